// A worker's whole day in the browser build, on a fresh data folder: sign in, scan in at a site, post an
// update with photos, start and end a trip with a vehicle, scan out, ask for a permit, check the three home
// sections. Every screen is saved at phone size into e2e/out/screens for a person to look through.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";

import { qrY4m } from "./fakeCamera";
import {
  launchWithCamera,
  newPage,
  pageErrorsOf,
  screenshot,
  signIn,
  startApp,
  type RunningApp,
  drawnPhotos,
  pickRequestTime,
} from "./harness";
import {
  ATTENDANCE_LIST_TEXTS,
  DIRECTION_TEXTS,
  NEW_ATTENDANCE_TEXTS,
  TRACE_LIST_TEXTS,
} from "../mobile/src/screens/attendance/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";
import { HOME_TEXTS } from "../mobile/src/screens/home/texts";
import { NEW_UPDATE_TEXTS } from "../mobile/src/screens/journal/texts";
import { CALENDAR_TEXTS, REQUEST_LIST_TEXTS } from "../mobile/src/screens/requests/texts";

/**
 * The content of the QR codes, not names shown on screen. Each also becomes the name of a video
 * file, so it must hold only characters allowed there.
 */
const VIA_ROMA = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
const DUCATO = "VEICOLO-DUCATO-01";
const POSITION = { latitude: 45.4642035, longitude: 9.189982 };
const UPDATE_TEXT = "Casseri del secondo solaio montati";

/**
 * Made while the file loads, before any hook runs, so the folder exists for every phone. The after
 * hook removes it with the videos inside.
 */
const videos = mkdtempSync(join(tmpdir(), "velmoro-day-worker-"));
let app: RunningApp;
/**
 * Each phone is a browser of its own, started inside a step, so they are gathered here for the
 * after hook to close.
 */
const browsers: Browser[] = [];
let n = 0;
/** Saves the screen once pictures have loaded and fade-ins (dialogs, pickers) have ended. */
const shot = async (page: Page, name: string) => {
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await page.waitForTimeout(350);
  return screenshot(page, `worker-${String(++n).padStart(2, "0")}-${name}`, "screens");
};

before(async () => {
  app = await startApp();
});
after(async () => {
  // Browsers are closed before the app they use is stopped and before the videos that feed their
  // cameras are deleted.
  for (const b of browsers) await b.close();
  await app?.close();
  rmSync(videos, { recursive: true, force: true });
});

/** A phone whose camera looks at this QR code, with the position granted. */
async function phoneLookingAt(code: string): Promise<Page> {
  // One file per code, so a second phone does not overwrite the video that the first one's camera
  // is still showing.
  const video = join(videos, `${code}.y4m`);
  writeFileSync(video, qrY4m(code));
  // The camera's video is given when the browser starts, so another code needs another browser and
  // not just another page.
  const browser = await launchWithCamera(video);
  // Noted before the page is opened, so the browser gets closed even if newPage fails.
  browsers.push(browser);
  return newPage(browser, app, { permissions: ["camera", "geolocation"], geolocation: POSITION });
}

/**
 * Expects the caller to have opened the scanner already, and returns only when the form has closed
 * again, so the caller can look at the list straight away. The associated text tells which kind of
 * code was read: "Cantiere Associato" for a site, "Auto Associata" for a vehicle.
 */
async function scanAndSend(
  page: Page,
  associated: string,
  direction: (typeof DIRECTION_TEXTS)["entry" | "exit"],
  name: string,
) {
  await page.getByTestId("new-attendance-screen").waitFor();
  // This text is the sign that the code was read. The camera has to start and a frame has to be
  // decoded first, hence the longer limit of 20 seconds.
  await page.getByText(associated).waitFor({ timeout: 20_000 });
  await page.getByTestId("direction-select").click();
  // The chosen word may stand elsewhere on the screen too; last() takes the match that comes
  // latest in the document, and a click on several matches would throw.
  await page.getByText(direction, { exact: true }).last().click();
  await shot(page, name);
  await page.getByRole("button", { name: NEW_ATTENDANCE_TEXTS.send }).click();
  await page.getByText(COMMON_TEXTS.saved).first().waitFor();
  await page.getByTestId("new-attendance-screen").waitFor({ state: "detached" });
}

