/*
 * Checks how the app's client turns a backend's answers into data when the same values arrive in
 * unusual forms. One stack serves the whole run, and before each test the client's stored address
 * is pointed at the proxy, so an answer registered there for a path is what the next call to that
 * path reads. The record constants are readable base values, which the tables vary by spreading
 * them and overriding fields. Three outcomes are pinned down: a value is read and perhaps
 * converted, an unreadable record is left out of its list and logged, or the whole answer is
 * refused as `bad-data`.
 */
import { paths, readingWarmUps, readings } from "@velmoro/contract";

import { ApiClient, type GetEndpoint, type PostEndpoint } from "../../src/core/ApiClient";
import { storeCredential } from "../doubles/device";
import { loggedText } from "../doubles/logCapture";
import { freshDevice, startStack, stopStack, tokenFor, type Stack } from "../helpers/app";
import { json } from "../helpers/faultProxy";

// A firm's own backend may answer with what the screens can read even where the bundled backend writes it
// otherwise. Each case is an answer sent over real HTTP through the proxy and read by the app's client; the
// sentence it follows is in its name.

let stack: Stack;
// The stack is assigned here, after the tables further down have been built, so a case in them
// cannot refer to `stack`; whatever needs the proxy's address or a token has to run inside a hook
// or a test.
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
// The order matters: the address and the token are stored once the device has been renewed, so
// that each test starts from the same two entries. The address must be the proxy's, otherwise the
// answers registered with `stack.proxy.on` would not be the ones the client reads.
beforeEach(async () => {
  await freshDevice(stack);
  storeCredential("App_URL", `${stack.proxy.url}/api/app_cantieri`);
  storeCredential("Authentication", await tokenFor(stack, "technician"));
});

/**
 * Status 1 is a number here, so the plain record reads as decided; the status cases replace it
 * with the texts "1" and "0" and expect null for both. Changing a value in this record changes the
 * sent and the expected side together, because both spread it.
 */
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
/**
 * Has no `out`, so as it stands it is the record of an exit not yet recorded; the case for `out`
 * uses it unchanged for the missing field.
 */
const attendance = { place: "Residenza Parco Nord", address: "Via Roma 1", date: "01/09/2026", in: "07:30" };
/**
 * Has no `end`, so `{ ...trip }` on the expected side says that an `end` sent as null is read as
 * if the field were missing.
 */
const trip = { machine: "Furgone", plate: "AB123CD", date: "01/09/2026 07:30" };
/**
 * The two identifiers are treated differently: `id` keeps the form it came in, while `place_id`
 * has to be a whole number or a text of one. `kw` is a text with a decimal comma, and it is
 * expected back without conversion.
 */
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
/**
 * `id_report` is null, which stands for no report; that is why the plain `site` is also the
 * expected result when `id_report` arrives missing or as an empty text.
 */
const site = { id_place: 3, name: "Residenza Parco Nord", date: "01/09/2026", id_report: null };
/**
 * Holds the dates twice: the labels are display texts, where a number is accepted and read as its
 * digits, while `start_date` and `end_date` must be texts, null or missing. So 2026 as a label is
 * read as "2026", but 1 as `start_date` makes the record unreadable.
 */
const work = {
  id: 12,
  place_label: "Residenza Parco Nord",
  label_subcontractor: "Impianti Elettrici Srl",
  start_date_label: "01/09/2026",
  end_date_label: "30/09/2026",
  amount: "1.250,50",
  work_description: "Posa dei cavi",
  place_uuid: "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21",
  id_subcontractor: 2,
  id_safety_coordinator: 5,
  start_date: "2026-09-01T12:00:00.000Z",
  end_date: "2026-09-30T12:00:00.000Z",
  notes: "Al piano terra",
};
/**
 * Serves as an entry for both look-up lists, subcontractors and safety coordinators; their answers
 * carry the entries under `registries` instead of `result`, so `list` cannot build them.
 */
const registry = { id: 2, label: "Impianti Elettrici Srl" };
/**
 * Used for the documents of a site as well as the personal ones. A numeric `date` is turned into
 * text, whereas null for `url` or `date` costs the record its place in the list.
 */
