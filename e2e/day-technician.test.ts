// A technician's whole day in the browser build, on a fresh data folder: filter the sites, switch a site's
// activity report, download a site document, report connections, record, edit and delete a subcontracted
// work, post and browse journal photos and describe one, download a personal document, log out. Every screen
// is saved at phone size into e2e/out/screens.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Download, Page } from "playwright-core";

import {
  launchBrowser,
  newPage,
  pageErrorsOf,
  screenshot,
  signIn,
  signOut,
  startApp,
  type RunningApp,
  drawnPhotos,
} from "./harness";
import { DOCUMENT_TEXTS } from "../mobile/src/screens/documents/texts";
import { SITE_FILTER_TEXTS } from "../mobile/src/ui/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";
import { CONNECTION_TEXTS, FLAG_TEXTS } from "../mobile/src/screens/connections/texts";
import { WORK_LIST_TEXTS, WORK_TEXTS } from "../mobile/src/screens/subcontractors/texts";
import { DESCRIPTION_TEXTS, JOURNAL_TEXTS, NEW_UPDATE_TEXTS } from "../mobile/src/screens/journal/texts";
import { HOME_TEXTS } from "../mobile/src/screens/home/texts";

/**
 * The name as typed in the app's own case, because it is matched exactly in the site list and is
 * also built into labels such as "Documenti di Cantiere Via Roma".
 */
const VIA_ROMA = "Cantiere Via Roma";
const LOGISTICA = "Capannone Logistica Est";
/**
 * Typed into the form and later used to find the work's card. The edit changes only the amount, so
 * the same filter still finds the card up to its deletion.
 */
const WORK = "Impermeabilizzazione della copertura";
const UPDATE_TEXT = "Sopralluogo in copertura";

/**
 * One app, one browser and one page serve all the steps, so the session and the screen left open
 * by one step carry over to the next.
 */
let app: RunningApp;
let browser: Browser;
let page: Page;
/**
 * Counts on across the steps, so the file numbers follow the order of the day. A new shot in the
 * middle shifts the numbers of those after it.
 */
let n = 0;
/** Saves the screen once pictures have loaded and fade-ins (dialogs, viewer, sheet) have ended. */
const shot = async (name: string) => {
  // An image that failed to load also counts as complete, so a broken picture does not hold this
  // wait until its timeout.
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await page.waitForTimeout(350);
  // The counter goes up before it is formatted: the first shot is technician-01-login. The padding
  // keeps the files in order when sorted by name, since 02 comes before 10.
  return screenshot(page, `technician-${String(++n).padStart(2, "0")}-${name}`, "screens");
};

// The app comes first because the page is opened on it. Downloads are accepted here because
// download() reads the saved file's bytes.
before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  page = await newPage(browser, app, { acceptDownloads: true });
});
// This also runs when the setup failed halfway, and then browser or app may still be undefined,
// hence the optional calls. The browser goes first, so no page is left talking to a stopped app.
after(async () => {
  await browser?.close();
  await app?.close();
});

/** Clicks a download control; the saved file's name and first bytes. */
async function download(label: string): Promise<{ name: string; head: string }> {
  // The wait for the event starts before the click. Awaiting the click first could let the
  // download begin with nobody listening, and the wait would then time out.
  const [file] = (await Promise.all([page.waitForEvent("download"), page.getByLabel(label).click()])) as [
    Download,
    unknown,
  ];
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // The notice may be on screen more than once, and a locator with several matches makes waitFor
  // throw; first() avoids that.
  await page.getByText(DOCUMENT_TEXTS.downloaded).first().waitFor();
  // Five bytes are just the length of "%PDF-", which the callers compare. A shorter or empty file
  // gives a shorter head and fails there.
  return { name: file.suggestedFilename(), head: Buffer.concat(chunks).subarray(0, 5).toString() };
}

/**
 * The search box is found by the field's id plus " input", for example "work-site input", and on
 * the whole page rather than inside the form. The last wait looks inside the form again, which
 * proves that the choice reached the field and not just that the option was listed.
 */
async function pickIn(scope: ReturnType<Page["getByTestId"]>, field: string, search: string, label: string) {
  await scope.getByTestId(field).click();
  await page.getByTestId(`${field} input`).fill(search);
  await page.getByText(label, { exact: true }).click();
  await scope.getByText(label, { exact: true }).waitFor();
}

