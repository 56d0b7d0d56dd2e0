// The journal tab with 5,000 updates against 50, in the browser build in headless Debian Chromium at a phone's
// size: the first card after the tap on "Giornale", the cards mounted at rest and during a fast scroll, the
// frames of that scroll, and how long a scroll held at the end of the list takes to reach the oldest update
// (the cards have no fixed height, so the list grows by what it has measured: the oldest is reached by
// scrolling through the others, never by one jump). Each list is served by a backend of its own whose worker
// has that many updates (written straight into its database).
// Run by `npm run bench` (bench/run.mjs), or `node --import tsx bench/journal-list.mts`; never part of `npm test`.
// BENCH_WEB_DIR names a ready web build (one made with the journeys' gateway settings) to skip the export.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";

import { DEMO_USERS, E2E_GATEWAY, exportWeb, launchBrowser, PHONE, REPO } from "../e2e/harness";
import { openDatabase } from "@velmoro/server/database";
import { startServer } from "@velmoro/server";
import { figure, median } from "./figures.mjs";

const OUT = join(REPO, "bench", "out");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LONG = 5000;
const SHORT = 50;
/** The scroll: this many frames, each moving the list by this many pixels (a fast swipe, ~15,000 px/s). */
const SCROLL_FRAMES = 30;
const SCROLL_STEP = 250;

const ms = (n: number) => `${n.toFixed(0)} ms`;

declare global {
  interface Window {
    __seen: Record<string, number>;
    __mark: number;
  }
}

