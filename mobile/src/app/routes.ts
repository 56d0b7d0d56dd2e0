import type {
  AttendanceScreenKind,
  ActivityReportEntry,
  ConnectionRecord,
  JournalUpdate,
  SubcontractorWorkRecord,
} from "@velmoro/contract";
import type { BottomTabScreenProps } from "@react-navigation/bottom-tabs";
import type { CompositeScreenProps, NavigatorScreenParams } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { ATTENDANCE_LIST_TEXTS, TRACE_LIST_TEXTS } from "../screens/attendance/texts";
import { CONNECTION_TEXTS } from "../screens/connections/texts";
import { HOME_TEXTS } from "../screens/home/texts";
import { JOURNAL_TEXTS } from "../screens/journal/texts";
import { REQUEST_LIST_TEXTS } from "../screens/requests/texts";
import { WORK_LIST_TEXTS } from "../screens/subcontractors/texts";

/** The tabs inside `Main`, in the order of the tab bar. */
export type MainTabParamList = {
  Home: undefined;
  Attendance: undefined;
  Journal: undefined;
  Request: undefined;
  SubcontractorWork: undefined;
  Connection: undefined;
  Trace: undefined;
};

export type TabRoute = keyof MainTabParamList;

/** Every full screen of the app, in the order the stack declares them. */
export type RootStackParamList = {
  Login: undefined;
  NewAttendance: { screen: AttendanceScreenKind };
  NewRequest: undefined;
  NewUpdate: undefined;
  NewSubcontractorWork: undefined;
  EditSubcontractorWork: { subcontractorWork: SubcontractorWorkRecord };
  NewConnection: undefined;
  EditConnection: { connection: ConnectionRecord };
  /** The update's `id` as the list gave it. */
  ShowJournalUpdate: { id: JournalUpdate["id"] };
  /** The site's `id_place` as the home's list gave it. */
  PlaceDocuments: { id: ActivityReportEntry["id_place"]; label: string };
  ProfileScreen: undefined;
  OutboxReview: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
};

export type StackRoute = keyof RootStackParamList;

export type StackScreenProps<R extends StackRoute> = NativeStackScreenProps<RootStackParamList, R>;

export type TabScreenProps<R extends TabRoute> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, R>,
  NativeStackScreenProps<RootStackParamList>
>;

/** Which users see a tab: everyone, technicians only, or everyone else only. */
export type ShownTo = "all" | "technician" | "worker";

export type StackScreenEntry = {
  /** The test id of the screen's root (tab screens stay mounted, so each id is unique). */
  testID: string;
  /**
   * The browser address, without the leading slash; `:id` stands for the identifier the screen is opened
   * with. Without one, the address is worked out in `addresses.ts`.
   */
  address?: string;
  /** The tab the screen is opened from: where its back returns when it was opened from its address. */
  fromTab?: TabRoute;
};

/**
 * Where a tab's list keeps its last filter choice: the plain-store key (always a JSON text), whether it filters
 * by site or by period, and whether the choice survives a restart or lasts until the next start.
 */
export type ListFilter = { key: string; by: "site" | "period"; lasts: "restarts" | "untilStart" };

type TabScreenEntry = {
  testID: string;
  /** The tab's browser address, without the leading slash (Home is the root). */
  address: string;
  tabBar: { label: string; icon: string; shownTo: ShownTo };
  /** For a list that keeps its filter (see `core/filters.ts`). */
  filter?: ListFilter;
};

/**
 * Every screen of the app, one row each: the full screens in the order the stack declares them, then the
 * tabs in the order of the bar. The navigators, the test ids, the browser's addresses and the tests' tab
 * lists all read this table; the screens' code is attached by the navigators (`RootNavigator`, `MainTabs`),
 * so that each stays in its own chunk of the browser build.
 */