// The steps run in the order written and each starts where the one before stopped: only the first
// signs in, and only the last logs out. A step run alone would find itself on the login screen.
describe("a technician's day", () => {
  it("signs in, filters the sites and switches the activity report of one", async () => {
    await shot("login");
    await signIn(page, "technician");
    // nth counts from zero, so this waits for a third card. It also gives the filter below
    // something to narrow: from at least three cards down to one.
    await page.getByTestId("place-card").nth(2).waitFor();
    await shot("home");
    await page.getByText(SITE_FILTER_TEXTS.placeholder).click();
    await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill("roma");
    await shot("home-site-filter");
    await page.getByText(VIA_ROMA, { exact: true }).last().click();
    // Waits for exactly one card, so neither the unfiltered list nor a list that is empty for a
    // moment passes.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="place-card"]').length === 1);
    // The state is part of the label. Finding "assente" needs a report not yet switched on, which
    // is why the data folder must be fresh; the same button must then answer to "presente".
    await page.getByLabel(`Rapporto di attività di ${VIA_ROMA}: assente`).click();
    await page.getByLabel(`Rapporto di attività di ${VIA_ROMA}: presente`).waitFor();
    await shot("home-report-on");
  });

  it("opens the site's documents and downloads one", async () => {
    await page.getByLabel(`Documenti di ${VIA_ROMA}`).click();
    await page.getByTestId("place-documents-screen").waitFor();
    await page.getByText("PLANIMETRIA DI CANTIERE").waitFor();
    await shot("site-documents");
    const saved = await download("Scarica Planimetria di cantiere");
    // Anchored at both ends with the dot escaped, so a name with a suffix such as "(1)" before the
    // extension would fail.
    assert.match(saved.name, /^Planimetria di cantiere\.pdf$/);
    assert.equal(saved.head, "%PDF-");
    await page.getByTestId("back-button").click();
    // The next step starts by clicking a tab, so this one ends only once the home list is back.
    await page.getByTestId("home-place-list").waitFor();
  });

  it("reports the connections of a site", async () => {
    await page.getByRole("tab", { name: /Allacci/ }).click();
    const list = page.getByTestId("connection-screen");
    await list.getByText(CONNECTION_TEXTS.button).waitFor();
    await shot("connections");
    await list.getByText(CONNECTION_TEXTS.button).click();
    const form = page.getByTestId("new-connection-screen");
    await form.getByText("Nuova segnalazione").waitFor();
    await form.getByTestId("connection-site").click();
    await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill("logistica");
    await page.getByText(LOGISTICA, { exact: true }).click();
    await form.getByText(LOGISTICA, { exact: true }).waitFor();
    await form.getByLabel(FLAG_TEXTS.light, { exact: true }).click();
    await form.getByLabel(FLAG_TEXTS.chemical_bath, { exact: true }).click();
    await form.getByPlaceholder("Kw").fill("6");
    await shot("connection-new");
    await form.getByTestId("new-connection-screen-save").click();
    await page.getByText(COMMON_TEXTS.saved).first().waitFor();
    // The id ends in a number the test cannot know, so the card is picked by its site. The locator
    // is looked up anew at each use and needs no refresh when the list reloads.
    const card = list.getByTestId(/^connection-card-\d+$/).filter({ hasText: LOGISTICA.toUpperCase() });
    await card.getByLabel("Luce: sì").waitFor();
    await card.getByLabel("Bagno: sì").waitFor();
    await shot("connections-after");
  });

  it("records a subcontracted work, edits it and deletes it", async () => {
    await page.getByRole("tab", { name: /Subappalti/ }).click();
    const list = page.getByTestId("subcontractor-work-screen");
    await list.getByText(WORK_LIST_TEXTS.button).waitFor();
    await shot("works");
    await list.getByText(WORK_LIST_TEXTS.button).click();
    const form = page.getByTestId("new-subcontractor-work-screen");
    await form.getByText(WORK_TEXTS.newTitle).waitFor();
    await pickIn(form, "work-site", "logistica", LOGISTICA);
    await pickIn(form, "work-subcontractor", "brambilla", "Idraulica Brambilla srl");
    // The dot is the Italian thousands separator: "2.300" must come out on the card as € 2.300,00.
    // Read as a decimal point, it would give 2,30 and the check below would fail.
    await form.getByPlaceholder("€").fill("2.300");
    await form.getByPlaceholder(WORK_TEXTS.workPlaceholder).fill(WORK);
    await shot("work-new");
    await form.getByTestId("new-subcontractor-work-screen-save").click();
    await page.getByText(COMMON_TEXTS.saved).first().waitFor();
    const card = list.getByTestId(/^work-card-\d+$/).filter({ hasText: WORK });
    await card.getByText(/^€ 2\.300,00$/).waitFor();

    await card.getByLabel("Menu").click();
    await page.getByRole("menuitem", { name: COMMON_TEXTS.edit }).click();
    const edit = page.getByTestId("edit-subcontractor-work-screen");
    await edit.getByText(WORK_TEXTS.editTitle).waitFor();
    // fill replaces the old amount instead of adding to it. This value has both separators, so
    // thousands and cents are checked together.
    await edit.getByPlaceholder("€").fill("2.450,75");
    await shot("work-edit");
    await edit.getByTestId("edit-subcontractor-work-screen-save").click();
    await edit.waitFor({ state: "detached" });
    await card.getByText(/^€ 2\.450,75$/).waitFor();
    await shot("works-after-edit");

    await card.getByLabel("Menu").click();
    await page.getByRole("menuitem", { name: COMMON_TEXTS.delete }).click();
    await page.getByText(WORK_LIST_TEXTS.confirm).waitFor();
    await shot("work-delete");
    await page.getByTestId("work-delete-dialog-confirm").click();
    await page.getByText(WORK_LIST_TEXTS.deleted).first().waitFor();
    // Detached means that no card matches the filter any more, so no other work may carry this
    // description.
    await card.waitFor({ state: "detached" });
  });

  it("posts two photos, browses them and describes one", async () => {
    await page.getByTestId("tab-Journal").click();
    const list = page.getByTestId("journal-screen");
    await list.getByText(JOURNAL_TEXTS.button).click();
    const form = page.getByTestId("new-update-screen");
    await form.getByText(NEW_UPDATE_TEXTS.title).waitFor();
    await form.getByTestId("journal-site").click();
    await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill("roma");
    await page.getByText(VIA_ROMA, { exact: true }).last().click();
    await form.getByText(VIA_ROMA, { exact: true }).waitFor();
    await form.getByPlaceholder(COMMON_TEXTS.description).fill(UPDATE_TEXT);
    // Kept as a promise and awaited only after the click, so the chooser cannot open before the
    // test listens for it.
    const chooser = page.waitForEvent("filechooser");
    await form.getByText(COMMON_TEXTS.add, { exact: true }).click();
    await (
      await chooser
    ).setFiles(
      await drawnPhotos(page, {
        hues: [90, 300],
        label: "Copertura",
        file: "copertura",
        width: 900,
        height: 1200,
      }),
    );
    // Both thumbnails must be in the form before saving, or the update could go out with fewer
    // than the two files the card is checked for.
    await form.getByTestId("journal-photo").nth(1).waitFor();
    await form.getByTestId("journal-save").click();
    await page.getByText(COMMON_TEXTS.saved).first().waitFor();
    await form.waitFor({ state: "detached" });
    const card = list.getByTestId("journal-card").filter({ hasText: UPDATE_TEXT });
    await card.getByText("2 File inviati").waitFor();
    await shot("journal");

    await card.getByTestId(/^journal-card-open-\d+$/).click();
    const viewerScreen = page.getByTestId("show-journal-update-screen");
    // The tiles are labelled "Foto 1 del …" and the viewer "Foto 1 di 2", so this pattern does not
    // catch the viewer's own label.
    const tiles = viewerScreen.getByLabel(/^Foto \d+ del /);
    await tiles.nth(1).waitFor();
    await shot("journal-photos");
    await tiles.nth(0).click();
    const viewer = page.getByTestId("image-viewer");
    await viewer.getByLabel("Foto 1 di 2").waitFor();
    await page.keyboard.press("ArrowRight");
    await viewer.getByLabel("Foto 2 di 2").waitFor();
    await shot("journal-viewer");
    await page.keyboard.press("Escape");
    // The viewer must be gone before the next click, which goes to a tile on the screen beneath
    // it.
    await viewer.waitFor({ state: "detached" });

    // A long touch on the phone; in the browser the context menu (a right click) opens the description.
    await tiles.nth(1).click({ button: "right" });
    const sheet = page.getByTestId("description-sheet");
    await sheet.waitFor();
    await sheet.getByPlaceholder(DESCRIPTION_TEXTS.placeholder).fill("Guaina da rifare sul lato est");
    await shot("journal-description");
    await sheet.getByTestId("description-save").click();
    await page.getByText(COMMON_TEXTS.saved).first().waitFor();
    await sheet.waitFor({ state: "detached" });
    // Opens the same photo again: the text must now come from the saved description, as the sheet
    // it was typed in is closed.
    await tiles.nth(1).click();
    await viewer.getByText("Guaina da rifare sul lato est").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("back-button").last().click();
    await list.waitFor();
  });

  it("downloads a personal document from the profile and logs out", async () => {
    await page.getByTestId("tab-Home").click();
    await page.getByLabel(HOME_TEXTS.profile).click();
    await page.getByTestId("profile-screen").waitFor();
    await page.getByText("BUSTA PAGA NOVEMBRE").waitFor();
    await shot("profile");
    const saved = await download("Scarica Busta paga novembre");
    assert.match(saved.name, /^Busta paga novembre\.pdf$/);
    assert.equal(saved.head, "%PDF-");
    await page.getByTestId("back-button").click();
    await page.getByTestId("home-screen").waitFor();
    await signOut(page);
    await shot("logged-out");
    // Since one page served the whole day, this single check at the end covers every step before
    // it.
    assert.deepEqual(pageErrorsOf(page), []);
  });
});
