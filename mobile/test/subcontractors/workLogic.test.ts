/*
 * Pins down what the work form accepts and the exact bodies it sends for a new work and for an
 * edited one. Cases spread a small override over a complete form or a stored record, so a changed
 * result can come only from the overridden field. Bodies are compared as JSON text where key order
 * and nulls matter, and by single fields elsewhere.
 */
import type { SubcontractorWorkRecord } from "@velmoro/contract";

import { pickedDay } from "../../src/screens/subcontractors/workDates";
import {
  addWorkBody,
  canSave,
  EMPTY_WORK,
  initialEditWork,
  missingRequired,
  updateWorkBody,
  type WorkFormState,
} from "../../src/screens/subcontractors/workLogic";

/**
 * The amount stays in the notation the user types: the add body below must carry "1.250,50"
 * unchanged, as text and not as a number.
 */
const filled: WorkFormState = {
  ...EMPTY_WORK,
  site: "uuid-1",
  subcontractor: 4,
  amount: "1.250,50",
  description: "Posa cartongesso",
};

/**
 * `over` is spread last, so it wins over the defaults. The end has a label but a null `end_date`:
 * an untouched edit must send null, not a date rebuilt from the label.
 */
function record(over: Partial<SubcontractorWorkRecord> = {}): SubcontractorWorkRecord {
  return {
    id: 31,
    place_label: "Cantiere Via Roma",
    label_subcontractor: "Edil Sud",
    start_date_label: "05/03/2026",
    end_date_label: "12/03/2026",
    amount: 1500,
    work_description: "Scavo",
    place_uuid: "uuid-1",
    id_subcontractor: 4,
    id_safety_coordinator: null,
    start_date: "2026-03-05T00:00:00.000Z",
    end_date: null,
    notes: null,
    ...over,
  };
}

describe("required fields", () => {
  // The last value is what `missingRequired` must return: true when something is missing. A
  // description of three spaces gives false, so text is not trimmed before the check.
  const cases: [string, Partial<WorkFormState>, boolean][] = [
    ["all present", {}, false],
    ["no subcontractor", { subcontractor: null }, true],
    ["no amount", { amount: "" }, true],
    ["empty description", { description: "" }, true],
    ["description of spaces counts as present", { description: "   " }, false],
    ["amount with a decimal comma", { amount: "3,5" }, false],
    ["no coordinator, dates or notes", { coordinator: null, start: null, end: null, notes: "" }, false],
  ];
  it.each(cases)("%s", (_name, over, missing) => {
    expect(missingRequired({ ...filled, ...over })).toBe(missing);
  });

  it("SALVA needs a site and no save under way", () => {
    expect(canSave(filled, false)).toBe(true);
    expect(canSave({ ...filled, site: null }, false)).toBe(false);
    expect(canSave(filled, true)).toBe(false);
  });
});

describe("bodies", () => {
  it("a work without coordinator, dates and notes", () => {
    expect(JSON.stringify(addWorkBody(filled))).toBe(
      '{"uuid_place":"uuid-1","id_subcontractor":4,"id_safety_coordinator":null,"start_date":null,"end_date":null,' +
        '"amount":"1.250,50","work_description":"Posa cartongesso","notes":""}',
    );
  });

  it("an end before the start is sent as chosen", () => {
    // Picked days travel as noon UTC, and a reversed pair is neither swapped nor refused.
    const body = addWorkBody({ ...filled, start: pickedDay("2026-05-10"), end: pickedDay("2026-05-01") });
    expect(body.start_date).toBe("2026-05-10T12:00:00.000Z");
    expect(body.end_date).toBe("2026-05-01T12:00:00.000Z");
  });

  it("an untouched edit keeps numeric amount, null notes and null coordinator, id first", () => {
    const rec = record();
    const body = updateWorkBody(rec, initialEditWork(rec));
    // The stored start keeps its midnight time instead of becoming noon like a picked day, and
    // 1500 stays an unquoted number.
    expect(JSON.stringify(body)).toBe(
      '{"id":31,"uuid_place":"uuid-1","id_subcontractor":4,"id_safety_coordinator":null,' +
        '"start_date":"2026-03-05T00:00:00.000Z","end_date":null,"amount":1500,"work_description":"Scavo","notes":null}',
    );
  });

  const edits: [string, Partial<WorkFormState>, Partial<Record<string, unknown>>][] = [
    ["a retyped amount goes as text", { amount: "1600" }, { amount: "1600" }],
    ["notes typed go as text", { notes: "ok" }, { notes: "ok" }],
    ["another site", { site: "uuid-2" }, { uuid_place: "uuid-2" }],
    ["a picked end date", { end: pickedDay("2026-03-12") }, { end_date: "2026-03-12T12:00:00.000Z" }],
  ];
  it.each(edits)("%s", (_name, over, expected) => {
    const rec = record();
    // Compares only the keys listed in `expected`; the rest of the body is left to the untouched
    // edit above.
    expect(updateWorkBody(rec, { ...initialEditWork(rec), ...over })).toMatchObject(expected);
  });

  it("text notes erased go as an empty text", () => {
    // Starts from stored text because null notes left alone go back as null, while erased text
    // must arrive as "".
    const rec = record({ notes: "vecchie" });
    expect(updateWorkBody(rec, { ...initialEditWork(rec), notes: "" }).notes).toBe("");
  });
});
