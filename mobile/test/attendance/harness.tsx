/* eslint-disable @typescript-eslint/no-require-imports */
// Renders the attendance screens inside a real navigation tree, against a real backend, with the scanner,
// location and toast adapters swapped for doubles (no camera, no GPS, no toast host here).
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { render } from "@testing-library/react-native";
import { Text } from "react-native";

import type { MainTabParamList, RootStackParamList } from "../../src/app/routes";
import { NewAttendance } from "../../src/screens/attendance/NewAttendance";
import { signIn as signInAt, TabProbe } from "../helpers/harness";

export const SITE_UUID = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
export const VEHICLE_CODE = "VEICOLO-DUCATO-01";

export { recordRequests, type Sent } from "../helpers/harness";
export { toasts } from "./doubles/toast";

/** Signs a demo user in (the worker unless another is named). */
export function signIn(backendUrl: string, username = "m.rossi"): Promise<string> {
  return signInAt(backendUrl, username);
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<MainTabParamList>();

function ProbeTabs() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home">{() => <TabProbe name="Home" />}</Tabs.Screen>
      <Tabs.Screen name="Attendance">{() => <TabProbe name="Attendance" />}</Tabs.Screen>
      <Tabs.Screen name="Trace">{() => <TabProbe name="Trace" />}</Tabs.Screen>
    </Tabs.Navigator>
  );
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
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={ProbeTabs} />
        <Stack.Screen name="NewAttendance" component={NewAttendance} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** A tab screen of the app inside a tab navigator of its own, in front. */
export function renderTab(name: "Attendance" | "Trace") {
  const Screen =
    name === "Attendance"
      ? require("../../src/screens/attendance/AttendanceScreen").AttendanceScreen
      : require("../../src/screens/attendance/TraceScreen").TraceScreen;
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main">
          {() => (
            <Tabs.Navigator screenOptions={{ headerShown: false }} initialRouteName={name}>
              <Tabs.Screen name="Home">{() => <TabProbe name="Home" />}</Tabs.Screen>
              <Tabs.Screen name={name} component={Screen} />
            </Tabs.Navigator>
          )}
        </Stack.Screen>
        <Stack.Screen name="NewAttendance">{() => <Text>NewAttendance aperta</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
