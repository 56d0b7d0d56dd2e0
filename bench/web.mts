// Browser figures in one run: the app's web build and a blank Expo app with the same navigation libraries
// (bench/blank-app), both built now and served by the backend's static serving, measured side by side in
// headless Debian Chromium: cold start, the JS that the sign-in page loads before it is usable and the JS of all
// chunks (the other screens load theirs on first use), start with a stored token, and a long attendance list.
// Run by `npm run bench` (bench/run.mjs); never part of `npm test`.
import { spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";

import { BASE_PATH } from "@velmoro/contract";

import { DEMO_USERS, E2E_GATEWAY, launchBrowser, PHONE, REPO } from "../e2e/harness";
import { openDatabase } from "@velmoro/server/database";
import { startServer } from "@velmoro/server";
import { compressBuild } from "../scripts/compress-web.mjs";
import { bundleBreakdown } from "./bundle-breakdown.mjs";
import { figure, median } from "./figures.mjs";

const OUT = join(REPO, "bench", "out");
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/** A phone on mobile data: the added latency of each request when start is counted in round trips. */
const PHONE_LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 200);
const LONG_LIST = 2000;
const SHORT_LIST = 20;

function run(cmd: string, args: string[], cwd: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (c: Buffer) => (output += c.toString()));
    child.stderr.on("data", (c: Buffer) => (output += c.toString()));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${cmd} ${args.join(" ")} failed (${code}):\n${output.slice(-3000)}`)),
    );
  });
}

/** `expo export -p web` of a project, offline, with source maps for the size breakdown. */
async function exportWeb(project: string, outDir: string, env: Record<string, string> = {}): Promise<number> {
  rmSync(outDir, { recursive: true, force: true });
  const t0 = performance.now();
  await run(
    "npx",
    ["expo", "export", "-p", "web", "--clear", "--source-maps", "--output-dir", outDir],
    project,
    {
      EXPO_OFFLINE: "1",
      EXPO_NO_TELEMETRY: "1",
      CI: "1",
      ...env,
    },
  );
  if (!existsSync(join(outDir, "index.html"))) throw new Error(`no index.html in ${outDir}`);
  const took = performance.now() - t0;
  // Both builds served as npm start serves one: with the gzip copies that its export step writes.
  compressBuild(outDir);
  return took;
}

/** The build's scripts; the shared code's hinted copy (`.eager.js`) is left out: a page loads it or the plain file. */
function jsFiles(webDir: string): string[] {
  const dir = join(webDir, "_expo", "static", "js", "web");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".js") && !f.endsWith(".eager.js"))
    .map((f) => join(dir, f));
}

type Size = { raw: number; gzip: number; files: number };

/** Raw and gzip bytes of the given JS files of a build (all of them when `names` is omitted). */
function bundleSize(webDir: string, names?: Set<string>): Size {
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const file of jsFiles(webDir)) {
    if (names && !names.has(basename(file))) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    files++;
  }
  return { raw, gzip, files };
}

/** The JS files that index.html itself loads (the entry and what it needs before it runs). */
function entryScripts(webDir: string): string[] {
  const html = readFileSync(join(webDir, "index.html"), "utf8");
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => basename(m[1]!));
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

// ---------------------------------------------------------------------------------------------------------
// First appearance of elements, timed inside the page from the start of navigation.

declare global {
  interface Window {
    __seen: Record<string, number>;
    __mark: number;
    __busy: number;
  }
}

/**
 * Records, for each test id (or space-separated path of ids), when it first shows (laid out with a size) in performance.now() time. A string:
 * tsx would wrap named functions in a helper that the page does not have.
 */
function watchFor(ids: string[]): string {
  return `(() => {
    const ids = ${JSON.stringify(ids)};
    const selectorOf = (id) => id.split(" ").map((part) => '[data-testid="' + part + '"]').join(" ");
    const seen = {};
    window.__seen = seen;
    window.__busy = 0;
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__busy += entry.duration;
      }).observe({ type: "longtask", buffered: true });
    } catch {}
    const check = () => {
      for (const id of ids) {
        if (seen[id] !== undefined) continue;
        const el = document.querySelector(selectorOf(id));
        if (!el) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) seen[id] = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    const frame = () => {
      check();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE,
    // A first visit: the app's service worker would serve later starts from its cache
    // (bench/web-service-worker.mts measures that).
    serviceWorkers: "block",
  });
}