const document = { filename: "POS cantiere", date: "01/09/2026", url: "http://files.example/pos.pdf" };
const update = {
  id: 21,
  place_name: "Residenza Parco Nord",
  place_address: "Via Roma 1",
  description: "Getto del solaio",
  n_files: 2,
  date: "01/09/2026",
};
/**
 * `description` is null, the value that a missing description is also read as; an empty text stays
 * an empty text.
 */
const photo = { id: 31, uri: "http://files.example/1.jpg", date: "01/09/2026", description: null };
/**
 * Answered bare by the profile path, without `success` or `result` around it; the sign-in answer
 * spreads the same fields beside its `success` and `auth_key`.
 */
const profile = { nome: "Luca", cognome: "Bianchi", email: "l.bianchi@example.it", isTechnician: true };

/**
 * One row of the table. A row must set exactly one of `get` and `post`: the type does not enforce
 * it, and the test takes `get` first and otherwise relies on `post` being there.
 */
type Case = {
  /** The sentence the reading follows. */
  rule: string;
  get?: GetEndpoint;
  post?: PostEndpoint;
  /**
   * Left as `unknown` because the rows hold differing shapes, from a list or a single result to
   * the bare profile, including value types that a stricter type might not accept.
   */
  answer: unknown;
  /** The answer as the app reads it. */
  read: unknown;
};

/**
 * Wraps records in the envelope of the list paths. It takes several records so that one answer can
 * carry several variants of a field, and since it builds the expected side too, the comparison
 * also covers the number and order of the records.
 */
const list = (...result: unknown[]) => ({ success: true, result });

