import type { ConnectionAddBody, ConnectionRecord, ConnectionUpdateBody } from "@velmoro/contract";
import { FLAG_TEXTS } from "./texts";

export type ConnectionKind = "MONTAGGIO" | "SMONTAGGIO";

/** The records of one site, in the order of the answer. */
export type ConnectionGroup = { placeId: number; records: ConnectionRecord[] };

/**
 * One group per site, however far apart its records stood in the answer; groups in ascending `place_id`,
 * records inside a group in the answer's order.
 */
export function groupByPlace(records: readonly ConnectionRecord[]): ConnectionGroup[] {
  const byPlace = new Map<number, ConnectionRecord[]>();
  for (const record of records) {
    const group = byPlace.get(record.place_id);
    if (group) group.push(record);
    else byPlace.set(record.place_id, [record]);
  }
  return [...byPlace.entries()]
    .sort(([a], [b]) => a - b)
    .map(([placeId, groupRecords]) => ({ placeId, records: groupRecords }));
}

export function otherKind(kind: ConnectionKind): ConnectionKind {
  return kind === "MONTAGGIO" ? "SMONTAGGIO" : "MONTAGGIO";
}

/** The group's first record of that kind; a second record of the same kind is never shown. */
export function recordOfKind(group: ConnectionGroup, kind: ConnectionKind): ConnectionRecord | undefined {
  return group.records.find((record) => record.type === kind);
}

/** The four flags of a report, in the order the form and the card show them. */
export const CONNECTION_FLAGS = [
  { field: "light", label: FLAG_TEXTS.light },
  { field: "water", label: FLAG_TEXTS.water },
  { field: "chemical_bath", label: FLAG_TEXTS.chemical_bath },
  { field: "cables", label: FLAG_TEXTS.cables },
] as const;

export type ConnectionFlag = (typeof CONNECTION_FLAGS)[number]["field"];
export type ConnectionFlags = Record<ConnectionFlag, boolean>;

export const NO_FLAGS: ConnectionFlags = { light: false, water: false, chemical_bath: false, cables: false };

/** What the form holds: the four flags and the power as text. */
export type ConnectionFormState = ConnectionFlags & { kw: string };

/** The power rule: without "Luce" there is no power. */
export function applyPowerRule(state: ConnectionFormState): ConnectionFormState {
  return state.light ? state : { ...state, kw: "" };
}

/** Toggling one box; unticking "Luce" empties the power and ticking it again does not bring it back. */
export function toggleFlag(state: ConnectionFormState, field: ConnectionFlag): ConnectionFormState {
  return applyPowerRule({ ...state, [field]: !state[field] });
}

export function kwAsText(kw: ConnectionRecord["kw"] | undefined): string {
  return kw === null || kw === undefined ? "" : String(kw);
}

/** The edit form's starting state: the record's values with the power rule run once. */
export function initialEditState(record: ConnectionRecord): ConnectionFormState {
  return applyPowerRule({
    light: Boolean(record.light),
    water: Boolean(record.water),
    chemical_bath: Boolean(record.chemical_bath),
    cables: Boolean(record.cables),
    kw: kwAsText(record.kw),
  });
}

export function addBody(uuidPlace: string, state: ConnectionFormState): ConnectionAddBody {
  const ruled = applyPowerRule(state);
  return {
    uuid_place: uuidPlace,
    kw: ruled.kw,
    light: ruled.light,
    water: ruled.water,
    chemical_bath: ruled.chemical_bath,
    cables: ruled.cables,
  };
}

/**
 * `id`, `type` and the site go back as received. A power the user left as the record had it goes back in its
 * own JSON type (a numeric `kw` stays a number); anything typed goes as text.
 */
export function updateBody(record: ConnectionRecord, state: ConnectionFormState): ConnectionUpdateBody {
  const ruled = applyPowerRule(state);
  const kwUnchanged = ruled.light && ruled.kw === kwAsText(record.kw);
  return {
    id: record.id,
    type: record.type,
    uuid_place: record.place_uuid,
    kw: kwUnchanged ? record.kw : ruled.kw,
    light: ruled.light,
    water: ruled.water,
    chemical_bath: ruled.chemical_bath,
    cables: ruled.cables,
  };
}
