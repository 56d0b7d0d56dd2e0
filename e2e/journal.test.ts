// Journey of the site journal in headless Chromium: a worker posts an update with five real JPEG photos (one
// larger than 1500 × 1500, scaled down in the browser), finds it in the journal tab, browses the photos in the
// viewer with the keyboard, describes one, deletes one, and the backend keeps exactly four. Then the same
// upload with the backend failing two photos: they stay marked, "SALVA" sends only those, and the backend ends
// with one update and all five photos.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";

import { apiToken, launchBrowser, newPage, screenshot, signIn, startApp, type RunningApp } from "./harness";
import {
  DELETE_TEXTS,
  DESCRIPTION_TEXTS,
  JOURNAL_TEXTS,
  NEW_UPDATE_TEXTS,
  VIEWER_TEXTS,
} from "../mobile/src/screens/journal/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";

const BASE = "/api/app_cantieri";

type Update = { id: number; place_name: string; n_files: number; description: string };
/**
 * The date is what the viewer shows as its title, and description can be null.
 */
type Photo = { id: number; uri: string; date: string; description: string | null };

let app: RunningApp;
let browser: Browser;
/**
 * Both tests use this one page and token, and the second starts from the screen where the first
 * stops.
 */
let page: Page;
let token: string;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  page = await newPage(browser, app);
  await signIn(page, "worker");
  // Same role as the browser's sign-in, but obtained separately: the checks ask the backend
  // directly and do not depend on what the page shows.
  token = await apiToken(app, "worker");
});

after(async () => {
  await browser?.close();
  await app?.close();
});