/** The permit's day: Wednesday next week, on the browser's calendar. */
function nextWednesday(page: Page) {
  // Runs inside the page, so "today" is the browser's day in its own time zone, the same one the
  // calendar uses, and not that of the test process.
  return page.evaluate(() => {
    const now = new Date();
    // (getDay() + 6) % 7 counts the days since Monday; taking them off gives this week's Monday,
    // and 9 more give Wednesday of next week. On Sunday the 14th: 14 - 6 + 9 = 17; on Monday the
    // 8th: 8 - 0 + 9 = 17. The result is 3 to 9 days ahead, never today, and Date carries a day
    // past the month's end into the next month.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) + 9);
    // getMonth counts from zero, while the calendar's day ids need 1 to 12.
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  });
}

describe("a worker's day", () => {
  // The phone at the site, opened and signed in by the first step and used again by all the
  // others, which therefore cannot run without it.
  let site: Page;

  it("signs in and scans in at the site from the home QR CODE button", async () => {
    site = await phoneLookingAt(VIA_ROMA);
    await site.getByTestId("login-screen").waitFor();
    await shot(site, "login");
    await signIn(site, "worker");
    await site.getByText(HOME_TEXTS.qrCode).waitFor();
    await shot(site, "home");
    await site.getByTestId("home-qr-code").click();
    await scanAndSend(site, "Cantiere Associato", "Entrata", "scan-site-in");
    // A site's record is shown in the attendance list, open (red) until the exit.
    const first = site.getByTestId("attendance-screen").getByTestId("attendance-card").first();
    await first.getByText("CANTIERE VIA ROMA").waitFor();
    await first.getByTestId("attendance-status-open").waitFor();
    await shot(site, "attendance-open");
  });

  it("posts an update with two photos; the scanned site is already chosen", async () => {
    await site.getByTestId("tab-Home").click();
    await site.getByTestId("home-section-attendance").getByTestId("attendance-status-open").waitFor();
    await site.getByTestId("home-section-journal").getByText(COMMON_TEXTS.add).click();
    const form = site.getByTestId("new-update-screen");
    await form.getByText(NEW_UPDATE_TEXTS.title).waitFor();
    // Nothing in this step picks a site: the name must already be in the form, carried over from
    // the open attendance record.
    await form.getByText("Cantiere Via Roma", { exact: true }).waitFor();
    await form.getByPlaceholder(COMMON_TEXTS.description).fill(UPDATE_TEXT);
    const files = await drawnPhotos(site, {
      hues: [20, 200],
      label: "Solaio",
      file: "solaio",
      width: 1200,
      height: 900,
    });
    const chooser = site.waitForEvent("filechooser");
    await form.getByText(COMMON_TEXTS.add, { exact: true }).click();
    await (await chooser).setFiles(files);
    await form.getByTestId("journal-photo").nth(1).waitFor();
    await shot(site, "journal-new-update");
    await form.getByTestId("journal-save").click();
    await site.getByText(COMMON_TEXTS.saved).first().waitFor();
    await form.waitFor({ state: "detached" });
    const card = site
      .getByTestId("journal-screen")
      .getByTestId("journal-card")
      .filter({ hasText: UPDATE_TEXT });
    await card.getByText("2 File inviati").waitFor();
    await shot(site, "journal-list");
  });

  it("starts and ends a trip with the vehicle", async () => {
    // The vehicle's code is on another phone camera: the same worker signs in there.
    const car = await phoneLookingAt(DUCATO);
    // A separate browser shares no session with the first phone, so the worker has to sign in
    // again.
    await signIn(car, "worker");
    await car.getByTestId("tab-Trace").click();
    const trips = car.getByTestId("trace-screen");
    await trips.waitFor();
    await shot(car, "trips");
    await car.getByRole("button", { name: TRACE_LIST_TEXTS.button }).click();
    await scanAndSend(car, "Auto Associata", "Entrata", "scan-vehicle-start");
    const trip = trips.getByTestId("trace-card").first();
    await trip.getByText("FIAT DUCATO").waitFor();
    // innerText is read once, without retrying; the wait for the vehicle's name above makes sure
    // the card is drawn by then.
    assert.doesNotMatch(await trip.innerText(), /Arrivo/);
    await car.getByRole("button", { name: TRACE_LIST_TEXTS.button }).click();
    await scanAndSend(car, "Auto Associata", "Uscita", "scan-vehicle-end");
    // The locator still means the first card, so the exit has to complete the trip just started.
    await trip.getByText(/Arrivo:/).waitFor();
    await shot(car, "trips-after");
    await car.context().close();
  });

  it("scans out at the site from the attendance list", async () => {
    await site.getByTestId("tab-Attendance").click();
    const list = site.getByTestId("attendance-screen");
    await list.waitFor();
    await list.getByRole("button", { name: ATTENDANCE_LIST_TEXTS.button }).click();
    await scanAndSend(site, "Cantiere Associato", "Uscita", "scan-site-out");
    const first = list.getByTestId("attendance-card").first();
    await first.getByTestId("attendance-status-complete").waitFor();
    assert.match(await first.innerText(), /Uscita alle ore: \d\d:\d\d/);
    await shot(site, "attendance");
  });

  it("asks for a permit from 9:00 to 13:00 next Wednesday", async () => {
    await site.getByTestId("tab-Request").click();
    await site.getByTestId("request-screen").waitFor();
    await site.getByText(REQUEST_LIST_TEXTS.button).click();
    await site.getByTestId("new-request-screen").waitFor();
    await site.getByTestId("new-request-screen-kind").click();
    await site.getByText("Permesso", { exact: true }).last().click();
    await site.getByTestId("new-request-screen-period").click();
    const d = await nextWednesday(site);
    const key = `${d.year}-${String(d.month).padStart(2, "0")}-${String(d.day).padStart(2, "0")}`;
    const day = site.getByTestId(`new-request-screen-calendar-calendar.day_${key}`);
    // isVisible answers at once without waiting. The day is at most 9 days ahead, so it lies in
    // this month or the next; the limit of two clicks keeps a missing day from looping forever,
    // and the click below then fails instead.
    for (let i = 0; i < 2 && !(await day.isVisible()); i++) {
      await site.getByTestId("new-request-screen-calendar-calendar.header.rightArrow").click();
    }
    // Only one day is clicked before confirming, so the permit starts and ends on the same date.
    await day.click();
    await shot(site, "request-calendar");
    await site.getByText(CALENDAR_TEXTS.confirm, { exact: true }).click();
    await pickRequestTime(site, "start", "Inizio ore", "09", "00");
    await pickRequestTime(site, "end", "Fine ore", "13", "00");
    await shot(site, "request-form");
    await site.getByTestId("new-request-screen-send").click();
    await site.getByText(COMMON_TEXTS.saved).first().waitFor();
    await site.getByTestId("new-request-screen").waitFor({ state: "detached" });
    // The times chosen in the two pickers must come back in the card's own wording, which also
    // tells this request from others in the list.
    const card = site.getByTestId("request-card").filter({ hasText: "DALLE 09:00 ALLE 13:00" });
    await card.getByTestId("request-status-pending").waitFor();
    await shot(site, "requests");
  });

  it("ends on the home dashboard with the day's latest update, record and trip", async () => {
    await site.getByTestId("tab-Home").click();
    await site.getByTestId("home-section-journal").getByText("CANTIERE VIA ROMA").waitFor();
    await site.getByTestId("home-section-attendance").getByTestId("attendance-status-complete").waitFor();
    await site.getByTestId("home-section-trace").getByText("FIAT DUCATO").waitFor();
    await site
      .getByTestId("home-section-trace")
      .getByText(/Arrivo:/)
      .waitFor();
    await shot(site, "home-end");
    // Covers the site phone from login to here; the vehicle phone is not included, as its page was
    // closed with its context.
    assert.deepEqual(pageErrorsOf(site), []);
  });
});
