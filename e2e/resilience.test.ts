// Faults a person meets in the browser build at 390×844 that only the browser shows: a tap on the settings
// icon the moment the home appears, toasts raised while the photo viewer is open, a screen that throws while
// it renders, and a list that could not be loaded. Screenshots of each go to e2e/out/screens/.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";

import {
  launchBrowser,
  newPage,
  pageErrorsOf,
  screenshot,
  signIn,
  startApp,
  type RunningApp,
} from "./harness";
import { DESCRIPTION_TEXTS, VIEWER_TEXTS } from "../mobile/src/screens/journal/texts";
import { CRASH_TEXTS } from "../mobile/src/app/texts";
import { LOAD_FAILED_TEXTS } from "../mobile/src/ui/texts";
import { ATTENDANCE_LIST_TEXTS } from "../mobile/src/screens/attendance/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";

/**
 * The globs below put ** in front of this prefix, so they match whatever host and port the app was
 * started on. `page.unroute` finds its handler by the same pattern, so the two strings of a pair
 * must stay equal.
 */
const API = "/api/app_cantieri";

let app: RunningApp;
let browser: Browser;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
// The optional calls let the clean-up run when `before` failed half way: if the browser did not
// start, the app is still closed.
after(async () => {
  await browser?.close();
  await app?.close();
});

/** Taps the settings icon as soon as it can be tapped, then Logout, and waits for the sign-in. */
async function logOutAtOnce(page: Page) {
  const settings = page.getByTestId("home-settings");
  // There is no wait for the home to settle here: `tap` goes ahead as soon as the icon can take
  // it, and that early moment is what these tests are about. A wait added before it would hide the
  // fault.
  await settings.tap();
  // The menu gets 3 seconds instead of Playwright's default 30, so a tap that was lost fails
  // quickly and at this step.
  await page.getByTestId("home-logout").tap({ timeout: 3000 });
  await page.getByTestId("login-screen").waitFor({ timeout: 3000 });
}

describe("the settings menu on an early tap", () => {
  it("tapped the moment the home appears after sign-in: opens, and Logout works (three times running)", async () => {
    const page = await newPage(browser, app);
    for (let round = 1; round <= 3; round++) {
      // Rounds 1 and 3 sign in as the worker and round 2 as the technician, so the account changes
      // between rounds on the same page. Each round needs the sign-in screen that the logout of
      // the round before left behind.
      await signIn(page, round % 2 === 1 ? "worker" : "technician");
      await logOutAtOnce(page);
    }
    assert.deepEqual(pageErrorsOf(page), []);
    await page.close();
  });

  it("tapped the moment the home appears at a start with a stored sign-in: opens, and Logout works", async () => {
    const page = await newPage(browser, app);
    await signIn(page, "worker");
    for (let round = 1; round <= 3; round++) {
      // The reload keeps the stored sign-in, so the home comes up without the form. Logging out
      // inside the loop would end that, which is why it happens once, after the last round.
      await page.reload();
      await page.getByTestId("home-screen").waitFor();
      const settings = page.getByTestId("home-settings");
      await settings.tap();
      await page.getByTestId("home-logout").waitFor({ timeout: 3000 });
      if (round === 1) await screenshot(page, "home-settings-menu", "screens");
      // Rounds 1 and 2 shut the menu again; round 3 leaves it open, because the Logout tap after
      // the loop needs it.
      if (round < 3) {
        // Closed with a tap outside: the next start begins from a home with the menu shut.
        await page.mouse.click(20, 800);
        await page.getByTestId("home-logout").waitFor({ state: "hidden", timeout: 3000 });
      }
    }
    await page.getByTestId("home-logout").tap();
    await page.getByTestId("login-screen").waitFor({ timeout: 3000 });
    assert.deepEqual(pageErrorsOf(page), []);
    await page.close();
  });

  it("a tap before the home's lists have arrived, then a tab and back: the menu still opens", async () => {
    const page = await newPage(browser, app);
    // The home's lists hang while the first taps happen.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // handler below is registered. Until it is called, every matching list request waits on this
    // one promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/(journal|attendance|trace)\/list/, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, "worker");
    await page.getByTestId("home-settings").tap();
    await page.getByTestId("home-logout").waitFor({ timeout: 3000 });
    await page.mouse.click(20, 800);
    await page.getByTestId("home-logout").waitFor({ state: "hidden", timeout: 3000 });
    await page.getByTestId("tab-Request").tap();
    await page.getByTestId("tab-Home").tap();
    // The lists are let go only after the menu was opened and shut and the tabs were changed, so
    // all those taps fall in the time when the home has no data.
    release();
    // With "wait", the handlers still running finish their `continue` before the test goes on, so
    // none is left acting on a page that has been closed.
    await page.unrouteAll({ behavior: "wait" });
    await logOutAtOnce(page);
    await page.close();
  });
});

