// Journey of the leave requests in headless Chromium: a permit from 9:00 to 13:00 on a day next week and three
// days of leave across a weekend, both seen in the list as not yet decided; then an administrator decides them
// with the admin CLI, and the list shows the green and the red icon once it loads again.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { after, before, describe, it } from "node:test";
import { promisify } from "node:util";
import type { RequestRecord } from "@velmoro/contract";
import type { Browser, Page } from "playwright-core";

import {
  apiToken,
  launchBrowser,
  newPage,
  pageErrorsOf,
  REPO,
  screenshot,
  signIn,
  startApp,
  type RunningApp,
  pickRequestTime,
} from "./harness";
import { CALENDAR_TEXTS, NEW_REQUEST_TEXTS, REQUEST_LIST_TEXTS } from "../mobile/src/screens/requests/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";

const run = promisify(execFile);
// Far east of Greenwich: for most of the UTC day the local calendar day is already the next one there.
const ZONE = "Pacific/Kiritimati";

let app: RunningApp;
let browser: Browser;
let page: Page;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  page = await newPage(browser, app, { timezoneId: ZONE });
  await signIn(page, "worker");
});
after(async () => {
  await browser?.close();
  await app?.close();
});

const shot = (name: string) => screenshot(page, name);

async function listRequests(): Promise<RequestRecord[]> {
  const token = await apiToken(app, "worker");
  const res = await fetch(`${app.url}/api/app_cantieri/request/list?filter=this_year`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { result: RequestRecord[] }).result;
}

const pad = (n: number) => String(n).padStart(2, "0");
/** The calendar's key of a local day. */
const key = (d: Day) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;
/** How the backend writes a day in the list. */
const shown = (d: Day) => `${pad(d.day)}/${pad(d.month)}/${d.year}`;

type Day = { year: number; month: number; day: number };

/** Monday 1 … Sunday 7 of the week `weeks` after the current one, on the browser's own calendar. */
function dayOfWeek(weeks: number, weekday: number): Promise<Day> {
  return page.evaluate(
    ([w, wd]) => {
      const now = new Date();
      const mondayOffset = (now.getDay() + 6) % 7;
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - mondayOffset + 7 * w + wd - 1);
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    },
    [weeks, weekday],
  );
}

const CALENDAR = "new-request-screen-calendar-calendar";

async function tapDay(d: Day) {
  const day = page.getByTestId(`${CALENDAR}.day_${key(d)}`);
  for (let i = 0; i < 3 && !(await day.isVisible()); i++) {
    await page.getByTestId(`${CALENDAR}.header.rightArrow`).click();
  }
  await day.click();
}

async function pickKind(kind: string) {
  await page.getByTestId("new-request-screen-kind").click();
  await page.getByText(kind, { exact: true }).last().click();
}

async function pickTime(button: "start" | "end", label: string, hours: string, minutes: string) {
  await pickRequestTime(page, button, label, hours, minutes).catch(async (e: unknown) => {
    await shot(`failed-time-${button}`);
    throw e;
  });
}

async function openForm() {
  await page.getByText(REQUEST_LIST_TEXTS.button).click();
  await page.getByTestId("new-request-screen").waitFor();
}

async function sendAndReturn() {
  await page.getByTestId("new-request-screen-send").click();
  await page.getByText(COMMON_TEXTS.saved).first().waitFor();
  await page.getByTestId("new-request-screen").waitFor({ state: "detached" });
}

function card(text: string) {
  return page.getByTestId("request-card").filter({ hasText: text });
}

describe("leave and permit requests", () => {
  let permitDay: Day;
  let leaveStart: Day;
  let leaveEnd: Day;
  before(async () => {
    // Wednesday next week; Friday next week to the Tuesday after: three working days across a weekend.
    permitDay = await dayOfWeek(1, 3);
    leaveStart = await dayOfWeek(1, 5);
    leaveEnd = await dayOfWeek(2, 2);
  });

  it("files a permit from 9:00 to 13:00 on a day next week", async () => {
    await page.getByTestId("tab-Request").click();
    await page.getByTestId("request-screen").waitFor();
    await openForm();
    await pickKind("Permesso");
    await page.getByTestId("new-request-screen-period").click();
    await tapDay(permitDay);
    await page.getByText(CALENDAR_TEXTS.confirm, { exact: true }).click();
    await pickTime("start", "Inizio ore", "09", "00");
    await pickTime("end", "Fine ore", "13", "00");
    await shot("requests-permit-form");
    await sendAndReturn();

    const permit = card("DALLE 09:00 ALLE 13:00");
    await permit.filter({ hasText: shown(permitDay) }).waitFor();
    assert.equal(await permit.getByTestId("request-status-pending").count(), 1);
  });

  it("files three days of leave across a weekend", async () => {
    await openForm();
    await page.getByTestId("new-request-screen-period").click();
    await tapDay(leaveStart);
    await tapDay(leaveEnd);
    await shot("requests-leave-calendar");
    await page.getByText(CALENDAR_TEXTS.confirm, { exact: true }).click();
    await pickKind("Ferie");
    assert.equal(await page.getByText(NEW_REQUEST_TEXTS.startTime).count(), 0);
    await sendAndReturn();

    const leave = card("3 GIORNI LAVORATIVI").filter({
      hasText: `${shown(leaveStart)} - ${shown(leaveEnd)}`,
    });
    await leave.waitFor();
    assert.equal(await leave.getByTestId("request-status-pending").count(), 1);
    await shot("requests-list-pending");
  });

  it("shows the decisions made with the admin CLI once the list loads again", async () => {
    const mine = await listRequests();
    const permit = mine.find((r) => r.type === "Permesso" && r.interval === shown(permitDay));
    const leave = mine.find(
      (r) => r.type === "Ferie" && r.interval === `${shown(leaveStart)} - ${shown(leaveEnd)}`,
    );
    assert.ok(permit && leave, "both requests are stored");
    assert.equal(leave.days, 3);

    for (const [id, decision] of [
      [permit.id, "granted"],
      [leave.id, "refused"],
    ] as const) {
      const { stdout } = await run(
        "npm",
        ["run", "--silent", "admin", "--", "request", "decide", String(id), decision],
        {
          cwd: REPO,
          env: { ...process.env, DATA_DIR: app.dataDir },
        },
      );
      assert.match(
        stdout,
        new RegExp(`Richiesta ${id} .*${decision === "granted" ? "approvata" : "rifiutata"}`),
      );
    }

    // The browser has no pull gesture: the list loads again when its tab comes back into view.
    await page.getByTestId("tab-Home").click();
    await page.getByTestId("tab-Request").click();
    await card("DALLE 09:00 ALLE 13:00").getByTestId("request-status-granted").waitFor();
    await card("3 GIORNI LAVORATIVI").getByTestId("request-status-refused").waitFor();
    await shot("requests-list-decided");
    assert.deepEqual(pageErrorsOf(page), []);
  });
});
