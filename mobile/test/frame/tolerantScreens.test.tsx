// The screens with answers of a firm's own backend that the bundled one writes otherwise: the whole app
// against the real backend behind the fault proxy, the list answers varied there. Each list shows its cards
// as it would for the bundled backend's form of the same values.
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";

import {
  DEMO,
  expectTabs,
  settle,
  startStack,
  stopStack,
  TECHNICIAN_TABS,
  WORKER_TABS,
  type Stack,
} from "../helpers/app";
import { json } from "../helpers/faultProxy";
import { SLOW, startSignedIn } from "../home/signedIn";
import { FAILURE_HEADLINES } from "../../src/core/texts";
import { COMMON_TEXTS } from "../../src/texts";
import { WORK_LIST_TEXTS } from "../../src/screens/subcontractors/texts";

/**
 * Shared by all tests below and assigned before the first one runs; the tables are built earlier,
 * which is why they hold plain paths and values and leave the calls on the proxy to the tests.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
// The app and the stack are left to settle before the next test uses the same stack.
afterEach(() => settle(stack));

/**
 * Lacks `id`, `days` and `status` on purpose: those are the fields the first case varies, and a
 * field it does not add is missing from the answer.
 */
const request = {
  type: "Ferie",
  start_time: "",
  end_time: "",
  interval: "04/09/2026 - 08/09/2026",
  created_at: "01/09/2026",
};

/**
 * Describes one list screen: what the proxy answers, how to reach the list, and what its cards
 * must show.
 */
type ScreenCase = {
  name: string;
  /**
   * A worker when omitted; the connections and the home's sites are tested as a technician.
   */
  who?: "worker" | "technician";
  path: string;
  /** The tab that shows the list; none for the home's own list (it loads at start). */
  tab?: string;
  /**
   * Entries are of unknown type because a list may also hold something that is no record, like the
   * text in the requests case.
   */
  result: unknown[];
  /**
   * The test id shared by the cards. For connections it ends in the site's `place_id`, not in the
   * record's `id`: with `id` "1" and `place_id` "3" the card is `connection-card-3`.
   */
  card: string;
  /** What each card shows, in order. */
  check: (cards: ReturnType<typeof within>[]) => void;
};

/**
 * The values vary in form, and the checks compare what is drawn. The order of `result` matters,
 * since the checks address the cards by index.
 */
