// Journeys of the home dashboard in headless Chromium. Technician: filter by a site, switch its activity
// report, open its documents and download one, then a personal document from the profile; each saved file
// must hold exactly the backend's bytes under a safe name. Worker: the latest journal update, attendance
// record and trip on the dashboard.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Browser, Download, Page } from "playwright-core";

import {
  apiToken,
  launchBrowser,
  newPage,
  screenshot,
  signIn,
  startApp,
  type Role,
  type RunningApp,
} from "./harness";
import { DOCUMENT_TEXTS } from "../mobile/src/screens/documents/texts";
import { SITE_FILTER_TEXTS } from "../mobile/src/ui/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";
import { HOME_TEXTS } from "../mobile/src/screens/home/texts";
import { PROFILE_TEXTS } from "../mobile/src/screens/account/texts";

const API = "/api/app_cantieri";
/**
 * Used both as a database key and as on-screen text, so it must equal the demo site's name
 * exactly.
 */
const VIA_ROMA = "Cantiere Via Roma";
// A name from outside that tries to leave the download folder and break the line.
const HOSTILE_NAME = "Verbale 12/03/2026\r\n..\\..\\prova:finale";
/**
 * Anchored at both ends, so a single separator, reserved sign or control character anywhere fails
 * the whole name. Dots are allowed, which is why ".." gets an assertion of its own.
 */
const SAFE_FILE_NAME = /^[^/\\:*?"<>|\r\n\u0000-\u001f]+$/;

let app: RunningApp;
let browser: Browser;
/**
 * Created while the module loads, before any hook runs, so the cleanup has a folder to remove even
 * if the app fails to start.
 */
const downloadsDir = mkdtempSync(join(tmpdir(), "velmoro-e2e-downloads-"));

// The order matters: addHostileDocument needs app.databaseFile and app.dataDir, and its row has to
// exist before a test reads the site's documents.
before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  addHostileDocument();
});
after(async () => {
  // The optional calls cover a start that failed halfway: either variable may still be unset, and
  // the folder must be removed all the same.
  await browser?.close();
  await app?.close();
  rmSync(downloadsDir, { recursive: true, force: true });
});

/** A second document on the first site whose name is hostile outside input, sharing a demo file's content. */
function addHostileDocument() {
  // A second connection to the database file of the app that is already running; the finally block
  // closes it even when a statement throws.
  const db = new Database(app.databaseFile);
  try {
    const place = db.prepare("select id from places where name = ?").get(VIA_ROMA) as { id: number };
    const source = db
      .prepare("select * from documents where place_id = ? order by id limit 1")
      .get(place.id) as {
      stored_name: string;
      mime: string;
      size: number;
    };
    // 16 random bytes give 32 hex digits, so the copy cannot realistically collide with a stored
    // file. The hostile text goes into the filename column only and is never used here as a path.
    const stored = `${randomBytes(16).toString("hex")}.pdf`;
    // The file is copied before its row is inserted, so the row never points at a file that is not
    // there yet. The copy has the same bytes, so the source's mime and size stay true for it.
    copyFileSync(join(app.dataDir, "files", source.stored_name), join(app.dataDir, "files", stored));
    db.prepare(
      "insert into documents (place_id, filename, stored_name, mime, size, document_date) values (?, ?, ?, ?, ?, ?)",
    ).run(place.id, HOSTILE_NAME, stored, source.mime, source.size, "2026-01-05");
  } finally {
    db.close();
  }
}

/**
 * Asks for a token on each call and does not look at the status. T is a cast, not a check, so an
 * error answer shows up later as a missing result.
 */
