/*
 * Checks the mapping between navigation states and browser addresses in both directions. Each row
 * of the table holds a state built by stateOf, the address addressOf must give for it, and the
 * destination destinationOf must read back from that address. The way back may lose detail: an
 * edit form's address opens only its list. Further tests cover a tab bar that carries its own
 * state and addresses typed by hand, where null means that the address opens nothing.
 */
import type { NavigationState, PartialState } from "@react-navigation/native";

import { addressOf, destinationOf, stateOf, type Destination } from "../../src/app/addresses";

/**
 * The partial form lets a state leave out keys and route names, which the navigator fills in
 * itself.
 */
type State = PartialState<NavigationState>;

/**
 * Of these records only the id reaches the address: 7 gives "/allacci/7" and 12 gives
 * "/subappalti/12".
 */
const connection = { id: 7, place_id: 2, place_uuid: "u-2", type: "MONTAGGIO" };
const work = { id: 12, place_uuid: "u-3" };

// Each screen's state, its address, and what that address opens again.
const CASES: { state: State; address: string; opens: Destination }[] = [
  { state: stateOf({ tab: "Home" }), address: "/", opens: { tab: "Home" } },
  { state: stateOf({ tab: "Attendance" }), address: "/presenze", opens: { tab: "Attendance" } },
  { state: stateOf({ tab: "Journal" }), address: "/giornale", opens: { tab: "Journal" } },
  { state: stateOf({ tab: "Request" }), address: "/ferie", opens: { tab: "Request" } },
  {
    state: stateOf({ tab: "SubcontractorWork" }),
    address: "/subappalti",
    opens: { tab: "SubcontractorWork" },
  },
  { state: stateOf({ tab: "Connection" }), address: "/allacci", opens: { tab: "Connection" } },
  { state: stateOf({ tab: "Trace" }), address: "/mezzi", opens: { tab: "Trace" } },
  ...(
    [
      ["both", "/qr", "Home"],
      ["place", "/presenze/nuova", "Attendance"],
      ["car", "/mezzi/nuovo", "Trace"],
    ] as const
  ).map(([kind, address, tab]) => {
    // All three kinds share one screen, so the `screen` parameter alone decides the address. The
    // same object serves as input and as expected result, which demands a lossless round trip.
    const opens: Destination = { tab, screen: { name: "NewAttendance", params: { screen: kind } } };
    return { state: stateOf(opens), address, opens };
  }),
  ...(
    [
      ["NewRequest", "/ferie/nuova", "Request"],
      ["NewUpdate", "/giornale/nuovo", "Journal"],
      ["NewSubcontractorWork", "/subappalti/nuova", "SubcontractorWork"],
      ["NewConnection", "/allacci/nuova", "Connection"],
      ["ProfileScreen", "/profilo", "Home"],
    ] as const
  ).map(([name, address, tab]) => {
    // These screens take no parameters; the tab is part of the expectation because the address
    // alone has to bring it back.
    const opens: Destination = { tab, screen: { name } };
    return { state: stateOf(opens), address, opens };
  }),
  {
    state: stateOf({ tab: "Journal", screen: { name: "ShowJournalUpdate", params: { id: 42 } } }),
    address: "/giornale/42",
    opens: { tab: "Journal", screen: { name: "ShowJournalUpdate", params: { id: 42 } } },
  },
  {
    state: stateOf({
      tab: "Home",
      screen: { name: "PlaceDocuments", params: { id: 3, label: "Via Roma 5" } },
    }),
    address: "/cantieri/3/documenti?label=Via%20Roma%205",
    opens: { tab: "Home", screen: { name: "PlaceDocuments", params: { id: 3, label: "Via Roma 5" } } },
  },
  // The edit forms' record travels with them: their address opens the list they belong to.
  {
    state: stateOf({ tab: "Connection", screen: { name: "EditConnection", params: { connection } } }),
    address: "/allacci/7",
    opens: { tab: "Connection" },
  },
  {
    state: stateOf({
      tab: "SubcontractorWork",
      screen: { name: "EditSubcontractorWork", params: { subcontractorWork: work } },
    }),
    address: "/subappalti/12",
    opens: { tab: "SubcontractorWork" },
  },
];

describe("addresses of the browser build", () => {
  it.each(CASES)("$address", ({ state, address, opens }) => {
    expect(addressOf(state)).toBe(address);
    // toEqual tells 42 from "42", so an all-digit identifier has to come back as a number.
    expect(destinationOf(address)).toEqual(opens);
  });

  it("reads the tab of a shown tab bar from its own state", () => {
    // The two sources disagree on purpose: params still name Home, while the nested state's index
    // 1 points at Trace.
    const shown = {
      index: 1,
      routes: [
        {
          name: "Main",
          params: { screen: "Home" },
          state: { index: 1, routes: [{ name: "Home" }, { name: "Trace" }] },
        },
        { name: "NewUpdate" },
      ],
    } as unknown as State;
    // Index 0 puts the tab bar in front instead of NewUpdate. Getting "/" here would mean that the
    // params were read instead of the nested state.
    expect(addressOf({ ...shown, index: 0 } as State)).toBe("/mezzi");
  });

  // "%20" decodes to a blank identifier, which counts as none and falls back to the list, as the
  // bare trailing slash does. A query the screen has no use for is ignored.
  it.each([
    ["/giornale/", { tab: "Journal" }],
    ["/giornale/%20", { tab: "Journal" }],
    // Identifiers a backend sends as text travel as text.
    ["/giornale/G-21", { tab: "Journal", screen: { name: "ShowJournalUpdate", params: { id: "G-21" } } }],
    [
      "/cantieri/S-3/documenti?label=Via%20Roma",
      { tab: "Home", screen: { name: "PlaceDocuments", params: { id: "S-3", label: "Via Roma" } } },
    ],
    ["/ferie?da=qui", { tab: "Request" }],
    ["/accesso", null],
    ["/nessuna/pagina", null],
  ] as const)("%s opens %j", (address, opens) => {
    expect(destinationOf(address)).toEqual(opens);
  });
});