/**
 * On the sending side `undefined` means a missing field, as JSON has no such value, while null
 * really travels as null. The conversions depend on the field and must not be evened out: `light:
 * "1"` becomes true, but `status: "1"` becomes null; a connection's `place_id: "3"` becomes 3, but
 * a site's `id_place: "3"` stays "3", because it is sent back in the form received. An empty text
 * is likewise kept for `notes` and `start_date`, yet read as null for `id_report` and
 * `id_safety_coordinator`.
 */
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
    rule: '`place_id`: "the site\'s identifier, a whole number; the records are grouped by it" (also written as text)',
    get: paths.connectionList,
    answer: list({ ...connection, place_id: "3" }),
    read: list({ ...connection, place_id: 3 }),
  },
  {
    rule: "a connection's `id`: \"the report's identifier; sent back unchanged\" (a text stays a text, of any form)",
    get: paths.connectionList,
    answer: list({ ...connection, id: "1" }, { ...connection, id: "C-5" }, connection),
    read: list({ ...connection, id: "1" }, { ...connection, id: "C-5" }, connection),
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
    answer: list({ ...site, date: null }, { ...site, date: undefined }),
    read: list({ ...site, date: undefined }, { ...site, date: undefined }),
  },
  {
    rule: 'a site\'s `id_place`: "the site; sent as `id` when the mark is tapped, and as `id` to `PlaceDocuments`" (as received)',
    get: paths.listActivityReports,
    answer: list({ ...site, id_place: "3" }, { ...site, id_place: "S-3" }, site),
    read: list({ ...site, id_place: "3" }, { ...site, id_place: "S-3" }, site),
  },
  {
    rule: 'a site\'s `id_report`: "identifier or null; null when there is none; sent back as `id_report`" (as received; missing or "" is none)',
    get: paths.listActivityReports,
    answer: list(
      { ...site, id_report: "9" },
      { ...site, id_report: "R-9" },
      { ...site, id_report: 9 },
      { ...site, id_report: undefined },
      { ...site, id_report: "" },
    ),
    read: list(
      { ...site, id_report: "9" },
      { ...site, id_report: "R-9" },
      { ...site, id_report: 9 },
      site,
      site,
    ),
  },
  {
    rule: "the toggle's answer: `result.id_report` the report switched on (as received), or null",
    post: paths.toggleActivityReport,
    answer: { success: true, result: { id_report: "R-9" } },
    read: { success: true, message: undefined, result: { id_report: "R-9" } },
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
    rule: "a work's `id`: \"the pending identifier as received in the record's `id`\" (a text stays a text, of any form)",
    get: paths.subcontractorWorkList,
    answer: list({ ...work, id: "12" }, { ...work, id: "L-12" }, work),
    read: list({ ...work, id: "12" }, { ...work, id: "L-12" }, work),
  },
  {
    rule: 'a work\'s `start_date_label`, `end_date_label`: "shown exactly as received" (a number as its digits; " - " alone when empty)',
    get: paths.subcontractorWorkList,
    answer: list(
      { ...work, start_date_label: 2026, end_date_label: null },
      { ...work, start_date_label: undefined, end_date_label: "" },
    ),
    read: list(
      { ...work, start_date_label: "2026", end_date_label: undefined },
      { ...work, start_date_label: undefined, end_date_label: "" },
    ),
  },
  {
    rule: 'a work\'s `amount`: "a number or a text; shown as text" and "an `amount` that came as a number is sent as that number"',
    get: paths.subcontractorWorkList,
    answer: list({ ...work, amount: 1250.5 }, { ...work, amount: "1250.50 euro" }),
    read: list({ ...work, amount: 1250.5 }, { ...work, amount: "1250.50 euro" }),
  },
  {
    rule: 'a work\'s `id_subcontractor`, `id_safety_coordinator`: "equal to the `id` of a `Registry` entry, or empty" (as received; null, missing or "" is none)',
    get: paths.subcontractorWorkList,
    answer: list(
      { ...work, id_subcontractor: "S-2", id_safety_coordinator: "5" },
      { ...work, id_safety_coordinator: undefined },
      { ...work, id_safety_coordinator: "" },
      { ...work, id_safety_coordinator: null },
    ),
    read: list(
      { ...work, id_subcontractor: "S-2", id_safety_coordinator: "5" },
      { ...work, id_safety_coordinator: null },
      { ...work, id_safety_coordinator: null },
      { ...work, id_safety_coordinator: null },
    ),
  },
  {
    rule: 'a work\'s `start_date`, `end_date`: "date-time texts ...; either may be empty" (null or missing)',
    get: paths.subcontractorWorkList,
    answer: list({ ...work, start_date: undefined, end_date: null }, { ...work, start_date: "" }),
    read: list({ ...work, start_date: null, end_date: null }, { ...work, start_date: "" }),
  },
  {
    rule: 'a work\'s `notes`: "a `notes` ... that came as null is sent as null" (missing reads as null)',
    get: paths.subcontractorWorkList,
    answer: list({ ...work, notes: undefined }, { ...work, notes: null }, { ...work, notes: "" }),
    read: list({ ...work, notes: null }, { ...work, notes: null }, { ...work, notes: "" }),
  },
  {
    rule: "a subcontractor's `id`: \"the entry's identifier, sent as `id_subcontractor`\" (as received)",
    get: paths.subcontractors,
    answer: { success: true, registries: [{ ...registry, id: "2" }, { ...registry, id: "S-2" }, registry] },
    read: { success: true, registries: [{ ...registry, id: "2" }, { ...registry, id: "S-2" }, registry] },
  },
  {
    rule: "a safety coordinator's `id`: \"the entry's identifier, sent as ... `id_safety_coordinator`\" (as received)",
    get: paths.safetyCoordinators,
    answer: { success: true, registries: [{ ...registry, id: "C-5" }] },
    read: { success: true, registries: [{ ...registry, id: "C-5" }] },
  },
  {
    rule: 'a site document\'s `date`: "shown under the name as it comes" (a number as its digits)',
    get: paths.getAttachments,
    answer: list({ ...document, date: 2026 }, document),
    read: list({ ...document, date: "2026" }, document),
  },
  {
    rule: 'a personal document\'s `date`: "shown under the name as it comes" (a number as its digits)',
    get: paths.documentsList,
    answer: list({ ...document, date: 20260901 }, document),
    read: list({ ...document, date: "20260901" }, document),
  },
  {
    rule: 'a journal update\'s `id`: "identifier, passed on as received"; its `date` shown as the backend formatted it',
    get: paths.journalList,
    answer: list({ ...update, id: "21" }, { ...update, id: "G-21", date: 2026 }, update),
    read: list({ ...update, id: "21" }, { ...update, id: "G-21", date: "2026" }, update),
  },
  {
    rule: 'a photo\'s `id`: "identifier, passed on as received"; `description`: "null when it has none" (missing too)',
    get: paths.journalItems,
    answer: {
      success: true,
      result: {
        place_name: "Residenza Parco Nord",
        photos: [{ ...photo, id: "F-31", description: undefined }, { ...photo, description: "" }, photo],
      },
    },
    read: {
      success: true,
      result: {
        place_name: "Residenza Parco Nord",
        photos: [{ ...photo, id: "F-31", description: null }, { ...photo, description: "" }, photo],
      },
    },
  },
  {
    rule: 'the profile\'s `isTechnician` read as a truth value as elsewhere (1 and "1" yes, 0 and "0" no)',
    get: paths.user,
    answer: { ...profile, isTechnician: 1 },
    read: profile,
  },
  {
    rule: "the sign-in's `isTechnician`, filled into the user by the same mapping as the profile's",
    post: paths.login,
    answer: { success: true, auth_key: "k", ...profile, isTechnician: "0" },
    read: { success: true, auth_key: "k", ...profile, isTechnician: false },
  },
  {
    rule: "`success` as a truth value: 1 is yes, 0 is no",
    post: paths.attendanceIn,
    answer: { success: 1 },
    read: { success: true, message: undefined },
  },
];

