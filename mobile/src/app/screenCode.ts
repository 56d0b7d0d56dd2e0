import type { ComponentType } from "react";

import { loadContract } from "../core/contract";
import { loadIcons } from "../ui/Icon";
import { lazyScreen } from "./lazyScreen";
import type { StackRoute, TabRoute } from "./routes";

// The tabs' frame, with the home: fetched while the sign-in is typed (or at once with a stored one). The icon
// set is asked for once the tabs' code is in, so that it does not share the link with it: the home's icons
// fill in when it arrives (without it, no signal, each icon asks again).
export const MainTabs = lazyScreen(() =>
  import("./MainTabs").then((m) => {
    loadIcons().catch(() => undefined);
    return m.MainTabs;
  }),
);

/**
 * The navigation (the stack of full screens and the browser's addresses): the first sign-in is drawn without
 * it, and it is fetched while the user types.
 */
export const RootNavigatorCode = lazyScreen(() => import("./RootNavigator").then((m) => m.RootNavigator));

/**
 * Fetches what the app needs once signed in: the navigation, the tabs with the home, and the contract.
 * Resolves once the navigation's and the tabs' code is in (or failed to come).
 */
export async function preloadSignedIn(): Promise<void> {
  loadContract().catch(() => undefined);
  await Promise.all([RootNavigatorCode.preload(), MainTabs.preload()]);
}

/** The screens that come with the code that shows them: the sign-in, the tabs' frame and the home. */
type BundledRoute = "Login" | "Main" | "Home";

// A screen's props, for any route: each screen declares them for its own route, which its navigator
// matches by name.
type AnyScreenProps = any;

/**
 * The code of every other screen, full screens and tabs alike: fetched on first use, each its own chunk in
 * the browser build. The navigators take their screens from here; a route of the table in `routes.ts` that
 * has no code here (or in its navigator, for the bundled ones) does not compile.
 */
export const LAZY_SCREENS: Record<
  Exclude<StackRoute | TabRoute, BundledRoute>,
  ComponentType<AnyScreenProps>
> = {
  NewAttendance: lazyScreen(() => import("../screens/attendance/NewAttendance").then((m) => m.NewAttendance)),
  NewRequest: lazyScreen(() => import("../screens/requests/NewRequest").then((m) => m.NewRequest)),
  NewUpdate: lazyScreen(() => import("../screens/journal/NewUpdate").then((m) => m.NewUpdate)),
  NewSubcontractorWork: lazyScreen(() =>
    import("../screens/subcontractors/NewSubcontractorWork").then((m) => m.NewSubcontractorWork),
  ),
  EditSubcontractorWork: lazyScreen(() =>
    import("../screens/subcontractors/EditSubcontractorWork").then((m) => m.EditSubcontractorWork),
  ),
  NewConnection: lazyScreen(() =>
    import("../screens/connections/NewConnection").then((m) => m.NewConnection),
  ),
  EditConnection: lazyScreen(() =>
    import("../screens/connections/EditConnection").then((m) => m.EditConnection),
  ),
  ShowJournalUpdate: lazyScreen(() =>
    import("../screens/journal/ShowJournalUpdate").then((m) => m.ShowJournalUpdate),
  ),
  ProfileScreen: lazyScreen(() => import("../screens/account/ProfileScreen").then((m) => m.ProfileScreen)),
  OutboxReview: lazyScreen(() => import("../screens/outbox/OutboxReview").then((m) => m.OutboxReview)),
  PlaceDocuments: lazyScreen(() =>
    import("../screens/documents/PlaceDocuments").then((m) => m.PlaceDocuments),
  ),

  Attendance: lazyScreen(() =>
    import("../screens/attendance/AttendanceScreen").then((m) => m.AttendanceScreen),
  ),
  Journal: lazyScreen(() => import("../screens/journal/JournalScreen").then((m) => m.JournalScreen)),
  Request: lazyScreen(() => import("../screens/requests/RequestScreen").then((m) => m.RequestScreen)),
  SubcontractorWork: lazyScreen(() =>
    import("../screens/subcontractors/SubcontractorWorkScreen").then((m) => m.SubcontractorWorkScreen),
  ),
  Connection: lazyScreen(() =>
    import("../screens/connections/ConnectionScreen").then((m) => m.ConnectionScreen),
  ),
  Trace: lazyScreen(() => import("../screens/attendance/TraceScreen").then((m) => m.TraceScreen)),
};
