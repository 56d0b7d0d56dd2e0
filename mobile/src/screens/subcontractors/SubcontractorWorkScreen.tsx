import { paths, type SubcontractorWorkRecord } from "@velmoro/contract";
import { useCallback, useRef, useState } from "react";
import { FlatList, StyleSheet } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { FILTER_KEYS } from "../../core/filters";
import { ListEmpty } from "../../core/ListEmpty";
import { requestSiteList } from "../../core/listRequests";
import { usePlaces } from "../../core/places";
import { useSiteFilter } from "../../core/useSiteFilter";
import { SiteFilter } from "../../ui/SiteFilter";
import { useListLoader } from "../../core/useListLoader";
import { SaveKey } from "../../core/retryKey";
import { showProblem } from "../../core/userMessage";
import { RefreshControl } from "../../platform/refreshControl";
import { showToast } from "../../platform/toast";
import { TabHeader } from "../../ui/Header";
import { LONG_LIST } from "../../ui/longList";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { spacing } from "../../ui/theme";
import { ConfirmDialog } from "./ConfirmDialog";
import { SubcontractorWorkCard } from "./SubcontractorWorkCard";

export const WORK_LIST_TEXTS = {
  title: "Subappalti",
  subtitle: "Elenco delle richieste di subappalto nei cantieri.",
  button: "NUOVA LAVORAZIONE",
  empty: "Nessun risultato",
  confirm: "Sei sicuro di voler eliminare questo elemento?",
  deleted: "Elemento eliminato con successo",
  deleteFailed: "Errore durante l'eliminazione dell'elemento",
  // A refusal that comes without a text of its own.
  deleteRefused: "Eliminazione non riuscita",
} as const;

const TEST_ID = SCREEN_TEST_IDS.SubcontractorWork;

/** The subcontractor works tab: the works of the technician's sites, edited and deleted from their cards. */
export function SubcontractorWorkScreen() {
  const { open } = useAppNavigation();
  const list = useListLoader<SubcontractorWorkRecord>({
    request: () => requestSiteList(paths.subcontractorWorkList, FILTER_KEYS.subcontractorWork),
    indicatorOnFirstLoad: true,
  });
  const places = usePlaces("focus");
  const { reload } = list;
  const loadList = useCallback(() => reload(), [reload]);
  const { chosen, selectItem, resetFilter } = useSiteFilter(FILTER_KEYS.subcontractorWork, loadList);

  const [dialogOpen, setDialogOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The work the dialog is about; only the next "Elimina" of a card replaces it.
  const pendingId = useRef<SubcontractorWorkRecord["id"] | null>(null);
  const inFlight = useRef(false);
  // A deletion that got no answer may have happened: confirmed again, it keeps its retry key.
  const deleteKey = useRef(new SaveKey());

  const showDeleteModal = useCallback((item: SubcontractorWorkRecord) => {
    pendingId.current = item.id;
    setDialogOpen(true);
  }, []);

  const deleteItem = async () => {
    // One deletion per confirmation: a second tap must not send it again.
    if (inFlight.current) return;
    const itemId = pendingId.current;
    if (itemId === null) {
      showToast(WORK_LIST_TEXTS.deleteFailed, "error");
      setDialogOpen(false);
      return;
    }
    inFlight.current = true;
    setDeleting(true);
    const body = { itemId };
    const result = await ApiClient.post(paths.subcontractorWorkDelete, body, {
      retryKey: deleteKey.current.for(body),
    });
    inFlight.current = false;
    setDeleting(false);
    if (result.ok) deleteKey.current.answered();
    if (!result.ok) {
      showProblem(result.problem, "action", WORK_LIST_TEXTS.deleteFailed);
    } else if (result.data.success) {
      showToast(WORK_LIST_TEXTS.deleted, "success");
      void list.refresh();
    } else {
      showToast(result.data.message || WORK_LIST_TEXTS.deleteRefused, "error");
      // A refusal most often means the card was stale (the work deleted or moved by someone else): the
      // list shows what the server holds now.
      void list.refresh();
    }
    setDialogOpen(false);
  };

  const onRefresh = () => {
    void list.refresh();
    void places.reload();
  };

  // One handler for every card: opening the dialog redraws the screen, not the cards.
  const showEdit = useCallback(
    (subcontractorWork: SubcontractorWorkRecord) => open("EditSubcontractorWork", { subcontractorWork }),
    [open],
  );
  const renderItem = useCallback(
    ({ item }: { item: SubcontractorWorkRecord }) => (
      <SubcontractorWorkCard item={item} onEdit={showEdit} onDelete={showDeleteModal} />
    ),
    [showEdit, showDeleteModal],
  );

  return (
    <Screen testID={TEST_ID}>
      <TabHeader
        icon="briefcase-outline"
        title={WORK_LIST_TEXTS.title}
        subtitle={WORK_LIST_TEXTS.subtitle}
        buttonTitle={WORK_LIST_TEXTS.button}
        onButtonPress={() => open("NewSubcontractorWork")}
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
          data={list.items as SubcontractorWorkRecord[]}
          renderItem={renderItem}
          keyExtractor={(item) => String(item.id)}
          {...LONG_LIST}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={onRefresh} />}
          ListEmptyComponent={
            <ListEmpty list={list} text={WORK_LIST_TEXTS.empty} testID={`${TEST_ID}-list`} />
          }
          testID={`${TEST_ID}-list`}
        />
      </Panel>
      <ConfirmDialog
        visible={dialogOpen}
        text={WORK_LIST_TEXTS.confirm}
        onCancel={() => setDialogOpen(false)}
        onConfirm={() => void deleteItem()}
        busy={deleting}
        testID="work-delete-dialog"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.m },
  list: { flex: 1 },
  listContent: { gap: spacing.m, paddingBottom: spacing.xl },
});
