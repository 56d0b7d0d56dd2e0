import {
  CommonActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from "@react-navigation/native";
import { Platform } from "react-native";

import { addressOf, destinationOf, stateOf, type Destination } from "./addresses";
import { LOGIN_ADDRESS, type RootStackParamList, type StackRoute } from "./routes";

/**
 * The browser build keeps its screens in the address bar and in the browser's history (React Navigation's
 * linking). Phones navigate by name only, as before: everything here is inert there.
 */
export const ADDRESSES_ON = Platform.OS === "web";

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type State = NavigationState | PartialState<NavigationState>;

const LOGIN_STATE = { index: 0, routes: [{ name: "Login" }] } as PartialState<NavigationState>;

let signedIn = false;

/** Sign-in and logout tell the addresses, so that the browser's history cannot show a screen across them. */
export function noteSignedIn(value: boolean): void {
  signedIn = value;
}

export function isSignedIn(): boolean {
  return signedIn;
}

/**
 * Opens a screen above the tabs once the state now being shown has reached the history, so that it gets a
 * history entry of its own: the browser's back then closes it and shows its tab.
 */
export function openAboveOnceShown(screen: Destination["screen"]): void {
  if (!screen) return;
  const push = () => {
    const action = CommonActions.navigate(screen.name, screen.params);
    // After the linking's own handling of that state (queued on the same event).
    setTimeout(() => {
      if (navigationRef.isReady()) navigationRef.dispatch(action);
    }, 0);
  };
  const unsubscribe = navigationRef.addListener("state", () => {
    unsubscribe();
    push();
  });
}

function currentAddress(): string {
  return `${window.location.pathname}${window.location.search}`;
}

export type StartNavigation = {
  initialState?: PartialState<NavigationState>;
  /** Called once the navigation is ready (a fresh address of a form opens it above its tab then). */
  onReady?: () => void;
};

/**
 * The first screen once signed in (the navigation is mounted only then; the first sign-in is drawn without
 * it and leaves the asked-for address in the bar): what the address names. A screen above the tabs that the
 * history already held (a reload) comes back at once; one asked for afresh (a typed or shared address, or one
 * asked for before the sign-in) opens above its tab, with an entry of its own.
 */
export function startNavigation(): StartNavigation {
  signedIn = true;
  if (!ADDRESSES_ON) return {};
  const target = destinationOf(currentAddress()) ?? { tab: "Home" };
  const reloaded = Boolean((window.history.state as { id?: unknown } | null)?.id);
  if (reloaded || !target.screen) return { initialState: stateOf(target) };
  return { initialState: stateOf(target, false), onReady: () => openAboveOnceShown(target.screen) };
}

/** A route that may not be shown now: anything but the sign-in while nobody is signed in. */
export function isHeldBack(route: StackRoute): boolean {
  return ADDRESSES_ON && !signedIn && route !== "Login";
}

/** Back to the sign-in, in place of a screen that the history brought back after a logout. */
export function showSignIn(): void {
  if (navigationRef.isReady()) navigationRef.resetRoot(LOGIN_STATE);
}

export const linking: LinkingOptions<RootStackParamList> | undefined = ADDRESSES_ON
  ? {
      prefixes: [],
      // Used for a history entry that this page did not make (one from before a reload).
      getStateFromPath: (path: string) =>
        (signedIn ? stateOf(destinationOf(path) ?? { tab: "Home" }) : LOGIN_STATE) as ReturnType<
          NonNullable<LinkingOptions<RootStackParamList>["getStateFromPath"]>
        >,
      getPathFromState: (state: State) => {
        const top = state.routes[state.index ?? state.routes.length - 1];
        if (top?.name === "Login") return LOGIN_ADDRESS;
        return addressOf(state);
      },
    }
  : undefined;