/** When the first journal card shows (laid out with a size), in performance.now() time. */
const WATCH = `(() => {
  window.__seen = {};
  const check = () => {
    if (window.__seen.card !== undefined) return;
    const el = document.querySelector('[data-testid="journal-screen"] [data-testid="journal-card"]');
    if (!el) return;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) window.__seen.card = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => {
    check();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Replaces the worker's journal with `count` updates, one photo each, an hour apart and ending now. */
async function seedJournal(dataDir: string, count: number): Promise<number> {
  const db = await openDatabase(dataDir);
  try {
    const user = await db
      .selectFrom("users")
      .select("id")
      .where("username", "=", DEMO_USERS.worker.username)
      .executeTakeFirstOrThrow();
    const places = (await db.selectFrom("places").select("id").execute()).map((p) => p.id);
    await db.deleteFrom("journal_updates").where("user_id", "=", user.id).execute();
    const now = Date.now();
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: user.id,
      place_id: places[i % places.length]!,
      description:
        `Avanzamento n. ${count - i}: getto del solaio del piano ${1 + (i % 5)}, ` +
        "armature controllate dal direttore dei lavori, casseri rimossi sul lato nord.",
      n_files: 1,
      created_at: now - i * 3_600_000,
    }));
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto("journal_updates")
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const ids = await db
      .selectFrom("journal_updates")
      .select(["id", "created_at"])
      .where("user_id", "=", user.id)
      .orderBy("created_at")
      .orderBy("id")
      .execute();
    const photos = ids.map((u) => ({
      update_id: u.id,
      stored_name: `bench-${u.id}.jpg`,
      mime: "image/jpeg",
      size: 1,
      description: null,
      created_at: now,
    }));
    for (let i = 0; i < photos.length; i += 500) {
      await db
        .insertInto("journal_photos")
        .values(photos.slice(i, i + 500))
        .execute();
    }
    // The oldest update: the list's last card.
    return ids[0]!.id;
  } finally {
    await db.destroy();
  }
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE,
    // A first visit: the app's service worker would serve later starts from its cache
    // (bench/web-service-worker.mts measures that).
    serviceWorkers: "block",
  });
}

async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("login-username").fill(DEMO_USERS.worker.username);
  await page.getByTestId("login-password").fill(DEMO_USERS.worker.password);
  await page.getByTestId("login-button").click();
  await page.getByTestId("home-screen").waitFor();
  await page.close();
  return context;
}

type Mounted = { mounted: number; visible: number; height: number; listHeight: number };
type Scroll = { frames: number[]; blank: number; most: number };
type ToEnd = { ms: number; most: number };
type Run = { firstCard: number; rest: Mounted; scroll: Scroll; toEnd?: ToEnd };

/** The journal cards mounted in the page, how many of them show in the list's area, and their span. */
const COUNT = `(() => {
  const cards = [...document.querySelectorAll('[data-testid="journal-screen"] [data-testid="journal-card"]')];
  const list = document.querySelector('[data-testid="journal-screen-list"]');
  const box = (list ?? document.body).getBoundingClientRect();
  const boxes = cards.map((c) => c.getBoundingClientRect()).filter((r) => r.height > 0);
  const visible = boxes.filter((r) => r.bottom > box.top && r.top < box.bottom).length;
  const height = boxes.length ? Math.max(...boxes.map((r) => r.bottom)) - Math.min(...boxes.map((r) => r.top)) : 0;
  return { mounted: cards.length, visible, height, listHeight: box.height };
})()`;

/** The element of the list that scrolls. */
const SCROLLER = `(() => {
  const list = document.querySelector('[data-testid="journal-screen-list"]');
  return [list, ...(list ? [...list.querySelectorAll("*")] : [])].find(
    (el) => el && el.scrollHeight > el.clientHeight + 10,
  );
})()`;

/**
 * Scrolls the list down by SCROLL_STEP every frame for SCROLL_FRAMES frames: the time between frames, the
 * frames in which the middle of the list's area showed no card (drawn too late), and the most cards mounted.
 */
const SCROLL = `new Promise((resolve) => {
  const scroller = ${SCROLLER};
  const box = scroller.getBoundingClientRect();
  const frames = [];
  let blank = 0;
  let most = 0;
  let last = performance.now();
  let n = 0;
  const step = () => {
    const now = performance.now();
    if (n > 0) frames.push(now - last);
    last = now;
    const cards = [...document.querySelectorAll('[data-testid="journal-screen"] [data-testid="journal-card"]')];
    most = Math.max(most, cards.length);
    const middle = box.top + box.height / 2;
    if (n > 0 && !cards.some((c) => { const r = c.getBoundingClientRect(); return r.top <= middle && r.bottom >= middle; })) blank++;
    if (n++ === ${SCROLL_FRAMES}) return resolve({ frames, blank, most });
    scroller.scrollTop += ${SCROLL_STEP};
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/**
 * Holds the list at its end, again each frame as it grows, until the card of `id` shows: ms, and the most cards
 * mounted on the way.
 */
const TO_END = (id: number) => `new Promise((resolve, reject) => {
  const scroller = ${SCROLLER};
  const box = scroller.getBoundingClientRect();
  const t0 = performance.now();
  let most = 0;
  const step = () => {
    most = Math.max(most, document.querySelectorAll('[data-testid="journal-screen"] [data-testid="journal-card"]').length);
    const el = document.querySelector('[data-testid="journal-card-open-${id}"]');
    const r = el && el.getBoundingClientRect();
    if (r && r.height > 0 && r.top < box.bottom && r.bottom > box.top) return resolve({ ms: performance.now() - t0, most });
    if (performance.now() - t0 > 240000) return reject(new Error("the oldest update never showed"));
    scroller.scrollTop = scroller.scrollHeight;
    requestAnimationFrame(step);
  };
  step();
})`;

/** Home → Giornale: the first card, the cards at rest, a fast scroll, and (with `shot`) on to the oldest update. */
async function openJournal(
  context: BrowserContext,
  url: string,
  oldest: number,
  shot?: string,
): Promise<Run> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.addInitScript(WATCH);
    await page.goto(url);
    await page.getByTestId("home-screen").waitFor();
    // The home tab's own loads (it asks for the journal too) are over before the tap.
    await page.waitForTimeout(1000);
    await page.evaluate(() => (window.__mark = performance.now()));
    await page.getByTestId("tab-Journal").click();
    const handle = await page.waitForFunction(() => window.__seen?.card, undefined, { timeout: 30_000 });
    const firstCard = ((await handle.jsonValue()) as number) - (await page.evaluate(() => window.__mark));
    // FlatList draws further batches while idle; let it finish.
    await page.waitForTimeout(2000);
    const rest = (await page.evaluate(COUNT)) as Mounted;
    if (shot) await page.screenshot({ path: join(OUT, `${shot}-rest.png`) });
    const scroll = (await page.evaluate(SCROLL)) as Scroll;
    if (!shot) return { firstCard, rest, scroll };
    await page.waitForTimeout(500);
    const toEnd = (await page.evaluate(TO_END(oldest)).catch(async (error: unknown) => {
      await page.screenshot({ path: join(OUT, `${shot}-failed.png`) });
      throw error;
    })) as ToEnd;
    await page.waitForTimeout(1000);
    await page.screenshot({ path: join(OUT, `${shot}-end.png`) });
    return { firstCard, rest, scroll, toEnd };
  } finally {
    await page.close();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};

// ---------------------------------------------------------------------------------------------------------

mkdirSync(OUT, { recursive: true });
let webDir = process.env.BENCH_WEB_DIR ?? "";
if (!webDir) {
  webDir = join(OUT, "web-journal");
  const t0 = performance.now();
  await exportWeb(webDir);
  console.log(`built: app ${((performance.now() - t0) / 1000).toFixed(1)} s`);
} else if (!existsSync(join(webDir, "index.html"))) {
  throw new Error(`BENCH_WEB_DIR has no index.html: ${webDir}`);
}

const dirs: string[] = [];
const browser = await launchBrowser();
const results: Record<number, Run & { runs: Run[] }> = {};
try {
  for (const count of [SHORT, LONG]) {
    const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-journal-"));
    dirs.push(dataDir);
    const server = await startServer(
      {
        dataDir,
        host: "127.0.0.1",
        port: 0,
        logLevel: "warn",
        gatewayClientId: E2E_GATEWAY.clientId,
        gatewayToken: E2E_GATEWAY.token,
        webDir,
      },
      {},
    );
    try {
      const oldest = await seedJournal(dataDir, count);
      const context = await signedInContext(browser, server.url);
      try {
        // One run first to warm the server's and the browser's caches, then the measured ones.
        await openJournal(context, server.url, oldest);
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) {
          runs.push(await openJournal(context, server.url, oldest, i === 0 ? `journal-${count}` : undefined));
        }
        results[count] = {
          ...runs[runs.length - 1]!,
          firstCard: median(runs.map((r) => r.firstCard)),
          runs,
        };
      } finally {
        await context.close();
      }
    } finally {
      await server.close();
    }
  }
} finally {
  await browser.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}

const long = results[LONG]!;
const short = results[SHORT]!;
const frames = (r: { runs: Run[] }) => r.runs.flatMap((run) => run.scroll.frames);
const blank = (r: { runs: Run[] }) => r.runs.reduce((n, run) => n + run.scroll.blank, 0);
const most = (r: { runs: Run[] }) => Math.max(...r.runs.map((run) => run.scroll.most));

for (const [label, r] of [
  [`${LONG}`, long],
  [`${SHORT}`, short],
] as const) {
  console.log(
    `  ${label} updates: first card ${r.runs.map((x) => ms(x.firstCard)).join(", ")}; ` +
      `at rest ${r.rest.mounted} mounted, ${r.rest.visible} visible in ${r.rest.listHeight.toFixed(0)} px; ` +
      `scroll frames median ${median(frames(r)).toFixed(1)} ms, p95 ${percentile(frames(r), 95).toFixed(1)} ms, ` +
      `longest ${Math.max(...frames(r)).toFixed(1)} ms, blank ${blank(r)} of ${r.runs.length * SCROLL_FRAMES}; ` +
      `oldest shown after ${ms(r.runs[0]!.toEnd!.ms)} of scrolling (${r.runs[0]!.toEnd!.most} cards mounted at most)`,
  );
}
console.log(
  `  screenshots: ${join(OUT, `journal-${LONG}-rest.png`)}, ${join(OUT, `journal-${LONG}-end.png`)}`,
);

figure({
  name: `journal list of ${LONG}, first card (median of ${RUNS})`,
  value: `${ms(long.firstCard)} vs ${SHORT} updates ${ms(short.firstCard)}`,
  ratio: long.firstCard / short.firstCard,
  target: 2,
});
figure({
  name: `journal list of ${LONG}, cards mounted`,
  value:
    `${long.rest.mounted} at rest (${long.rest.visible} visible), at most ${most(long)} while scrolling; ` +
    `list of ${SHORT}: ${short.rest.mounted} at rest, at most ${most(short)}`,
  ratio: most(long) / Math.max(1, long.rest.visible),
  // The window of five screens (LONG_LIST.windowSize) and one batch drawn ahead of it while scrolling.
  target: 7,
  unit: "screens",
});
figure({
  name: `journal list of ${LONG}, scroll of ${SCROLL_FRAMES} frames × ${SCROLL_STEP} px, p95 frame`,
  value:
    `${percentile(frames(long), 95).toFixed(1)} ms (blank ${blank(long)}) vs ${SHORT} updates ` +
    `${percentile(frames(short), 95).toFixed(1)} ms (blank ${blank(short)})`,
  ratio: percentile(frames(long), 95) / percentile(frames(short), 95),
  target: 1.5,
});
const longEnd = long.runs[0]!.toEnd!;
const shortEnd = short.runs[0]!.toEnd!;
figure({
  name: `journal list of ${LONG}, scroll held at the end until the oldest update shows`,
  value:
    `${(longEnd.ms / 1000).toFixed(1)} s, ${((LONG * 1000) / longEnd.ms).toFixed(0)} cards/s, at most ` +
    `${longEnd.most} mounted; ${SHORT} updates ${ms(shortEnd.ms)}`,
  ratio: longEnd.most / Math.max(1, long.rest.visible),
  target: 7,
  unit: "screens",
});
