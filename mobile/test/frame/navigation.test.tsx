/*
 * Checks the app's navigation actions on small test pages whose buttons call them, and the choice
 * of tabs for each role. A button press goes through useAppNavigation into the navigator, and its
 * effect is read from what is on screen and from two records shared by the file: how often each
 * tab came into focus, and which routes are on the stack. Both are cleared before each test. The
 * role tests at the end render nothing and compare the tab functions with the route table.
 */
import { useFocusEffect } from "@react-navigation/native";
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useCallback } from "react";
import { Pressable, Text, View } from "react-native";

import { useAppNavigation } from "../../src/app/navigation";
import {
  SCREENS,
  TAB_LABELS,
  TAB_ROUTES,
  tabLabelsFor,
  tabsFor,
  type MainTabParamList,
} from "../../src/app/routes";
import { AppNavigation } from "../helpers/harness";

/**
 * Keyed by tab name; a tab that has not been in focus since the last reset has no entry at all,
 * rather than 0.
 */
const focusCount: Record<string, number> = {};

function Button({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button">
      <Text>{title}</Text>
    </Pressable>
  );
}

function TabPage({ name }: { name: keyof MainTabParamList }) {
  const { open, replaceWith } = useAppNavigation();
  // useFocusEffect runs its callback on focus and also whenever the callback changes. useCallback
  // keeps it the same between renders; without it each re-render in focus would count as another
  // focus.
  useFocusEffect(
    useCallback(() => {
      focusCount[name] = (focusCount[name] ?? 0) + 1;
    }, [name]),
  );
  return (
    <View testID={`page-${name}`}>
      <Button title={`new from ${name}`} onPress={() => open("NewConnection")} />
      <Button title={`profile from ${name}`} onPress={() => open("ProfileScreen")} />
      <Button title={`logout from ${name}`} onPress={() => replaceWith("Login")} />
    </View>
  );
}

function Form() {
  // The two ways back differ: goToTab names the tab to show, while backToMain leaves the selection
  // as it was. The third button opens the route this form is already on.
  const { goToTab, backToMain, open } = useAppNavigation();
  return (
    <View testID="form">
      <Button title="save" onPress={() => goToTab("Connection")} />
      <Button title="back" onPress={backToMain} />
      <Button title="open again" onPress={() => open("NewConnection")} />
    </View>
  );
}

function Profile() {
  const { backToMain } = useAppNavigation();
  return (
    <View testID="profile">
      <Button title="back" onPress={backToMain} />
    </View>
  );
}

function Login() {
  const { replaceWith } = useAppNavigation();
  return (
    <View testID="login">
      <Button title="sign in" onPress={() => replaceWith("Main")} />
    </View>
  );
}

/**
 * Defined once at module level, so the navigator gets the same component on each render; a new
 * function each time would be a new type to React and mount the page afresh.
 */
const Home = () => <TabPage name="Home" />;
const Connection = () => <TabPage name="Connection" />;

/** The stack's route names, bottom to top. */
const probe = { routeNames: [] as string[] };

async function renderStack(initial: "Login" | "Main") {
  await render(
    <AppNavigation
      initialRouteName={initial}
      tabs={{ Home, Connection }}
      screens={{ Login, NewConnection: Form, ProfileScreen: Profile }}
      onStateChange={(state) => {
        // Refreshed only when the navigation state changes, so the list is meaningful after a
        // navigation and not right after the first render.
        probe.routeNames = state?.routes.map((r) => r.name) ?? [];
      }}
    />,
  );
}

/**
 * Gives undefined, not false, when the tab carries no selected state, so the tests compare with
 * true.
 */
const selectedTab = (name: string) => screen.getByTestId(`tab-${name}`).props.accessibilityState?.selected;

beforeEach(() => {
  // The object is emptied in place because it is a constant that the pages write into.
  for (const key of Object.keys(focusCount)) delete focusCount[key];
  probe.routeNames = [];
});

