// Journey of a long journal in headless Chromium at a phone's size: a worker with 1,200 updates (more than the
// list ever stopped at) opens the journal tab, sees the newest ones first with only a few screens of cards
// drawn, and scrolls down to the oldest update, which the list then shows after all the others. The cards have
// no fixed height, so the list grows as it measures them: the oldest is reached by scrolling through the rest.
// (bench/journal-list.mts measures the same at 5,000.)
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";

import { openDatabase } from "@velmoro/server/database";
import { launchBrowser, newPage, screenshot, signIn, startApp, type RunningApp } from "./harness";

const UPDATES = 1200;
const CARDS = '[data-testid="journal-screen"] [data-testid="journal-card"]';

let app: RunningApp;
let browser: Browser;
let page: Page;
/** The worker's updates as the list must show them: newest first. */
let expected: number[];

before(async () => {
  app = await startApp();
  const db = await openDatabase(app.dataDir);
  try {
    const user = await db
      .selectFrom("users")
      .select("id")
      .where("username", "=", "m.rossi")
      .executeTakeFirstOrThrow();
    const places = (await db.selectFrom("places").select("id").execute()).map((p) => p.id);
    const now = app.now();
    const rows = Array.from({ length: UPDATES }, (_, i) => ({
      user_id: user.id,
      place_id: places[i % places.length]!,
      description: `Avanzamento n. ${UPDATES - i}`,
      n_files: 1,
      created_at: now - (i + 1) * 3_600_000,
    }));
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto("journal_updates")
        .values(rows.slice(i, i + 500))
        .execute();
    }
    expected = (
      await db
        .selectFrom("journal_updates")
        .select("id")
        .where("user_id", "=", user.id)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .execute()
    ).map((u) => u.id);
  } finally {
    await db.destroy();
  }
  browser = await launchBrowser();
  page = await newPage(browser, app);
  await signIn(page, "worker");
});

after(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * The ids of the journal cards in the page, in their order on screen, and how many the list's area shows. A
 * string: the test runner's compiler would wrap named functions in a helper that the page does not have.
 */
async function drawn(): Promise<{ ids: number[]; visible: number }> {
  return (await page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="journal-screen-list"]').getBoundingClientRect();
    const cards = [...document.querySelectorAll('${CARDS}')]
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0)
      .sort((a, b) => a.box.top - b.box.top);
    return {
      ids: cards.map(({ card }) =>
        Number(card.querySelector('[data-testid^="journal-card-open-"]').getAttribute("data-testid").split("-").pop()),
      ),
      visible: cards.filter(({ box }) => box.bottom > list.top && box.top < list.bottom).length,
    };
  })()`)) as { ids: number[]; visible: number };
}

/** Holds the list at its end (again each frame, as it grows) until the card of `id` is on screen. */
const HOLD_AT_END = (id: number) => `(() => {
  const list = document.querySelector('[data-testid="journal-screen-list"]');
  const scroller = [list, ...list.querySelectorAll("*")].find((el) => el.scrollHeight > el.clientHeight + 10);
  if (!scroller) return false;
  const box = document.querySelector('[data-testid="journal-card-open-${id}"]')?.getBoundingClientRect();
  const area = scroller.getBoundingClientRect();
  if (box && box.height > 0 && box.top < area.bottom && box.bottom > area.top) return true;
  scroller.scrollTop = scroller.scrollHeight;
  return false;
})()`;

describe("a journal of 1,200 updates", () => {
  it("shows the newest first, draws a few screens of cards, and scrolls down to the oldest", async () => {
    await page.getByTestId("tab-Journal").click();
    await page.getByTestId(`journal-card-open-${expected[0]}`).waitFor();
    const first = await drawn();
    assert.deepEqual(first.ids.slice(0, 3), expected.slice(0, 3));
    assert.ok(first.visible >= 2, `${first.visible} cards visible`);
    // A few screens of cards, never the whole list.
    assert.ok(first.ids.length <= 60, `${first.ids.length} cards drawn at first`);
    await screenshot(page, "long-journal-top");

    // Scrolled down until the oldest update's card is on screen.
    const oldest = expected[expected.length - 1]!;
    await page.waitForFunction(HOLD_AT_END(oldest), undefined, { polling: "raf", timeout: 120_000 });
    const end = await drawn();
    // The cards drawn at the end: the first few, which the list keeps for a quick return to the top, then the
    // oldest updates in the list's order, without a gap, the oldest last.
    const at = end.ids.map((id) => expected.indexOf(id));
    const gaps = at.filter((n, i) => i > 0 && n !== at[i - 1]! + 1).length;
    assert.ok(
      gaps <= 1 && at.every((n, i) => n >= 0 && (i === 0 || n > at[i - 1]!)),
      `cards at ${at.join(",")}`,
    );
    assert.equal(at[0], 0);
    assert.equal(end.ids.at(-1), oldest);
    assert.ok(end.visible >= 2, `${end.visible} cards visible at the end`);
    assert.ok(end.ids.length <= 60, `${end.ids.length} cards drawn at the end`);
    await page.getByText(`Avanzamento n. 1`, { exact: true }).waitFor();
    await screenshot(page, "long-journal-end");
  });
});
