import { paths, type JournalUpdate } from "@velmoro/contract";
import { useCallback, useRef, useState } from "react";
import { FlatList, StyleSheet } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { FILTER_KEYS } from "../../core/filters";
import { ListEmpty } from "../../core/ListEmpty";
import { requestSiteList } from "../../core/listRequests";
import { usePlaces } from "../../core/places";
import { SaveKey } from "../../core/retryKey";
import { useSiteFilter } from "../../core/useSiteFilter";
import { SiteFilter } from "../../ui/SiteFilter";
import { useListLoader } from "../../core/useListLoader";
import { showProblem } from "../../core/userMessage";
import { RefreshControl } from "../../platform/refreshControl";
import { showToast } from "../../platform/toast";
import { ChoiceDialog } from "../../ui/ChoiceDialog";
import { TabHeader } from "../../ui/Header";
import { LONG_LIST } from "../../ui/longList";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { colors, spacing } from "../../ui/theme";
import { JournalCard } from "./JournalCard";
import { useJournalChanges } from "./journalChanges";

export const JOURNAL_TEXTS = {
  title: "Giornale di Cantiere",
  subtitle: "Lista degli invii al giornale di cantiere.",
  button: "INVIA UN NUOVO AVANZAMENTO",
  deleteQuestion: "Eliminare questo aggiornamento senza foto?",
  deleted: "Aggiornamento eliminato",
  deleteFailed: "Errore durante l'eliminazione",
} as const;

const TEST_ID = SCREEN_TEST_IDS.Journal;

const keyOf = (update: JournalUpdate) => String(update.id);

/** The journal tab: the updates sent to the site journals, narrowed by the stored site filter. */
export function JournalScreen() {
  const { open } = useAppNavigation();
  const list = useListLoader<JournalUpdate>({
    request: () => requestSiteList(paths.journalList, FILTER_KEYS.journalUpdate),
    indicatorOnFirstLoad: true,
  });
  const places = usePlaces("focus");
  const { reload } = list;
  const loadList = useCallback(() => reload(), [reload]);
  const { chosen, selectItem, resetFilter } = useSiteFilter(FILTER_KEYS.journalUpdate, loadList);
  // Photos still arriving after their form was left: the counts on the cards follow when they end.
  useJournalChanges(() => void reload());

  // Deleting an update left without photos, after a question.
  const [confirmId, setConfirmId] = useState<JournalUpdate["id"] | null>(null);
  const [deleting, setDeleting] = useState(false);
  const deleteKey = useRef(new SaveKey());
  const deleteUpdate = useCallback(async () => {
    const id = confirmId;
    if (id === null || deleting) return;
    setDeleting(true);
    const body = { id };
    const result = await ApiClient.post(paths.journalDelete, body, { retryKey: deleteKey.current.for(body) });
    setDeleting(false);
    setConfirmId(null);
    if (!result.ok) {
      showProblem(result.problem, "action", JOURNAL_TEXTS.deleteFailed);
      return;
    }
    deleteKey.current.answered();
    if (result.data.success) showToast(JOURNAL_TEXTS.deleted, "success");
    else showToast(result.data.message || JOURNAL_TEXTS.deleteFailed, "error");
    void reload();
  }, [confirmId, deleting, reload]);

  const showJournalUpdate = useCallback(
    (id: JournalUpdate["id"]) => open("ShowJournalUpdate", { id }),
    [open],
  );
  const renderItem = useCallback(
    ({ item }: { item: JournalUpdate }) => (
      <JournalCard item={item} onOpen={showJournalUpdate} onDelete={setConfirmId} />
    ),
    [showJournalUpdate],
  );

  return (
    <Screen testID={TEST_ID}>
      <TabHeader
        icon="image-outline"
        title={JOURNAL_TEXTS.title}
        subtitle={JOURNAL_TEXTS.subtitle}
        buttonTitle={JOURNAL_TEXTS.button}
        onButtonPress={() => open("NewUpdate")}
        buttonTestID={`${TEST_ID}-new`}
      />
      <Panel style={styles.panel}>
        <SiteFilter
          places={places.items}
          chosen={chosen}
          onSelect={(value) => void selectItem(value)}
          onReset={() => void resetFilter()}
          testID={`${TEST_ID}-filter`}
        />
        <FlatList
          data={list.items}
          renderItem={renderItem}
          keyExtractor={keyOf}
          {...LONG_LIST}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl refreshing={list.refreshing} onRefresh={() => void list.refresh()} />
          }
          ListEmptyComponent={<ListEmpty list={list} testID={`${TEST_ID}-list`} />}
          testID={`${TEST_ID}-list`}
        />
      </Panel>
      <ChoiceDialog
        visible={confirmId !== null}
        onDismiss={() => setConfirmId(null)}
        message={JOURNAL_TEXTS.deleteQuestion}
        actions={[
          {
            label: "Annulla",
            onPress: () => setConfirmId(null),
            color: colors.accentBlue,
            testID: `${TEST_ID}-delete-cancel`,
          },
          {
            label: "Elimina",
            onPress: () => void deleteUpdate(),
            color: colors.red,
            testID: `${TEST_ID}-delete-confirm`,
            busy: deleting,
          },
        ]}
        testID={`${TEST_ID}-delete-dialog`}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.m },
  list: { flex: 1 },
  listContent: { paddingBottom: spacing.xl },
});
