import type { AttendanceRecord, AttendanceScreenKind, TraceRecord } from "@velmoro/contract";
import { paths } from "@velmoro/contract";
import type { ListRenderItem } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import type { GetEndpoint } from "../../core/ApiClient";
import { FILTER_KEYS, type FilterKey } from "../../core/filters";
import { usePeriodList } from "../../core/usePeriodList";
import type { ItemOf } from "../../core/listRequests";
import { PeriodListScreen, type ListWindow } from "../../ui/ListScreen";
import { AttendanceCard } from "./AttendanceCard";
import { DEFAULT_PERIOD, PERIOD_OPTIONS } from "./attendanceRules";
import { TraceCard } from "./TraceCard";
import { ATTENDANCE_LIST_TEXTS, TRACE_LIST_TEXTS } from "./texts";
import { usePending } from "../outbox/kinds";
import { PendingCards } from "../outbox/PendingCard";

/** What tells the two twin lists apart. */
type ListKind<P extends GetEndpoint> = {
  route: "Attendance" | "Trace";
  icon: string;
  title: string;
  subtitle: string;
  button: string;
  opens: AttendanceScreenKind;
  filterKey: FilterKey;
  endpoint: P;
  empty: string;
  renderItem: ListRenderItem<ItemOf<P>>;
};

const renderAttendance: ListRenderItem<AttendanceRecord> = ({ item }) => <AttendanceCard item={item} />;
const renderTrace: ListRenderItem<TraceRecord> = ({ item }) => <TraceCard item={item} />;

export const ATTENDANCE_LIST: ListKind<typeof paths.attendanceList> = {
  route: "Attendance",
  icon: "clock-outline",
  ...ATTENDANCE_LIST_TEXTS,
  opens: "place",
  filterKey: FILTER_KEYS.Attendance,
  endpoint: paths.attendanceList,
  renderItem: renderAttendance,
};

// Its own stored key, cleared at start like the attendance list's, and the default of its first option.
export const TRACE_LIST: ListKind<typeof paths.traceList> = {
  route: "Trace",
  icon: "car-outline",
  ...TRACE_LIST_TEXTS,
  opens: "car",
  filterKey: FILTER_KEYS.Trace,
  endpoint: paths.traceList,
  renderItem: renderTrace,
};

// The records carry no id; the backend's order is stable within one answer.
const keyOf = (_item: unknown, index: number) => String(index);

// At most three screens of cards (one above and one below the visible one): a year of records stays light on
// an old phone.
const YEAR_OF_RECORDS: ListWindow = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 3,
  removeClippedSubviews: true,
};

/** The twin tabs "Presenze" and "Mezzi": the records of the chosen period. */
export function TwinListScreen<P extends GetEndpoint>({ kind }: { kind: ListKind<P> }) {
  const { open } = useAppNavigation();
  const period = usePeriodList(kind.endpoint, kind.filterKey, PERIOD_OPTIONS, DEFAULT_PERIOD);
  const pending = usePending(kind.route === "Attendance" ? "attendance" : "trace");

  return (
    <PeriodListScreen
      testID={SCREEN_TEST_IDS[kind.route]}
      header={{
        icon: kind.icon,
        title: kind.title,
        subtitle: kind.subtitle,
        buttonTitle: kind.button,
        onButtonPress: () => open("NewAttendance", { screen: kind.opens }),
        buttonTestID: kind.route === "Attendance" ? "attendance-new" : "trace-new",
      }}
      period={period}
      renderItem={kind.renderItem}
      keyExtractor={keyOf}
      leading={<PendingCards items={pending} />}
      emptyText={pending.length > 0 ? undefined : kind.empty}
      bottomSpace={120}
      window={YEAR_OF_RECORDS}
    />
  );
}
