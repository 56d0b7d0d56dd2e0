/* eslint-disable @typescript-eslint/no-require-imports */
// Renders the attendance screens inside a real navigation tree, against a real backend, with the scanner,
// location and toast adapters swapped for doubles (no camera, no GPS, no toast host here).
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer, useIsFocused } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { render } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";
import { Text } from "react-native";

import type { MainTabParamList, RootStackParamList } from "../../src/app/routes";
import { NewAttendance } from "../../src/screens/attendance/NewAttendance";
import { resetDevice, storeCredential } from "../doubles/device";

export const SITE_UUID = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
export const VEHICLE_CODE = "VEICOLO-DUCATO-01";

export { toasts } from "./doubles/toast";

/** Signs a demo user in at the backend and stores the token and address as the app would. */
export async function signIn(backendUrl: string, username = "m.rossi"): Promise<string> {
  const res = await fetch(`${backendUrl}${BASE_PATH}/user/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username, password: "Cantiere2026!" }),
  });
  const answer = (await res.json()) as { success: boolean; auth_key?: string };
  if (!answer.success || !answer.auth_key) throw new Error(`sign-in of ${username} refused`);
  resetDevice();
  storeCredential("Authentication", answer.auth_key);
  storeCredential("App_URL", `${backendUrl}${BASE_PATH}`);
  return answer.auth_key;
}

/** A call the app made: method, path below the base address, and the JSON body it sent. */
export type Sent = { method: string; path: string; query: URLSearchParams; body: unknown };

/**
 * Records every request while passing it to the real backend. `hold(path)` keeps the next answer to that
 * path back until the returned release() is called (to see what the screen does while a call is under way).
 */
export function recordRequests() {
  const sent: Sent[] = [];
  const holds = new Map<string, Promise<void>[]>();
  const realFetch = global.fetch;
  const spy = jest.spyOn(global, "fetch").mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(BASE_PATH, "");
    let body: unknown = undefined;
    if (typeof init?.body === "string") body = JSON.parse(init.body);
    sent.push({ method: init?.method ?? "GET", path, query: url.searchParams, body });
    const response = await realFetch(input, init);
    const waits = holds.get(path);
    const wait = waits?.shift();
    if (wait) await wait;
    return response;
  });
  return {
    sent,
    to: (path: string) => sent.filter((s) => s.path === path),
    hold(path: string): () => void {
      let release = () => undefined as void;
      const gate = new Promise<void>((done) => {
        release = done;
      });
      holds.set(path, [...(holds.get(path) ?? []), gate]);
      return release;
    },
    restore: () => spy.mockRestore(),
  };
}

function TabProbe({ name }: { name: string }) {
  const focused = useIsFocused();
  return <Text>{focused ? `tab ${name} in primo piano` : `tab ${name}`}</Text>;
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
