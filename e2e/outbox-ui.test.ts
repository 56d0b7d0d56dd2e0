// Journeys of what the worker sees of the saves kept on the phone, in headless Chromium with a fake camera on a
// site's QR label: the waiting count and list on the home, the waiting card in its list, the QR look-up without
// signal, the question at logout, another user of the same phone, and a refusal in "Da rivedere".
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";

import { OUTBOX_UI_TEXTS } from "../mobile/src/screens/outbox/texts";
import { pngY4m } from "./fakeCamera";
import { launchWithCamera, newPage, REPO, screenshot, signIn, startApp, type RunningApp } from "./harness";

const SITE_UUID = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
const KEPT = "Salvato sul telefono: verrà inviato appena torna la connessione";

const run = promisify(execFile);
const videos = mkdtempSync(join(tmpdir(), "velmoro-outbox-video-"));
let video: string;

before(async () => {
  // The site's label as the admin CLI prints it, shown to the fake camera.
  const app = await startApp();
  try {
    const sheet = join(videos, "sheet");
    await run("npm", ["run", "--silent", "admin", "--", "qr", "--out", sheet], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: app.dataDir },
    });
    video = join(videos, "site.y4m");
    writeFileSync(video, pngY4m(readFileSync(join(sheet, "cantiere-cantiere-via-roma.png"))));
  } finally {
    await app.close();
  }
});
after(() => rmSync(videos, { recursive: true, force: true }));

/** Each journey on a backend of its own (fresh demo data) and a browser whose camera sees the site's label. */
async function journey(body: (page: Page, app: RunningApp) => Promise<void>): Promise<void> {
  const app = await startApp();
  let browser: Browser | undefined;
  try {
    browser = await launchWithCamera(video);
    const page = await newPage(browser, app, { permissions: ["camera"] });
    await body(page, app);
  } finally {
    await browser?.close();
    await app.close();
  }
}

/** From the home's "QR CODE": the code recognised, an entry chosen and sent. */
async function checkIn(page: Page, outcome: string) {
  await page.getByTestId("tab-Home").click();
  await page.getByTestId("home-qr-code").click();
  await page.getByTestId("new-attendance-screen").waitFor();
  await page.getByText("Cantiere Associato").waitFor({ timeout: 20_000 });
  await page.getByTestId("direction-select").click();
  await page.getByText("Entrata", { exact: true }).last().click();
  await page.getByRole("button", { name: "INVIA" }).click();
  await page.getByText(outcome).first().waitFor();
  await page.getByTestId("new-attendance-screen").waitFor({ state: "detached" });
}

async function openLogout(page: Page) {
  await page.getByTestId("tab-Home").click();
  await page.getByTestId("home-settings").click();
  await page.getByTestId("home-logout").click();
}