async function seenAt(page: Page, id: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction((key) => window.__seen?.[key], id, { timeout: timeoutMs });
  return (await handle.jsonValue()) as number;
}

type ColdStart = {
  shown: number;
  bundle: number;
  asked: number;
  gateway: number;
  busy: number;
  /** The JS files asked for before `id` showed. */
  scripts: string[];
};

/**
 * A cold page (fresh context: no cache, no storage) on `url`: ms from navigation start until `id` shows, when
 * the JS bundle had arrived and the gateway had answered, and the main thread's long tasks until then.
 */
async function coldStart(browser: Browser, url: string, id: string): Promise<ColdStart> {
  const context = await newContext(browser);
  try {
    await context.addInitScript(watchFor([id]));
    const page = await context.newPage();
    await page.goto(url);
    const shown = await seenAt(page, id);
    if (id === "login-username" && !(await page.getByTestId(id).isEditable()))
      throw new Error("sign-in not usable");
    // A string again: named helpers inside the page function would meet the same tsx wrapping.
    const timing = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType("resource");
      const end = (match) => Math.max(0, ...entries.filter((e) => match.test(e.name)).map((e) => e.responseEnd));
      const gateway = entries.find((e) => /\\/gateway\\//.test(e.name));
      const js = entries.filter((e) => /\\/_expo\\/static\\/js\\/.*\\.js$/.test(e.name) && e.startTime <= ${shown});
      return {
        bundle: Math.max(0, ...js.map((e) => e.responseEnd)),
        asked: gateway ? gateway.startTime : 0,
        gateway: end(/\\/gateway\\//),
        busy: window.__busy,
        scripts: js.map((e) => e.name.split("/").pop()),
      };
    })()`)) as Omit<ColdStart, "shown">;
    return { shown, ...timing };
  } finally {
    await context.close();
  }
}

async function signInThroughUi(page: Page): Promise<void> {
  const { username, password } = DEMO_USERS.worker;
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-button").click();
  await page.getByTestId("home-screen").waitFor();
}

/** A context in which the worker has signed in once: the token is in the app's own store. */
async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await signInThroughUi(page);
  await page.close();
  return context;
}

/** A page of a signed-in context, its HTTP cache off, optionally behind a phone's latency. */
async function openSignedIn(context: BrowserContext, url: string, latencyMs: number, ids: string[]) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  if (latencyMs > 0) {
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await page.addInitScript(watchFor(ids));
  await page.goto(url);
  return page;
}

/** Round trip of GET /user from the page, median of a few. */
async function userRoundTrip(page: Page, token: string): Promise<number> {
  return page.evaluate(
    async ({ address, bearer }) => {
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now();
        const res = await fetch(address, {
          headers: { Authorization: `Bearer ${bearer}` },
          cache: "no-store",
        });
        await res.json();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return times[3]!;
    },
    { address: `${BASE_PATH}/user`, bearer: token },
  );
}

async function apiToken(url: string): Promise<string> {
  const res = await fetch(`${url}${BASE_PATH}/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: DEMO_USERS.worker.username, password: DEMO_USERS.worker.password }),
  });
  return ((await res.json()) as { auth_key: string }).auth_key;
}

