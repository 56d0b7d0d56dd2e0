// Journeys of the saves kept on the phone without a connection, in headless Chromium with the page's network
// cut (Playwright's offline mode): a check-in, a trip and a journal update with five photos made offline survive
// a reload and arrive once each, with the moments they were made; a refusal goes to the review list; a photo
// batch that breaks off (the line drops, the page is closed) resumes without doubles; two tabs never both send.
// The phone's clock runs 40 minutes behind the backend's, so a record's time tells the moment it was made on
// the phone from the moment it arrived.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";

import { qrY4m } from "./fakeCamera";
import { drawnPhotos, launchWithCamera, newPage, newTab, signIn, startApp, type RunningApp } from "./harness";

const VIA_ROMA = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
const DUCATO = "VEICOLO-DUCATO-01";
const LOGISTICA_EST = "e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96";
const POSITION = { latitude: 45.4642035, longitude: 9.189982 };
const KEPT = "Salvato sul telefono: verrà inviato appena torna la connessione";
const PHONE_BEHIND_MS = 40 * 60_000;

const videos = mkdtempSync(join(tmpdir(), "velmoro-outbox-"));
const camera = join(videos, "camera.y4m");
let app: RunningApp;
let browser: Browser;

before(async () => {
  app = await startApp();
  // The camera's file is read again at every start of the camera: each scan shows the code written last.
  writeFileSync(camera, qrY4m(VIA_ROMA));
  browser = await launchWithCamera(camera);
});
after(async () => {
  await browser?.close();
  await app?.close();
  rmSync(videos, { recursive: true, force: true });
});

/** A phone (own storage, the app's service worker on) whose clock runs behind the backend's. */
async function phone(): Promise<Page> {
  const behind: RunningApp = { ...app, now: () => app.now() - PHONE_BEHIND_MS };
  const page = await newPage(browser, behind, {
    permissions: ["camera", "geolocation"],
    geolocation: POSITION,
    serviceWorkers: "allow",
  });
  await page.getByTestId("login-screen").waitFor();
  // Kept whole before the line is cut: the page opens again without a connection.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  return page;
}

function db<T>(read: (db: Database.Database) => T): T {
  const handle = new Database(app.databaseFile, { readonly: true });
  try {
    return read(handle);
  } finally {
    handle.close();
  }
}

const phoneNow = (page: Page) => page.evaluate(() => Date.now());

/** The outbox as the page keeps it: waiting items and refused ones, with their kind. */
function stored(page: Page): Promise<{ waiting: string[]; review: { kind: string; message: string }[] }> {
  return page.evaluate(() => {
    const items = JSON.parse(localStorage.getItem("outbox_items") ?? "[]") as { kind: string }[];
    const review = JSON.parse(localStorage.getItem("outbox_review") ?? "[]") as {
      item: { kind: string };
      message: string;
    }[];
    return {
      waiting: items.map((item) => item.kind),
      review: review.map((entry) => ({ kind: entry.item.kind, message: entry.message })),
    };
  });
}

async function waitForOutbox(page: Page, waiting: number, review = 0): Promise<void> {
  await page.waitForFunction(
    ([w, r]) =>
      JSON.parse(localStorage.getItem("outbox_items") ?? "[]").length === w &&
      JSON.parse(localStorage.getItem("outbox_review") ?? "[]").length === r,
    [waiting, review] as const,
    { timeout: 30_000 },
  );
}

/** Opens the home's QR check-in, with the camera on `code`, and waits for the code to be recognised. */
async function scan(page: Page, code: string, associated: string): Promise<void> {
  writeFileSync(camera, qrY4m(code));
  await page.getByTestId("tab-Home").click();
  await page.getByTestId("home-qr-code").filter({ visible: true }).click();
  await page.getByTestId("new-attendance-screen").waitFor();
  await page.getByText(associated).waitFor({ timeout: 20_000 });
}

/** Picks the direction and sends; gives the phone's moments just before and after. */
async function send(page: Page, direction: "Entrata" | "Uscita"): Promise<[number, number]> {
  await page.getByTestId("direction-select").click();
  await page.getByText(direction, { exact: true }).last().click();
  const from = await phoneNow(page);
  await page.getByRole("button", { name: "INVIA" }).click();
  await page.getByText(KEPT).first().waitFor();
  await page.getByTestId("new-attendance-screen").waitFor({ state: "detached" });
  return [from, await phoneNow(page)];
}

/**
 * A new journal update with `count` photos, from the home; gives the phone's moments around the save. `site` is
 * picked from the list (which needs the line up); `beforeSave` runs just before SALVA.
 */
