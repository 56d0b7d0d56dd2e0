/*
 * Draws the records of a chosen period, with one generic component serving both attendances and
 * vehicle trips. A descriptor object supplies the wording, the request and the card renderer,
 * while the component supplies the wiring. The request goes to the list loader, whose items and
 * refreshing flag feed the FlatList, and whose reload is handed to the period filter. Pulling the
 * list down calls the loader's refresh instead. Both descriptors are module constants, so their
 * request and renderItem functions keep the same identity from one render to the next.
 */
import type { AttendanceRecord, AttendanceScreenKind, TraceRecord } from "@velmoro/contract";
import { paths } from "@velmoro/contract";
import { useCallback } from "react";
import { FlatList, StyleSheet, type ListRenderItem } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { FILTER_KEYS, type FilterKey } from "../../core/filters";
import { ListEmpty } from "../../core/ListEmpty";
import { requestPeriodList } from "../../core/listRequests";
import { usePeriodFilter } from "../../core/usePeriodFilter";
import { PeriodSelect } from "../../ui/PeriodSelect";
import type { ApiResult } from "../../core/ApiClient";
import { useListLoader } from "../../core/useListLoader";
import { RefreshControl } from "../../platform/refreshControl";
import { TabHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { spacing } from "../../ui/theme";
import { AttendanceCard } from "./AttendanceCard";
import { DEFAULT_PERIOD, PERIOD_OPTIONS } from "./attendanceRules";
import { TraceCard } from "./TraceCard";

/** What tells the two twin lists apart. */
type ListKind<E> = {
  /**
   * Also the key into SCREEN_TEST_IDS: that id names the screen, and with "-period" or "-list"
   * appended it names the select and the list.
   */
  route: "Attendance" | "Trace";
  icon: string;
  title: string;
  subtitle: string;
  button: string;
  /**
   * Passed as the `screen` parameter when the header button opens "NewAttendance", so the form
   * knows which of its variants was asked for.
   */
  opens: AttendanceScreenKind;
  filterKey: FilterKey;
  /**
   * Takes no argument, so the chosen period can't be handed in by the caller; the descriptor gives
   * the request its filter key instead. `result` may be absent even in an answer that arrived.
   */
  request: () => Promise<ApiResult<{ success: boolean; result?: E[] }>>;
  empty: string;
  renderItem: ListRenderItem<E>;
};

/**
 * Defined outside the component so that a render doesn't hand FlatList a new renderItem function.
 */
const renderAttendance: ListRenderItem<AttendanceRecord> = ({ item }) => <AttendanceCard item={item} />;
const renderTrace: ListRenderItem<TraceRecord> = ({ item }) => <TraceCard item={item} />;

export const ATTENDANCE_LIST: ListKind<AttendanceRecord> = {
  route: "Attendance",
  icon: "clock-outline",
  title: "Presenze",
  subtitle: "Elenco delle tue presenze in azienda.",
  button: "NUOVA CON QR CODE",
  opens: "place",
  filterKey: FILTER_KEYS.attendance,
  // Uses the same key as `filterKey` above. The two must agree, or the period select and the
  // request would work from different filters.
  request: () => requestPeriodList(paths.attendanceList, FILTER_KEYS.attendance, DEFAULT_PERIOD),
  empty: "Nessuna presenza nel periodo scelto.",
  renderItem: renderAttendance,
};

// Its own stored key, cleared at start like the attendance list's, and the default of its first option.
export const TRACE_LIST: ListKind<TraceRecord> = {
  route: "Trace",
  icon: "car-outline",
  title: "Mezzi",
  subtitle: "Elenco delle tratte che hai effettuato.",
  button: "AGGIUNGI TRAGITTO CON QR CODE",
  opens: "car",
  filterKey: FILTER_KEYS.trace,
  request: () => requestPeriodList(paths.traceList, FILTER_KEYS.trace, DEFAULT_PERIOD),
  empty: "Nessun tragitto nel periodo scelto.",
  renderItem: renderTrace,
};

// The records carry no id; the backend's order is stable within one answer.
const keyOf = (_item: unknown, index: number) => String(index);

/**
 * `E` ties the request's records to the renderer's items, so one descriptor can't load one record
 * type and draw another.
 */
export function PeriodListScreen<E>({ kind }: { kind: ListKind<E> }) {
  const { open } = useAppNavigation();
  const list = useListLoader<E>({ request: kind.request });
  const { items, refreshing, reload, refresh } = list;
  // Calls reload without arguments, whatever the filter hook passes, and changes identity only
  // when reload does.
  const loadList = useCallback(() => reload(), [reload]);
  const { chosen, apply_filter } = usePeriodFilter(kind.filterKey, PERIOD_OPTIONS, loadList);

  return (
    <Screen testID={SCREEN_TEST_IDS[kind.route]}>
      <TabHeader
        icon={kind.icon}
        title={kind.title}
        subtitle={kind.subtitle}
        buttonTitle={kind.button}
        onButtonPress={() => open("NewAttendance", { screen: kind.opens })}
        buttonTestID={kind.route === "Attendance" ? "attendance-new" : "trace-new"}
      />
      <Panel style={styles.panel}>
        <PeriodSelect
          options={PERIOD_OPTIONS}
          chosen={chosen}
          onChange={(option) => void apply_filter(option)}
          testID={`${SCREEN_TEST_IDS[kind.route]}-period`}
        />
        <FlatList
          data={items as E[]}
          renderItem={kind.renderItem}
          keyExtractor={keyOf}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          ListEmptyComponent={
            <ListEmpty list={list} text={kind.empty} testID={`${SCREEN_TEST_IDS[kind.route]}-list`} />
          }
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          // At most three screens of cards (one above and one below the visible one): a year of records
          // stays light on an old phone.
          windowSize={3}
          removeClippedSubviews
          testID={`${SCREEN_TEST_IDS[kind.route]}-list`}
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