const CASES: ScreenCase[] = [
  {
    name: 'requests: a status "1" or "0" as text or none, days without a number, no id',
    path: "/request/list",
    tab: "tab-Request",
    result: [
      { ...request, id: 1, days: 0, status: "1" },
      { ...request, days: null, status: "0" },
      { ...request, id: "3", days: 2 },
      "not a request",
    ],
    card: "request-card",
    check: (cards) => {
      // Four entries are sent and three cards expected: the text among them is left out without
      // disturbing the others.
      expect(cards).toHaveLength(3);
      // Neither "1" nor "0" counts as a decision when it comes as text, and the third request has
      // no status at all, so all three are pending.
      for (const card of cards) expect(card.getByTestId("request-status-pending")).toBeTruthy();
      // Zero takes the singular form, as one would; 2 in the third card takes the plural.
      expect(cards[0]!.getByText("0 GIORNO LAVORATIVO")).toBeTruthy();
      // Without a number of days the words are still drawn; the loose match accepts whatever
      // stands around them.
      expect(cards[1]!.getByText("GIORNO LAVORATIVO", { exact: false })).toBeTruthy();
      expect(cards[2]!.getByText("2 GIORNI LAVORATIVI")).toBeTruthy();
    },
  },
  {
    name: 'attendance: "out": null is an open record',
    path: "/attendance/list",
    tab: "tab-Attendance",
    result: [
      { place: "Residenza Parco Nord", address: "Via Roma 1", date: "01/09/2026", in: "07:30", out: null },
      { place: "Scuola", address: "Via Po 2", date: "01/09/2026", in: "07:30", out: "16:00" },
    ],
    card: "attendance-card",
    check: (cards) => {
      expect(cards).toHaveLength(2);
      // A null exit must count as no exit; the second record has a time and shows the contrast.
      expect(cards[0]!.getByTestId("attendance-status-open")).toBeTruthy();
      expect(cards[1]!.getByTestId("attendance-status-complete")).toBeTruthy();
    },
  },
  {
    name: 'trips: "end": null shows no end',
    path: "/trace/list",
    tab: "tab-Trace",
    result: [
      { machine: "Furgone", plate: "AB123CD", date: "01/09/2026 07:30", end: null },
      { machine: "Gru", plate: "CD456EF", date: "01/09/2026 08:00", end: "01/09/2026 12:00" },
    ],
    card: "trace-card",
    check: (cards) => {
      expect(cards).toHaveLength(2);
      // The date, and under it the end or nothing.
      expect(cards[0]!.getByText("01/09/2026 07:30\n")).toBeTruthy();
      // Date and end form a single text with a line break in it, so both have to be matched
      // together.
      expect(cards[1]!.getByText("01/09/2026 08:00\n01/09/2026 12:00")).toBeTruthy();
    },
  },
  {
    name: 'connections: flags as 1 and "1", identifiers as text',
    who: "technician",
    path: "/connection/list",
    tab: "tab-Connection",
    result: [
      {
        id: "1",
        place_id: "3",
        place_name: "Residenza Parco Nord",
        place_uuid: "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21",
        type: "MONTAGGIO",
        updated_at: "01/09/2026 10:00",
        light: 1,
        water: "1",
        chemical_bath: 0,
        cables: "0",
        kw: 6.5,
      },
    ],
    card: "connection-card-3",
    check: (cards) => {
      expect(cards).toHaveLength(1);
      const card = cards[0]!;
      expect(card.getByText("RESIDENZA PARCO NORD")).toBeTruthy();
      // The flags arrive as 1, "1", 0 and "0". The last one is the trap: a non-empty text is true
      // in JavaScript, so a plain truth test would show "sì" for the cables.
      expect(card.getByLabelText("Luce: sì")).toBeTruthy();
      expect(card.getByLabelText("Acqua: sì")).toBeTruthy();
      expect(card.getByLabelText("Bagno: no")).toBeTruthy();
      expect(card.getByLabelText("Cavi: no")).toBeTruthy();
    },
  },
  {
    name: 'sites of the home: "date": null shows the name alone',
    who: "technician",
    path: "/place/list-activity-reports",
    result: [
      { id_place: 3, name: "Residenza Parco Nord", date: null, id_report: null },
      { id_place: "4", name: "Scuola Primaria Manzoni", date: "01/09/2026", id_report: "9" },
    ],
    card: "place-card",
    check: (cards) => {
      expect(cards).toHaveLength(2);
      // The mark follows `id_report`: null gives the mark that is off, the text "9" the one that
      // is on.
      expect(cards[0]!.getByTestId("place-card-mark-off")).toBeTruthy();
      // Guards against the missing date being drawn as the word "null" under the name.
      expect(cards[0]!.queryByText("null")).toBeNull();
      expect(cards[1]!.getByText("01/09/2026")).toBeTruthy();
      expect(cards[1]!.getByTestId("place-card-mark-on")).toBeTruthy();
    },
  },
];

test.each(CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
  // A function, because the moment of registering differs: the home's list loads during the start,
  // so its answer goes into `startSignedIn`, while a tab's answer is set after sign-in and just
  // before the tab is pressed.
  const answer = () => stack.proxy.on(c.path, json({ success: true, result: c.result }));
  await startSignedIn(stack, c.who ?? "worker", c.tab ? undefined : answer);
  if (c.tab) {
    answer();
    await fireEvent.press(screen.getByTestId(c.tab));
  }
  // Waits for the first cards to appear; the exact number is left to the case's own check.
  const found = await screen.findAllByTestId(c.card, {}, SLOW);
  // Binds the queries to a single card, so that a text found in one card cannot satisfy the check
  // of another.
  c.check(found.map((card) => within(card)));
  // Looked at after the cards are there, to make sure that an unreadable entry did not also bring
  // up the message of a failed load.
  expect(screen.queryByText(FAILURE_HEADLINES.load)).toBeNull();
});