/** Whether the middle of the toast's first line is the topmost thing there (nothing drawn over it). */
function toastOnTop(page: Page, text: string): Promise<boolean> {
  // The function runs inside the browser and cannot see the test's variables, so the text is
  // handed over as an argument.
  return page.evaluate((wanted) => {
    const line = Array.from(document.querySelectorAll('[data-testid="toastText1"]')).find(
      (node) => node.textContent === wanted && node.getBoundingClientRect().top >= 0,
    );
    if (!line) return false;
    const box = line.getBoundingClientRect();
    // The point is in viewport coordinates: a line at left 100, top 60, 200 wide and 20 high is
    // probed at (200, 70). An overlay covering the toast would be returned instead, and a point
    // outside the viewport gives null; both count as not on top.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && line.contains(top);
  }, text);
}

async function waitForToastOnTop(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor();
  // The toast slides in from above.
  await page.waitForFunction((wanted) => {
    const line = Array.from(document.querySelectorAll('[data-testid="toastText1"]')).find(
      (node) => node.textContent === wanted,
    );
    // Probing during the slide could hit a point still above the viewport, so the line must first
    // be more than 40 pixels down.
    return line !== undefined && line.getBoundingClientRect().top > 40;
  }, text);
  assert.equal(await toastOnTop(page, text), true, `"${text}" is drawn above everything else`);
}

/** The journal's first update with photos, opened on its grid. */
async function openPhotos(page: Page) {
  await page.getByTestId("tab-Journal").click();
  const journal = page.getByTestId("journal-screen");
  await journal
    .getByTestId(/^journal-card-open-/)
    .first()
    .click();
  const grid = page.getByTestId("show-journal-update-screen");
  // Matches labels such as "Foto 1 del " followed by anything. The locator is looked up again at
  // each use, so callers can pick a tile from it later.
  const tiles = grid.getByLabel(/^Foto \d+ del /);
  await tiles.first().waitFor();
  return tiles;
}

describe("toasts raised while a modal is open", () => {
  it("a failed delete in the photo viewer: its toast shows over the photo, and the viewer stays", async () => {
    const page = await newPage(browser, app);
    await signIn(page, "worker");
    const tiles = await openPhotos(page);
    await tiles.first().click();
    const viewer = page.getByTestId("image-viewer");
    await viewer.getByTestId("image-viewer-image").waitFor();
    // The request is cut without any response, as when a connection breaks, rather than answered
    // with an error status. It is set up once the photos are open, and only the delete is
    // affected.
    await page.route(`**${API}/journal/delete-attachment`, (route) => route.abort("connectionreset"));
    await viewer.getByLabel(VIEWER_TEXTS.deletePhoto).click();
    await page.getByTestId("delete-dialog-yes").click();
    await waitForToastOnTop(page, "Errore durante l'eliminazione");
    assert.equal(await viewer.isVisible(), true, "the viewer is still open");
    // The screenshot waits until no image is still loading, so the photo behind the toast is not
    // caught half drawn.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await screenshot(page, "viewer-with-toast", "screens");
    await page.unroute(`**${API}/journal/delete-attachment`);
    assert.deepEqual(pageErrorsOf(page), []);
    await page.close();
  });

  it("a failed save in the description sheet: its toast shows over the sheet, which keeps the text", async () => {
    const page = await newPage(browser, app);
    await signIn(page, "worker");
    const tiles = await openPhotos(page);
    // A right click is the browser's long press: it opens the description.
    await tiles.first().click({ button: "right" });
    const sheet = page.getByTestId("description-sheet");
    await sheet.getByPlaceholder(DESCRIPTION_TEXTS.placeholder).fill("Ferri del solaio");
    await page.route(`**${API}/journal/save-description`, (route) => route.abort("connectionreset"));
    await sheet.getByTestId("description-save").click();
    await waitForToastOnTop(page, "Errore durante il salvataggio");
    assert.equal(
      await sheet.getByPlaceholder(DESCRIPTION_TEXTS.placeholder).inputValue(),
      "Ferri del solaio",
    );
    await screenshot(page, "description-sheet-with-toast", "screens");
    await page.unroute(`**${API}/journal/save-description`);
    await page.close();
  });
});

