// Pieces every screen harness shares: signing in against the real backend, calling it directly, recording
// the app's requests, a probe tab that says whether it is in front, and the app's own navigation with
// chosen screens.
import { NavigationContainer, useIsFocused, type InitialState } from "@react-navigation/native";
import { BASE_PATH } from "@velmoro/contract";
import { useState, type ComponentProps, type ComponentType } from "react";
import { Text } from "react-native";

import { AppTabs } from "../../src/app/MainTabs";
import { AppStack } from "../../src/app/RootNavigator";
import { TAB_ROUTES, type StackRoute, type StackScreenProps, type TabRoute } from "../../src/app/routes";

import { resetDevice, storeCredential } from "../doubles/device";
import "./waits";

/**
 * Signs a demo user in at the backend and stores the token and address as the app would. `appUrl` is the
 * address the app is given (a fault proxy in front of the backend, say); by default the backend itself.
 */
export async function signIn(backendUrl: string, username: string, appUrl = backendUrl): Promise<string> {
  const res = await fetch(`${backendUrl}${BASE_PATH}/user/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username, password: "Cantiere2026!" }),
  });
  const answer = (await res.json()) as { success: boolean; auth_key?: string };
  if (!answer.success || !answer.auth_key) throw new Error(`sign-in of ${username} refused`);
  resetDevice();
  storeCredential("Authentication", answer.auth_key);
  storeCredential("App_URL", `${appUrl}${BASE_PATH}`);
  return answer.auth_key;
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

/**
 * Records every request while passing it to the real backend. `hold(path)` keeps the next answer to that
 * path back until the returned release() is called (to see what the screen does while a call is under way).
 */
export function recordRequests() {
  const sent: Sent[] = [];
  const holds = new Map<string, Promise<void>[]>();
  const losses = new Map<string, number>();
  const realFetch = global.fetch;
  const spy = jest.spyOn(global, "fetch").mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(BASE_PATH, "");
    const body: unknown = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
    sent.push({ method: init?.method ?? "GET", path, query: url.searchParams, body });
    // The gate belongs to the request in the order it was sent, whichever answer comes back first.
    const wait = holds.get(path)?.shift();
    const response = await realFetch(input, init);
    if (wait) await wait;
    const lose = losses.get(path) ?? 0;
    if (lose > 0) {
      // The backend has acted; its answer never reaches the phone.
      losses.set(path, lose - 1);
      await response.arrayBuffer();
      throw new TypeError("Failed to fetch");
    }
    return response;
  });
  return {
    sent,
    to: (path: string) => sent.filter((s) => s.path === path),
    clear: () => {
      sent.length = 0;
    },
    hold(path: string): () => void {
      let release = () => undefined as void;
      const gate = new Promise<void>((done) => {
        release = done;
      });
      holds.set(path, [...(holds.get(path) ?? []), gate]);
      return release;
    },
    /** The next answer to this path is lost on the way back (after the backend handled the request). */
    loseAnswer(path: string) {
      losses.set(path, (losses.get(path) ?? 0) + 1);
    },
    restore: () => spy.mockRestore(),
  };
}

/** A stand-in tab that says whether it is in front. */
export function TabProbe({ name }: { name: string }) {
  const focused = useIsFocused();
  return <Text>{focused ? `tab ${name} in primo piano` : `tab ${name}`}</Text>;
}

const probes = new Map<string, ComponentType>();

/** A tab screen that is a probe saying whether it is in front (one component per name, kept across renders). */
export function probeTab(name: string): ComponentType {
  let probe = probes.get(name);
  if (!probe) {
    const Probe = () => <TabProbe name={name} />;
    Probe.displayName = `Probe${name}`;
    probe = Probe;
    probes.set(name, probe);
  }
  return probe;
}

// A screen put in the navigation: its props are those of the route it is given for.
type AnyScreen = ComponentType<any>;

/**
 * The app's own navigation (its stack and its tab bar, with their options, order and error boundaries),
 * opened at `initialState`. `tabs` names the tabs of the bar and the screen each shows (the bar keeps the
 * app's order); `screens` puts screens in place of the app's loaders (the code under test, or a stand-in);
 * the other full screens are the app's.
 */
export function AppNavigation({
  tabs,
  screens = {},
  initialState,
  initialRouteName = "Main",
  onStateChange,
}: {
  tabs: Partial<Record<TabRoute, AnyScreen>>;
  screens?: Partial<Record<StackRoute, AnyScreen>>;
  initialState?: InitialState;
  /** The stack's first screen when no `initialState` is given. */
  initialRouteName?: StackRoute;
  onStateChange?: ComponentProps<typeof NavigationContainer>["onStateChange"];
}) {
  const [Main] = useState(() => {
    const shown = TAB_ROUTES.filter((tab) => tabs[tab] !== undefined);
    return function HarnessTabs({ route }: StackScreenProps<"Main">) {
      return <AppTabs tabs={shown} screens={tabs} route={route} />;
    };
  });
  return (
    <NavigationContainer initialState={initialState} onStateChange={onStateChange}>
      <AppStack initialRouteName={initialRouteName} screens={{ Main, ...screens }} />
    </NavigationContainer>
  );
}
