/*
 * Checks the plain functions behind the connection screens, without rendering or a backend.
 * Records from an answer are grouped by site, and one record per kind is picked from a group. For
 * editing, a record becomes a form state, the state is changed by ticking boxes or typing, and
 * record and state together give the body to send; a new report goes from form state to body
 * directly. The power depends on the light flag all along this path, so the cases about power need
 * records with light on.
 */
import type { ConnectionRecord } from "@velmoro/contract";

import {
  addBody,
  groupByPlace,
  initialEditState,
  recordOfKind,
  toggleFlag,
  updateBody,
  type ConnectionFormState,
} from "../../src/screens/connections/connectionLogic";

/**
 * `over` is spread last, so it wins over the defaults. Light is on by default because a record
 * without it loses its power in `initialEditState`, which would upset the cases about kw.
 */
function record(over: Partial<ConnectionRecord>): ConnectionRecord {
  return {
    id: 1,
    place_id: 1,
    place_name: "Cantiere",
    place_uuid: "uuid-1",
    type: "MONTAGGIO",
    updated_at: "01/02/2026 10:00",
    light: true,
    water: false,
    chemical_bath: false,
    cables: false,
    kw: "3",
    ...over,
  };
}

describe("groupByPlace", () => {
  // Each case: the answer as [id, place_id] pairs, and the expected groups as lists of ids.
  const cases: [string, [number, number][], number[][]][] = [
    ["empty answer", [], []],
    [
      "one site, two kinds",
      [
        [1, 5],
        [2, 5],
      ],
      [[1, 2]],
    ],
    [
      "records of one site far apart",
      [
        [1, 5],
        [2, 7],
        [3, 5],
      ],
      [[1, 3], [2]],
    ],
    [
      "descending answer comes out ascending",
      [
        [1, 9],
        [2, 4],
        [3, 1],
      ],
      [[3], [2], [1]],
    ],
    [
      "mixed order keeps answer order inside a group",
      [
        [4, 3],
        [1, 2],
        [2, 3],
        [3, 2],
      ],
      [
        [1, 3],
        [4, 2],
      ],
    ],
    [
      "numeric, not textual, order",
      [
        [1, 10],
        [2, 9],
        [3, 100],
      ],
      [[2], [1], [3]],
    ],
  ];
  // In the mixed case the sites arrive as 3, 2, 3, 2: site 2 comes first with records 1 and 3,
  // then site 3 with 4 and 2. In the numeric case sites 10, 9, 100 must come out as 9, 10, 100,
  // where sorting as text would give 10, 100, 9.
  it.each(cases)("%s", (_name, answer, expected) => {
    const groups = groupByPlace(answer.map(([id, place_id]) => record({ id, place_id })));
    expect(groups.map((g) => g.records.map((r) => r.id))).toEqual(expected);
    // The ids above say nothing about `placeId`, so it is compared with the records of each group.
    for (const group of groups) expect(group.records.every((r) => r.place_id === group.placeId)).toBe(true);
  });

  it("shows the first record of a kind when a site has two of it", () => {
    const [group] = groupByPlace([
      record({ id: 1, type: "SMONTAGGIO" }),
      record({ id: 2, type: "MONTAGGIO" }),
      record({ id: 3, type: "MONTAGGIO" }),
    ]);
    // Records 2 and 3 are both MONTAGGIO and the earlier one wins. The SMONTAGGIO record in front
    // of them does not affect the choice.
    expect(recordOfKind(group!, "MONTAGGIO")?.id).toBe(2);
    expect(recordOfKind(group!, "SMONTAGGIO")?.id).toBe(1);
  });
});

describe("power rule", () => {
  // Shared by the tests below, so `toggleFlag` has to return a new state: changing this one would
  // empty the "4,5" that a later test expects.
  const start: ConnectionFormState = {
    light: true,
    water: false,
    chemical_bath: false,
    cables: false,
    kw: "4,5",
  };

  it("unticking Luce empties the power and ticking it again leaves it empty", () => {
    const off = toggleFlag(start, "light");
    expect(off).toMatchObject({ light: false, kw: "" });
    expect(toggleFlag(off, "light")).toMatchObject({ light: true, kw: "" });
  });

  it("other boxes leave the power alone", () => {
    expect(toggleFlag(start, "water")).toMatchObject({ water: true, kw: "4,5" });
  });

  it("an edited record without Luce starts and saves with an empty power", () => {
    // The record holds a power of 7 although light is off. The 7 is dropped when the form opens
    // and is not brought back from the record on saving.
    const rec = record({ light: false, kw: 7 });
    const state = initialEditState(rec);
    expect(state.kw).toBe("");
    expect(updateBody(rec, state).kw).toBe("");
  });
});

describe("save bodies", () => {
  it("a new report sends the power as typed and no kind, fields in order", () => {
    const body = addBody("uuid-9", {
      light: true,
      water: true,
      chemical_bath: false,
      cables: true,
      kw: "3,5",
    });
    // Compared as text because `toEqual` ignores the order of keys. The power is given last above
    // but must come second in the body.
    expect(JSON.stringify(body)).toBe(
      '{"uuid_place":"uuid-9","kw":"3,5","light":true,"water":true,"chemical_bath":false,"cables":true}',
    );
  });

  it("a report with nothing ticked sends four false flags and an empty power", () => {
    expect(addBody("u", { light: false, water: false, chemical_bath: false, cables: false, kw: "" })).toEqual(
      {
        uuid_place: "u",
        kw: "",
        light: false,
        water: false,
        chemical_bath: false,
        cables: false,
      },
    );
  });

  // kw as received, the text in the form at save, and the kw expected in the body.
  const kwCases: [string, ConnectionRecord["kw"], string | null, ConnectionRecord["kw"]][] = [
    ["numeric kw untouched stays a number", 3, null, 3],
    ["decimal numeric kw untouched stays a number", 2.5, null, 2.5],
    ["text kw untouched stays text", "3,5", null, "3,5"],
    ["null kw untouched stays null", null, null, null],
    ["numeric kw retyped goes as text", 3, "4", "4"],
    ["numeric kw retyped to the same digits stays a number", 3, "3", 3],
  ];
  // A null `typed` means that the form is saved as it opened. The power counts as changed only
  // when its text differs: "3" over the number 3 still sends the number, while "4" is sent as
  // text. An untouched null stays null and does not turn into empty text.
  it.each(kwCases)("%s", (_name, kw, typed, expected) => {
    const rec = record({ id: 12, type: "SMONTAGGIO", kw });
    const state = initialEditState(rec);
    const body = updateBody(rec, typed === null ? state : { ...state, kw: typed });
    expect(body.kw).toStrictEqual(expected);
  });

  it("the update body starts with id and type taken unchanged", () => {
    const rec = record({ id: 12, type: "SMONTAGGIO", place_uuid: "p-1", kw: 3 });
    expect(JSON.stringify(updateBody(rec, initialEditState(rec)))).toBe(
      '{"id":12,"type":"SMONTAGGIO","uuid_place":"p-1","kw":3,"light":true,"water":false,"chemical_bath":false,"cables":false}',
    );
  });
});