describe("answers read as the screens allow", () => {
  // Each case becomes a pair, so that `%s` puts its rule into the test's name and the whole case
  // arrives as the second argument; `as const` keeps the pair typed as a tuple instead of an array
  // of either type.
  test.each(cases.map((c) => [c.rule, c] as const))("%s", async (_rule, c) => {
    // The assertion holds as long as the row names an endpoint, see `Case`.
    const endpoint = (c.get ?? c.post)!;
    // Has to be registered before the call below, which would otherwise get some other answer for
    // this path.
    stack.proxy.on(endpoint.path, json(c.answer));
    // A POST goes out with an empty body, since the test looks at how the answer is read and not
    // at what was asked.
    const result = c.get ? await ApiClient.get(c.get) : await ApiClient.post(c.post!, {});
    // A refused answer turns the left side into `false`, which equals none of the expected
    // objects, so the test fails rather than skips. `toEqual` treats a key holding `undefined`
    // like a missing key, hence `message: undefined` states that no text was read; null and
    // `undefined` still count as different, so a missing `notes` must really come back as null.
    expect(result.ok && result.data).toEqual(c.read);
  });
});

describe("a record the app cannot read", () => {
  // Runs the preparatory steps first and a real answer afterwards, to show both that the steps
  // stay silent and that they do not silence the log for later records.
  test("the readings readied ahead of use report nothing, and still leave out what they cannot read", async () => {
    const steps = readingWarmUps();
    // Being strictly more than the number of readings, the steps are at least one, so the loop
    // below cannot pass by having nothing to run.
    expect(steps.length).toBeGreaterThan(Object.keys(readings).length);
    for (const step of steps) step();
    // Must come before the answer with the null record, because that one is expected to put this
    // very text into the log.
    expect(loggedText()).not.toContain("Record illeggibile");
    // The unreadable record comes first, so the log names `result[0]` while the one record left
    // over is the readable attendance.
    stack.proxy.on(paths.attendanceList.path, json({ success: true, result: [null, attendance] }));
    const result = await ApiClient.get(paths.attendanceList);
    expect(result.ok && result.data.result).toEqual([attendance]);
    expect(loggedText()).toContain("Record illeggibile escluso dall'elenco: result[0]");
  });

  // Columns: name, path, a first unreadable record, a second one, and a readable record. The two
  // unreadable ones fail in different ways where possible, for instance a null in place of an
  // attendance and an attendance whose `place` is the number 12. An identifier counts as absent
  // when it is null, empty, blank or a truth value, as the rows for connections, sites, works and
  // updates show between them.
  test.each<[string, GetEndpoint, unknown, unknown, unknown]>([
    ["a request that is not a record", paths.requestList, "guasto", { ...request, type: undefined }, request],
    ["an attendance without its site", paths.attendanceList, null, { ...attendance, place: 12 }, attendance],
    ["a connection without identifier", paths.connectionList, 3, { ...connection, id: " " }, connection],
    [
      "a connection whose site is no whole number",
      paths.connectionList,
      { ...connection, place_id: "S-3" },
      { ...connection, id: null },
      connection,
    ],
    ["a site without identifier", paths.listActivityReports, [], { ...site, id_place: null }, site],
    [
      "a site whose report is no identifier",
      paths.listActivityReports,
      { ...site, id_report: true },
      { ...site, id_place: "", id_report: "R-9" },
      site,
    ],
    [
      "a work without identifier",
      paths.subcontractorWorkList,
      { ...work, id: null },
      { ...work, id: " " },
      work,
    ],
    [
      "a work without amount",
      paths.subcontractorWorkList,
      { ...work, amount: null },
      { ...work, amount: true },
      work,
    ],
    [
      "a work with a date-time that is no text",
      paths.subcontractorWorkList,
      { ...work, start_date: 1 },
      { ...work, end_date: {} },
      work,
    ],
    [
      "a journal update without identifier",
      paths.journalList,
      { ...update, id: "" },
      { ...update, id: true },
      update,
    ],
    [
      "a document without its address, or without its date",
      paths.documentsList,
      { ...document, url: null },
      { ...document, date: null },
      document,
    ],
  ])(
    "%s is left out and logged; the rest of the list shows",
    async (_name, endpoint, first, second, good) => {
      // The readable record stands between the two others, so the reading has to go on after a
      // failure and also cope with one at the end.
      stack.proxy.on(endpoint.path, json({ success: true, result: [first, good, second] }));
      const result = await ApiClient.get(endpoint);
      // The endpoint is typed as any GET endpoint here, so `data` has no known `result`; the cast
      // gives access to it without claiming more about its type.
      expect(result.ok && (result.data as { result?: unknown }).result).toEqual([good]);
      const log = loggedText();
      // The log gives positions in the list as received. If they were counted after the first
      // record had been dropped, the last one would appear as `result[1]` instead of `result[2]`.
      expect(log).toContain("Record illeggibile escluso dall'elenco: result[0]");
      expect(log).toContain("Record illeggibile escluso dall'elenco: result[2]");
    },
  );

  // The records in these answers are readable; what fails is the envelope around them. Leaving out
  // single records is therefore no remedy, and the whole answer is refused. `success` accepts 1
  // and 0 as truth values, but not a word such as "sì".
  test.each<[string, unknown]>([
    ["without `success`", { result: [request] }],
    ["with a `result` that is not a list", { success: true, result: "tutte" }],
    ["with `success` of no truth value", { success: "sì", result: [request] }],
  ])("an answer %s is still not an answer", async (_name, answer) => {
    stack.proxy.on(paths.requestList.path, json(answer));
    const result = await ApiClient.get(paths.requestList);
    // If the answer were accepted, the left side would be `false` and not the expected kind, so
    // the test also fails in that case.
    expect(!result.ok && result.problem.kind).toBe("bad-data");
  });

  // A profile is a single object, with no list from which a bad part could be left out. A missing
  // or unreadable `isTechnician` is therefore not replaced by a default such as false, but makes
  // the whole answer unusable.
  test.each<[string, unknown]>([
    ["without `isTechnician`", { nome: "Luca", cognome: "Bianchi", email: "l.bianchi@example.it" }],
    ["with an `isTechnician` of no truth value", { ...profile, isTechnician: "sì" }],
  ])("a profile %s is not an answer (the user stays as it was)", async (_name, answer) => {
    stack.proxy.on(paths.user.path, json(answer));
    const result = await ApiClient.get(paths.user);
    expect(!result.ok && result.problem.kind).toBe("bad-data");
  });
});
