import { ATTENDANCE_LIST, TwinListScreen } from "./TwinListScreen";

/** The tab "Presenze": the worker's attendance records of the chosen period. */
export function AttendanceScreen() {
  return <TwinListScreen kind={ATTENDANCE_LIST} />;
}
