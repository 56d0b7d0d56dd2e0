/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";

import { SCREEN_TEST_IDS } from "../../src/app/routes";
import { AttendanceCard } from "../../src/screens/attendance/AttendanceCard";
import { TraceCard } from "../../src/screens/attendance/TraceCard";
import { colors } from "../../src/ui/theme";
import INSTANTS from "../../../server/test/instants.json";
import { storeCredential } from "../doubles/device";
import { startBackend, type Backend } from "../helpers/backend";
import { rome, setDeviceNow } from "../helpers/deviceClock";
import { recordRequests, renderTab, signIn, SITE_UUID, toasts } from "./harness";
import { PERIOD_TEXTS } from "../../src/screens/attendance/texts";
import { COMMON_TEXTS } from "../../src/texts";
import { FAILURE_HEADLINES } from "../../src/core/texts";

// Jest hoists this call above the imports, so the factory loads the double with its own `require`.
// The harness re-exports `toasts` from that same module, which makes it the array the screens push
// into.
jest.mock("../../src/platform/toast", () => require("./doubles/toast"));

/**
 * One backend serves the whole file, so what a test records stays there for the tests after it.
 */
let backend: Backend;
let token: string;
let requests: ReturnType<typeof recordRequests>;

beforeAll(async () => {
  backend = await startBackend();
});
// The `?.` covers a `beforeAll` that failed before assigning the backend; the start error is then
// the one reported.
afterAll(() => backend?.stop());

// Sign-in comes before the recorder, so `requests` holds only calls made after it. `toasts` is
// emptied in place because the double keeps pushing into that same array; assigning a new one
// would not reach it.
beforeEach(async () => {
  token = await signIn(backend.url);
  await AsyncStorage.clear();
  toasts.length = 0;
  requests = recordRequests();
});
afterEach(() => requests.restore());

/**
 * Each row runs the whole suite below once. `firstToday` is the upper-case name on a card that
 * today's list must contain, and several tests wait for it as the sign that the first load has
 * finished.
 */
const LISTS = [
  {
    tab: "Attendance" as const,
    path: "/attendance/list",
    key: "attendance_filter",
    title: "Presenze",
    subtitle: "Elenco delle tue presenze in azienda.",
    button: "NUOVA CON QR CODE",
    firstToday: "CANTIERE VIA ROMA",
  },
  {
    tab: "Trace" as const,
    path: "/trace/list",
    key: "trace_filter",
    title: "Mezzi",
    subtitle: "Elenco delle tratte che hai effettuato.",
    button: "AGGIUNGI TRAGITTO CON QR CODE",
    firstToday: "FIAT DUCATO",
  },
];