/** The worker's attendance records at the site, as the backend stored them. */
function attendanceAtSite(app: RunningApp, username: string): { in_at: number }[] {
  const db = new Database(app.databaseFile, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT attendance.in_at FROM attendance
         JOIN users ON users.id = attendance.user_id JOIN places ON places.id = attendance.place_id
         WHERE users.username = ? AND places.uuid = ?`,
      )
      .all(username, SITE_UUID) as { in_at: number }[];
  } finally {
    db.close();
  }
}

describe("the saves kept on the phone, as the worker sees them", () => {
  it("waits on the home and in its list, asks at logout, stays hidden from another user, leaves at the next sign-in", async () => {
    await journey(async (page, app) => {
      await signIn(page, "worker");
      const before = attendanceAtSite(app, "m.rossi").length;
      // The list's code is fetched while there is signal (without the service worker, which the journeys
      // leave out, a tab never opened cannot be fetched offline).
      await page.getByTestId("tab-Attendance").click();
      await page.getByTestId("attendance-screen").waitFor();
      await page.getByTestId("tab-Home").click();
      // Online once: the look-up is answered and remembered.
      await page.getByTestId("home-qr-code").click();
      await page.getByText("Cantiere Associato").waitFor({ timeout: 20_000 });
      await page.getByRole("button", { name: "Indietro" }).click();
      await page.getByTestId("new-attendance-screen").waitFor({ state: "detached" });

      await page.context().setOffline(true);
      // Without signal the same code is recognised from the phone, and the entry is kept.
      await checkIn(page, KEPT);
      const list = page.getByTestId("attendance-screen");
      const pending = list.getByTestId("pending-card");
      await pending.waitFor();
      await pending.getByText(OUTBOX_UI_TEXTS.pending).waitFor();
      await screenshot(page, "outbox-attendance-pending");

      await page.getByTestId("tab-Home").click();
      const home = page.getByTestId("home-outbox");
      await home.getByText("1 in attesa di invio").waitFor();
      assert.match(
        await home.getByTestId("home-outbox-item").innerText(),
        /Entrata[\s\S]*10\/03\/2027 alle 15:\d\d/,
      );
      await screenshot(page, "outbox-home-waiting");

      // Logout asks first; staying keeps the worker signed in.
      await openLogout(page);
      const prompt = page.getByTestId("logout-prompt");
      await prompt.getByText(OUTBOX_UI_TEXTS.logoutQuestion(1)).waitFor();
      await screenshot(page, "outbox-logout-prompt");
      await page.getByTestId("logout-prompt-stay").click();
      await prompt.waitFor({ state: "detached" });
      await page.getByTestId("home-screen").waitFor();

      await openLogout(page);
      await page.getByTestId("logout-prompt-confirm").click();
      await page.getByTestId("login-screen").waitFor();

      // Another worker on the same phone, with signal: nothing of the first worker's shows or leaves.
      await page.context().setOffline(false);
      await signIn(page, "worker2");
      await page.getByTestId("home-greeting").getByText("Giuseppe").waitFor();
      assert.equal(await page.getByTestId("home-outbox").count(), 0);
      await page.getByTestId("tab-Attendance").click();
      await page.getByTestId("attendance-screen").waitFor();
      assert.equal(await page.getByTestId("pending-card").count(), 0);
      assert.equal(attendanceAtSite(app, "m.rossi").length, before);
      // No question: nothing of this user's waits.
      await openLogout(page);
      await page.getByTestId("login-screen").waitFor();

      // The first worker again: the entry leaves, arrives once, and its list shows it as a record.
      await signIn(page, "worker");
      await page.getByTestId("home-outbox").waitFor({ state: "detached", timeout: 20_000 });
      assert.equal(attendanceAtSite(app, "m.rossi").length, before + 1);
      await page.getByTestId("tab-Attendance").click();
      await list.getByTestId("attendance-card").first().getByTestId("attendance-status-open").waitFor();
      assert.equal(await list.getByTestId("pending-card").count(), 0);
    });
  });

  it('a save the backend refuses when it is sent shows in "Da rivedere" with its message, until removed', async () => {
    await journey(async (page) => {
      await signIn(page, "worker");
      await page.getByTestId("home-qr-code").click();
      await page.getByText("Cantiere Associato").waitFor({ timeout: 20_000 });
      await page.getByRole("button", { name: "Indietro" }).click();

      await page.context().setOffline(true);
      // Twice in: the second entry, sent after the first, is one the backend cannot take.
      await checkIn(page, KEPT);
      await checkIn(page, KEPT);
      await page.getByTestId("tab-Home").click();
      await page.getByTestId("home-outbox").getByText("2 in attesa di invio").waitFor();

      await page.context().setOffline(false);
      const entry = page.getByTestId("home-outbox-review");
      await entry.getByText(OUTBOX_UI_TEXTS.reviewEntry(1)).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByTestId("home-outbox-count").count(), 0);
      await entry.click();

      const review = page.getByTestId("outbox-review-screen");
      await review.waitFor();
      const card = review.getByTestId("outbox-review-item");
      assert.equal(await card.count(), 1);
      assert.match(await card.getByTestId("outbox-review-message").innerText(), /\S/);
      assert.match(
        await card.innerText(),
        /Entrata[\s\S]*Fatto il 10\/03\/2027 alle 15:\d\d[\s\S]*Rifiutato il/,
      );
      await screenshot(page, "outbox-review");

      await card.getByTestId("outbox-review-dismiss").click();
      await review.getByText(OUTBOX_UI_TEXTS.reviewEmpty).waitFor();
      await page.getByRole("button", { name: "Indietro" }).click();
      await page.getByTestId("home-screen").waitFor();
      assert.equal(await page.getByTestId("home-outbox").count(), 0);
    });
  });
});