async function api<T>(path: string, role: Role): Promise<T> {
  const token = await apiToken(app, role);
  const answer = await fetch(`${app.url}${API}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await answer.json()) as T;
}

/**
 * Fetches the address as the backend gave it, with no authorization header. Node's fetch rejects
 * relative addresses, so the url must be absolute.
 */
async function bytesServedFor(url: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

/** Clicks the download control and keeps what the browser saved. */
async function download(page: Page, label: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is registered before the click; the other way round, a fast download
  // could start before anyone listens.
  const [file] = (await Promise.all([page.waitForEvent("download"), page.getByLabel(label).click()])) as [
    Download,
    unknown,
  ];
  const name = file.suggestedFilename();
  // The time prefix keeps repeated downloads of one name apart on disk. The returned name is
  // without it, so the tests compare what the browser proposed.
  const path = join(downloadsDir, `${Date.now()}-${name}`);
  // saveAs waits for the download to finish, so the read below sees the complete file.
  await file.saveAs(path);
  await page.getByText(DOCUMENT_TEXTS.downloaded).first().waitFor();
  return { name, bytes: readFileSync(path) };
}

describe("technician", () => {
  // One page serves the three tests in order: each ends on the home screen where the next begins,
  // and the site filter chosen in the first is never cleared.
  let page: Page;
  before(async () => {
    page = await newPage(browser, app, { acceptDownloads: true });
    await signIn(page, "technician");
  });

  it("filters by a site and switches its activity report; the mark follows the reload", async () => {
    await page.getByText(SITE_FILTER_TEXTS.placeholder).click();
    await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill("via roma");
    await page.getByText(VIA_ROMA, { exact: true }).last().click();
    // count() answers at once without waiting, so the list must have narrowed to one card before
    // the assertion below.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="place-card"]').length === 1);
    assert.equal(await page.getByTestId("place-card").count(), 1);

    // Locators are looked up when used, so both can be prepared now although the label carries one
    // state at a time. The site has to start as "assente".
    const off = page.getByLabel(`Rapporto di attività di ${VIA_ROMA}: assente`);
    const on = page.getByLabel(`Rapporto di attività di ${VIA_ROMA}: presente`);
    await screenshot(page, "home-technician-filtered");
    await off.click();
    await on.waitFor();

    // After a reload of the app the choice still filters the list, the dropdown shows that site (not its
    // placeholder over a narrowed list), and the mark is still green.
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    await on.waitFor();
    assert.equal(await page.getByTestId("place-card").count(), 1);
    await page.getByTestId("home-site-filter-dropdown").getByText(VIA_ROMA, { exact: true }).waitFor();
    // Checked only after the dropdown shows the site; on a page still loading, a count of zero
    // would prove nothing.
    assert.equal(await page.getByText(SITE_FILTER_TEXTS.placeholder).count(), 0);

    // Switches the report back to absent, leaving the backend's state as the test found it.
    await on.click();
    await off.waitFor();
  });

  it("downloads a site document: the backend's bytes under the document's name", async () => {
    await page.getByLabel(`Documenti di ${VIA_ROMA}`).click();
    await page.getByTestId("place-documents-screen").waitFor();
    await page.getByText("Documenti", { exact: true }).first().waitFor();

    const sites = await api<{ result: { id_place: number; name: string }[] }>(
      "/place/list-activity-reports",
      "technician",
    );
    // The attachments call takes the site's id, which the screen does not show, so it is looked up
    // by name in the list.
    const site = sites.result.find((entry) => entry.name === VIA_ROMA)!;
    const docs = await api<{ result: { filename: string; url: string }[] }>(
      `/place/get-attachments?id=${site.id_place}`,
      "technician",
    );
    const plan = docs.result.find((doc) => doc.filename === "Planimetria di cantiere")!;
    await page.getByText("PLANIMETRIA DI CANTIERE").waitFor();

    await screenshot(page, "home-place-documents");
    const saved = await download(page, "Scarica Planimetria di cantiere");
    assert.equal(saved.name, "Planimetria di cantiere.pdf");
    assert.ok(saved.bytes.equals(await bytesServedFor(plan.url)), "the saved file holds the backend's bytes");
    // Equality alone would also hold if both requests returned the same error body; the signature
    // shows that it is a PDF.
    assert.equal(saved.bytes.subarray(0, 5).toString("latin1"), "%PDF-");

    // A hostile name is made safe: no separators, no "..", no line breaks, the extension from the address.
    const hostile = docs.result.find((doc) => doc.filename === HOSTILE_NAME)!;
    const safe = await download(page, `Scarica ${HOSTILE_NAME}`);
    // Traced from HOSTILE_NAME: the slashes in 12/03/2026 become underscores, the line break
    // becomes one space, each "..\" becomes "._", the colon becomes an underscore, and ".pdf" is
    // added.
    assert.equal(safe.name, "Verbale 12_03_2026 ._._prova_finale.pdf");
    assert.match(safe.name, SAFE_FILE_NAME);
    assert.ok(!safe.name.includes(".."), safe.name);
    assert.ok(safe.name.endsWith(".pdf"), safe.name);
    assert.ok(safe.bytes.equals(await bytesServedFor(hostile.url)));

    await page.getByTestId("back-button").click();
    await page.getByTestId("home-place-list").waitFor();
  });

  it("downloads a personal document from the profile", async () => {
    await page.getByLabel(HOME_TEXTS.profile).click();
    await page.getByTestId("profile-screen").waitFor();
    await page.getByText(PROFILE_TEXTS.name).waitFor();
    const mine = await api<{ result: { filename: string; url: string }[] }>("/documents/list", "technician");
    const doc = mine.result[0]!;
    await page.getByText(doc.filename.toUpperCase()).waitFor();
    await screenshot(page, "home-profile");
    const saved = await download(page, `Scarica ${doc.filename}`);
    // The name is expected unchanged apart from the extension, which holds as long as the first
    // personal document's name needs no replacement.
    assert.equal(saved.name, `${doc.filename}.pdf`);
    assert.ok(saved.bytes.equals(await bytesServedFor(doc.url)));
    await page.getByTestId("back-button").click();
    await page.getByTestId("home-screen").waitFor();
  });
});

describe("worker", () => {
  it("sees the latest journal update, attendance record and trip", async () => {
    const page = await newPage(browser, app);
    await signIn(page, "worker");
    const journal = await api<{ result: { place_name: string; date: string }[] }>("/journal/list", "worker");
    const attendance = await api<{ result: { place: string; date: string }[] }>("/attendance/list", "worker");
    const trace = await api<{ result: { machine: string; plate: string }[] }>("/trace/list", "worker");

    await page.getByText(HOME_TEXTS.qrCode).waitFor();
    // Entry 0 of each list is taken as the latest, so the backend must answer newest first. The
    // exact match below is case-sensitive, hence the place in capitals.
    const sections: [string, string][] = [
      ["home-section-journal", journal.result[0]!.date],
      ["home-section-attendance", attendance.result[0]!.place.toUpperCase()],
      ["home-section-trace", trace.result[0]!.plate],
    ];
    for (const [testId, text] of sections) {
      const section = page.getByTestId(testId);
      await section.getByText(text, { exact: true }).first().waitFor();
    }
    assert.equal(await page.getByTestId("home-section-attendance").getByTestId("attendance-card").count(), 1);
    // Runs after the sections have loaded, so zero means that the worker has no site filter, not
    // that the page is still empty.
    assert.equal(await page.getByText(SITE_FILTER_TEXTS.placeholder).count(), 0);
    await screenshot(page, "home-worker");
    await page.context().close();
  });
});
