/*
 * Records leave requests and lists them by period. A new request has its kind, interval, hours,
 * record time and working days checked before any write; then one transaction locks the user,
 * looks for a clash and inserts the row. Days are kept as "YYYY-MM-DD" text, whose alphabetical
 * order is also date order, so the code and the queries compare them as plain strings.
 */
import { dayRequestKinds, paths, requestKinds, type Period } from "@velmoro/contract";
import { addRoute, refuse, userOf, type App, type AppDeps, type RouteModule } from "../context";
import { lockUser } from "../db/database";
import {
  checkDay,
  formatDate,
  formatDay,
  isPeriod,
  periodRange,
  PREVIEW_RECORDS,
  workingDays,
} from "../time";
import { saving } from "../savedAnswers";
import { recordTime, syncedLabel } from "../recordedAt";
import {
  HOURS_END_BEFORE_START,
  HOURS_ONE_DAY,
  INVALID_PERIOD,
  NO_WORKING_DAYS,
  PERIOD_ENDS_BEFORE_START,
  PERIOD_NOT_FROM_CALENDAR,
  PERIOD_OUT_OF_RANGE,
  PERIOD_TOO_LONG,
  REQUEST_CLASH,
  REQUEST_KIND_MISSING,
  TIME_INVALID,
} from "../messages";

/**
 * Applies when the query has no `filter`, and the list is then also cut to PREVIEW_RECORDS rows;
 * naming this same period returns all of its rows.
 */
export const DEFAULT_REQUEST_PERIOD: Period = "this_month";
/** The longest period one request may cover. */
const MAX_REQUEST_DAYS = 366;

export type IntervalCheck = { ok: true; firstDay: string; lastDay: string } | { ok: false; message: string };

/** "YYYY-MM-DD" or "YYYY-MM-DD,YYYY-MM-DD", real days in range, the end not before the start. */
export function parseInterval(text: string): IntervalCheck {
  const parts = text.trim().split(",");
  const bad = { ok: false as const, message: PERIOD_NOT_FROM_CALENDAR };
  if (parts.length < 1 || parts.length > 2) return bad;
  const days = parts.map((p) => p.trim());
  const checks = days.map(checkDay);
  // A malformed day is reported ahead of one out of range, whichever of the two comes first in the
  // text.
  if (checks.some((c) => !c.ok && c.fault === "invalid")) return bad;
  if (checks.some((c) => !c.ok)) return { ok: false, message: PERIOD_OUT_OF_RANGE };
  // A single day is its own end, so callers can rely on both days being set.
  const [firstDay, lastDay = firstDay] = days;
  if (lastDay < firstDay) {
    return { ok: false, message: PERIOD_ENDS_BEFORE_START };
  }
  // Both ends count, hence the added 1: from the 1st to the 3rd of a month is 2 + 1 = 3 days.
  // Reading both as UTC midnights keeps every day at 86,400,000 ms, which local time would break
  // when the clocks change.
  const span = (Date.parse(`${lastDay}T00:00:00Z`) - Date.parse(`${firstDay}T00:00:00Z`)) / 86_400_000 + 1;
  if (span > MAX_REQUEST_DAYS) return { ok: false, message: PERIOD_TOO_LONG };
  return { ok: true, firstDay, lastDay };
}