test("a form's save returns to Main with the tab of what was saved, which comes into view again", async () => {
  await renderStack("Main");
  await fireEvent.press(screen.getByText("new from Home"));
  await screen.findByTestId("form");
  await fireEvent.press(screen.getByText("save"));
  await waitFor(() => expect(screen.queryByTestId("form")).toBeNull());
  await waitFor(() => expect(selectedTab("Connection")).toBe(true));
  // Connection was not in focus before, so one count means that the save brought it into view
  // exactly once.
  expect(focusCount.Connection).toBe(1);
  expect(probe.routeNames).toEqual(["Main"]);

  // Saving again from the same tab reloads it again.
  await fireEvent.press(screen.getByText("new from Connection"));
  await screen.findByTestId("form");
  await fireEvent.press(screen.getByText("save"));
  await waitFor(() => expect(screen.queryByTestId("form")).toBeNull());
  // Connection was already the selected tab here. The form covering it took the focus away, so
  // returning raises the count from 1 to 2, and that is what makes the tab load again.
  await waitFor(() => expect(focusCount.Connection).toBe(2));
});

test("the back arrow returns to Main with the tab that was selected", async () => {
  await renderStack("Main");
  await fireEvent.press(screen.getByTestId("tab-Connection"));
  await waitFor(() => expect(selectedTab("Connection")).toBe(true));
  await fireEvent.press(screen.getByText("profile from Connection"));
  await screen.findByTestId("profile");
  await fireEvent.press(screen.getByText("back"));
  await waitFor(() => expect(screen.queryByTestId("profile")).toBeNull());
  // The tab chosen before the profile was opened is still selected, not the first one, Home.
  expect(selectedTab("Connection")).toBe(true);
  expect(probe.routeNames).toEqual(["Main"]);
});

test("opening a screen that is already on top does not stack it twice", async () => {
  await renderStack("Main");
  await fireEvent.press(screen.getByText("new from Home"));
  await screen.findByTestId("form");
  await fireEvent.press(screen.getByText("open again"));
  // A second copy would make the list Main, NewConnection, NewConnection.
  await waitFor(() => expect(probe.routeNames).toEqual(["Main", "NewConnection"]));
  await fireEvent.press(screen.getByText("back"));
  await waitFor(() => expect(screen.queryByTestId("form")).toBeNull());
  expect(probe.routeNames).toEqual(["Main"]);
});

test("sign-in replaces Login with Main, logout replaces Main with Login", async () => {
  await renderStack("Login");
  await fireEvent.press(screen.getByText("sign in"));
  await screen.findByTestId("page-Home");
  expect(screen.queryByTestId("login")).toBeNull();
  // Main is the only route left, so there is no Login underneath to go back to.
  expect(probe.routeNames).toEqual(["Main"]);
  await fireEvent.press(screen.getByText("logout from Home"));
  await screen.findByTestId("login");
  expect(screen.queryByTestId("page-Home")).toBeNull();
});

/**
 * The tabs each role must have at least, in order. Home, Journal and Request stand in both lists.
 */
const WORKER_TABS = ["Home", "Attendance", "Journal", "Request", "Trace"];
const TECHNICIAN_TABS = ["Home", "Journal", "Request", "SubcontractorWork", "Connection"];

test.each([
  [false, WORKER_TABS, TECHNICIAN_TABS],
  [true, TECHNICIAN_TABS, WORKER_TABS],
])(
  "isTechnician %s → the table's tabs for the role: %j in order, not the other role's",
  (isTechnician, own, other) => {
    // Every tab of the table whose `shownTo` fits the role, in the table's order, labelled as the table says.
    const role = isTechnician ? "technician" : "worker";
    // A worker gets the rows marked "all" or "worker", a technician those marked "all" or
    // "technician"; filter keeps the table's order.
    const expected = TAB_ROUTES.filter((tab) => ["all", role].includes(SCREENS[tab].tabBar.shownTo));
    expect(tabsFor(isTechnician)).toEqual(expected);
    expect(tabLabelsFor(isTechnician)).toEqual(expected.map((tab) => TAB_LABELS[tab]));
    // The tabs each role has always had, in their order, and none that only the other role has: a new tab of
    // the table may join them.
    expect(expected.filter((tab) => own.includes(tab))).toEqual(own);
    // Tabs common to both roles are left out by the second condition. For a worker this means that
    // only SubcontractorWork or Connection would make the check fail, and a tab in neither list
    // passes.
    expect(expected.filter((tab) => other.includes(tab) && !own.includes(tab))).toEqual([]);
  },
);
