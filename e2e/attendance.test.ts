// Journeys of the QR check-in in headless Chromium: a fake camera shows the label that the admin CLI's "qr"
// command prints for the site or the vehicle (its PNG turned into a video), and the position is granted. Site: entry shown open (red), exit shown complete
// (green). Vehicle: start and end of a trip, with the coordinates the backend stored.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";

import { pngY4m } from "./fakeCamera";
import { launchWithCamera, newPage, REPO, screenshot, signIn, startApp, type RunningApp } from "./harness";
import { NEW_ATTENDANCE_TEXTS } from "../mobile/src/screens/attendance/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";
import { UI_TEXTS } from "../mobile/src/ui/texts";

const SITE_UUID = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
const VEHICLE_CODE = "VEICOLO-DUCATO-01";
const POSITION = { latitude: 45.4781234, longitude: 9.2273456 };
/**
 * Must match the wording that the app writes to the console; the captured group is the time in
 * milliseconds. If no line matches, the journeys still run and only the timing summary is left
 * out.
 */
const DECODE_LINE = /QR code letto dopo (\d+) ms/;

/**
 * Holds both the printed labels and the videos made from them. It is created when the module loads
 * and removed whole in after.
 */
const videos = mkdtempSync(join(tmpdir(), "velmoro-qr-video-"));
const decodeTimes: number[] = [];
let app: RunningApp;

const run = promisify(execFile);
// The files of the QR sheet that the admin CLI writes for the demo data.
const SHEET_FILES: Record<string, string> = {
  [SITE_UUID]: "cantiere-cantiere-via-roma.png",
  [VEHICLE_CODE]: "mezzo-fiat-ducato-ab123cd.png",
};
const sheet = join(videos, "sheet");

before(async () => {
  app = await startApp();
  // Runs after startApp because it needs the data directory of the running app: DATA_DIR points
  // the CLI at the same data, so the printed codes are ones this backend knows. A failing command
  // rejects and stops the suite here.
  await run("npm", ["run", "--silent", "admin", "--", "qr", "--out", sheet], {
    cwd: REPO,
    env: { ...process.env, DATA_DIR: app.dataDir },
  });
});
after(async () => {
  await app?.close();
  rmSync(videos, { recursive: true, force: true });
  if (decodeTimes.length > 0) {
    // Sorted on a copy and by number, as the default sort compares text and would put 1000 before
    // 200. With five timings the median is index 2; with an even number it is the upper of the
    // middle two.
    const sorted = [...decodeTimes].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `camera start → decoded QR: ${sorted.join(", ")} ms; median of ${sorted.length}: ${median} ms`,
    );
  }
});

/** A browser whose camera looks at this code's label. */
async function cameraOn(code: string): Promise<Browser> {
  const video = join(videos, `${code}.y4m`);
  // A code without an entry in SHEET_FILES leads to missing.png, so the read fails with a file
  // name that says what is wrong.
  writeFileSync(video, pngY4m(readFileSync(join(sheet, SHEET_FILES[code] ?? "missing.png"))));
  // The video is handed over at launch, so each code needs its own browser, and the caller has to
  // close it.
  return launchWithCamera(video);
}

async function openPage(browser: Browser): Promise<Page> {
  const page = await newPage(browser, app, {
    permissions: ["camera", "geolocation"],
    geolocation: POSITION,
  });
  // Attached before the page is used, so no camera start is missed. Each recognised code adds one
  // timing: two from the site journey and three from the trip.
  page.on("console", (message) => {
    const match = DECODE_LINE.exec(message.text());
    if (match) decodeTimes.push(Number(match[1]));
  });
  return page;
}

/** Opens the check-in from a list's header button and waits for the code to be recognised. */
async function scanFrom(page: Page, button: string, associated: string) {
  await page.getByRole("button", { name: button }).click();
  await page.getByTestId("new-attendance-screen").waitFor();
  // The longer limit leaves room for the camera to start and the label to be decoded. The text
  // differs by kind: "Cantiere Associato" for a site, "Auto Associata" for a vehicle.
  await page.getByText(associated).waitFor({ timeout: 20_000 });
}

