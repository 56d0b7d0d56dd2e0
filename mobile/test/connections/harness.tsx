// Renders the connection and subcontractor screens inside a real navigation tree, against a real backend,
// with only the toast adapter swapped for a double (no toast host in a test renderer).
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer, useIsFocused, type InitialState } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { render } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";
import { Text } from "react-native";
import { PaperProvider } from "react-native-paper";

import type { MainTabParamList, RootStackParamList } from "../../src/app/routes";
import { ConnectionScreen } from "../../src/screens/connections/ConnectionScreen";
import { EditConnection } from "../../src/screens/connections/EditConnection";
import { NewConnection } from "../../src/screens/connections/NewConnection";
import { EditSubcontractorWork } from "../../src/screens/subcontractors/EditSubcontractorWork";
import { NewSubcontractorWork } from "../../src/screens/subcontractors/NewSubcontractorWork";
import { SubcontractorWorkScreen } from "../../src/screens/subcontractors/SubcontractorWorkScreen";
import { Icon } from "../../src/ui/Icon";
import { paperTheme } from "../../src/ui/theme";
import { resetDevice, storeCredential } from "../doubles/device";

export const SITE_UUID = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";

export { toasts, toastTexts } from "./toastDouble";

/** Signs a demo user in at the backend and stores the token and address as the app would. */
export async function signIn(backendUrl: string, username = "l.bianchi"): Promise<string> {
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

/** An address where nothing listens: every call fails without an answer. */
export function breakBackend(): void {
  storeCredential("App_URL", `http://127.0.0.1:9${BASE_PATH}`);
}

/** Calls the backend directly (to set up or check data), with the given token. */
export async function api<T>(backendUrl: string, token: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${backendUrl}${BASE_PATH}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** A call the app made: method, path below the base address, query and the JSON body it sent. */
export type Sent = { method: string; path: string; query: URLSearchParams; body: unknown };

/** Records every request while passing it on to the real backend. */
export function recordRequests() {
  const sent: Sent[] = [];
  const realFetch = global.fetch;
  const spy = jest.spyOn(global, "fetch").mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(BASE_PATH, "");
    const body: unknown = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
    sent.push({ method: init?.method ?? "GET", path, query: url.searchParams, body });
    return realFetch(input, init);
  });
  return {
    sent,
    to: (path: string) => sent.filter((s) => s.path === path),
    clear: () => {
      sent.length = 0;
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

function TechnicianTabs() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home">{() => <TabProbe name="Home" />}</Tabs.Screen>
      <Tabs.Screen
        name="SubcontractorWork"
        component={SubcontractorWorkScreen}
        options={{ title: "Subappalti" }}
      />
      <Tabs.Screen name="Connection" component={ConnectionScreen} options={{ title: "Allacci" }} />
    </Tabs.Navigator>
  );
}

const paperSettings = {
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <Icon name={name} color={color} size={size} />
  ),
};

type Opened =
  | { tab: "Home" | "Connection" | "SubcontractorWork" }
  | { screen: "NewConnection" | "NewSubcontractorWork" }
  | { screen: "EditConnection"; params: RootStackParamList["EditConnection"] }
  | { screen: "EditSubcontractorWork"; params: RootStackParamList["EditSubcontractorWork"] };

/** `Main` with the technician's tabs (Home a probe), and optionally a form open above it. */
export function renderTechnician(opened: Opened = { tab: "Home" }) {
  const tab = "tab" in opened ? opened.tab : "Home";
  const main = { name: "Main" as const, state: { index: 0, routes: [{ name: tab }] } };
  const routes: InitialState["routes"] =
    "screen" in opened
      ? [main, { name: opened.screen, params: "params" in opened ? opened.params : undefined }]
      : [main];
  const initialState = { index: routes.length - 1, routes } as InitialState;
  return render(
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={TechnicianTabs} />
          <Stack.Screen name="NewConnection" component={NewConnection} />
          <Stack.Screen name="EditConnection" component={EditConnection} />
          <Stack.Screen name="NewSubcontractorWork" component={NewSubcontractorWork} />
          <Stack.Screen name="EditSubcontractorWork" component={EditSubcontractorWork} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}
