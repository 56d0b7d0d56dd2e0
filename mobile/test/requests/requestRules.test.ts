/*
 * Checks the rules behind the request form and the status display on plain values, with nothing
 * rendered. The send button's cases replay a list of picks, feeding the gate returned by one step
 * into the next, and look at the final `canSend`. The other tests call one function per case and
 * compare what it returns.
 */
import { localDay } from "../../src/screens/requests/localeDateService";
import {
  afterKindPicked,
  afterPeriodPicked,
  buildRequestBody,
  daysLine,
  hoursShown,
  isDayRequest,
  REQUEST_KINDS,
  renderState,
  type SendGate,
} from "../../src/screens/requests/requestRules";

/**
 * Every case starts from this same object, so the gate functions have to return a new gate:
 * changing this one would leave later cases starting half open.
 */
const closed: SendGate = { hasStartDay: false, canSend: false };
const oneDay = { startDate: localDay(2026, 8, 5) };

type Step = ["kind", string] | ["period", { startDate?: Date; endDate?: Date }];

// The order of picks must not matter. A period alone leaves `canSend` false and the kind picked
// after it turns it on, so the gate has to remember the start day between steps.
test.each<[string, Step[], boolean]>([
  ["nothing picked", [], false],
  ["a kind only", [["kind", "Ferie"]], false],
  ["a period only", [["period", oneDay]], false],
  [
    "kind, then period",
    [
      ["kind", "Permesso"],
      ["period", oneDay],
    ],
    true,
  ],
  [
    "period, then kind",
    [
      ["period", oneDay],
      ["kind", "Malattia"],
    ],
    true,
  ],
  [
    "changing the kind afterwards keeps it enabled",
    [
      ["kind", "Permesso"],
      ["period", oneDay],
      ["kind", "Assenza"],
    ],
    true,
  ],
  [
    "changing the period afterwards keeps it enabled",
    [
      ["period", oneDay],
      ["kind", "Ferie"],
      ["period", { startDate: localDay(2026, 8, 6), endDate: localDay(2026, 8, 9) }],
    ],
    true,
  ],
  [
    "a period without a start day does not enable it",
    [
      ["kind", "Ferie"],
      ["period", {}],
    ],
    false,
  ],
])("enabling INVIA RICHIESTA: %s", (_name, steps, expected) => {
  // With no steps `reduce` returns the closed gate itself, which covers the first case.
  const gate = steps.reduce<SendGate>(
    (g, [what, value]) =>
      what === "kind" ? afterKindPicked(g, value as string) : afterPeriodPicked(g, value as object),
    closed,
  );
  expect(gate.canSend).toBe(expected);
});

test("the kinds, in order, and which show the hour pickers", () => {
  expect(REQUEST_KINDS).toEqual(["Ferie", "Permesso", "Malattia", "Assenza"]);
  expect(REQUEST_KINDS.map(hoursShown)).toEqual([false, true, false, false]);
});

// Not simply "anything but Permesso": the match is exact and case-sensitive, so an unknown kind,
// "ferie" in lower case and a missing type all give false.
test.each([
  ["Ferie", true],
  ["Assenza", true],
  ["Malattia", true],
  ["Permesso", false],
  ["Smart working", false],
  ["ferie", false],
  [undefined, false],
])("type %j is a day request: %s", (type, expected) => {
  expect(isDayRequest(type)).toBe(expected);
});

// Comparing the JSON text fixes the order of the fields, which `toEqual` would ignore. Ferie shows
// no hour pickers, yet both times are sent, and an end of 00:00 goes out as it is although the
// start is 09:05.
test("the body: all four fields, in order, times with every kind", () => {
  const body = buildRequestBody(
    "Ferie",
    { startDate: localDay(2026, 12, 28), endDate: localDay(2027, 1, 3) },
    { hours: 9, minutes: 5 },
    { hours: 0, minutes: 0 },
  );
  expect(JSON.stringify(body)).toBe(
    '{"type":"Ferie","interval":"2026-12-28,2027-01-03","startTime":"09:05","endTime":"00:00"}',
  );
});

// The three parts are joined with no separator, so they carry their own spaces. Zero takes the
// singular, and an unknown count drops the number but keeps the space before the unit.
test.each([
  [3, "3 GIORNI LAVORATIVI"],
  [2, "2 GIORNI LAVORATIVI"],
  [1, "1 GIORNO LAVORATIVO"],
  [0, "0 GIORNO LAVORATIVO"],
  [undefined, " GIORNO LAVORATIVO"],
])("days %j read %j", (days, expected) => {
  const { count, unit, qualifier } = daysLine(days);
  expect(`${count}${unit}${qualifier}`).toBe(expected);
});

// Only the numbers 1 and 0 decide a request. A loose comparison would take "1" or `true` for
// granted, and a plain falsy test would turn `null` into a refusal.
test.each([
  [1, "granted", "checkmark-circle-2-outline"],
  [0, "refused", "close-circle-outline"],
  [null, "pending", "question-mark-circle-outline"],
  [undefined, "pending", "question-mark-circle-outline"],
  [2, "pending", "question-mark-circle-outline"],
  ["1", "pending", "question-mark-circle-outline"],
  ["0", "pending", "question-mark-circle-outline"],
  [true, "pending", "question-mark-circle-outline"],
])("status %j shows %s", (status, state, icon) => {
  expect(renderState(status)).toMatchObject({ state, icon });
});