async function postUpdate(
  page: Page,
  text: string,
  count: number,
  options: { site?: string; beforeSave?: () => Promise<void> } = {},
): Promise<[number, number]> {
  await page.getByTestId("tab-Home").click();
  await page.getByTestId("home-section-journal").getByText("Aggiungi").click();
  const form = page.getByTestId("new-update-screen");
  await form.getByText("Nuovo aggiornamento cantiere").waitFor();
  if (options.site) {
    await form.getByTestId("journal-site").click();
    await page
      .getByPlaceholder("Digita il nome del cantiere")
      .fill(options.site.split(" ")[1]!.toLowerCase());
    await page.getByText(options.site, { exact: true }).last().click();
    await form.getByText(options.site, { exact: true }).waitFor();
  }
  await form.getByPlaceholder("Descrizione").fill(text);
  const files = await drawnPhotos(page, {
    hues: Array.from({ length: count }, (_, i) => 20 + i * 60),
    label: "Getto",
    file: "getto",
    width: 800,
    height: 600,
  });
  const chooser = page.waitForEvent("filechooser");
  await form.getByText("Aggiungi", { exact: true }).click();
  await (await chooser).setFiles(files);
  await form
    .getByTestId("journal-photo")
    .nth(count - 1)
    .waitFor();
  await options.beforeSave?.();
  const from = await phoneNow(page);
  await form.getByTestId("journal-save").click();
  await page.getByText(KEPT).first().waitFor();
  await form.waitFor({ state: "detached" });
  return [from, await phoneNow(page)];
}

/** The moment sent is the phone's, between the two readings of its clock. */
function assertMadeBetween(at: number, [from, to]: [number, number], what: string): void {
  assert.ok(at >= from && at <= to, `${what}: ${at} outside [${from}, ${to}]`);
}

type UpdateRow = {
  id: number;
  created_at: number;
  synced_at: number | null;
  n_files: number;
  photos: number;
};

function updatesNamed(text: string): UpdateRow[] {
  return db(
    (d) =>
      d
        .prepare(
          `SELECT u.id, u.created_at, u.synced_at, u.n_files,
                  (SELECT COUNT(*) FROM journal_photos p WHERE p.update_id = u.id) AS photos
           FROM journal_updates u WHERE u.description = ?`,
        )
        .all(text) as UpdateRow[],
  );
}

/** Photo uploads the page makes, counted as they leave. */
function countUploads(page: Page): { sent: number } {
  const counter = { sent: 0 };
  page.on("request", (request) => {
    if (request.url().endsWith("/journal/upload")) counter.sent += 1;
  });
  return counter;
}

describe("saves kept on the phone", () => {
  it("offline: a check-in, an update with five photos and a trip survive a reload and arrive once each, at the moments they were made", async () => {
    const page = await phone();
    const context = page.context();
    await signIn(page, "worker");
    const since = app.now();

    // The codes are recognised while the line is up (the vehicle's in a second tab of the same phone); then
    // the line goes, and everything after is made without it.
    const car = await newTab(page, app);
    await scan(car, DUCATO, "Auto Associata");
    await scan(page, VIA_ROMA, "Cantiere Associato");
    await context.setOffline(true);
    const entry = await send(page, "Entrata");
    const update = await postUpdate(page, "Getto del solaio, lato nord", 5);
    const trip = await send(car, "Entrata");
    await car.close();

    assert.deepEqual((await stored(page)).waiting, ["check-in", "journal-update", "trip-start"]);
    await page.reload();
    // The app opens again where it was (the journal tab), from the kept build.
    await page.getByTestId("tab-Home").waitFor();
    assert.deepEqual((await stored(page)).waiting, ["check-in", "journal-update", "trip-start"]);
    const photosKept = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open("velmoro-outbox-files");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction("photos").objectStore("photos").count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => reject(count.error);
          };
        }),
    );
    assert.equal(photosKept, 5, "the photos are kept in the browser's storage");

    await context.setOffline(false);
    await waitForOutbox(page, 0);

    const arrived = db((d) => ({
      entries: d
        .prepare(
          `SELECT a.in_at, a.synced_at FROM attendance a JOIN places p ON p.id = a.place_id
           WHERE p.uuid = ? AND (a.in_at >= ? OR a.synced_at >= ?)`,
        )
        .all(VIA_ROMA, since - PHONE_BEHIND_MS - 60_000, since) as { in_at: number; synced_at: number }[],
      trips: d
        .prepare(
          `SELECT t.start_at, t.synced_at, t.start_latitude FROM trips t JOIN vehicles v ON v.id = t.vehicle_id
           WHERE v.code = ? AND t.synced_at >= ?`,
        )
        .all(DUCATO, since) as { start_at: number; synced_at: number; start_latitude: number }[],
    }));
    assert.equal(arrived.entries.length, 1, "one entry");
    assert.equal(arrived.trips.length, 1, "one trip");
    assertMadeBetween(arrived.entries[0]!.in_at, entry, "the entry");
    assertMadeBetween(arrived.trips[0]!.start_at, trip, "the trip");
    assert.equal(arrived.trips[0]!.start_latitude, POSITION.latitude, "the trip keeps its position");
    const updates = updatesNamed("Getto del solaio, lato nord");
    assert.equal(updates.length, 1, "one update");
    assert.equal(updates[0]!.photos, 5, "with its five photos");
    assertMadeBetween(updates[0]!.created_at, update, "the update");
    for (const row of [...arrived.entries, ...arrived.trips, ...updates])
      assert.ok(row.synced_at !== null && row.synced_at >= since, "marked as arrived later");
    await context.close();
  });

  it("a save the backend refuses on arrival goes to the review list with its message; the others arrive", async () => {
    const page = await phone();
    const context = page.context();
    await signIn(page, "worker2");
    // An exit with no entry open at the site: the backend refuses it when it arrives.
    await scan(page, LOGISTICA_EST, "Cantiere Associato");
    await context.setOffline(true);
    await send(page, "Uscita");
    await postUpdate(page, "Ponteggio smontato", 2);
    await context.setOffline(false);
    await waitForOutbox(page, 0, 1);
    const { review } = await stored(page);
    assert.equal(review.length, 1);
    assert.equal(review[0]!.kind, "check-out");
    assert.match(review[0]!.message, /entrata/i);
    assert.equal(updatesNamed("Ponteggio smontato")[0]?.photos, 2);
    await context.close();
  });
});

