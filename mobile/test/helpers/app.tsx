import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import Toast from "react-native-toast-message";

import App from "../../src/app/App";
import { tabLabelsFor } from "../../src/app/routes";
import { GlobalState } from "../../src/core/GlobalState";
import { device, resetDevice } from "../doubles/device";
import { logged } from "../doubles/logCapture";
import { startBackend, type Backend, type BackendOverrides } from "./backend";
import { startFaultProxy, type FaultProxy } from "./faultProxy";
import "./waits";

export const DEMO = {
  worker: { username: "m.rossi", password: "Cantiere2026!", firstName: "Mario" },
  technician: { username: "l.bianchi", password: "Cantiere2026!", firstName: "Luca" },
  /** A second technician: shares "Residenza Parco Nord" with the first, and has "Scuola Primaria Manzoni". */
  technician2: { username: "a.neri", password: "Cantiere2026!", firstName: "Anna" },
} as const;

/** The tab bars' labels, in order, as the app's screen table gives them. */
export const WORKER_TABS = tabLabelsFor(false);
export const TECHNICIAN_TABS = tabLabelsFor(true);

export type Stack = { backend: Backend; proxy: FaultProxy };

/**
 * A backend behind the fault proxy. The gateway hands out the proxy's address, so every request of the app
 * (gateway and API) passes the proxy.
 */
export async function startStack(overrides: BackendOverrides = {}): Promise<Stack> {
  const proxy = await startFaultProxy();
  const backend = await startBackend({ publicUrl: proxy.url, ...overrides });
  proxy.target = backend.url;
  return { backend, proxy };
}

export async function stopStack(stack: Stack | undefined): Promise<void> {
  if (!stack) return;
  await stack.proxy.close();
  await stack.backend.stop();
}

/** A fresh launch: empty stores, initial shared state, the build pointing at the stack's gateway. */
export async function freshDevice(stack: Stack): Promise<void> {
  resetDevice();
  GlobalState.reset();
  await AsyncStorage.clear();
  Toast.hide();
  stack.proxy.reset();
  logged.length = 0;
  device.build = {
    gatewayUrl: `${stack.proxy.url}/gateway/`,
    gatewayClientId: stack.backend.gatewayClientId,
    gatewayToken: stack.backend.gatewayToken,
  };
}

/**
 * Lets the requests the app still has under way finish and their answers land before the test ends, so no
 * update arrives after the screen is gone (or outside act).
 */
export async function settle(stack: Stack): Promise<void> {
  await waitFor(() => expect(stack.proxy.inFlight()).toBe(0), { timeout: 5000 }).catch(() => undefined);
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

export async function renderApp() {
  return render(<App />);
}

/** The labels of the tab bar, in order. */
export function tabLabels(): string[] {
  return screen
    .queryAllByTestId(/^tab-/)
    .map((node) => String(node.props.accessibilityLabel ?? ""))
    .filter(Boolean);
}

export async function expectTabs(labels: string[]) {
  await waitFor(() => expect(tabLabels()).toEqual(labels));
}

/** Signs in through the API (no screen) and returns the bearer token. */
export async function tokenFor(stack: Stack, who: keyof typeof DEMO): Promise<string> {
  const res = await fetch(`${stack.backend.url}/api/app_cantieri/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: DEMO[who].username, password: DEMO[who].password }),
  });
  const answer = (await res.json()) as { success: boolean; auth_key?: string };
  if (!answer.success || !answer.auth_key) throw new Error(`sign-in of ${who} failed`);
  return answer.auth_key;
}