/** "HH:mm" on the 24-hour clock, as minutes after midnight; null when malformed. */
export function parseTime(text: string): number | null {
  // The hour needs two digits: "9:05" and "24:00" give null, while " 09:05 " is trimmed and gives
  // 9 * 60 + 5 = 545.
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function intervalLabel(firstDay: string, lastDay: string): string {
  return firstDay === lastDay ? formatDay(firstDay) : `${formatDay(firstDay)} - ${formatDay(lastDay)}`;
}

export async function requestRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db, clock, settings } = deps;

  addRoute(app, paths.requestAdd, async (req) => {
    const user = userOf(req);
    const type = req.body.type.trim();
    if (!(requestKinds as readonly string[]).includes(type)) {
      return refuse(REQUEST_KIND_MISSING);
    }
    const interval = parseInterval(req.body.interval);
    if (!interval.ok) return refuse(interval.message);
    const { firstDay, lastDay } = interval;
    // Kinds outside `dayRequestKinds` need a start and an end time on one day; for the others the
    // times sent are ignored and null is stored.
    const hourly = !dayRequestKinds.includes(type);

    let startTime: string | null = null;
    let endTime: string | null = null;
    if (hourly) {
      const start = parseTime(req.body.startTime);
      const end = parseTime(req.body.endTime);
      if (start === null || end === null) return refuse(TIME_INVALID);
      if (firstDay !== lastDay) return refuse(HOURS_ONE_DAY);
      // Hours cannot run past midnight: 22:00 to 06:00 compares 360 with 1320 and is refused, as
      // are equal times.
      if (end <= start) return refuse(HOURS_END_BEFORE_START);
      startTime = req.body.startTime.trim();
      endTime = req.body.endTime.trim();
    }

    const time = recordTime(req.body.recorded_at, clock());
    if (!time.ok) return refuse(time.message);

    // The count is stored with the request and listed as it stands, so a later change of
    // `patronDay` leaves existing requests alone.
    const days = workingDays(firstDay, lastDay, settings.patronDay);
    if (days === 0) {
      return refuse(NO_WORKING_DAYS);
    }

    // A second tap on the form sends the same request again: refuse what overlaps a request still standing.
    return saving(req, db, async (trx) => {
      // The lock must come before the read: two copies sent together could otherwise both find no
      // overlap and both be inserted.
      await lockUser(trx, user.id);
      // Two ranges share a day when each starts no later than the other ends. Rows with a status
      // other than null or 1 do not block a new request.
      const overlapping = await trx
        .selectFrom("leave_requests")
        .select(["type", "start_time", "end_time"])
        .where("user_id", "=", user.id)
        .where("first_day", "<=", lastDay)
        .where("last_day", ">=", firstDay)
        .where((eb) => eb.or([eb("status", "is", null), eb("status", "=", 1)]))
        .execute();
      // A whole-day request on either side clashes at once. Two hourly ones clash only if their
      // times cross: 09:00-11:00 on record and 11:00-12:00 asked for gives 540 < 720 but not 660 <
      // 660, so back-to-back hours pass. A stored time that is missing counts as the start or end
      // of the day.
      const clash = overlapping.some((o) => {
        if (!hourly || dayRequestKinds.includes(o.type)) return true;
        const os = parseTime(o.start_time ?? "") ?? 0;
        const oe = parseTime(o.end_time ?? "") ?? 24 * 60;
        return os < parseTime(endTime!)! && parseTime(startTime!)! < oe;
      });
      if (clash) return refuse(REQUEST_CLASH);

      await trx
        .insertInto("leave_requests")
        .values({
          user_id: user.id,
          type,
          first_day: firstDay,
          last_day: lastDay,
          start_time: startTime,
          end_time: endTime,
          days,
          status: null,
          created_at: time.at,
          synced_at: time.syncedAt,
        })
        .execute();
      return { success: true };
    });
  });

  addRoute(app, paths.requestList, async (req) => {
    const user = userOf(req);
    const period = req.query.filter ?? DEFAULT_REQUEST_PERIOD;
    if (!isPeriod(period)) return refuse(INVALID_PERIOD);
    // The day bounds are both inclusive, while `created_at` runs from `start` up to but not
    // including `end`, so a request made exactly at `end` is not counted by its creation time.
    const range = periodRange(period, clock());
    // A request belongs to a period when its days fall in it or when it was made in it.
    const query = db
      .selectFrom("leave_requests")
      .selectAll()
      .where("user_id", "=", user.id)
      .where((eb) =>
        eb.or([
          eb.and([eb("first_day", "<=", range.lastDay), eb("last_day", ">=", range.firstDay)]),
          eb.and([eb("created_at", ">=", range.start), eb("created_at", "<", range.end)]),
        ]),
      )
      .orderBy("created_at", "desc")
      .orderBy("id", "desc");
    // Without `filter`: the newest of the default period only (see PREVIEW_RECORDS).
    const rows = await (req.query.filter === undefined ? query.limit(PREVIEW_RECORDS) : query).execute();
    return {
      success: true,
      result: rows.map((r) => ({
        id: r.id,
        type: r.type,
        days: r.days,
        start_time: r.start_time ?? "",
        end_time: r.end_time ?? "",
        interval: intervalLabel(r.first_day, r.last_day),
        created_at: formatDate(r.created_at),
        status: r.status,
        synced_at: syncedLabel(r.synced_at) ?? undefined,
      })),
    };
  });
}

export const routes: RouteModule = { scope: "api", register: requestRoutes };