async function chooseAndSend(page: Page, direction: "Entrata" | "Uscita") {
  await page.getByTestId("direction-select").click();
  // The same word may also stand elsewhere on the page, so the match is exact and the last one in
  // document order is tapped.
  await page.getByText(direction, { exact: true }).last().click();
  const send = page.getByRole("button", { name: NEW_ATTENDANCE_TEXTS.send });
  await send.click();
  await page.getByText(COMMON_TEXTS.saved).first().waitFor();
  // Waits until the form is gone, so that the next scan's click meets the list and not the closing
  // form.
  await page.getByTestId("new-attendance-screen").waitFor({ state: "detached" });
}

describe("QR check-in in the browser", () => {
  it("records an entry (open, red) and the exit (complete, green) at a site", async () => {
    const browser = await cameraOn(SITE_UUID);
    try {
      const page = await openPage(browser);
      await signIn(page, "worker");
      await page.getByTestId("tab-Attendance").click();
      const list = page.getByTestId("attendance-screen");
      await list.waitFor();

      await scanFrom(page, "NUOVA CON QR CODE", "Cantiere Associato");
      await chooseAndSend(page, "Entrata");
      // Looked up again at each use: after the exit it reads whichever card is then on top, which
      // must be the same attendance, now complete.
      const first = list.getByTestId("attendance-card").first();
      await first.getByText("CANTIERE VIA ROMA").waitFor();
      await first.getByTestId("attendance-status-open").waitFor();
      await screenshot(page, "attendance-open");

      await scanFrom(page, "NUOVA CON QR CODE", "Cantiere Associato");
      await chooseAndSend(page, "Uscita");
      await first.getByTestId("attendance-status-complete").waitFor();
      assert.match(await first.innerText(), /Uscita alle ore: \d\d:\d\d/);
      await screenshot(page, "attendance-complete");
    } finally {
      await browser.close();
    }
  });

  it("starts and ends a trip with the vehicle, the position stored with both", async () => {
    const browser = await cameraOn(VEHICLE_CODE);
    try {
      const page = await openPage(browser);
      await signIn(page, "worker");
      await page.getByTestId("tab-Trace").click();
      const list = page.getByTestId("trace-screen");
      await list.waitFor();

      await scanFrom(page, "AGGIUNGI TRAGITTO CON QR CODE", "Auto Associata");
      await chooseAndSend(page, "Entrata");
      const first = list.getByTestId("trace-card").first();
      await first.getByText("FIAT DUCATO").waitFor();
      // This text is read once without waiting, so the wait for the vehicle's name has to come
      // first; on an unloaded list the missing "Arrivo" would prove nothing.
      assert.doesNotMatch(await first.innerText(), /Arrivo/);

      await scanFrom(page, "AGGIUNGI TRAGITTO CON QR CODE", "Auto Associata");
      await chooseAndSend(page, "Uscita");
      await first.getByText(/Arrivo:/).waitFor();
      await screenshot(page, "trace-complete");

      // One more camera start, for the fifth timing; the back arrow leaves without sending.
      await scanFrom(page, "AGGIUNGI TRAGITTO CON QR CODE", "Auto Associata");
      await page.getByRole("button", { name: UI_TEXTS.back }).click();
      await list.waitFor();

      // Opened read-only beside the running backend, to check what was stored and not only what
      // the screen shows.
      const db = new Database(app.databaseFile, { readonly: true });
      try {
        // The highest id is the vehicle's newest trip, the one just made, even if the data already
        // held others. The third scan sent nothing and so added none.
        const trip = db
          .prepare(
            `SELECT start_latitude, start_longitude, end_latitude, end_longitude FROM trips
             JOIN vehicles ON vehicles.id = trips.vehicle_id WHERE vehicles.code = ? ORDER BY trips.id DESC LIMIT 1`,
          )
          .get(VEHICLE_CODE) as Record<string, number>;
        // Strict equality: the coordinates must come back with all their decimals. Start and end
        // are the same because the granted position does not move during the test.
        assert.deepEqual(trip, {
          start_latitude: POSITION.latitude,
          start_longitude: POSITION.longitude,
          end_latitude: POSITION.latitude,
          end_longitude: POSITION.longitude,
        });
      } finally {
        db.close();
      }
    } finally {
      await browser.close();
    }
  });
});
