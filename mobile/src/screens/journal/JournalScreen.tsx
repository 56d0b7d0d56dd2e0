import { paths, type JournalUpdate } from "@velmoro/contract";
import { useCallback } from "react";
import { FlatList, RefreshControl, StyleSheet } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { FILTER_KEYS } from "../../core/filters";
import { ListEmpty } from "../../core/ListEmpty";
import { requestSiteList } from "../../core/listRequests";
import { usePlaces } from "../../core/places";
import { SiteFilter, useSiteFilter } from "../../core/SiteFilter";
import { useListLoader } from "../../core/useListLoader";
import { TabHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { spacing } from "../../ui/theme";
import { JournalCard } from "./JournalCard";

export const JOURNAL_TEXTS = {
  title: "Giornale di Cantiere",
  subtitle: "Lista degli invii al giornale di cantiere.",
  button: "INVIA UN NUOVO AVANZAMENTO",
} as const;

const TEST_ID = SCREEN_TEST_IDS.Journal;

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

  const showJournalUpdate = useCallback((id: number) => open("ShowJournalUpdate", { id }), [open]);
  const renderItem = useCallback(
    ({ item }: { item: JournalUpdate }) => <JournalCard item={item} onOpen={showJournalUpdate} />,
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
          keyExtractor={(update) => String(update.id)}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl refreshing={list.refreshing} onRefresh={() => void list.refresh()} />
          }
          ListEmptyComponent={<ListEmpty list={list} testID={`${TEST_ID}-list`} />}
          testID={`${TEST_ID}-list`}
        />
      </Panel>
    </Screen>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.m },
  list: { flex: 1 },
  listContent: { paddingBottom: spacing.xl },
});