async function api<T>(path: string): Promise<T> {
  const res = await fetch(`${app.url}${BASE}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

/**
 * The journal's filter takes a site's uuid, so the visible name is first translated through the
 * list of places. An unknown name stops here instead of sending "undefined" as the filter.
 */
async function updatesAt(site: string): Promise<Update[]> {
  const places = await api<{ places: { label: string; value: string }[] }>("/place/get-places");
  const uuid = places.places.find((p) => p.label === site)?.value;
  assert.ok(uuid, `site ${site} not found`);
  return (await api<{ result: Update[] }>(`/journal/list?filter=${uuid}`)).result;
}

async function photosOf(id: number): Promise<Photo[]> {
  return (await api<{ result: { photos: Photo[] } }>(`/journal/get-journal-items?id=${id}`)).result.photos;
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, "not a JPEG");
  // Skips the two-byte start marker just checked; the segments follow it.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // These markers open a frame header: two bytes of marker, two of length and one of precision,
    // then the height at +5 and the width at +7, height first. It comes before the compressed
    // image data, so the walk never has to cross that.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's. A segment at 2 with length
    // 16 is thus followed by the next at 20.
    at += 2 + length;
  }
  throw new Error("no frame header in the JPEG");
}

/** Real JPEG photos drawn and encoded by the browser itself: gradients and noise, so that they weigh. */
async function makeJpegs(sizes: { width: number; height: number }[]) {
  // The callback runs inside the page, so it cannot use this module's variables: the sizes go in
  // as an argument, and the pictures come back as base64 strings because the result must be
  // serialisable.
  const encoded = await page.evaluate(async (list) => {
    const out: string[] = [];
    for (const [i, { width, height }] of list.entries()) {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d")!;
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      // The hue depends on the index, so the photos differ even at equal sizes: the first runs
      // from 0 to 140 degrees, the third from 140 to 280.
      gradient.addColorStop(0, `hsl(${i * 70}, 60%, 45%)`);
      gradient.addColorStop(1, `hsl(${i * 70 + 140}, 60%, 65%)`);
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      // The "noise" is computed from n, not random, so it is the same on each run. In a 1200 × 900
      // photo, n = 100 draws an 80 × 50 rectangle at (100, 800).
      for (let n = 0; n < 400; n++) {
        ctx.fillStyle = `rgba(${(n * 37) % 255}, ${(n * 91) % 255}, ${(n * 13) % 255}, 0.5)`;
        ctx.fillRect((n * 97) % width, (n * 53) % height, 40 + (n % 60), 30 + (n % 40));
      }
      ctx.fillStyle = "#fff";
      ctx.font = `${Math.round(height / 6)}px sans-serif`;
      ctx.fillText(`Foto ${i + 1}`, width / 10, height / 2);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // Converted in pieces of 32768 bytes, because spreading a whole photo into one call could
      // exceed the engine's limit on arguments; 100000 bytes take four pieces. Each character
      // stays within 0-255, as btoa requires.
      for (let k = 0; k < bytes.length; k += 0x8000)
        text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      out.push(btoa(text));
    }
    return out;
  }, sizes);
  // Back in Node, the strings become the name, type and buffer objects that setFiles accepts.
  return encoded.map((b64, i) => ({
    name: `cantiere_${i + 1}.jpg`,
    mimeType: "image/jpeg",
    buffer: Buffer.from(b64, "base64"),
  }));
}

/** Opens the form from the journal tab, picks the site and the photos, types the description. */
async function fillForm(site: string, description: string, files: Awaited<ReturnType<typeof makeJpegs>>) {
  await page.getByTestId("tab-Journal").click();
  await page.getByTestId("journal-screen").getByText(JOURNAL_TEXTS.button).click();
  const form = page.getByTestId("new-update-screen");
  await form.getByText(NEW_UPDATE_TEXTS.title).waitFor();
  const save = form.getByTestId("journal-save");
  // With nothing filled in yet, saving must be disabled.
  assert.equal(await save.getAttribute("aria-disabled"), "true");

  await form.getByTestId("journal-site").click();
  // Searches by the second word in lower case: "Cantiere Via Roma" gives "via" and "Residenza
  // Parco Nord" gives "parco". A one-word site name would break here.
  await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill(site.split(" ")[1]!.toLowerCase());
  await page.getByText(site, { exact: true }).last().click();
  // The name inside the form shows that the choice was taken, not merely that it was listed in the
  // picker.
  await form.getByText(site, { exact: true }).waitFor();
  await form.getByPlaceholder(COMMON_TEXTS.description).fill(description);

  // Listening starts before the click that opens the chooser, otherwise the event could be missed.
  const chooser = page.waitForEvent("filechooser");
  await form.getByText(COMMON_TEXTS.add, { exact: true }).click();
  await (await chooser).setFiles(files);
  // Waits for the last expected tile, since the photos need not appear at once; the count below
  // then rules out extra ones.
  await form
    .getByTestId("journal-photo")
    .nth(files.length - 1)
    .waitFor();
  assert.equal(await form.getByTestId("journal-photo").count(), files.length);
  return { form, save };
}

describe("journal", () => {
  it("posts five photos, browses, describes and deletes one: the backend keeps exactly four", async () => {
    const site = "Cantiere Via Roma";
    // Taken before posting, so that the new update can be recognised by an id not seen earlier,
    // whatever its place in the list.
    const before = await updatesAt(site);
    const files = await makeJpegs([
      { width: 2400, height: 1600 },
      { width: 1200, height: 900 },
      { width: 1200, height: 900 },
      { width: 900, height: 1200 },
      { width: 1500, height: 1500 },
    ]);
    const { form, save } = await fillForm(site, "Getto del solaio al secondo piano", files);
    await screenshot(page, "journal-new-update");
    await save.click();
    await page.getByText(COMMON_TEXTS.saved).waitFor();
    // The form goes away once the save is done, so the backend is read only after this.
    await page.getByTestId("new-update-screen").waitFor({ state: "detached" });
    assert.equal(await form.count(), 0);

    const list = page.getByTestId("journal-screen");
    const after = await updatesAt(site);
    assert.equal(after.length, before.length + 1);
    const created = after.find((u) => !before.some((b) => b.id === u.id))!;
    assert.equal(created.n_files, 5);
    assert.equal(created.description, "Getto del solaio al secondo piano");
    const card = list.getByTestId("journal-card").filter({ hasText: "Getto del solaio al secondo piano" });
    await card.getByText("5 File inviati").waitFor();
    await screenshot(page, "journal-list");

    // The photos as they arrived: the big one scaled to 1500 × 1000 in the browser, the others untouched.
    const stored = await photosOf(created.id);
    const sizes = await Promise.all(
      stored.map(async (p) => jpegSize(Buffer.from(await (await fetch(p.uri)).arrayBuffer()))),
    );
    // The longer side decides: 2400 × 1600 is scaled by 1500 / 2400 = 0.625 to 1500 × 1000, while
    // 1500 × 1500 sits exactly on the limit and stays. Both lists are sorted because the order of
    // arrival is not what is tested.
    assert.deepEqual(
      sizes.map((s) => `${s.width}x${s.height}`).sort(),
      ["1200x900", "1200x900", "1500x1000", "1500x1500", "900x1200"].sort(),
    );

    // The grid and the viewer, moved with the keyboard.
    await card.getByTestId(`journal-card-open-${created.id}`).click();
    const viewerScreen = page.getByTestId("show-journal-update-screen");
    await viewerScreen.getByText(site).waitFor();
    const tiles = viewerScreen.getByLabel(/^Foto \d+ del /);
    await tiles.nth(4).waitFor();
    assert.equal(await tiles.count(), 5);
    await screenshot(page, "journal-grid");

    await tiles.nth(0).click();
    const viewer = page.getByTestId("image-viewer");
    await viewer.getByLabel("Foto 1 di 5").waitFor();
    const title = await viewer.getByTestId("viewer-title").innerText();
    // Ties the first tile to the backend's first photo. The description and deletion steps below
    // rely on the same order when they pair a tile's index with an entry of photosOf.
    assert.equal(title, stored[0]!.date);
    await page.keyboard.press("ArrowRight");
    await viewer.getByLabel("Foto 2 di 5").waitFor();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await viewer.getByLabel("Foto 2 di 5").waitFor();
    await screenshot(page, "journal-viewer");
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });

    // A description for the second photo (long press on its tile).
    // A right click is what a long touch is to the browser: the context menu, which opens the description.
    const sheet = page.getByTestId("description-sheet");
    await tiles.nth(1).click({ button: "right" });
    await sheet.waitFor();
    const sheetSave = sheet.getByTestId("description-save");
    assert.equal(await sheetSave.getAttribute("aria-disabled"), "true");
    await sheet.getByPlaceholder(DESCRIPTION_TEXTS.placeholder).fill("Armatura dei pilastri");
    // Compared with notEqual because an enabled button may carry "false" or lack the attribute
    // altogether.
    assert.notEqual(await sheetSave.getAttribute("aria-disabled"), "true");
    await screenshot(page, "journal-description");
    await sheetSave.click();
    // The same message was shown when the update was saved, so more than one match is possible;
    // first() avoids an error from Playwright's strict matching.
    await page.getByText(COMMON_TEXTS.saved).first().waitFor();
    await sheet.waitFor({ state: "detached" });
    assert.equal((await photosOf(created.id))[1]!.description, "Armatura dei pilastri");

    // The description shows under the photo in the viewer.
    await tiles.nth(1).click();
    await viewer.getByText("Armatura dei pilastri").waitFor();
    await page.keyboard.press("Escape");

    // Delete the first photo after the question.
    await tiles.nth(0).click();
    await viewer.getByLabel(VIEWER_TEXTS.deletePhoto).click();
    const dialog = page.getByTestId("delete-dialog");
    await dialog.getByText(DELETE_TEXTS.message).waitFor();
    await screenshot(page, "journal-delete");
    await dialog.getByText("Sì", { exact: true }).click();
    await page.getByText(VIEWER_TEXTS.deleted).waitFor();
    await viewer.waitFor({ state: "detached" });
    await viewerScreen
      .getByLabel(/^Foto \d+ del /)
      .nth(3)
      .waitFor();
    assert.equal(await viewerScreen.getByLabel(/^Foto \d+ del /).count(), 4);

    const left = await photosOf(created.id);
    assert.equal(left.length, 4);
    // Compared by id, because positions shift after a deletion.
    assert.ok(!left.some((p) => p.id === stored[0]!.id));
    // The described photo was at index 1 and moves to 0, which shows that the text stayed with its
    // photo and the order was kept.
    assert.equal(left[0]!.description, "Armatura dei pilastri");
  });

  it("two photos refused by the backend stay marked; SALVA sends only those, to the same update", async () => {
    // The first test ends inside the update's photo grid, so this goes back to where the journal
    // tab can be used.
    await page.getByTestId("back-button").last().click();
    const site = "Residenza Parco Nord";
    const before = await updatesAt(site);
    const files = await makeJpegs(Array.from({ length: 5 }, () => ({ width: 1000, height: 750 })));
    const { form, save } = await fillForm(site, "Ponteggio lato nord", files);

    // Registered after the form is filled and before saving, so both lists cover the two saves.
    // Requests answered by the route below still raise this event and are counted too.
    const adds: string[] = [];
    const uploads: string[] = [];
    page.on("request", (req) => {
      if (req.url().endsWith("/journal/add")) adds.push(req.url());
      if (req.url().endsWith("/journal/upload")) uploads.push(req.url());
    });
    let failed = 0;
    await page.route("**/journal/upload", async (route) => {
      if (failed < 2) {
        // Raised before the await: uploads may run side by side, and a later raise could let a
        // third one see a count below two. The counter is not reset, so the second save passes
        // straight through.
        failed += 1;
        await route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"errore"}' });
      } else {
        await route.continue();
      }
    });

    await save.click();
    await page.getByText("2 foto su 5 non sono state inviate").waitFor();
    await form.getByTestId("journal-photo-failed").nth(1).waitFor();
    assert.equal(await form.getByTestId("journal-photo-failed").count(), 2);
    // A refused photo changes its test id, and ids are matched whole, so 5 - 2 = 3 remain under
    // the plain one.
    assert.equal(await form.getByTestId("journal-photo").count(), 3);
    await form.getByText("Aggiornamento creato: mancano ancora 2 foto.").waitFor();
    await screenshot(page, "journal-partial-failure");
    const midway = await updatesAt(site);
    // The update already exists after the partial failure, with the three photos that got through;
    // the retry has to add to it.
    assert.equal(midway.length, before.length + 1);
    const created = midway.find((u) => !before.some((b) => b.id === u.id))!;
    assert.equal((await photosOf(created.id)).length, 3);

    // The same button again: this time it must send just the two marked photos and create no
    // second update.
    await save.click();
    await page.getByText(COMMON_TEXTS.saved).waitFor();
    await page.getByTestId("new-update-screen").waitFor({ state: "detached" });
    await page.unroute("**/journal/upload");

    assert.equal(adds.length, 1, "one update only");
    // 5 uploads on the first save, refused ones included, plus 2 on the second make 7; sending
    // everything again would make 10.
    assert.equal(uploads.length, 7, "five photos, then the two that failed");
    const afterAll = await updatesAt(site);
    assert.equal(afterAll.length, before.length + 1);
    assert.equal((await photosOf(created.id)).length, 5);
    // The card must show the full number too, so the list has caught up with the photos added on
    // the second save.
    await page
      .getByTestId("journal-screen")
      .getByTestId("journal-card")
      .filter({ hasText: "Ponteggio lato nord" })
      .getByText("5 File inviati")
      .waitFor();
  });
});
