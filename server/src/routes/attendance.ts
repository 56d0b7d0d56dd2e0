import { attendanceListAnswer, MAX_CODE_TEXT, paths, type Period } from "@velmoro/contract";
import type { Compilable } from "kysely";
import { AnswerCache, sendJsonBytes } from "../answerCache";
import { addRoute, refuse, userOf, type App, type AppDeps, type RouteModule } from "../context";
import { changeStamp, lockUser, type Db } from "../db/database";
import { precompiled } from "../db/precompiled";
import { answerWriter } from "../serializer";
import {
  formatDate,
  formatDateTime,
  formatTime,
  isPeriod,
  periodRange,
  PREVIEW_RECORDS,
  sameDay,
} from "../time";
import { saving } from "../savedAnswers";
import { recordTime, syncedLabel } from "../recordedAt";
import {
  closedSite,
  entryAlreadyOpen,
  insideStay,
  insideTrip,
  INVALID_PERIOD,
  INVALID_POSITION,
  INVALID_SCAN_KIND,
  noEntryOpen,
  noTripOpen,
  retiredVehicle,
  siteCodeOnTrips,
  tripAlreadyOpen,
  UNKNOWN_CODE,
  vehicleCodeOnSites,
} from "../messages";

/** Without `filter` (the home dashboard's preview) the lists answer for the year, newest first. */
export const DEFAULT_RECORD_PERIOD: Period = "this_year";

/**
 * An entry or a trip start left without its exit for longer than this counts as a forgotten exit: it stays
 * in the list without exit time, and no longer blocks a new entry nor takes a later exit.
 */
export const OPEN_WINDOW_MS = 24 * 3_600_000;

type Code =
  | { kind: "Place"; id: number; name: string; closedAt: number | null }
  | { kind: "Machine"; id: number; name: string; closedAt: number | null }
  | null;

/**
 * Closed (retired): for an action sent as it is made, at all; for one made earlier on a phone, by the time it
 * was made.
 */
const closedBy = (code: NonNullable<Code>, at: number, late: boolean) =>
  code.closedAt !== null && (!late || code.closedAt <= at);

const placeByUuid = precompiled((db: Db, p: { code: string }) =>
  db.selectFrom("places").select(["id", "name", "closed_at"]).where("uuid", "=", p.code),
);
const vehicleByCode = precompiled((db: Db, p: { code: string }) =>
  db.selectFrom("vehicles").select(["id", "name", "retired_at"]).where("code", "=", p.code),
);

/** Scanned texts kept with what they stand for, per database handle. */
const KEPT_CODES = 1_000;
const keptCodes = new WeakMap<Db, { stamp: string; codes: Map<string, Code> }>();

/**
 * A scanned text: a site's uuid or a vehicle's code. On SQLite what a text stood for is used again while
 * no write has touched the sites or the vehicles (closing one, an import), in this process or another.
 */
async function recognise(db: Db, text: string): Promise<Code> {
  const code = text.trim();
  // A scan longer than any code handed out is nobody's code.
  if (code === "" || code.length > MAX_CODE_TEXT) return null;
  // Taken before the look-up: a change that lands in between makes what is kept look older than it is.
  const stamp = changeStamp(db, "codes");
  let kept = keptCodes.get(db);
  if (stamp !== undefined && kept?.stamp !== stamp) keptCodes.set(db, (kept = { stamp, codes: new Map() }));
  const hit = stamp === undefined ? undefined : kept?.codes.get(code);
  if (hit !== undefined) return hit;

  const found = await lookUp(db, code);
  if (kept && stamp === kept.stamp) {
    // The oldest first out: texts that are nobody's code cannot push the sites out for good.
    if (kept.codes.size >= KEPT_CODES) kept.codes.delete(kept.codes.keys().next().value!);
    kept.codes.set(code, found);
  }
  return found;
}

async function lookUp(db: Db, code: string): Promise<Code> {
  const [place] = await placeByUuid(db, { code });
  if (place) return { kind: "Place", id: place.id, name: place.name, closedAt: place.closed_at };
  const [vehicle] = await vehicleByCode(db, { code });
  if (vehicle) {
    return { kind: "Machine", id: vehicle.id, name: vehicle.name, closedAt: vehicle.retired_at };
  }
  return null;
}