// A firm's backend whose works, subcontractors and coordinators have identifiers of its own form: the works
// show, and what goes back to it carries each identifier as it came.
describe("subcontracted works with identifiers as text", () => {
  // `end_date` is missing while `notes` is null, and the amount and the start label are numbers;
  // the tests below follow these forms to the card and back into the update.
  const work = {
    id: "L-12",
    place_label: "Residenza Parco Nord",
    label_subcontractor: "Impianti Elettrici Srl",
    start_date_label: 20260901,
    end_date_label: null,
    amount: 1250.5,
    work_description: "Posa dei cavi",
    place_uuid: "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21",
    id_subcontractor: "S-2",
    id_safety_coordinator: "C-5",
    start_date: "2026-09-01T12:00:00.000Z",
    notes: null,
  };
  // Answers a look-up list with a single entry, whose `id` has to equal the one in the work for
  // the form to find its label.
  const registries = (label: string, id: string) => json({ success: true, registries: [{ id, label }] });
  // Gives the bodies of all POSTs to a path, in order. Comparing the whole array therefore also
  // catches an action that was sent twice.
  const sent = (path: string) =>
    stack.proxy.requests
      .filter((r) => r.method === "POST" && r.url.endsWith(path))
      .map((r) => JSON.parse(r.body) as unknown);

  // Matches the path anywhere in the address, so a load with a query behind it is counted as well.
  const listLoads = () =>
    stack.proxy.requests.filter((r) => r.url.includes("/subcontractor-work/list")).length;
  /** The list reloaded after an action: the card drawn from the new answer. */
  async function reloaded(before: number) {
    // `before` has to be counted ahead of the action that triggers the reload. Counted afterwards,
    // it might already include the new load, and this would wait for one more that never comes.
    await waitFor(() => expect(listLoads()).toBeGreaterThan(before), SLOW);
    await settle(stack);
    expect(screen.getByTestId("work-card-L-12")).toBeTruthy();
  }

  /** The works tab with the one work; `answers` sets the proxy's other answers once the app has started. */
  async function showWorks(answers?: () => void) {
    // Sign-in comes first and the answers after it; the works' list is registered before its tab
    // is pressed, so that the first load already gets it.
    await startSignedIn(stack, "technician");
    answers?.();
    stack.proxy.on("/subcontractor-work/list", json({ success: true, result: [work] }));
    await fireEvent.press(screen.getByTestId("tab-SubcontractorWork"));
    return screen.findByTestId("work-card-L-12", {}, SLOW);
  }

  test("the card shows, with its labels as they came, and its deletion sends the identifier as received", async () => {
    const card = within(await showWorks());
    expect(card.getByText("IMPIANTI ELETTRICI SRL")).toBeTruthy();
    // The numeric label is drawn as its digits, and the null end leaves the separator with nothing
    // behind it.
    expect(card.getByText("20260901 - ")).toBeTruthy();
    // The number 1250.5 is formatted for display, with a point for thousands, a comma and two
    // decimals; the edit test shows that it still goes back as 1250.5.
    expect(card.getByText("€ 1.250,50")).toBeTruthy();
    stack.proxy.on("/subcontractor-work/delete", json({ success: true }));
    await fireEvent.press(card.getByLabelText("Menu"));
    await fireEvent.press(screen.getByText(COMMON_TEXTS.delete));
    // Taken right before the confirmation, since that is what leads to the deletion and the
    // reload.
    const before = listLoads();
    await fireEvent.press(await screen.findByTestId("work-delete-dialog-confirm"));
    await screen.findByText(WORK_LIST_TEXTS.deleted, {}, SLOW);
    await reloaded(before);
    // The identifier travels under the key `itemId` and keeps its text form.
    expect(sent("/subcontractor-work/delete")).toEqual([{ itemId: "L-12" }]);
    expect(screen.queryByText(FAILURE_HEADLINES.load)).toBeNull();
  });

  test("the edit form shows its subcontractor and coordinator and sends back every identifier as received", async () => {
    const card = within(
      await showWorks(() => {
        stack.proxy.on("/subcontractor-work/get-subcontractors", registries("Impianti Elettrici Srl", "S-2"));
        stack.proxy.on("/connection/get-safety-coordinators", registries("Ing. Marta Neri", "C-5"));
        stack.proxy.on("/subcontractor-work/update", json({ success: true }));
      }),
    );
    await fireEvent.press(card.getByLabelText("Menu"));
    await fireEvent.press(screen.getByText(COMMON_TEXTS.edit));
    // The work carries its subcontractor's label but no name for the coordinator, so this name has
    // to come from the registry entry with the identifier "C-5". Finding it shows that identifiers
    // are matched as text.
    expect(await screen.findByText("Ing. Marta Neri", {}, SLOW)).toBeTruthy();
    // The label may appear more than once on the screen, hence the query for several matches.
    expect(screen.getAllByText("Impianti Elettrici Srl").length).toBeGreaterThan(0);
    const before = listLoads();
    // Saved without touching a field, so the body below shows what the form makes of the record on
    // its own.
    await fireEvent.press(screen.getByTestId("edit-subcontractor-work-screen-save"));
    await screen.findByText(COMMON_TEXTS.saved, {}, SLOW);
    await reloaded(before);
    // Compares just the listed fields. `amount` stays the number it was although the card shows it
    // formatted, and the missing `end_date` is sent as null, like the `notes` that came as null.
    expect(sent("/subcontractor-work/update")).toEqual([
      expect.objectContaining({
        id: "L-12",
        id_subcontractor: "S-2",
        id_safety_coordinator: "C-5",
        amount: 1250.5,
        end_date: null,
        notes: null,
      }),
    ]);
  });
});