/** Replaces the worker's attendance with `count` records of today (the list's default period). */
async function seedToday(dataDir: string, count: number): Promise<void> {
  const db = await openDatabase(dataDir);
  try {
    const user = await db
      .selectFrom("users")
      .select("id")
      .where("username", "=", DEMO_USERS.worker.username)
      .executeTakeFirstOrThrow();
    const places = (await db.selectFrom("places").select("id").execute()).map((p) => p.id);
    await db.deleteFrom("attendance").where("user_id", "=", user.id).execute();
    // Ten milliseconds apart, ending now: all of them today unless the run starts within a minute of midnight.
    const now = Date.now();
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: user.id,
      place_id: places[i % places.length]!,
      in_at: now - (count - i) * 10,
      out_at: i % 3 ? now - (count - i) * 10 + 5 : null,
    }));
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto("attendance")
        .values(rows.slice(i, i + 500))
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

// The home tab shows attendance cards too: only those of the list count.
const LIST_CARD = "attendance-screen attendance-card";

type ListCount = {
  mounted: number;
  visible: number;
  height: number;
  listHeight: number;
  screenHeight: number;
};
type ListFigure = { firstCard: number; rest: ListCount; scrolled: ListCount };

/** Home → Presenze tab: ms until the first card shows, then the cards mounted once rendering settles. */
async function openList(context: BrowserContext, url: string): Promise<ListFigure> {
  const page = await openSignedIn(context, url, 0, ["home-screen", LIST_CARD]);
  try {
    await seenAt(page, "home-screen");
    await page.waitForTimeout(300);
    await page.evaluate(() => (window.__mark = performance.now()));
    await page.getByTestId("tab-Attendance").click();
    const shown = await seenAt(page, LIST_CARD);
    const firstCard = shown - (await page.evaluate(() => window.__mark));
    // FlatList renders further batches while idle; let it finish.
    await page.waitForTimeout(2500);
    const count = () =>
      page.evaluate(() => {
        const cards = [
          ...document.querySelectorAll('[data-testid="attendance-screen"] [data-testid="attendance-card"]'),
        ];
        const list = document.querySelector('[data-testid="attendance-screen-list"]');
        const box = (list ?? document.body).getBoundingClientRect();
        const visible = cards.filter((c) => {
          const r = c.getBoundingClientRect();
          return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
        }).length;
        // Cards stack with gaps: their span, first top to last bottom, is what they take up.
        const tops = cards.map((c) => c.getBoundingClientRect().top);
        const bottoms = cards.map((c) => c.getBoundingClientRect().bottom);
        const height = cards.length ? Math.max(...bottoms) - Math.min(...tops) : 0;
        return {
          mounted: cards.length,
          visible,
          height,
          listHeight: box.height,
          screenHeight: window.innerHeight,
        };
      });
    const rest = await count();
    // Half way down the list, as after a long scroll.
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="attendance-screen-list"]');
      const scroller = [list, ...(list ? [...list.querySelectorAll("*")] : [])].find(
        (el) => el && el.scrollHeight > el.clientHeight + 10,
      );
      if (scroller) scroller.scrollTop = scroller.scrollHeight / 2;
    });
    await page.waitForTimeout(2500);
    const scrolled = await count();
    return { firstCard, rest, scrolled };
  } finally {
    await page.close();
  }
}

// ---------------------------------------------------------------------------------------------------------

mkdirSync(OUT, { recursive: true });
const appWeb = join(OUT, "web");
const blankSrc = join(OUT, "blank-app");
const blankWeb = join(OUT, "blank-web");

