import { ATTENDANCE_LIST, PeriodListScreen } from "./PeriodListScreen";

/** The tab "Presenze": the worker's attendance records of the chosen period. */
export function AttendanceScreen() {
  return <PeriodListScreen kind={ATTENDANCE_LIST} />;
}
