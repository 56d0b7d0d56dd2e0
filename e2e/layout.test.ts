// Journeys that look at what the screens draw, in headless Chromium: a site with a very long name in the four
// site filters (one line in the face, the whole name in the open list, found by typing it without its
// punctuation), the search field's focus, the worker home on a small phone, a connection card without the kind
// shown, amounts in one form, the work form's optional fields emptied again, the leave form's title and its
// time picker, and the journal form's photo tiles. Screenshots go to e2e/out/screens/ for looking at.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Browser, Locator, Page } from "playwright-core";

import {
  drawnPhotos,
  launchBrowser,
  newPage,
  screenshot,
  signIn,
  startApp,
  type RunningApp,
} from "./harness";
import { COMMON_TEXTS } from "../mobile/src/texts";
import { CARD_TEXTS, FLAG_TEXTS } from "../mobile/src/screens/connections/texts";
import { WORK_TEXTS } from "../mobile/src/screens/subcontractors/texts";
import { NEW_REQUEST_TEXTS, REQUEST_LIST_TEXTS, TIME_TEXTS } from "../mobile/src/screens/requests/texts";
import { TIME_PICKER_TEXTS } from "../mobile/src/ui/texts";
import { JOURNAL_TEXTS } from "../mobile/src/screens/journal/texts";

/** "Cantiere Via Roma" of the demo data, renamed for these journeys. */
const LONG_SITE = "Cantiere Residenziale Sant'Agata Bolognese – Lotto 3, Via Giuseppe Garibaldi 128";
/**
 * Only the first worker journey passes this viewport. The other pages take the default of newPage,
 * which the assertions below treat as 390 × 844.
 */
const SMALL_PHONE = { width: 360, height: 640 } as const;
/**
 * Compared as plain strings with what getComputedStyle returns. Chromium writes an opaque colour
 * as "rgb(r, g, b)" with a space after each comma, so a hex value here would never match.
 */
const ACCENT_BLUE = "rgb(16, 113, 194)";
const GREY_TEXT = "rgb(143, 155, 179)";
const SELECTED_TINT = "rgb(232, 241, 251)";

/**
 * One backend and one browser serve every journey below, so whatever a test saves stays in the
 * database for the tests after it.
 */
let app: RunningApp;
let browser: Browser;

// The data is changed straight in the database file, after startApp has made it and before any
// page signs in, so no screen has loaded the old name yet.
before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  const db = new Database(app.databaseFile);
  try {
    // Has to come before the delete, which finds the place by its new name. In the other order the
    // subquery would find no row and the delete would remove nothing.
    db.prepare("update places set name = ? where name = ?").run(LONG_SITE, "Cantiere Via Roma");
    // Via Roma keeps its assembly report only: its card has nothing to show for the dismantling.
    db.prepare(
      "delete from connections where type = 'SMONTAGGIO' and place_id = (select id from places where name = ?)",
    ).run(LONG_SITE);
  } finally {
    db.close();
  }
});
// The optional calls cover a start that failed halfway, when one or both variables were never
// assigned. The browser goes first, so no page is left talking to a stopped backend.
after(async () => {
  await browser?.close();
  await app?.close();
});

const shot = (page: Page, name: string) => screenshot(page, name, "screens");

/** Height, and whether the text is cut (drawn wider than its box), of the one text line in a face. */
async function faceText(face: Locator, text: string) {
  // The test id sits on the face's row; the bordered box is the row's parent.
  const box = await face.evaluate((el) => ({ height: el.parentElement!.getBoundingClientRect().height }));
  const label = face.getByText(text, { exact: true });
  // A computed line height of "normal" parses to NaN, and the fallback then estimates it from the
  // font size: 16 px of text gives 22.4 px. The text is cut when its content is wider than the box
  // that clips it.
  const drawn = await label.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    cut: el.scrollWidth > el.clientWidth,
    lineHeight:
      parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4,
  }));
  return { faceHeight: box?.height ?? 0, ...drawn };
}