// Builds one after the other, so that neither build's time includes the other's work.
rmSync(blankSrc, { recursive: true, force: true });
cpSync(join(REPO, "bench", "blank-app"), blankSrc, { recursive: true });
const appBuildMs = await exportWeb(join(REPO, "mobile"), appWeb, {
  GW_API_URL: E2E_GATEWAY.url,
  GW_UUID: E2E_GATEWAY.clientId,
  GW_API_TOKEN: E2E_GATEWAY.token,
});
const blankBuildMs = await exportWeb(blankSrc, blankWeb);
console.log(
  `built: app ${(appBuildMs / 1000).toFixed(1)} s, blank app ${(blankBuildMs / 1000).toFixed(1)} s`,
);

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "velmoro-bench-web-"));
  dirs.push(dir);
  return dir;
};
const serve = (webDir: string) =>
  startServer(
    {
      dataDir: tempDir(),
      host: "127.0.0.1",
      port: 0,
      logLevel: "warn",
      gatewayClientId: E2E_GATEWAY.clientId,
      gatewayToken: E2E_GATEWAY.token,
      webDir,
    },
    {},
  );

const appServer = await serve(appWeb);
const blankServer = await serve(blankWeb);
const browser = await launchBrowser();
try {
  // Cold start, alternating the two apps so that both meet the same machine load.
  const appTimes: ColdStart[] = [];
  const blankTimes: ColdStart[] = [];
  await coldStart(browser, appServer.url, "login-username");
  await coldStart(browser, blankServer.url, "blank-ready");
  for (let i = 0; i < RUNS; i++) {
    appTimes.push(await coldStart(browser, appServer.url, "login-username"));
    blankTimes.push(await coldStart(browser, blankServer.url, "blank-ready"));
  }
  const appStart = median(appTimes.map((t) => t.shown));
  const blankStart = median(blankTimes.map((t) => t.shown));
  figure({
    name: `cold start to sign-in (median of ${RUNS})`,
    value: `${ms(appStart)} vs blank ${ms(blankStart)}`,
    ratio: appStart / blankStart,
    target: 1.3,
  });
  const phases = (times: ColdStart[]) =>
    `bundle in ${ms(median(times.map((t) => t.bundle)))}, ` +
    (times[0]!.gateway
      ? `gateway asked at ${ms(median(times.map((t) => t.asked)))} and answered at ${ms(median(times.map((t) => t.gateway)))}, `
      : "") +
    `main thread busy (long tasks) ${ms(median(times.map((t) => t.busy)))}`;
  console.log(`  cold start, app: ${phases(appTimes)}`);
  console.log(`  cold start, blank: ${phases(blankTimes)}`);

  // Bytes: what the sign-in page loads before it is usable (the files it asked for by then, the same in every
  // run), and every chunk of the build, which the other screens fetch on first use.
  const startFiles = (times: ColdStart[]) => new Set(times.flatMap((t) => t.scripts));
  const appStartFiles = startFiles(appTimes);
  const blankStartFiles = startFiles(blankTimes);
  for (const name of entryScripts(appWeb)) {
    if (!appStartFiles.has(name)) throw new Error(`index.html loads ${name}, but no run asked for it`);
  }
  const appStartSize = bundleSize(appWeb, appStartFiles);
  const blankStartSize = bundleSize(blankWeb, blankStartFiles);
  const appTotal = bundleSize(appWeb);
  const blankTotal = bundleSize(blankWeb);
  const files = (size: Size) => `${size.files} file${size.files === 1 ? "" : "s"}`;
  for (const kind of ["raw", "gzip"] as const) {
    figure({
      name: `web JS loaded at start, ${kind}`,
      value: `${kb(appStartSize[kind])} (${files(appStartSize)}) vs blank ${kb(blankStartSize[kind])} (${files(blankStartSize)})`,
      ratio: appStartSize[kind] / blankStartSize[kind],
      target: 1.6,
    });
  }
  for (const kind of ["raw", "gzip"] as const) {
    figure({
      name: `web JS, all chunks, ${kind}`,
      value: `${kb(appTotal[kind])} (${files(appTotal)}) vs blank ${kb(blankTotal[kind])} (${files(blankTotal)})`,
      ratio: appTotal[kind] / blankTotal[kind],
    });
  }
  console.log(`  loaded at start: ${[...appStartFiles].sort().join(", ")}`);
  const startJs = jsFiles(appWeb).filter((file) => appStartFiles.has(basename(file)));
  const blankStartJs = jsFiles(blankWeb).filter((file) => blankStartFiles.has(basename(file)));
  console.log(
    "  at start: largest packages that the blank app does not have (minified bytes from the source maps)",
  );
  for (const line of bundleBreakdown(startJs, blankStartJs, 10)) console.log(`    ${line}`);
  const later = jsFiles(appWeb).filter((file) => !appStartFiles.has(basename(file)));
  console.log("  in the chunks fetched later: largest packages");
  for (const line of bundleBreakdown(later, [], 8)) console.log(`    ${line}`);

  // Start with a stored token: from the first frame of the app (its start spinner) to the home tab, against
  // one GET /user from the same page. On loopback a round trip costs a millisecond and rendering dominates,
  // so the figure is taken behind a phone's latency, where what counts is how many round trips start waits for.
  const token = await apiToken(appServer.url);
  const context = await signedInContext(browser, appServer.url);
  try {
    for (const latency of [0, PHONE_LATENCY_MS]) {
      const total: number[] = [];
      const fromSpinner: number[] = [];
      const trips: number[] = [];
      for (let i = 0; i < Math.max(3, Math.round(RUNS / 2)); i++) {
        const page = await openSignedIn(context, appServer.url, latency, ["startup-spinner", "home-screen"]);
        const home = await seenAt(page, "home-screen");
        const spinner = await page.evaluate(() => window.__seen["startup-spinner"] ?? NaN);
        total.push(home);
        fromSpinner.push(home - spinner);
        trips.push(await userRoundTrip(page, token));
        await page.close();
      }
      const start = median(fromSpinner);
      const trip = median(trips);
      const label = latency ? `+${latency} ms latency` : "loopback";
      figure({
        name: `stored-token start, ${label}`,
        value: `spinner → home ${ms(start)} (page load → home ${ms(median(total))}) vs GET /user ${trip.toFixed(1)} ms`,
        ratio: start / trip,
        target: latency ? 1.5 : undefined,
        unit: "round trips",
      });
    }
  } finally {
    await context.close();
  }

  // A long list against a short one, each on a backend whose worker has that many records today.
  const results: Record<number, ListFigure> = {};
  for (const count of [SHORT_LIST, LONG_LIST]) {
    const server = await serve(appWeb);
    try {
      await seedToday(server.settings.dataDir, count);
      const listContext = await signedInContext(browser, server.url);
      try {
        const runs: ListFigure[] = [];
        for (let i = 0; i < 3; i++) runs.push(await openList(listContext, server.url));
        results[count] = { ...runs[runs.length - 1]!, firstCard: median(runs.map((r) => r.firstCard)) };
      } finally {
        await listContext.close();
      }
    } finally {
      await server.close();
    }
  }
  const long = results[LONG_LIST]!;
  const short = results[SHORT_LIST]!;
  figure({
    name: `attendance list of ${LONG_LIST}, first card`,
    value: `${ms(long.firstCard)} vs ${SHORT_LIST} records ${ms(short.firstCard)}`,
    ratio: long.firstCard / short.firstCard,
  });
  // A screen is the phone's screen height; the cards mounted are measured by the height they span.
  const most = long.scrolled.height > long.rest.height ? long.scrolled : long.rest;
  figure({
    name: `attendance list of ${LONG_LIST}, rows mounted`,
    value:
      `${long.rest.mounted} at rest, ${long.scrolled.mounted} after a scroll (${most.height.toFixed(0)} px of cards; ` +
      `screen ${most.screenHeight} px, list area ${most.listHeight.toFixed(0)} px showing ${most.visible}); ` +
      `list of ${SHORT_LIST}: ${short.rest.mounted} mounted`,
    ratio: most.height / most.screenHeight,
    target: 3,
    unit: "screens",
  });
} finally {
  await browser.close();
  await appServer.close();
  await blankServer.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