export const SCREENS = {
  Login: { testID: "login-screen", address: "accesso" },
  // Its addresses depend on the kind of check-in: see `addresses.ts`.
  NewAttendance: { testID: "new-attendance-screen" },
  NewRequest: { testID: "new-request-screen", address: "ferie/nuova", fromTab: "Request" },
  NewUpdate: { testID: "new-update-screen", address: "giornale/nuovo", fromTab: "Journal" },
  NewSubcontractorWork: {
    testID: "new-subcontractor-work-screen",
    address: "subappalti/nuova",
    fromTab: "SubcontractorWork",
  },
  EditSubcontractorWork: {
    testID: "edit-subcontractor-work-screen",
    address: "subappalti/:id",
    fromTab: "SubcontractorWork",
  },
  NewConnection: { testID: "new-connection-screen", address: "allacci/nuova", fromTab: "Connection" },
  EditConnection: { testID: "edit-connection-screen", address: "allacci/:id", fromTab: "Connection" },
  ShowJournalUpdate: { testID: "show-journal-update-screen", address: "giornale/:id", fromTab: "Journal" },
  PlaceDocuments: { testID: "place-documents-screen", address: "cantieri/:id/documenti" },
  ProfileScreen: { testID: "profile-screen", address: "profilo" },
  // The saves kept on the phone that the backend refused, opened from the home.
  OutboxReview: { testID: "outbox-review-screen", address: "da-rivedere" },
  // The tabs below, at the root address.
  Main: { testID: "main-tabs" },

  Home: {
    testID: "home-screen",
    address: "",
    tabBar: { label: HOME_TEXTS.tab, icon: "home-outline", shownTo: "all" },
    filter: { key: "place_filter", by: "site", lasts: "restarts" },
  },
  Attendance: {
    testID: "attendance-screen",
    address: "presenze",
    tabBar: { label: ATTENDANCE_LIST_TEXTS.tab, icon: "clock-outline", shownTo: "worker" },
    filter: { key: "attendance_filter", by: "period", lasts: "untilStart" },
  },
  Journal: {
    testID: "journal-screen",
    address: "giornale",
    tabBar: { label: JOURNAL_TEXTS.tab, icon: "image-outline", shownTo: "all" },
    filter: { key: "journal_update_filter", by: "site", lasts: "untilStart" },
  },
  Request: {
    testID: "request-screen",
    address: "ferie",
    tabBar: { label: REQUEST_LIST_TEXTS.tab, icon: "calendar-outline", shownTo: "all" },
    filter: { key: "request_filter", by: "period", lasts: "untilStart" },
  },
  SubcontractorWork: {
    testID: "subcontractor-work-screen",
    address: "subappalti",
    tabBar: { label: WORK_LIST_TEXTS.tab, icon: "briefcase-outline", shownTo: "technician" },
    filter: { key: "subcontractor_work_filter", by: "site", lasts: "restarts" },
  },
  Connection: {
    testID: "connection-screen",
    address: "allacci",
    tabBar: { label: CONNECTION_TEXTS.tab, icon: "done-all-outline", shownTo: "technician" },
    filter: { key: "connection_filter", by: "site", lasts: "restarts" },
  },
  Trace: {
    testID: "trace-screen",
    address: "mezzi",
    tabBar: { label: TRACE_LIST_TEXTS.tab, icon: "car-outline", shownTo: "worker" },
    // Its period under a key of its own instead of sharing the request list's.
    filter: { key: "trace_filter", by: "period", lasts: "untilStart" },
  },
} as const satisfies { [R in StackRoute]: StackScreenEntry } & { [R in TabRoute]: TabScreenEntry };

/** The sign-in's address in the browser. */
export const LOGIN_ADDRESS = `/${SCREENS.Login.address}`;

type Screens = typeof SCREENS;

const ROUTES = Object.keys(SCREENS) as (keyof Screens)[];

/** The full screens, in the order the stack declares them. */
export const STACK_ROUTES = ROUTES.filter((route) => !("tabBar" in SCREENS[route])) as StackRoute[];

/** The tabs, in the order of the bar. */
export const TAB_ROUTES = ROUTES.filter((route) => "tabBar" in SCREENS[route]) as TabRoute[];

/** A full screen's row of the table. */
export function stackEntry(route: StackRoute): StackScreenEntry {
  return SCREENS[route];
}

/** Per-route test ids of the screens' roots. */
export const SCREEN_TEST_IDS = Object.fromEntries(ROUTES.map((route) => [route, SCREENS[route].testID])) as {
  [R in keyof Screens]: Screens[R]["testID"];
};

/** The tab routes a user sees, in the order of the bar. */
export function tabsFor(isTechnician: boolean): TabRoute[] {
  return TAB_ROUTES.filter((route) => {
    const { shownTo } = SCREENS[route].tabBar;
    return shownTo === "all" || (shownTo === "technician") === isTechnician;
  });
}

/** The labels of the tab bar a user sees, in order. */
/** Each tab's label in the bar, as the table gives it. */
export const TAB_LABELS = Object.fromEntries(
  TAB_ROUTES.map((route) => [route, SCREENS[route].tabBar.label]),
) as {
  [R in TabRoute]: string;
};

export function tabLabelsFor(isTechnician: boolean): string[] {
  return tabsFor(isTechnician).map((route) => SCREENS[route].tabBar.label);
}