// All tests of this group share one signed-in page and run in order, so each starts with the tab,
// filters and open lists that the one before left behind.
describe("a technician with a long site name", () => {
  let page: Page;
  before(async () => {
    page = await newPage(browser, app);
    await signIn(page, "technician");
  });
  after(() => page.context().close());

  // The tab completes the "tab-" test id, the screen id limits the search to that screen, and the
  // filter id is the prefix of its "-dropdown" face.
  const filters: [tab: string, screen: string, filter: string][] = [
    ["Home", "home-screen", "home-site-filter"],
    ["Journal", "journal-screen", "journal-screen-filter"],
    ["Connection", "connection-screen", "connection-screen-filter"],
    ["SubcontractorWork", "subcontractor-work-screen", "subcontractor-work-screen-filter"],
  ];
  for (const [tab, screenId, filter] of filters) {
    it(`${tab}: the chosen long name stays on one line in the filter's face, whole in the open list`, async () => {
      await page.getByTestId(`tab-${tab}`).click();
      const screen = page.getByTestId(screenId);
      const face = screen.getByTestId(`${filter}-dropdown`);
      await face.waitFor();
      await face.click();
      const search = page.getByPlaceholder(COMMON_TEXTS.siteSearch);
      // Without its apostrophe, its dash and its comma, in other case.
      await search.fill("sant agata bolognese lotto 3 via");
      // The same name can also stand in a face or a card behind the list, and a locator with
      // several matches makes an action throw. The last match in document order is taken as the
      // row of the open list.
      const row = page.getByText(LONG_SITE, { exact: true }).last();
      await row.waitFor();
      // Only the width is tested here, so the name may wrap over several lines in the list as long
      // as none of it is clipped sideways.
      const whole = await row.evaluate((el) => el.scrollWidth <= el.clientWidth && !!el.textContent);
      assert.ok(whole, "the open list shows the whole name");
      if (tab === "Home") await shot(page, "filter-long-site-open-list");
      await row.click();

      // Waits until the choice has reached the face, since the measurements that follow are taken
      // once and not retried.
      await face.getByText(LONG_SITE, { exact: true }).waitFor();
      const drawn = await faceText(face, LONG_SITE);
      assert.equal(Math.round(drawn.faceHeight), 48, "the face keeps its 48-point box");
      // Half a line of slack separates one line from two: with a line height of 20 px the limit is
      // 30, which one line of 20 passes and two lines of 40 do not.
      assert.ok(drawn.height < drawn.lineHeight * 1.5, `one line (${drawn.height} px)`);
      // This also needs LONG_SITE to stay wider than the face on all four screens: a shorter name
      // that fits would fail here.
      assert.ok(drawn.cut, "the rest of the name ends in an ellipsis");
      await shot(page, `filter-long-site-${tab.toLowerCase()}`);
    });
  }

  it("the search field shows its focus on its own border, clear of the typed text; no match says so", async () => {
    await page.getByTestId("tab-Connection").click();
    const face = page.getByTestId("connection-screen").getByTestId("connection-screen-filter-dropdown");
    await face.click();
    const search = page.getByPlaceholder(COMMON_TEXTS.siteSearch);
    await search.click();
    await search.fill("zzz");
    await page.getByText(COMMON_TEXTS.noMatch, { exact: true }).last().waitFor();
    // The callback runs inside the page and cannot see this file's constants, so it returns plain
    // values and the comparison with ACCENT_BLUE is made outside.
    const look = await search.evaluate((input) => {
      const box = input.parentElement!;
      const inputStyle = getComputedStyle(input);
      const boxStyle = getComputedStyle(box);
      return {
        focused: document.activeElement === input,
        // Chromium draws its "auto" focus ring whatever the outline's width.
        outline: inputStyle.outlineStyle === "none",
        border: boxStyle.borderTopColor,
        textInset: input.getBoundingClientRect().left - box.getBoundingClientRect().left,
      };
    });
    assert.ok(look.focused);
    assert.ok(look.outline, "no browser outline drawn inside the field");
    assert.equal(look.border, ACCENT_BLUE);
    // Measured from the outer edge of the parent box to the edge of the input, so the border's own
    // width counts towards the 12 px, while padding inside the input does not.
    assert.ok(look.textInset >= 12, `the text stands clear of the border (${look.textInset} px)`);
    await shot(page, "search-field-focus-no-match");
    // Closes the list, because the next test goes on with this same page and clicks a tab first.
    await page.keyboard.press("Escape");
  });

  it('a card without a report of the kind shown: the labels in grey beside "Nessuna segnalazione"', async () => {
    await page.getByTestId("tab-Connection").click();
    // The pattern ends in digits, which keeps out longer test ids that begin the same way. The
    // site name then narrows the match to one card.
    const card = page
      .getByTestId("connection-screen")
      .getByTestId(/^connection-card-\d+$/)
      .filter({ hasText: LONG_SITE.toUpperCase() });
    // Clicking the kind shown switches the card to the other one. The exact match matters because
    // "SMONTAGGIO" contains "MONTAGGIO".
    await card.getByText("MONTAGGIO", { exact: true }).click();
    await card.getByText("SMONTAGGIO", { exact: true }).waitFor();
    await card.getByText(CARD_TEXTS.noReport).waitFor();
    for (const label of [FLAG_TEXTS.light, FLAG_TEXTS.water, FLAG_TEXTS.chemical_bath, FLAG_TEXTS.cables]) {
      const colour = await card
        .getByText(label, { exact: true })
        .evaluate((el) => getComputedStyle(el).color);
      assert.equal(colour, GREY_TEXT, label);
      await card.getByLabel(`${label}: nessuna segnalazione`).waitFor();
    }
    // A label ending in ": no" would claim that a report exists and says no, which differs from
    // having no report. The count does not wait, but the four labels awaited above show that the
    // card is already drawn.
    assert.equal(await card.getByLabel(/: no$/).count(), 0);
    await shot(page, "connection-card-no-report");
  });

  it("amounts read in one form, and the work form's coordinator and dates can be emptied again", async () => {
    await page.getByTestId("tab-SubcontractorWork").click();
    const screen = page.getByTestId("subcontractor-work-screen");
    // Reset the filter: every work of the technician.
    await screen.getByTestId("subcontractor-work-screen-filter-reset").click();
    // Dots group the thousands and a comma starts the decimals, always two of them: a whole 12500
    // still reads "€ 12.500,00".
    await screen.getByText("€ 8.400,50", { exact: true }).waitFor();
    await screen.getByText("€ 12.500,00", { exact: true }).waitFor();
    await shot(page, "work-amounts");

    const card = screen.getByTestId(/^work-card-\d+$/).filter({ hasText: "PONTEGGI OROBICI SPA" });
    await card.getByLabel("Menu").click();
    await page.getByText(COMMON_TEXTS.edit, { exact: true }).click();
    const form = page.getByTestId("edit-subcontractor-work-screen");
    await form.getByText("Arch. Giulia Sala", { exact: true }).waitFor();
    // Text matching does not see what an input holds, so the amount is accepted either as drawn
    // text or as an input's value. The first match is enough if both exist.
    await form.getByText("8.400,50").or(form.locator('input[value="8.400,50"]')).first().waitFor();
    await form.getByLabel("Cancella: Coordinatore sicurezza").click();
    await form.getByText(WORK_TEXTS.coordinatorPlaceholder).waitFor();
    // The ✕ empties the field and leaves the list shut.
    assert.equal(await page.getByPlaceholder(WORK_TEXTS.coordinatorSearch).count(), 0);
    await form.getByLabel("Cancella: Data inizio").click();
    // The bare label, without a date, is what the emptied field answers to. Once it is there, the
    // missing calendar shows that the ✕ did not also open the picker.
    await form.getByLabel(WORK_TEXTS.start, { exact: true }).waitFor();
    assert.equal(await page.getByTestId("work-start-calendar").count(), 0);
    await shot(page, "work-form-cleared");
    // Leaves through the back button without pressing save, as the backend is shared with the
    // later journeys.
    await form.getByTestId("back-button").click();
  });
});

