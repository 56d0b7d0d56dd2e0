import {
  getPathFromState as pathFromStateOf,
  getStateFromPath as stateFromPathOf,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from "@react-navigation/native";
import type { AttendanceScreenKind } from "@velmoro/contract";

import {
  SCREENS,
  STACK_ROUTES,
  TAB_ROUTES,
  stackEntry,
  type RootStackParamList,
  type StackRoute,
  type TabRoute,
} from "./routes";

/**
 * The browser build's addresses: every screen has one, so the browser's back closes a form, a reload keeps
 * the screen and a shared address opens it. Phones keep navigating by name only.
 */

type State = NavigationState | PartialState<NavigationState>;
type Config = NonNullable<LinkingOptions<RootStackParamList>["config"]>;

/** The tabs' addresses (Home is the root). */
export const TAB_ADDRESSES = Object.fromEntries(
  TAB_ROUTES.map((tab) => [tab, `/${SCREENS[tab].address}`]),
) as Record<TabRoute, string>;

// The check-in screen takes one of three kinds; each has an address under the list it adds to.
const ATTENDANCE_ADDRESSES: Record<AttendanceScreenKind, string> = {
  both: "/qr",
  place: "/presenze/nuova",
  car: "/mezzi/nuovo",
};

/**
 * An identifier as an address carries it: digits are the whole number a backend sent, anything else the text
 * it sent (identifiers are passed on as received); a blank one names nothing.
 */
const addressId = (text: string): number | string | undefined =>
  /^\d{1,15}$/.test(text) ? Number(text) : text.trim() === "" ? undefined : text;
const isAddressId = (id: unknown): id is number | string =>
  Number.isInteger(id) || (typeof id === "string" && id.trim() !== "");

type ScreenAddress = Config["screens"][StackRoute];

function addressConfigOf(route: StackRoute): ScreenAddress | undefined {
  const entry = stackEntry(route);
  if (route === "Main")
    return { path: "", screens: Object.fromEntries(TAB_ROUTES.map((tab) => [tab, SCREENS[tab].address])) };
  if (entry.address === undefined) return undefined;
  return entry.address.includes(":id") ? { path: entry.address, parse: { id: addressId } } : entry.address;
}

export const ADDRESS_CONFIG: Config = {
  // A form opened from its address still has the tabs below it, for back to return to.
  initialRouteName: "Main",
  // NewAttendance has none in the table: its addresses are read and written below, by kind.
  screens: Object.fromEntries(
    STACK_ROUTES.flatMap((route) => {
      const address = addressConfigOf(route);
      return address === undefined ? [] : [[route, address]];
    }),
  ),
};

/** The tab a screen above `Main` belongs to: where its back returns when it was opened from its address. */
const TAB_OF = Object.fromEntries(
  STACK_ROUTES.flatMap((route) => {
    const { fromTab } = stackEntry(route);
    return fromTab ? [[route, fromTab]] : [];
  }),
) as Partial<Record<StackRoute, TabRoute>>;

function tabOfAttendance(kind: AttendanceScreenKind): TabRoute {
  return kind === "place" ? "Attendance" : kind === "car" ? "Trace" : "Home";
}

/** What an address opens: a tab, and maybe a screen above it. */
export type Destination = {
  tab: TabRoute;
  screen?: { name: StackRoute; params?: object };
};

type RouteLike = { name: string; params?: object; state?: State };

function routeAt(state: State | undefined): RouteLike | undefined {
  if (!state) return undefined;
  return state.routes[state.index ?? state.routes.length - 1] as RouteLike | undefined;
}

function tabOfMain(main: RouteLike | undefined): TabRoute {
  const nested = routeAt(main?.state);
  const fromParams = (main?.params as { screen?: string } | undefined)?.screen;
  const name = nested?.name ?? fromParams;
  return name && name in TAB_ADDRESSES ? (name as TabRoute) : "Home";
}

function withoutQuery(address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? "";
  const trimmed = path.length > 1 ? path.replace(/\/+$/, "") : path;
  return trimmed === "" ? "/" : trimmed;
}

/**
 * The destination of an address, or null for one that names no screen (and for the sign-in's). Screens whose
 * record travels with them (the edit forms) cannot be rebuilt from an address: theirs opens the list they
 * were opened from, as does an address whose id is blank.
 */
export function destinationOf(address: string): Destination | null {
  const path = withoutQuery(address);
  for (const [kind, own] of Object.entries(ATTENDANCE_ADDRESSES) as [AttendanceScreenKind, string][]) {
    if (path === own)
      return { tab: tabOfAttendance(kind), screen: { name: "NewAttendance", params: { screen: kind } } };
  }
  let state: State | undefined;
  try {
    state = stateFromPathOf(address, ADDRESS_CONFIG) as State | undefined;
  } catch {
    return null;
  }
  const top = routeAt(state);
  if (!top) return null;
  if (top.name === "Main") return { tab: tabOfMain(top) };
  if (top.name === "Login") return null;
  const name = top.name as StackRoute;
  const params = (top.params ?? {}) as { id?: unknown; label?: string };
  const tab = TAB_OF[name] ?? "Home";
  switch (name) {
    case "EditConnection":
    case "EditSubcontractorWork":
      return { tab };
    case "ShowJournalUpdate":
      return isAddressId(params.id) ? { tab, screen: { name, params: { id: params.id } } } : { tab };
    case "PlaceDocuments":
      return isAddressId(params.id)
        ? { tab, screen: { name, params: { id: params.id, label: params.label ?? "" } } }
        : { tab };
    default:
      return { tab, screen: { name } };
  }
}

/** The navigation state that shows a destination: the tabs, and the screen above them. */
export function stateOf(destination: Destination, withScreen = true): PartialState<NavigationState> {
  const main = { name: "Main", params: { screen: destination.tab } };
  const routes = withScreen && destination.screen ? [main, destination.screen] : [main];
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/** The address that shows this navigation state (the focused screen's). */
export function addressOf(state: State): string {
  const top = routeAt(state);
  if (!top) return "/";
  const params = (top.params ?? {}) as Record<string, unknown>;
  switch (top.name) {
    case "Main":
      return TAB_ADDRESSES[tabOfMain(top)];
    case "NewAttendance":
      return ATTENDANCE_ADDRESSES[(params.screen as AttendanceScreenKind) ?? "both"] ?? "/qr";
    case "EditConnection":
      return `${TAB_ADDRESSES.Connection}/${(params.connection as { id?: number | string } | undefined)?.id ?? ""}`;
    case "EditSubcontractorWork":
      return `${TAB_ADDRESSES.SubcontractorWork}/${(params.subcontractorWork as { id?: number | string } | undefined)?.id ?? ""}`;
    default:
      return pathFromStateOf({ routes: [top] } as State, ADDRESS_CONFIG);
  }
}
