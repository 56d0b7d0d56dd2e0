import { paths } from "@velmoro/contract";

import { ApiClient, type GetEndpoint, type PostEndpoint } from "../../src/core/ApiClient";
import { storeCredential } from "../doubles/device";
import { loggedText } from "../doubles/logCapture";
import { freshDevice, startStack, stopStack, tokenFor, type Stack } from "../helpers/app";
import { json } from "../helpers/faultProxy";

// A firm's own backend may answer with what the screens can read even where the bundled backend writes it
// otherwise. Each case is an answer sent over real HTTP through the proxy and read by the app's client; the
// sentence it follows is in its name.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
beforeEach(async () => {
  await freshDevice(stack);
  storeCredential("App_URL", `${stack.proxy.url}/api/app_cantieri`);
  storeCredential("Authentication", await tokenFor(stack, "technician"));
});

const request = {
  id: 4,
  type: "Ferie",
  days: 2,
  start_time: "",
  end_time: "",
  interval: "04/09/2026 - 08/09/2026",
  created_at: "01/09/2026",
  status: 1,
};
const attendance = { place: "Residenza Parco Nord", address: "Via Roma 1", date: "01/09/2026", in: "07:30" };
const trip = { machine: "Furgone", plate: "AB123CD", date: "01/09/2026 07:30" };
const connection = {
  id: 7,
  place_id: 3,
  place_name: "Residenza Parco Nord",
  place_uuid: "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21",
  type: "MONTAGGIO",
  updated_at: "01/09/2026 10:00",
  light: true,
  water: false,
  chemical_bath: false,
  cables: false,
  kw: "6,5",
};
const site = { id_place: 3, name: "Residenza Parco Nord", date: "01/09/2026", id_report: null };

type Case = {
  /** The sentence the reading follows. */
  rule: string;
  get?: GetEndpoint;
  post?: PostEndpoint;
  answer: unknown;
  /** The answer as the app reads it. */
  read: unknown;
};

const list = (...result: unknown[]) => ({ success: true, result });

