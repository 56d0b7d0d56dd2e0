// The lists and the "today" marks at the instants where calendars go wrong: just after midnight, just before
// it, the first and last day of a week, month and year, and the two daylight-saving days. The backend and its
// demo data start at each instant; the expected periods are worked out here from Intl's reading of Rome's
// wall clock, apart from the backend's own calendar code.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Db } from "../src/db/database";
import { DUCATO, rome, testServer, VIA_ROMA, type TestServer } from "./helpers";
import INSTANTS from "./instants.json";

type Period = "today" | "this_week" | "this_month" | "this_year";
const PERIODS: Period[] = ["today", "this_week", "this_month", "this_year"];

// Days other than weekends that hold no working day (Easter Monday falls on none of the instants).
const NATIONAL_HOLIDAYS = [
  "01-01",
  "01-06",
  "04-25",
  "05-01",
  "06-02",
  "08-15",
  "11-01",
  "12-08",
  "12-25",
  "12-26",
];

const wall = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Europe/Rome",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** Rome's wall clock of an instant: "dd/MM/yyyy" and "HH:mm". */
function wallOf(ms: number): { date: string; time: string; y: number; m: number; d: number } {
  const p = Object.fromEntries(wall.formatToParts(ms).map((x) => [x.type, x.value]));
  return {
    date: `${p.day}/${p.month}/${p.year}`,
    time: `${p.hour}:${p.minute}`,
    y: Number(p.year),
    m: Number(p.month),
    d: Number(p.day),
  };
}

const iso = (y: number, m: number, d: number) => {
  const t = new Date(Date.UTC(y, m - 1, d));
  return `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, "0")}-${String(t.getUTCDate()).padStart(2, "0")}`;
};

/** The instants that open and close a period around `now`, from Rome's calendar. */
function bounds(period: Period, now: number): [number, number] {
  const { y, m, d } = wallOf(now);
  const midnight = (yy: number, mm: number, dd: number) => rome(`${iso(yy, mm, dd)}T00:00`);
  switch (period) {
    case "today":
      return [midnight(y, m, d), midnight(y, m, d + 1)];
    case "this_week": {
      const back = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
      return [midnight(y, m, d - back), midnight(y, m, d - back + 7)];
    }
    case "this_month":
      return [midnight(y, m, 1), midnight(y, m + 1, 1)];
    case "this_year":
      return [midnight(y, 1, 1), midnight(y + 1, 1, 1)];
  }
}

for (const instant of INSTANTS) {
  const now = rome(instant.rome);

  describe(`at ${instant.name} (${instant.rome} in Rome)`, () => {
    let s: TestServer;
    let db: Db;
    let worker: string;
    let technician: string;

    before(async () => {
      s = await testServer({ now });
      db = await s.openDb();
      worker = await s.login("m.rossi");
      technician = await s.login("l.bianchi");
      // Records made at the instant itself, beside the demo's, which lie before it.
      const mark = { uuid: VIA_ROMA, latitude: "", longitude: "" };
      assert.equal((await s.post("/attendance/in", mark, worker)).json.success, true);
      const trip = { uuid: DUCATO, latitude: "45.46", longitude: "9.19" };
      assert.equal((await s.post("/attendance/in", trip, worker)).json.success, true);
    });
    after(async () => {
      await db?.destroy();
      await s?.close();
    });

    test("each period lists exactly the attendance records that began in it, with Rome's day and hour", async () => {
      const rows = await db
        .selectFrom("attendance")
        .innerJoin("users", "users.id", "attendance.user_id")
        .select(["attendance.in_at"])
        .where("users.username", "=", "m.rossi")
        .orderBy("attendance.in_at", "desc")
        .execute();
      for (const period of PERIODS) {
        const [start, end] = bounds(period, now);
        const want = rows
          .map((r) => Number(r.in_at))
          .filter((at) => at >= start && at < end)
          .map((at) => ({ date: wallOf(at).date, in: wallOf(at).time }));
        const list = await s.get("/attendance/list", worker, { filter: period });
        assert.equal(list.json.success, true);
        const got = (list.json.result as { date: string; in: string }[]).map((r) => ({
          date: r.date,
          in: r.in,
        }));
        assert.deepEqual(got, want, period);
      }
      // The entry made at the instant is today's, on the day and at the hour Rome's clock shows.
      const today = await s.get("/attendance/list", worker, { filter: "today" });
      assert.deepEqual(
        { date: today.json.result[0].date, in: today.json.result[0].in, out: today.json.result[0].out },
        { date: wallOf(now).date, in: wallOf(now).time, out: "" },
      );
    });

    test("each period lists exactly the trips that began in it", async () => {
      const rows = await db
        .selectFrom("trips")
        .innerJoin("users", "users.id", "trips.user_id")
        .select(["trips.start_at"])
        .where("users.username", "=", "m.rossi")
        .orderBy("trips.start_at", "desc")
        .execute();
      for (const period of PERIODS) {
        const [start, end] = bounds(period, now);
        const want = rows
          .map((r) => Number(r.start_at))
          .filter((at) => at >= start && at < end)
          .map((at) => `Partenza: ${wallOf(at).date} ${wallOf(at).time}`);
        const list = await s.get("/trace/list", worker, { filter: period });
        assert.deepEqual(
          (list.json.result as { date: string }[]).map((r) => r.date),
          want,
          period,
        );
      }
    });

    test("a request for today is listed in every period; weekends and holidays hold no working day", async () => {
      const { y, m, d } = wallOf(now);
      const day = iso(y, m, d);
      const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
      const added = await s.post(
        "/request/add",
        {
          type: "Ferie",
          interval: `${day},${day}`,
          startTime: "08:00",
          endTime: "17:00",
        },
        worker,
      );
      if (weekday === 0 || weekday === 6 || NATIONAL_HOLIDAYS.includes(day.slice(5))) {
        assert.equal(added.json.success, false, "a weekend day or a holiday holds no working day");
        return;
      }
      assert.equal(added.json.success, true, JSON.stringify(added.json));
      for (const period of PERIODS) {
        const list = await s.get("/request/list", worker, { filter: period });
        const mine = (list.json.result as { interval: string; days: number; created_at: string }[]).filter(
          (r) => r.interval === wallOf(now).date,
        );
        assert.equal(mine.length, 1, period);
        assert.equal(mine[0].created_at, wallOf(now).date);
      }
    });

    test("the activity report switched on now is today's, and yesterday's demo report is not", async () => {
      const before = await s.get("/place/list-activity-reports", technician);
      const sites = before.json.result as { id_place: number; name: string; id_report: number | null }[];
      // The demo switched Parco Nord's report on "today" and Via Roma's "yesterday", relative to the instant.
      const parco = sites.find((x) => x.name === "Residenza Parco Nord")!;
      const roma = sites.find((x) => x.name === "Cantiere Via Roma")!;
      assert.notEqual(parco.id_report, null);
      assert.equal(roma.id_report, null);
      const toggled = await s.post(
        "/place/toggle-activity-report",
        { id: roma.id_place, id_report: null },
        technician,
      );
      assert.equal(toggled.json.success, true);
      const afterToggle = await s.get("/place/list-activity-reports", technician);
      const romaNow = (afterToggle.json.result as typeof sites).find((x) => x.name === "Cantiere Via Roma")!;
      assert.equal(romaNow.id_report, toggled.json.result.id_report);
      assert.equal((romaNow as unknown as { date: string }).date, `Ultimo rapportino: ${wallOf(now).date}`);
    });
  });
}