describe("a screen that throws while it renders", () => {
  it("shows its Italian message with the tab bar still there, and RIAPRI LA SCHERMATA brings it back", async () => {
    const page = await newPage(browser, app);
    // The requests tab's code, made to throw while it renders for as long as the page says so.
    await page.route(/\/RequestScreen-[0-9a-f]+\.js$/, async (route) => {
      const response = await route.fetch();
      const code = await response.text();
      // The captured expression is put back as $1 inside a function called on the spot:
      // `subtitle:t.REQUEST_LIST_TEXTS.subtitle` becomes a call that throws while the flag is set
      // and otherwise returns the same text. With the flag unset the screen draws as usual.
      const broken = code.replace(
        /subtitle:([^,{}]+?\.REQUEST_LIST_TEXTS\.subtitle)/,
        'subtitle:(()=>{if(window.__requestsBroken)throw new TypeError("guasto di prova");return $1})()',
      );
      // `replace` gives the code back unchanged when nothing matches, for example after the
      // bundle's shape changes. This tells that case apart from an error screen that fails to
      // appear.
      assert.notEqual(broken, code, "the tab's code reads the text it draws");
      const headers = { ...response.headers() };
      // `text()` has already decoded the body and the edit changed its length, so the original
      // encoding and length headers would no longer describe what is sent.
      delete headers["content-encoding"];
      delete headers["content-length"];
      await route.fulfill({ status: response.status(), headers, body: broken });
    });
    await signIn(page, "worker");
    // The flag lives on `window` and a page load would drop it, so it is set after the sign-in;
    // changing tabs keeps it.
    await page.evaluate(() => {
      (window as unknown as { __requestsBroken: boolean }).__requestsBroken = true;
    });
    await page.getByTestId("tab-Request").click();
    const crashed = page.getByTestId("screen-crashed").filter({ visible: true });
    await crashed.getByText(CRASH_TEXTS.screenTitle).waitFor();
    await crashed.getByText(/Si è verificato un errore imprevisto/).waitFor();
    assert.equal(await page.getByTestId("tab-Home").isVisible(), true, "the tab bar is still there");
    // `innerText` gives the text as it is drawn, including any upper-casing done by the styles, so
    // this checks the capitals a person sees.
    assert.ok(
      (await page.evaluate(() => document.body.innerText)).includes("RIAPRI LA SCHERMATA"),
      "the way back",
    );
    await screenshot(page, "error-boundary-screen", "screens");

    // The other tabs work meanwhile.
    await page.getByTestId("tab-Home").click();
    await page.getByTestId("home-screen").waitFor();
    await page.getByTestId("tab-Request").click();

    // Cleared before the reopen button is pressed; otherwise the new render would throw again and
    // the error screen would come straight back.
    await page.evaluate(() => {
      (window as unknown as { __requestsBroken: boolean }).__requestsBroken = false;
    });
    await crashed.getByText(CRASH_TEXTS.reopen, { exact: true }).click();
    await page.getByTestId("request-card").first().waitFor();
    assert.equal(await crashed.count(), 0);
    assert.deepEqual(pageErrorsOf(page), [], "caught, not thrown at the page");
    await page.close();
  });
});

describe("a list that could not be loaded", () => {
  it("the worker's home: each section whose load failed says so, and its RIPROVA brings its card", async () => {
    const page = await newPage(browser, app);
    // Set before the sign-in, because the home asks for its lists as soon as it appears.
    await page.route(/\/(journal|attendance|trace)\/list/, (route) => route.abort("connectionreset"));
    await signIn(page, "worker");
    const home = page.getByTestId("home-screen");
    for (const section of ["journal", "attendance", "trace"]) {
      await home.getByTestId(`home-section-${section}-failed`).waitFor();
    }
    await screenshot(page, "home-sections-could-not-be-loaded", "screens");
    // Lifting the block repairs nothing by itself: the sections stay failed until something loads
    // them again, so the card that follows comes from the retry.
    await page.unrouteAll();
    await home.getByTestId("home-section-attendance-failed-retry").click();
    await home.getByTestId("home-section-attendance").getByTestId("attendance-card").waitFor();
    assert.equal(await home.getByTestId("home-section-attendance-failed").count(), 0);
    // The others still say that they could not be loaded.
    assert.equal(await home.getByTestId("home-section-trace-failed").count(), 1);
    await page.close();
  });

  it("says so with RIPROVA instead of its empty text, and the retry brings the list", async () => {
    const page = await newPage(browser, app);
    await signIn(page, "worker");
    // The closing * covers a query string after the path. The block starts after the sign-in and
    // stays until just before the retry.
    await page.route(`**${API}/attendance/list*`, (route) => route.abort("connectionreset"));
    await page.getByTestId("tab-Attendance").click();
    const screen = page.getByTestId("attendance-screen");
    await screen.getByText(LOAD_FAILED_TEXTS.line).waitFor();
    // `count` reads the page at once without waiting, so it must follow the wait for the failure
    // line. A failed load shown as an empty list would tell the worker that there are no records.
    assert.equal(await screen.getByText(ATTENDANCE_LIST_TEXTS.empty).count(), 0);
    await screenshot(page, "list-could-not-be-loaded", "screens");
    await page.unroute(`**${API}/attendance/list*`);
    await screen.getByText(COMMON_TEXTS.retry, { exact: true }).click();
    await screen.getByTestId("attendance-card").first().waitFor();
    // Checked after the first card has arrived, since an immediate count could still find the
    // failure line while the retry is loading.
    assert.equal(await screen.getByText(LOAD_FAILED_TEXTS.line).count(), 0);
    await page.close();
  });
});
