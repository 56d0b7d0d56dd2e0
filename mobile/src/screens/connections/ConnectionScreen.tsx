import { paths, type ConnectionRecord } from "@velmoro/contract";
import { useCallback, useMemo } from "react";
import { FlatList, StyleSheet } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { FILTER_KEYS } from "../../core/filters";
import { ListEmpty } from "../../core/ListEmpty";
import { requestSiteList } from "../../core/listRequests";
import { usePlaces } from "../../core/places";
import { useSiteFilter } from "../../core/useSiteFilter";
import { SiteFilter } from "../../ui/SiteFilter";
import { useListLoader } from "../../core/useListLoader";
import { RefreshControl } from "../../platform/refreshControl";
import { TabHeader } from "../../ui/Header";
import { LONG_LIST } from "../../ui/longList";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { spacing } from "../../ui/theme";
import { ConnectionCard } from "./ConnectionCard";
import { groupByPlace, type ConnectionGroup } from "./connectionLogic";

export const CONNECTION_TEXTS = {
  title: "Allacci",
  subtitle: "Elenco delle segnalazioni degli allacci nei cantieri.",
  button: "NUOVA SEGNALAZIONE",
  empty: "Nessun risultato",
} as const;

const TEST_ID = SCREEN_TEST_IDS.Connection;

/** The connections tab: one card per site, narrowed by the stored site filter. */
export function ConnectionScreen() {
  const { open } = useAppNavigation();
  const list = useListLoader<ConnectionRecord>({
    request: () => requestSiteList(paths.connectionList, FILTER_KEYS.connection),
    indicatorOnFirstLoad: true,
  });
  const places = usePlaces("focus");
  const { reload } = list;
  const loadList = useCallback(() => reload(), [reload]);
  const { chosen, selectItem, resetFilter } = useSiteFilter(FILTER_KEYS.connection, loadList);

  // A successful answer is a new array: the groups, and so every card, start afresh.
  const groups = useMemo(() => groupByPlace(list.items), [list.items]);

  const onRefresh = () => {
    void list.refresh();
    void places.reload();
  };

  const showEdit = useCallback(
    (connection: ConnectionRecord) => open("EditConnection", { connection }),
    [open],
  );
  const renderItem = useCallback(
    ({ item }: { item: ConnectionGroup }) => <ConnectionCard group={item} onEdit={showEdit} />,
    [showEdit],
  );

  return (
    <Screen testID={TEST_ID}>
      <TabHeader
        icon="done-all-outline"
        title={CONNECTION_TEXTS.title}
        subtitle={CONNECTION_TEXTS.subtitle}
        buttonTitle={CONNECTION_TEXTS.button}
        onButtonPress={() => open("NewConnection")}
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
          data={groups}
          renderItem={renderItem}
          keyExtractor={(group) => String(group.placeId)}
          {...LONG_LIST}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={onRefresh} />}
          ListEmptyComponent={
            <ListEmpty list={list} text={CONNECTION_TEXTS.empty} testID={`${TEST_ID}-list`} />
          }
          testID={`${TEST_ID}-list`}
        />
      </Panel>
    </Screen>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.m },
  list: { flex: 1 },
  listContent: { gap: spacing.m, paddingBottom: spacing.xl },
});