test("a journal update and its photo with identifiers as text: the viewer asks for the update and saves the photo's description with each identifier as received", async () => {
  const update = {
    id: "G-21",
    place_name: "Residenza Parco Nord",
    place_address: "Via Roma 1",
    description: "Getto del solaio",
    n_files: 1,
    date: "01/09/2026",
  };
  // Built inside the test because its address needs the proxy, which exists once the stack has
  // started. It has no `description`, so the text saved later is the first one.
  const photo = { id: "F-31", uri: `${stack.proxy.url}/files/1.jpg`, date: "01/09/2026" };
  await startSignedIn(stack, "worker");
  stack.proxy.on("/journal/list", json({ success: true, result: [update] }));
  stack.proxy.on(
    "/journal/get-journal-items",
    json({ success: true, result: { place_name: update.place_name, photos: [photo] } }),
  );
  stack.proxy.on("/journal/save-description", json({ success: true }));
  await fireEvent.press(screen.getByTestId("tab-Journal"));
  // The test ids of the update and of the photo contain their identifiers, so finding them already
  // shows that the text forms reached the screens unchanged.
  await fireEvent.press(await screen.findByTestId("journal-card-open-G-21", {}, SLOW));
  // The long press on the photo leads to the description's input, which is filled in next.
  await fireEvent(await screen.findByTestId("journal-photo-F-31", {}, SLOW), "longPress");
  // The photos are requested with the update's identifier, "G-21", in the query.
  expect(stack.proxy.requests.some((r) => r.url.endsWith("/journal/get-journal-items?id=G-21"))).toBe(true);
  await fireEvent.changeText(screen.getByTestId("description-input"), "Casseri");
  await fireEvent.press(screen.getByTestId("description-save"));
  await screen.findByText(COMMON_TEXTS.saved, {}, SLOW);
  const saves = stack.proxy.requests.filter((r) => r.url.endsWith("/journal/save-description"));
  // The description is saved under the photo's identifier and not the update's, and exactly once.
  expect(saves.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ id: "F-31", description: "Casseri" }]);
});

// The same column picks the user who signs in and the expected tabs, so the flag in the answer
// agrees with that user and differs in form alone. The row with "0" would show the technician's
// tabs if the text were tested for plain truth.
test.each<[string, unknown, "worker" | "technician", string[]]>([
  ["1", 1, "technician", TECHNICIAN_TABS],
  ['"1"', "1", "technician", TECHNICIAN_TABS],
  ['"0"', "0", "worker", WORKER_TABS],
])(
  "a profile answer with isTechnician %s gives the tabs of its user",
  async (_name, isTechnician, who, tabs) => {
    const profile = { nome: DEMO[who].firstName, cognome: "Rossi", email: "x@example.it", isTechnician };
    // Registered through the callback of the sign-in helper, so that the profile read during the
    // start is already this one.
    await startSignedIn(stack, who, () => stack.proxy.on("/user", json(profile)));
    await expectTabs(tabs);
  },
);

