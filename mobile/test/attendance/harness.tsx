/* eslint-disable @typescript-eslint/no-require-imports */
// Renders the attendance screens inside a real navigation tree, against a real backend, with the scanner,
// location and toast adapters swapped for doubles (no camera, no GPS, no toast host here).
import { render } from "@testing-library/react-native";
import { Text } from "react-native";

import { NewAttendance } from "../../src/screens/attendance/NewAttendance";
import { AppNavigation, probeTab, signIn as signInAt } from "../helpers/harness";

export const SITE_UUID = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
export const VEHICLE_CODE = "VEICOLO-DUCATO-01";

export { recordRequests, type Sent } from "../helpers/harness";
export { toasts } from "./doubles/toast";

/** Signs a demo user in (the worker unless another is named). */
export function signIn(backendUrl: string, username = "m.rossi"): Promise<string> {
  return signInAt(backendUrl, username);
}

/** `Main` (probe tabs that say which one is in front) with `NewAttendance` open above it. */
export function renderNewAttendance(screen: "both" | "place" | "car" = "both") {
  const initialState = {
    index: 1,
    routes: [
      { name: "Main" as const, state: { index: 0, routes: [{ name: "Home" }] } },
      { name: "NewAttendance" as const, params: { screen } },
    ],
  };
  return render(
    <AppNavigation
      tabs={{ Home: probeTab("Home"), Attendance: probeTab("Attendance"), Trace: probeTab("Trace") }}
      screens={{ NewAttendance }}
      initialState={initialState}
    />,
  );
}

/** A stand-in for the check-in the lists open. */
const NewAttendanceProbe = () => <Text>NewAttendance aperta</Text>;

/** A tab screen of the app, in front, beside a probe Home. */
export function renderTab(name: "Attendance" | "Trace") {
  const Screen =
    name === "Attendance"
      ? require("../../src/screens/attendance/AttendanceScreen").AttendanceScreen
      : require("../../src/screens/attendance/TraceScreen").TraceScreen;
  const initialState = {
    routes: [{ name: "Main" as const, state: { index: 1, routes: [{ name: "Home" }, { name }] } }],
  };
  return render(
    <AppNavigation
      tabs={{ Home: probeTab("Home"), [name]: Screen }}
      screens={{ NewAttendance: NewAttendanceProbe }}
      initialState={initialState}
    />,
  );
}
