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
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
};

export type StackRoute = keyof RootStackParamList;

export type StackScreenProps<R extends StackRoute> = NativeStackScreenProps<RootStackParamList, R>;

export type TabScreenProps<R extends TabRoute> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, R>,
  NativeStackScreenProps<RootStackParamList>
>;

/** Per-route test ids of the screens' roots (tab screens stay mounted, so each id is unique). */
export const SCREEN_TEST_IDS = {
  Login: "login-screen",
  NewAttendance: "new-attendance-screen",
  NewRequest: "new-request-screen",
  NewUpdate: "new-update-screen",
  NewSubcontractorWork: "new-subcontractor-work-screen",
  EditSubcontractorWork: "edit-subcontractor-work-screen",
  NewConnection: "new-connection-screen",
  EditConnection: "edit-connection-screen",
  ShowJournalUpdate: "show-journal-update-screen",
  PlaceDocuments: "place-documents-screen",
  ProfileScreen: "profile-screen",
  Main: "main-tabs",
  Home: "home-screen",
  Attendance: "attendance-screen",
  Journal: "journal-screen",
  Request: "request-screen",
  SubcontractorWork: "subcontractor-work-screen",
  Connection: "connection-screen",
  Trace: "trace-screen",
} as const satisfies Record<StackRoute | TabRoute, string>;