// A firm's backend whose sites, reports and connection reports have identifiers of its own form: each goes
// back to it as it came.
describe("sites and connection reports with identifiers as text", () => {
  const posted = (path: string) =>
    stack.proxy.requests
      .filter((r) => r.method === "POST" && r.url.endsWith(path))
      .map((r) => JSON.parse(r.body) as unknown);

  test("a home site's mark sends id_place and id_report as received, and its name opens its documents by that id", async () => {
    // An `id_report` is present, so the mark starts as on and pressing it has an identifier to
    // send back.
    const site = { id_place: "S-3", name: "Residenza Parco Nord", date: "01/09/2026", id_report: "R-9" };
    await startSignedIn(stack, "technician", () => {
      stack.proxy.on("/place/list-activity-reports", json({ success: true, result: [site] }));
      stack.proxy.on("/place/toggle-activity-report", json({ success: true, result: { id_report: null } }));
      stack.proxy.on(
        "/place/get-attachments",
        json({
          success: true,
          result: [{ filename: "POS cantiere", date: "01/09/2026", url: "http://files.example/pos.pdf" }],
        }),
      );
    });
    // Counted once before the press and then polled, to notice the reload that follows the switch.
    const loads = () =>
      stack.proxy.requests.filter((r) => r.url.includes("/place/list-activity-reports")).length;
    const mark = await screen.findByTestId("place-card-mark-on", {}, SLOW);
    const before = loads();
    await fireEvent.press(mark);
    // The reload after the switch, drawn before the name is tapped.
    await waitFor(() => expect(loads()).toBeGreaterThan(before), SLOW);
    await settle(stack);
    // The site's `id_place` is sent under the name `id`, while `id_report` keeps its name; both
    // stay texts.
    expect(posted("/place/toggle-activity-report")).toEqual([{ id: "S-3", id_report: "R-9" }]);

    await fireEvent.press(screen.getByTestId("place-card-open"));
    expect(await screen.findByTestId("document-card", {}, SLOW)).toBeTruthy();
    const asked = stack.proxy.requests.filter((r) => r.url.includes("/place/get-attachments"));
    // Cutting at the base path removes the host and port in front, leaving a path and query that
    // can be compared exactly. The single entry also shows that the documents were requested once.
    expect(asked.map((r) => r.url.split(BASE_PATH)[1])).toEqual(["/place/get-attachments?id=S-3"]);
    expect(screen.queryByText(FAILURE_HEADLINES.load)).toBeNull();
  });

  test("a connection report's id goes back unchanged with its update", async () => {
    // Mixes the forms of the flags, with "1" and 0 beside real truth values, and pairs a text `id`
    // with a numeric `place_id`.
    const record = {
      id: "C-5",
      place_id: 3,
      place_name: "Residenza Parco Nord",
      place_uuid: "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21",
      type: "MONTAGGIO",
      updated_at: "01/09/2026 10:00",
      light: true,
      water: false,
      chemical_bath: "1",
      cables: 0,
      kw: 6.5,
    };
    await startSignedIn(stack, "technician");
    stack.proxy.on("/connection/list", json({ success: true, result: [record] }));
    stack.proxy.on("/connection/update", json({ success: true }));
    await fireEvent.press(screen.getByTestId("tab-Connection"));
    // The button is addressed by the site's number 3, whereas the update must carry the report's
    // own "C-5"; confusing the two would show in the body below.
    await fireEvent.press(await screen.findByTestId("connection-card-3-edit", {}, SLOW));
    await fireEvent.press(await screen.findByTestId("edit-connection-screen-save", {}, SLOW));
    await screen.findByText(COMMON_TEXTS.saved, {}, SLOW);
    // An exact comparison, unlike the one for works: a further key such as `place_id` would fail
    // it. The flags go back as truth values whatever form they came in ("1" as true, 0 as false),
    // `place_uuid` is sent as `uuid_place`, and `id` and `kw` are unchanged.
    expect(posted("/connection/update")).toEqual([
      {
        id: "C-5",
        type: "MONTAGGIO",
        uuid_place: record.place_uuid,
        kw: 6.5,
        light: true,
        water: false,
        chemical_bath: true,
        cables: false,
      },
    ]);
  });
});