/**
 * Where each kind of code keeps its records, and what is refused: a site its entries and exits, a vehicle
 * its trips. Check-in and check-out are one shape over either.
 */
const RECORDS = {
  Place: {
    table: "attendance",
    code: "place_id",
    start: { at: "in_at", latitude: "in_latitude", longitude: "in_longitude" },
    end: { at: "out_at", latitude: "out_latitude", longitude: "out_longitude" },
    closed: closedSite,
    alreadyOpen: entryAlreadyOpen,
    noneOpen: noEntryOpen,
    inside: insideStay,
  },
  Machine: {
    table: "trips",
    code: "vehicle_id",
    start: { at: "start_at", latitude: "start_latitude", longitude: "start_longitude" },
    end: { at: "end_at", latitude: "end_latitude", longitude: "end_longitude" },
    closed: retiredVehicle,
    alreadyOpen: tripAlreadyOpen,
    noneOpen: noTripOpen,
    inside: insideTrip,
  },
} as const;

type Records = (typeof RECORDS)[keyof typeof RECORDS];
type CodeKind = keyof typeof RECORDS;

/** One query of each kind of code, compiled once (the busiest write path's statements). */
function perKind<P extends Record<string, unknown>, R>(
  build: (db: Db, records: Records, params: P) => Compilable<R>,
): Record<CodeKind, (db: Db, params: P, on?: Db) => Promise<R[]>> {
  return {
    Place: precompiled((db: Db, p: P) => build(db, RECORDS.Place, p)),
    Machine: precompiled((db: Db, p: P) => build(db, RECORDS.Machine, p)),
  };
}

/** The user's latest record on this code still open (an entry without exit, a trip without arrival). */
function openRecord(db: Db, records: Records, userId: number, codeId: number, now: number) {
  return db
    .selectFrom(records.table)
    .select("id")
    .where("user_id", "=", userId)
    .where(records.code, "=", codeId)
    .where(records.end.at, "is", null)
    .where(records.start.at, ">", now - OPEN_WINDOW_MS)
    .orderBy(records.start.at, "desc")
    .limit(1)
    .executeTakeFirst();
}

/**
 * Two actions on one code this close together are one moment: the clocks of two backend processes differ a
 * little, a phone's a little more. A record that starts this much after an action still counts as before it.
 */
export const SAME_MOMENT_MS = 2 * 60_000;

/**
 * The user's record on this code that started last at or before `until` (the action's time plus
 * SAME_MOMENT_MS). A record sent later from a phone takes its place among the others by the time it was made:
 * an exit closes the entry before it, and nothing may fall inside a stay already recorded.
 */
const recordBefore = perKind((db, records, p: { user: number; code: number; until: number }) =>
  // One row: without the limit every earlier record of the user on the code was read, more each day.
  db
    .selectFrom(records.table)
    .select(["id", `${records.start.at} as start`, `${records.end.at} as end`])
    .where("user_id", "=", p.user)
    .where(records.code, "=", p.code)
    .where(records.start.at, "<=", p.until)
    .orderBy(records.start.at, "desc")
    .orderBy("id", "desc")
    .limit(1),
);

type Mark = { at: number; latitude: number | null; longitude: number | null };

/** A new entry or trip start. */
const openAt = perKind((db, records, p: Mark & { user: number; code: number; synced: number | null }) =>
  db.insertInto(records.table).values({
    user_id: p.user,
    [records.code]: p.code,
    [records.start.at]: p.at,
    [records.start.latitude]: p.latitude,
    [records.start.longitude]: p.longitude,
    synced_at: p.synced,
  }),
);

const closeQuery = (db: Db, records: Records, p: Mark & { id: number }) =>
  db
    .updateTable(records.table)
    .set({
      [records.end.at]: p.at,
      [records.end.latitude]: p.latitude,
      [records.end.longitude]: p.longitude,
    })
    .where("id", "=", p.id);
/** The exit (trip end) of an open record; sent late, it also moves the record's `synced_at`. */
const closeAt = perKind(closeQuery);
const closeLateAt = perKind((db, records, p: Mark & { id: number; synced: number }) =>
  closeQuery(db, records, p).set({ synced_at: p.synced }),
);

