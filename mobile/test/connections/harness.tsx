// Renders the connection and subcontractor screens inside a real navigation tree, against a real backend,
// with only the toast adapter swapped for a double (no toast host in a test renderer).
import type { InitialState } from "@react-navigation/native";
import { render } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";
import { PaperProvider } from "react-native-paper";

import type { RootStackParamList } from "../../src/app/routes";
import { ConnectionScreen } from "../../src/screens/connections/ConnectionScreen";
import { EditConnection } from "../../src/screens/connections/EditConnection";
import { NewConnection } from "../../src/screens/connections/NewConnection";
import { EditSubcontractorWork } from "../../src/screens/subcontractors/EditSubcontractorWork";
import { NewSubcontractorWork } from "../../src/screens/subcontractors/NewSubcontractorWork";
import { SubcontractorWorkScreen } from "../../src/screens/subcontractors/SubcontractorWorkScreen";
import { Icon } from "../../src/ui/Icon";
import { paperTheme } from "../../src/ui/paperTheme";
import { storeCredential } from "../doubles/device";
import { AppNavigation, probeTab, signIn as signInAt } from "../helpers/harness";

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
      <AppNavigation
        tabs={{
          Home: probeTab("Home"),
          SubcontractorWork: SubcontractorWorkScreen,
          Connection: ConnectionScreen,
        }}
        screens={{ NewConnection, EditConnection, NewSubcontractorWork, EditSubcontractorWork }}
        initialState={initialState}
      />
    </PaperProvider>,
  );
}