describe("a photo batch that breaks off", () => {
  async function keptUpdate(text: string): Promise<{ page: Page; context: BrowserContext }> {
    const page = await phone();
    const context = page.context();
    await signIn(page, "worker");
    await postUpdate(page, text, 5, {
      site: "Cantiere Via Roma",
      beforeSave: () => context.setOffline(true),
    });
    return { page, context };
  }

  it("the line drops after two photos: the next send goes on from the third, and no photo is doubled", async () => {
    const { page, context } = await keptUpdate("Solaio, connessione persa");
    const uploads = countUploads(page);
    let passed = 0;
    let cut = () => {};
    const lineCut = new Promise<void>((resolve) => (cut = resolve));
    await page.route("**/journal/upload", async (route) => {
      passed += 1;
      if (passed === 3) {
        await context.setOffline(true);
        await route.abort("internetdisconnected");
        cut();
        return;
      }
      await route.continue();
    });
    await context.setOffline(false);
    await lineCut;
    // What arrived is kept with the update: the first two photos.
    await page.waitForFunction(
      () => {
        const [item] = JSON.parse(localStorage.getItem("outbox_items") ?? "[]") as {
          progress?: { sent: string[] };
        }[];
        return item?.progress?.sent.length === 2;
      },
      null,
      { timeout: 30_000 },
    );
    assert.equal(updatesNamed("Solaio, connessione persa")[0]?.photos, 2);
    await context.setOffline(false);
    await waitForOutbox(page, 0);
    const [update] = updatesNamed("Solaio, connessione persa");
    assert.equal(update?.photos, 5);
    assert.equal(uploads.sent, 6, "two, the one cut off, then the three left");
    await context.close();
  });

  it("the page is closed between two photos: the next start sends the rest, and no photo is doubled", async () => {
    const { page, context } = await keptUpdate("Solaio, pagina chiusa");
    let passed = 0;
    let closing: Promise<void> | null = null;
    await page.route("**/journal/upload", async (route) => {
      passed += 1;
      if (passed === 3) {
        // The third photo never leaves: the page goes.
        closing = page.close();
        return;
      }
      await route.continue();
    });
    await context.setOffline(false);
    await page.waitForEvent("close", { timeout: 30_000 });
    await closing;
    assert.equal(updatesNamed("Solaio, pagina chiusa")[0]?.photos, 2);

    const again = await newTab(page, app);
    await again.getByTestId("tab-Home").waitFor();
    await waitForOutbox(again, 0);
    const [update] = updatesNamed("Solaio, pagina chiusa");
    assert.equal(update?.photos, 5);
    await context.close();
  });

  it("two tabs with the same update waiting when the line comes back: one record, every photo once", async () => {
    const { page, context } = await keptUpdate("Solaio, due schede");
    const other = await newTab(page, app);
    await other.getByTestId("tab-Home").waitFor();
    const counts = [countUploads(page), countUploads(other)];
    await context.setOffline(false);
    await waitForOutbox(page, 0);
    await waitForOutbox(other, 0);
    const updates = updatesNamed("Solaio, due schede");
    assert.equal(updates.length, 1);
    assert.equal(updates[0]!.photos, 5);
    assert.equal(counts[0]!.sent + counts[1]!.sent, 5, "each photo sent once, by one of the tabs");
    await context.close();
  });
});
