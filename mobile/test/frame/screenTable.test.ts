import { ADDRESS_CONFIG, destinationOf, TAB_ADDRESSES } from "../../src/app/addresses";
import { SCREENS, STACK_ROUTES, TAB_ROUTES, stackEntry } from "../../src/app/routes";
import { FILTER_KEYS, SITE_FILTERS_OWNER_KEY } from "../../src/core/filters";

const ROUTES = [...STACK_ROUTES, ...TAB_ROUTES];

test("every route is in the table once, the full screens first, then the tabs", () => {
  expect(ROUTES).toEqual(Object.keys(SCREENS));
  expect(STACK_ROUTES.at(-1)).toBe("Main");
  expect(TAB_ROUTES[0]).toBe("Home");
});

test.each([
  ["test id", ROUTES.map((route) => SCREENS[route].testID)],
  ["tab label", TAB_ROUTES.map((tab) => SCREENS[tab].tabBar.label)],
  ["tab address", Object.values(TAB_ADDRESSES)],
  [
    "screen address",
    STACK_ROUTES.flatMap((route) => {
      const { address } = stackEntry(route);
      return address === undefined ? [] : [address];
    }),
  ],
  // Two lists under one key would show each other's choice; the owner's key is not a list's.
  ["kept filter's key", [...Object.values(FILTER_KEYS), SITE_FILTERS_OWNER_KEY]],
])("no two rows share a %s", (_what, values) => {
  expect(new Set(values).size).toBe(values.length);
});

// A form with an address opens again above the tab it belongs to; one without a tab, above Home.
test.each(
  STACK_ROUTES.flatMap((route) => {
    const { address, fromTab } = stackEntry(route);
    if (address === undefined || route === "Login" || route === "Main") return [];
    return [[route, `/${address.replace(":id", "7")}`, fromTab ?? "Home"] as const];
  }),
)("%s at %s opens above %s", (route, address, tab) => {
  expect(ADDRESS_CONFIG.screens?.[route]).toBeDefined();
  expect(destinationOf(address)?.tab).toBe(tab);
});