describe.each(LISTS)("$title list", (list) => {
  it("with nothing stored asks for today and shows Oggi", async () => {
    await renderTab(list.tab);
    // The tab bar's label is the same word: the title is the one in the list's screen.
    const inList = within(screen.getByTestId(SCREEN_TEST_IDS[list.tab]));
    expect(inList.getByText(list.title)).toBeTruthy();
    expect(inList.getByText(list.subtitle)).toBeTruthy();
    expect(await screen.findByText(list.firstToday)).toBeTruthy();
    expect(screen.getByText(PERIOD_TEXTS.today)).toBeTruthy();
    // Index 0 on purpose: the very first request must already carry the filter, not a later
    // correction.
    expect(requests.to(list.path)[0]?.query.get("filter")).toBe("today");
  });

  // Pins two things together: the stored period drives the requests, while the select's own label
  // still reads Oggi. Changing either one alone fails this test.
  it("loads the stored period while its select shows Oggi", async () => {
    await AsyncStorage.setItem(list.key, JSON.stringify({ filter: "this_year" }));
    await renderTab(list.tab);
    await waitFor(() => expect(requests.to(list.path).length).toBeGreaterThan(0));
    // `every` is true for an empty array, so the wait above for at least one request is what gives
    // this line its meaning. It also rules out a first load with `today` before the stored value
    // has been read.
    expect(requests.to(list.path).every((r) => r.query.get("filter") === "this_year")).toBe(true);
    expect(screen.getByText(PERIOD_TEXTS.today)).toBeTruthy();
  });

  // Two kinds of bad value: text that does not parse, and valid JSON whose filter is not a known
  // period. Both must end in a request for `today` rather than an error or an unknown filter sent
  // to the backend.
  it.each([["not json{"], [JSON.stringify({ filter: "ieri" })]])(
    "a stored %j counts as nothing",
    async (text) => {
      await AsyncStorage.setItem(list.key, text);
      await renderTab(list.tab);
      await waitFor(() => expect(requests.to(list.path)[0]?.query.get("filter")).toBe("today"));
    },
  );

  it("picking a period shows it, stores it under its own key and reloads with it", async () => {
    await renderTab(list.tab);
    // Waiting for the first load keeps its `today` request apart from the reload that the pick
    // causes.
    await screen.findByText(list.firstToday);
    await fireEvent.press(
      screen.getByTestId(`${list.tab === "Attendance" ? "attendance" : "trace"}-screen-period`),
    );
    await fireEvent.press(await screen.findByText(COMMON_TEXTS.thisYear));
    // The last request is checked, since the first one was for `today`.
    await waitFor(() => expect(requests.to(list.path).at(-1)?.query.get("filter")).toBe("this_year"));
    expect(await AsyncStorage.getItem(list.key)).toBe(JSON.stringify({ filter: "this_year" }));
    // The other lists' keys are left alone.
    for (const other of ["attendance_filter", "trace_filter", "request_filter"].filter(
      (k) => k !== list.key,
    )) {
      // Storage was cleared before the test, so null means that the pick wrote nothing here. For
      // the Attendance list the keys checked are `trace_filter` and `request_filter`.
      expect(await AsyncStorage.getItem(other)).toBeNull();
    }
    expect(screen.getByText(COMMON_TEXTS.thisYear)).toBeTruthy();
  });

  it("the header button opens the QR check-in", async () => {
    await renderTab(list.tab);
    await fireEvent.press(screen.getByRole("button", { name: list.button }));
    expect(await screen.findByText("NewAttendance aperta")).toBeTruthy();
  });

  it("a failed load keeps the list and says so", async () => {
    await renderTab(list.tab);
    // A good load has to come first, otherwise there would be no row for the failed one to keep.
    await screen.findByText(list.firstToday);
    // Only the stored backend address changes, so the next load fails at the connection while the
    // mounted screen and its rows stay as they are.
    storeCredential("App_URL", "http://127.0.0.1:9/api/app_cantieri");
    // Calls the refresh handler directly in place of a pull gesture; `act` lets the state updates
    // it causes settle before the checks.
    await act(async () => {
      screen
        .getByTestId(`${list.tab === "Attendance" ? "attendance" : "trace"}-screen-list`)
        .props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(toasts.at(-1)?.text).toBe(FAILURE_HEADLINES.load));
    expect(screen.getByText(list.firstToday)).toBeTruthy();
  });
});

describe("attendance card", () => {
  // An empty exit and an absent one must look the same: open icon and red. Only a real time such
  // as 17:05 gives the complete icon and green.
  it.each([
    { out: "17:05", icon: "attendance-status-complete", color: colors.greenText, after: "17:05" },
    { out: "", icon: "attendance-status-open", color: colors.red, after: "" },
    { out: undefined, icon: "attendance-status-open", color: colors.red, after: "" },
  ])("exit $out → $icon", async ({ out, icon, color, after }) => {
    await render(
      <AttendanceCard
        item={{ place: "Cantiere Via Roma", address: "Via Roma 12", date: "23/12/2026", in: "08:00", out }}
      />,
    );
    expect(screen.getByText("CANTIERE VIA ROMA")).toBeTruthy();
    expect(screen.getByText("Via Roma 12")).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    const entry = screen.getByText("Entrata alle ore: 08:00");
    // With `after` empty the template ends in a space, so `trim` makes the expected text "Uscita
    // alle ore:".
    const exit = screen.getByText(`Uscita alle ore: ${after}`.trim());
    // The style may be an object or nested arrays, so it is searched as JSON text for the colour.
    // Both lines must have it, the entry line too, although only the exit differs between the
    // cases.
    for (const line of [entry, exit]) expect(JSON.stringify(line.props.style)).toContain(color);
  });
});

describe("trip card", () => {
  // The card joins `date` and `end` with a line break, and both arrive with their label already in
  // the text. Without an end, whether "" or undefined, the block is the departure and the break,
  // never the word "undefined".
  it.each([
    ["Arrivo: 23/12/2026 09:10", "Partenza: 23/12/2026 08:40\nArrivo: 23/12/2026 09:10"],
    ["", "Partenza: 23/12/2026 08:40\n"],
    [undefined, "Partenza: 23/12/2026 08:40\n"],
  ])("end %j", async (end, dateBlock) => {
    await render(
      <TraceCard
        item={{ machine: "Fiat Ducato", plate: "AB123CD", date: "Partenza: 23/12/2026 08:40", end }}
      />,
    );
    expect(screen.getByText("FIAT DUCATO")).toBeTruthy();
    expect(screen.getByText("AB123CD")).toBeTruthy();
    expect(screen.getByText(dateBlock)).toBeTruthy();
  });
});

describe("a long list", () => {
  it("mounts only a window of a year's rows", async () => {
    // 240 completed visits today for one worker.
    const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
    // Records straight through the API, with blank coordinates, so the rows exist before the
    // screen is rendered.
    const mark = (path: string) =>
      fetch(`${backend.url}${BASE_PATH}${path}`, {
        method: "POST",
        headers,
        body: JSON.stringify({ uuid: SITE_UUID, latitude: "", longitude: "" }),
      });
    // Each call is awaited, so every exit reaches the backend after its own entry.
    for (let i = 0; i < 120; i++) {
      await mark("/attendance/in");
      await mark("/attendance/out");
    }
    // Starts a new recording after the setup calls. The old recorder is restored first, and
    // `afterEach` then restores the new one.
    requests.restore();
    requests = recordRequests();
    await renderTab("Attendance");
    await waitFor(() => expect(screen.getAllByTestId("attendance-card").length).toBeGreaterThan(0));
    // Asks the backend how many rows there really are. With more than 120 in the answer, fewer
    // than 40 mounted cards can only come from windowing, not from a short list.
    const answer = (await (
      await fetch(`${backend.url}${BASE_PATH}/attendance/list?filter=today`, { headers })
    ).json()) as { result: unknown[] };
    expect(answer.result.length).toBeGreaterThan(120);
    expect(screen.getAllByTestId("attendance-card").length).toBeLessThan(40);
  });
});

// The lists at the instants where calendars go wrong (the backend suite's table): the device and the backend
// start at the instant, and "today" shows what was recorded at it, on the day and at the hour of Rome's clock.
describe.each(INSTANTS)("at $name", ({ rome: local }) => {
  const now = rome(local);
  // Works out the expected date and hour separately from the app, in Rome's zone whatever zone the
  // test machine uses. The text looks like "23/12/2026, 08:40" and splits into `wall[0]`, the day,
  // and `wall[1]`, the hour; `h23` writes midnight as 00. This sits in the describe body because
  // the `it.each` table below needs the values before any `beforeAll` runs.
  const wall = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/Rome",
    dateStyle: "short",
    timeStyle: "short",
    hourCycle: "h23",
  })
    .format(now)
    .split(", ") as [string, string];
  let atInstant: Backend;
  let headers: Record<string, string>;

  // The device clock is set before the backend starts and before sign-in, so all of them happen at
  // the instant under test.
  beforeAll(async () => {
    setDeviceNow(now);
    atInstant = await startBackend({ fixedNow: now });
    const t = await signIn(atInstant.url);
    headers = { "Content-Type": "application/json", Authorization: `Bearer ${t}` };
    // Both codes go through the same check-in path. The site's record is looked for in the
    // Attendance list and the vehicle's in Trace.
    for (const uuid of [SITE_UUID, "VEICOLO-DUCATO-01"]) {
      await fetch(`${atInstant.url}${BASE_PATH}/attendance/in`, {
        method: "POST",
        headers,
        body: JSON.stringify({ uuid, latitude: "45.46", longitude: "9.19" }),
      });
    }
  });
  afterAll(() => atInstant?.stop());

  it.each([
    { tab: "Attendance" as const, path: "/attendance/list", made: `Entrata alle ore: ${wall[1]}` },
    { tab: "Trace" as const, path: "/trace/list", made: `Partenza: ${wall[0]} ${wall[1]}\n` },
  ])("$tab: today holds the record made at the instant and no other day's", async ({ tab, path, made }) => {
    // The outer `beforeEach` has just signed in to the shared backend, so this sign-in moves the
    // app over to the one fixed at the instant.
    await signIn(atInstant.url);
    await renderTab(tab);
    expect(await screen.findByText(made)).toBeTruthy();
    const answer = (await (
      await fetch(`${atInstant.url}${BASE_PATH}${path}?filter=today`, { headers })
    ).json()) as { result: { date: string }[] };
    const cards = screen.getAllByTestId(tab === "Attendance" ? "attendance-card" : "trace-card");
    // Compares the cards with the backend's own answer, so the screen neither drops a record nor
    // adds one.
    expect(cards).toHaveLength(answer.result.length);
    // `toContain` rather than equality, because a trip's date also holds its label and hour, as in
    // "Partenza: 23/12/2026 08:40".
    for (const record of answer.result) expect(record.date).toContain(wall[0]);
  });
});