/** A coordinate in decimal degrees, "" for none; undefined when the text is not a valid one. */
function coordinate(text: string, limit: number): number | null | undefined {
  const t = text.trim();
  if (t === "") return null;
  if (!/^[-+]?\d{1,3}(\.\d+)?([eE][-+]?\d+)?$/.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) && Math.abs(v) <= limit ? v : undefined;
}

// Every record of the period, however many: a list that stopped at some count would hide the oldest ones
// with nothing to say so. The period bounds the list; (user_id, in_at) serves both the range and the order.
const attendanceQuery = (db: Db, p: { user: number; start: number; end: number }) =>
  db
    .selectFrom("attendance")
    .innerJoin("places", "places.id", "attendance.place_id")
    .select([
      "places.name",
      "places.address",
      "attendance.in_at",
      "attendance.out_at",
      "attendance.synced_at",
    ])
    .where("attendance.user_id", "=", p.user)
    .where("attendance.in_at", ">=", p.start)
    .where("attendance.in_at", "<", p.end)
    .orderBy("attendance.in_at", "desc")
    .orderBy("attendance.id", "desc");
const attendanceRows = precompiled(attendanceQuery);
/** The newest `limit` of them (the answer without `filter`). */
const attendancePreview = precompiled(
  (db: Db, p: { user: number; start: number; end: number; limit: number }) =>
    attendanceQuery(db, p).limit(p.limit),
);

/** What an attendance list is built from: the user's records and the sites. */
const LIST_DATA = ["attendance", "places"] as const;

const attendanceVersions = precompiled((db: Db, p: { user: string }) =>
  db.selectFrom("data_versions").select(["key", "version"]).where("key", "in", [p.user, "places"]),
);

/** The versions of LIST_DATA, written as the auth hook writes them. */
async function attendanceStamp(db: Db, userId: number): Promise<string> {
  const rows = await attendanceVersions(db, { user: `attendance:${userId}` });
  const version = (key: string) => rows.find((r) => r.key === key)?.version ?? 0;
  return `attendance=${version(`attendance:${userId}`)},places=${version("places")}`;
}

/** An exit time; with the day in front when the exit falls on another day than the entry. */
function endLabel(start: number, end: number | null): string {
  if (end === null) return "";
  return sameDay(start, end) ? formatTime(end) : formatDateTime(end);
}