describe("a worker", () => {
  it('on a small phone, the home scrolls down to "Mezzi"; on a tall one it stands still', async () => {
    const small = await newPage(browser, app, { viewport: SMALL_PHONE });
    await signIn(small, "worker");
    const home = small.getByTestId("home-worker");
    const trace = small.getByTestId("home-section-trace");
    // The sections must be filled before they are measured, or the scroll height would be that of
    // a half-drawn home.
    await trace.getByTestId("trace-card").waitFor();
    // Inside this test the name hides the imported before hook.
    const before = await home.evaluate((el) => ({ scroll: el.scrollHeight, view: el.clientHeight }));
    assert.ok(before.scroll > before.view, `the sections do not fit (${before.scroll} > ${before.view})`);
    // A finger's swipe up over the sections.
    const box = (await home.boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the pointer is first put in the
    // middle of the scrolling area.
    await small.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await small.mouse.wheel(0, 600);
    // The wheel call returns before the scrolling has finished, hence the polling. One pixel of
    // slack absorbs fractional positions: 159.5 + 480 counts as the end of 640. The undefined
    // fills the argument slot, so that the timeout lands in the options.
    await small.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="home-worker"]')!;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      },
      undefined,
      { timeout: 5000 },
    );
    // Bounding boxes are relative to the viewport, so both are read only after the scroll has
    // ended.
    const card = (await trace.getByTestId("trace-card").boundingBox())!;
    const panel = (await home.boundingBox())!;
    assert.ok(card.y + card.height <= panel.y + panel.height + 1, "the trip card is in view");
    await shot(small, "home-worker-360x640-mezzi");
    await small.context().close();

    const tall = await newPage(browser, app);
    await signIn(tall, "worker");
    // Without this wait an unfinished home would be short enough to pass the check below for the
    // wrong reason.
    await tall.getByTestId("home-section-trace").getByTestId("trace-card").waitFor();
    const still = await tall
      .getByTestId("home-worker")
      .evaluate((el) => ({ scroll: el.scrollHeight, view: el.clientHeight }));
    assert.ok(still.scroll <= still.view, "nothing to scroll on a 390 × 844 screen");
    await shot(tall, "home-worker-390x844");
    await tall.context().close();
  });

  it("the leave form's title fits one line on a 390-point screen; the time picker wears the app's blues", async () => {
    const page = await newPage(browser, app);
    await signIn(page, "worker");
    await page.getByTestId("tab-Request").click();
    await page.getByText(REQUEST_LIST_TEXTS.button).click();
    const form = page.getByTestId("new-request-screen");
    const title = form.getByTestId("stack-title");
    await title.getByText(NEW_REQUEST_TEXTS.title).or(title).first().waitFor();
    const drawn = await title.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      size: parseFloat(getComputedStyle(el).fontSize),
      cut: el.scrollWidth > el.clientWidth,
    }));
    // Judged against the font size: at 18 px the limit is 34.2, so a single line of about 22 px
    // passes and two lines of about 43 px fail.
    assert.ok(drawn.height < drawn.size * 1.9, `one line (${drawn.height} px at ${drawn.size} px)`);
    assert.ok(!drawn.cut, "not cut");
    // Keeps the title from fitting merely by being shrunk until it is hard to read.
    assert.ok(drawn.size >= 14);
    await shot(page, "request-title");

    await form.getByTestId("new-request-screen-kind").click();
    await page.getByText("Permesso", { exact: true }).last().click();
    await form.getByTestId("new-request-screen-start").click();
    const picker = page.getByTestId("time-picker");
    await picker.waitFor();
    // The modal fades in: looked at once it stands still.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    // The pointer that tapped "Inizio ore" would stand over the grids: a finger leaves.
    await page.mouse.move(0, 0);
    // Exact, because the grid cells have names such as "Ore 17" that contain this one. The locator
    // is looked up again at each use, so it later reads the hour just picked.
    const hours = picker.getByLabel("Ore", { exact: true });
    const tint = await hours.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(tint, SELECTED_TINT, "the hour field stands in the app's light blue");
    // Every control of the picker inside the phone's screen, a finger's size, and named in Italian.
    const controls = await picker.evaluate((el) =>
      Array.from(el.querySelectorAll("[role=button], input")).map((n) => {
        const box = n.getBoundingClientRect();
        return {
          label: n.getAttribute("aria-label") ?? n.textContent ?? "",
          box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
          width: box.width,
          height: box.height,
        };
      }),
    );
    // 24 hours, 12 minutes, two steps, two fields, cancel and confirm.
    assert.equal(controls.length, 24 + 12 + 2 + 2 + 2, controls.map((c) => c.label).join(" | "));
    for (const { label, box, width, height } of controls) {
      // These limits repeat the default viewport and must change together with it.
      assert.ok(box.left >= 0 && box.top >= 0 && box.right <= 390 && box.bottom <= 844, `${label} on screen`);
      assert.ok(width >= 44 && height >= 44, `${label}: ${width}×${height}`);
    }
    const labels = controls.map((c) => c.label);
    // The first and last hours and the last of the twelve minute cells stand for their grids,
    // whose size the count above has already fixed.
    for (const label of [
      TIME_PICKER_TEXTS.hours,
      TIME_PICKER_TEXTS.minutes,
      TIME_PICKER_TEXTS.hourCell(0),
      TIME_PICKER_TEXTS.hourCell(23),
      TIME_PICKER_TEXTS.minuteCell("55"),
      TIME_PICKER_TEXTS.minuteUp,
      TIME_TEXTS.cancel,
      TIME_TEXTS.confirm,
    ]) {
      assert.ok(labels.includes(label), `${label} in ${labels.join(" | ")}`);
    }
    // Looks for leftover English anywhere in a label, whatever its case. Italian "minuti" passes
    // because it does not contain "minute". Comparing with an empty list makes a failure print the
    // offending labels.
    assert.deepEqual(
      labels.filter((l) => /toggle|keyboard|select|time|hour|minute/i.test(l)),
      [],
    );
    // A tap on the grid sets the hour, shown in the field and in the accent blue.
    await picker.getByLabel("Ore 17", { exact: true }).click();
    assert.equal(await hours.inputValue(), "17");
    const picked = await picker
      .getByLabel("Ore 17", { exact: true })
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(picked, ACCENT_BLUE, "the picked hour in the accent blue");
    await shot(page, "time-picker");
    await picker.getByText(COMMON_TEXTS.cancel, { exact: true }).click();
    await page.context().close();
  });

  it("the journal form: a ✕ on each photo tile; the update counts only the photos kept", async () => {
    const page = await newPage(browser, app);
    await signIn(page, "worker");
    await page.getByTestId("tab-Journal").click();
    await page.getByTestId("journal-screen").getByText(JOURNAL_TEXTS.button).click();
    const form = page.getByTestId("new-update-screen");
    await form.getByTestId("journal-site").click();
    await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill("parco");
    await page.getByText("Residenza Parco Nord", { exact: true }).last().click();
    const files = await drawnPhotos(page, {
      hues: [10, 120, 220],
      label: "Tile",
      file: "tile",
      width: 640,
      height: 480,
    });
    // The wait starts before the click that opens the chooser, otherwise the event could fire
    // unheard. It is awaited only after the click, since awaiting it here would block the click it
    // depends on.
    const chooser = page.waitForEvent("filechooser");
    await form.getByText(COMMON_TEXTS.add, { exact: true }).click();
    await (await chooser).setFiles(files);
    // Indexes start at zero, so the third tile being visible means all three photos have been
    // taken in before they are counted.
    await form.getByTestId("journal-photo").nth(2).waitFor();
    assert.equal(await form.getByLabel(COMMON_TEXTS.delete, { exact: true }).count(), 3);
    await shot(page, "journal-form-photo-tiles");
    // Removes the middle photo, leaving one on each side of the gap.
    await form.getByLabel(COMMON_TEXTS.delete, { exact: true }).nth(1).click();
    assert.equal(await form.getByTestId("journal-photo").count(), 2);
    await form.getByTestId("journal-save").click();
    await page.getByText(COMMON_TEXTS.saved).first().waitFor();
    // The number comes from the saved update in the list: three photos chosen, one removed, two
    // sent.
    await page.getByTestId("journal-screen").getByText("2 File inviati").first().waitFor();
    await page.context().close();
  });
});
