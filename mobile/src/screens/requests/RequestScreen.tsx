import { paths, type RequestRecord } from "@velmoro/contract";
import { useCallback } from "react";
import { FlatList, StyleSheet, type ListRenderItem } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { FILTER_KEYS } from "../../core/filters";
import { ListEmpty } from "../../core/ListEmpty";
import { requestPeriodList } from "../../core/listRequests";
import { usePeriodFilter, type PeriodOption } from "../../core/usePeriodFilter";
import { PeriodSelect } from "../../ui/PeriodSelect";
import { useListLoader } from "../../core/useListLoader";
import { RefreshControl } from "../../platform/refreshControl";
import { TabHeader } from "../../ui/Header";
import { LONG_LIST } from "../../ui/longList";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { spacing } from "../../ui/theme";
import { RequestCard } from "./RequestCard";

export const REQUEST_PERIODS: readonly PeriodOption[] = [
  { label: "Questo mese", value: "this_month" },
  { label: "Quest'anno", value: "this_year" },
];

const DEFAULT_PERIOD = "this_month";

const renderItem: ListRenderItem<RequestRecord> = ({ item }) => <RequestCard item={item} />;
const keyOf = (item: RequestRecord, index: number) => (item.id === undefined ? `i${index}` : String(item.id));

const loadRequests = () => requestPeriodList(paths.requestList, FILTER_KEYS.request, DEFAULT_PERIOD);

/** The tab `Request`: the user's own requests of the chosen period, with their state. */
export function RequestScreen() {
  const { open } = useAppNavigation();
  const list = useListLoader<RequestRecord>({ request: loadRequests });
  const { items, refreshing, reload, refresh } = list;
  const loadList = useCallback(() => reload(), [reload]);
  const { chosen, apply_filter } = usePeriodFilter(FILTER_KEYS.request, REQUEST_PERIODS, loadList);

  return (
    <Screen testID={SCREEN_TEST_IDS.Request}>
      <TabHeader
        icon="clock-outline"
        title="Ferie e permessi"
        subtitle="Elenco delle tue richieste."
        buttonTitle="RICHIEDI FERIE O PERMESSO"
        onButtonPress={() => open("NewRequest")}
        buttonTestID="request-new"
      />
      <Panel style={styles.panel}>
        <PeriodSelect
          options={REQUEST_PERIODS}
          chosen={chosen}
          onChange={(option) => void apply_filter(option)}
          testID="request-period"
        />
        <FlatList
          data={items as RequestRecord[]}
          renderItem={renderItem}
          keyExtractor={keyOf}
          {...LONG_LIST}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          ListEmptyComponent={
            <ListEmpty list={list} text="Nessuna richiesta nel periodo scelto." testID="request-list" />
          }
          testID="request-list"
        />
      </Panel>
    </Screen>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.m },
  list: { flex: 1 },
  listContent: { paddingBottom: 120 },
});