export async function attendanceRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  const listCache = new AnswerCache();
  const writeList = answerWriter(deps.settings.checkAnswers, attendanceListAnswer, paths.attendanceList.path);

  addRoute(app, paths.attendanceFind, async (req) => {
    const screen = req.body.screen;
    if (screen !== "both" && screen !== "place" && screen !== "car") {
      return refuse(INVALID_SCAN_KIND);
    }
    const code = await recognise(db, req.body.uuid);
    if (!code) return refuse(UNKNOWN_CODE);
    if (screen === "place" && code.kind === "Machine") {
      return refuse(vehicleCodeOnSites(code.name));
    }
    if (screen === "car" && code.kind === "Place") {
      return refuse(siteCodeOnTrips(code.name));
    }
    // A site closed (a vehicle retired) meanwhile: whoever is still inside may record the exit.
    const records = RECORDS[code.kind];
    const now = clock();
    if (closedBy(code, now, false) && !(await openRecord(db, records, userOf(req).id, code.id, now))) {
      return refuse(records.closed(code.name));
    }
    return { success: true, type: code.kind };
  });

  for (const direction of ["in", "out"] as const) {
    addRoute(app, direction === "in" ? paths.attendanceIn : paths.attendanceOut, async (req) => {
      const user = userOf(req);
      const code = await recognise(db, req.body.uuid);
      if (!code) return refuse(UNKNOWN_CODE);
      const latitude = coordinate(req.body.latitude, 90);
      const longitude = coordinate(req.body.longitude, 180);
      if (latitude === undefined || longitude === undefined || (latitude === null) !== (longitude === null)) {
        return refuse(INVALID_POSITION);
      }
      const records = RECORDS[code.kind];
      // One transaction holds the connection: two taps at once cannot both open a record.
      return saving(req, db, async (trx) => {
        await lockUser(trx, user.id);
        const now = clock();
        const time = recordTime(req.body.recorded_at, now);
        if (!time.ok) return refuse(time.message);
        const { at, syncedAt } = time;
        // Sent later, the record takes its place by the time it was made: against the records before it.
        const [before] = await recordBefore[code.kind](
          db,
          { user: user.id, code: code.id, until: at + SAME_MOMENT_MS },
          trx,
        );
        const stillOpen = before !== undefined && before.end === null && before.start > at - OPEN_WINDOW_MS;
        const inside = before !== undefined && before.end !== null && before.end > at;
        const late = syncedAt === null ? "" : `Il ${formatDate(at)} alle ${formatTime(at)}`;
        if (direction === "in") {
          if (closedBy(code, at, syncedAt !== null)) return refuse(records.closed(code.name));
          if (stillOpen) return refuse(records.alreadyOpen(code.name));
          if (inside) return refuse(records.inside(code.name, late || "Ora"));
          await openAt[code.kind](
            db,
            { user: user.id, code: code.id, at, latitude, longitude, synced: syncedAt },
            trx,
          );
        } else {
          if (inside) return refuse(records.inside(code.name, late || "Ora"));
          if (!stillOpen) return refuse(records.noneOpen(code.name));
          // Never before its start, whichever process's clock took the start.
          const exit = { id: before.id, at: Math.max(at, Number(before.start)), latitude, longitude };
          // The later of the two sends, when either came late.
          if (syncedAt === null) await closeAt[code.kind](db, exit, trx);
          else await closeLateAt[code.kind](db, { ...exit, synced: syncedAt }, trx);
        }
        return { success: true };
      });
    });
  }

  addRoute(
    app,
    paths.attendanceList,
    async (req, reply) => {
      const user = userOf(req);
      const period = req.query.filter ?? DEFAULT_RECORD_PERIOD;
      if (!isPeriod(period)) return refuse(INVALID_PERIOD);
      const { start, end } = periodRange(period, clock());
      // The versions are read (with the user, by the auth hook) before the records: a change that lands in
      // between makes the kept answer newer than its versions, never older, and the next request builds it
      // again.
      const stamp = req.dataStamp ?? (await attendanceStamp(db, user.id));
      const preview = req.query.filter === undefined;
      const key = `${user.id}:${start}:${end}${preview ? ":preview" : ""}`;
      const body = await listCache.answer(key, stamp, async () => {
        const rows = await (preview
          ? attendancePreview(db, { user: user.id, start, end, limit: PREVIEW_RECORDS })
          : attendanceRows(db, { user: user.id, start, end }));
        return Buffer.from(
          writeList({
            success: true,
            result: rows.map((r) => ({
              place: r.name,
              address: r.address,
              date: formatDate(r.in_at),
              in: formatTime(r.in_at),
              out: endLabel(r.in_at, r.out_at),
              synced_at: syncedLabel(r.synced_at) ?? undefined,
            })),
          }),
        );
      });
      return sendJsonBytes(reply, body);
    },
    { dataVersions: LIST_DATA },
  );

  addRoute(app, paths.traceList, async (req) => {
    const user = userOf(req);
    const period = req.query.filter ?? DEFAULT_RECORD_PERIOD;
    if (!isPeriod(period)) return refuse(INVALID_PERIOD);
    const { start, end } = periodRange(period, clock());
    const query = db
      .selectFrom("trips")
      .innerJoin("vehicles", "vehicles.id", "trips.vehicle_id")
      .select(["vehicles.name", "vehicles.plate", "trips.start_at", "trips.end_at", "trips.synced_at"])
      .where("trips.user_id", "=", user.id)
      .where("trips.start_at", ">=", start)
      .where("trips.start_at", "<", end)
      .orderBy("trips.start_at", "desc")
      .orderBy("trips.id", "desc");
    const rows = await (req.query.filter === undefined ? query.limit(PREVIEW_RECORDS) : query).execute();
    return {
      success: true,
      result: rows.map((r) => ({
        machine: r.name,
        plate: r.plate,
        date: `Partenza: ${formatDateTime(r.start_at)}`,
        end: r.end_at === null ? "" : `Arrivo: ${formatDateTime(r.end_at)}`,
        synced_at: syncedLabel(r.synced_at) ?? undefined,
      })),
    };
  });
}

export const routes: RouteModule = { scope: "api", register: attendanceRoutes };