const cases: Case[] = [
  {
    rule: '`status`: "a number: 1 granted, 0 refused, anything else not yet decided" (the text "1" included)',
    get: paths.requestList,
    answer: list({ ...request, status: "1" }, { ...request, status: "0" }, { ...request, status: undefined }),
    read: list({ ...request, status: null }, { ...request, status: null }, { ...request, status: null }),
  },
  {
    rule: '`days`: " giorno" and " lavorativo" otherwise (1, 0, or no number)',
    get: paths.requestList,
    answer: list({ ...request, days: undefined }, { ...request, days: null }, { ...request, days: "3" }),
    read: list({ ...request, days: undefined }, { ...request, days: undefined }, { ...request, days: "3" }),
  },
  {
    rule: "a request: its `id` is used by no card, so a request without one still shows",
    get: paths.requestList,
    answer: list({ ...request, id: undefined }, { ...request, id: "5" }),
    read: list({ ...request, id: undefined }, { ...request, id: 5 }),
  },
  {
    rule: '`out`: "empty or missing as long as no exit is recorded"',
    get: paths.attendanceList,
    answer: list(
      { ...attendance, out: null },
      attendance,
      { ...attendance, out: "" },
      { ...attendance, out: "16:00" },
    ),
    read: list({ ...attendance }, attendance, { ...attendance, out: "" }, { ...attendance, out: "16:00" }),
  },
  {
    rule: '`end`: "may be empty or missing"',
    get: paths.traceList,
    answer: list({ ...trip, end: null }, { ...trip, end: "18:00" }),
    read: list({ ...trip }, { ...trip, end: "18:00" }),
  },
  {
    rule: '`light`, `water`, `chemical_bath`, `cables`: "read as truth values" (1 and "1" are true)',
    get: paths.connectionList,
    answer: list({ ...connection, light: 1, water: "1", chemical_bath: 0, cables: "0" }),
    read: list({ ...connection, light: true, water: true, chemical_bath: false, cables: false }),
  },
  {
    rule: '`place_id`: "the site\'s identifier, a whole number" (also written as text); `id` likewise',
    get: paths.connectionList,
    answer: list({ ...connection, id: "1", place_id: "3" }),
    read: list({ ...connection, id: 1, place_id: 3 }),
  },
  {
    rule: '`kw`: "the power, a number or a text" (empty when the record has none)',
    get: paths.connectionList,
    answer: list({ ...connection, kw: 6.5 }, { ...connection, kw: null }, { ...connection, kw: undefined }),
    read: list({ ...connection, kw: 6.5 }, { ...connection, kw: null }, { ...connection, kw: null }),
  },
  {
    rule: 'a site: "under it `date` when that is present and not empty"',
    get: paths.listActivityReports,
    answer: list({ ...site, date: null }, { ...site, date: undefined }, { ...site, id_report: "9" }),
    read: list({ ...site, date: undefined }, { ...site, date: undefined }, { ...site, id_report: 9 }),
  },
  {
    rule: 'a look-up: "if `type` is "Place" ... (any other `type` leaves it unchanged)": any other type is a vehicle',
    post: paths.attendanceFind,
    answer: { success: true, type: "Vehicle" },
    read: { success: true, type: "Vehicle", message: undefined },
  },
  {
    rule: "a refusal without its text is a refusal: the screen shows its own text (`message: null`)",
    post: paths.journalDelete,
    answer: { success: false, message: null },
    read: { success: false, message: undefined },
  },
  {
    rule: "a refusal without its text is a refusal: the screen shows its own text (no `message`)",
    post: paths.connectionUpdate,
    answer: { success: false },
    read: { success: false, message: undefined },
  },
  {
    rule: "a refusal of the sign-in without its text is a refusal (the fixed text of the login screen)",
    post: paths.login,
    answer: { success: false, message: null },
    read: { success: false, message: undefined },
  },
  {
    rule: "`success` as a truth value: 1 is yes, 0 is no",
    post: paths.attendanceIn,
    answer: { success: 1 },
    read: { success: true, message: undefined },
  },
];

describe("answers read as the screens allow", () => {
  test.each(cases.map((c) => [c.rule, c] as const))("%s", async (_rule, c) => {
    const endpoint = (c.get ?? c.post)!;
    stack.proxy.on(endpoint.path, json(c.answer));
    const result = c.get ? await ApiClient.get(c.get) : await ApiClient.post(c.post!, {});
    expect(result.ok && result.data).toEqual(c.read);
  });
});

describe("a record the app cannot read", () => {
  test.each<[string, GetEndpoint, unknown, unknown, unknown]>([
    ["a request that is not a record", paths.requestList, "guasto", { ...request, type: undefined }, request],
    ["an attendance without its site", paths.attendanceList, null, { ...attendance, place: 12 }, attendance],
    ["a connection without identifier", paths.connectionList, 3, { ...connection, id: "uno" }, connection],
    ["a site without identifier", paths.listActivityReports, [], { ...site, id_place: null }, site],
  ])(
    "%s is left out and logged; the rest of the list shows",
    async (_name, endpoint, first, second, good) => {
      stack.proxy.on(endpoint.path, json({ success: true, result: [first, good, second] }));
      const result = await ApiClient.get(endpoint);
      expect(result.ok && (result.data as { result?: unknown }).result).toEqual([good]);
      const log = loggedText();
      expect(log).toContain("Record illeggibile escluso dall'elenco: result[0]");
      expect(log).toContain("Record illeggibile escluso dall'elenco: result[2]");
    },
  );

  test.each<[string, unknown]>([
    ["without `success`", { result: [request] }],
    ["with a `result` that is not a list", { success: true, result: "tutte" }],
    ["with `success` of no truth value", { success: "sì", result: [request] }],
  ])("an answer %s is still not an answer", async (_name, answer) => {
    stack.proxy.on(paths.requestList.path, json(answer));
    const result = await ApiClient.get(paths.requestList);
    expect(!result.ok && result.problem.kind).toBe("bad-data");
  });
});
