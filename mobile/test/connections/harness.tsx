// Renders the connection and subcontractor screens inside a real navigation tree, against a real backend,
// with only the toast adapter swapped for a double (no toast host in a test renderer).
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer, type InitialState } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { render } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";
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
import { storeCredential } from "../doubles/device";
import { signIn as signInAt, TabProbe } from "../helpers/harness";

export const SITE_UUID = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";

export { toasts, toastTexts } from "./toastDouble";

export { api, recordRequests, type Sent } from "../helpers/harness";

/** Signs a demo user in (the technician unless another is named). */
export function signIn(backendUrl: string, username = "l.bianchi"): Promise<string> {
  return signInAt(backendUrl, username);
}

/** An address where nothing listens: every call fails without an answer. */
export function breakBackend(): void {
  storeCredential("App_URL", `http://127.0.0.1:9${BASE_PATH}`);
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
