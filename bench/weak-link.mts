// A cheap phone on a weak site signal, in headless Debian Chromium: every page of this bench runs with the
// network emulated at LINK (latency, 1.6 Mb/s down) and the CPU slowed CPU_SLOWDOWN times, the HTTP cache off
// and, for a first visit, a fresh context (no storage). Measured side by side in one run:
// - page load → the sign-in usable, for the app, the navigation-only blank app (bench/blank-app), the same with
//   Paper (bench/blank-app/AppWithPaper.tsx) and a plain Expo app showing one Text (bench/plain-app), all four
//   built now; with the JS bytes on the wire (transferred, gzip) until then;
// - the sign-in tap (from the press, as the page sees it) → the home with its lists' first data card, against
//   one backend round trip on the link;
// - the start with a stored token, page load → the home's first data card;
// - every list screen with 2,000 records against 20: tab tap → first card.
// The 50-photo upload on the same link is bench/weak-link-upload.mts.
// Run by `npm run bench` (bench/run.mjs), or `node --import tsx bench/weak-link.mts`; never part of `npm test`.
// BENCH_WEB_DIR names a ready build of the app (made with the journeys' gateway settings) to skip its export,
// BENCH_BLANK_WEB_DIR one of the navigation-only blank app.
import { spawn } from "node:child_process";
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";

import { BASE_PATH } from "@velmoro/contract";
import { openDatabase } from "@velmoro/server/database";
import { startServer } from "@velmoro/server";
import { hashPassword } from "@velmoro/server/password";

import { DEMO_USERS, E2E_GATEWAY, exportWeb, launchBrowser, PHONE, REPO, type Role } from "../e2e/harness";
import { compressBuild } from "../scripts/compress-web.mjs";
import { figure, median } from "./figures.mjs";
import { LINK, LINK_TEXT, throttle } from "./weak-link-profile.mjs";

const OUT = join(REPO, "bench", "out");
const RUNS = Number(process.env.BENCH_WEAK_RUNS ?? 5);
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);
const LONG = 2000;
const SHORT = 20;
const TIMEOUT = 120_000;
/** How long a person takes to type the password, before the tap. */
const TYPING_PAUSE = 3000;

const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const s = (n: number) => `${(n / 1000).toFixed(2)} s`;

// ---------------------------------------------------------------------------------------------------------
// Builds

function run(cmd: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1" },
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

/**
 * A baseline app: bench/<folder> copied under bench/out (so that packages resolve from the root node_modules),
 * optionally with another file as its entry (index.ts), exported for the web and served with gzip copies as npm
 * start's export step leaves them.
 */
async function buildBaseline(folder: string, name: string, entry?: string): Promise<string> {
  const src = join(OUT, `${name}-src`);
  const web = join(OUT, `${name}-web`);
  rmSync(src, { recursive: true, force: true });
  rmSync(web, { recursive: true, force: true });
  cpSync(join(REPO, "bench", folder), src, { recursive: true });
  if (entry) copyFileSync(join(src, entry), join(src, "index.ts"));
  await run("npx", ["expo", "export", "-p", "web", "--clear", "--output-dir", web], src);
  if (!existsSync(join(web, "index.html"))) throw new Error(`no index.html in ${web}`);
  compressBuild(web);
  return web;
}

async function appBuild(): Promise<string> {
  const given = process.env.BENCH_WEB_DIR;
  if (given && existsSync(join(given, "index.html"))) return given;
  const dir = join(OUT, "weak-link-web");
  await exportWeb(dir);
  return dir;
}

// ---------------------------------------------------------------------------------------------------------
// Pages on the weak link

declare global {
  interface Window {
    __seen: Record<string, number>;
    __mark: number;
  }
}

/** Records when each CSS selector first matches an element laid out with a size, in performance.now() time. */
function watchFor(selectors: string[]): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const seen = {};
    window.__seen = seen;
    const check = () => {
      for (const selector of selectors) {
        if (seen[selector] !== undefined) continue;
        const el = document.querySelector(selector);
        if (!el) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) seen[selector] = performance.now();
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

const byId = (...ids: string[]) => ids.map((id) => `[data-testid="${id}"]`).join(" ");

/** A fresh context on the phone profile: no storage, no cache, no service worker (a first visit). */
function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, serviceWorkers: "block" });
}

/** A page behind the weak link and the slow CPU, its HTTP cache off, watching for `selectors`. */
async function weakPage(context: BrowserContext, selectors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT);
  await throttle(await context.newCDPSession(page));
  await page.addInitScript(watchFor(selectors));
  return page;
}

async function seenAt(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction((key) => window.__seen?.[key], selector, { timeout: TIMEOUT });
  return (await handle.jsonValue()) as number;
}

/**
 * Taps the element with `testId`; the page's time of the press. Timed from the pointer's press as the page
 * sees it, not from before the click is asked: the test tool first waits two frames for the element to stand
 * still and checks what is under the pointer (~0.1 s on the slow CPU), which a finger does not.
 */
async function tapAt(page: Page, testId: string): Promise<number> {
  await page.evaluate(() => {
    window.__mark = 0;
    document.addEventListener("pointerdown", () => (window.__mark = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByTestId(testId).click();
  return page.evaluate(() => window.__mark);
}

/** The earliest of the selectors seen, once one of them is. */
async function firstSeen(page: Page, selectors: string[]): Promise<number> {
  const handle = await page.waitForFunction(
    (keys) => {
      const times = keys.map((k) => window.__seen?.[k]).filter((t): t is number => t !== undefined);
      return times.length ? Math.min(...times) : 0;
    },
    selectors,
    { timeout: TIMEOUT },
  );
  return (await handle.jsonValue()) as number;
}

/** Bytes of JS transferred (headers and gzip body, as the resource timing reports them) within [from, to]. */
function jsOnWire(page: Page, from: number, to: number): Promise<{ bytes: number; files: number }> {
  return page.evaluate(
    ({ from, to }) => {
      const js = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
        (e) => /\.js(\?|$)/.test(e.name) && e.startTime >= from && e.responseEnd <= to,
      );
      return { bytes: js.reduce((n, e) => n + e.transferSize, 0), files: js.length };
    },
    { from, to },
  );
}

/** Median round trip of a small authenticated GET from the page, on the page's link. */
/** How long the page's request to `path` took, from its start to the end of its answer (resource timing). */
async function requestTime(page: Page, path: string): Promise<number> {
  const time = await page.evaluate((suffix) => {
    const entry = performance
      .getEntriesByType("resource")
      .find((e) => new URL(e.name).pathname === suffix) as PerformanceResourceTiming | undefined;
    return entry ? entry.responseEnd - entry.startTime : -1;
  }, path);
  if (time < 0) throw new Error(`no request to ${path} in the page's resource timing`);
  return time;
}

async function roundTrip(page: Page, token: string): Promise<number> {
  return page.evaluate(
    async ({ address, bearer }) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const res = await fetch(address, {
          headers: { Authorization: `Bearer ${bearer}` },
          cache: "no-store",
        });
        await res.json();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return times[2]!;
    },
    { address: `${BASE_PATH}/user`, bearer: token },
  );
}

type Start = { shown: number; js: number; files: number };

/** A first visit to `url`: ms from navigation start until `selector` shows, and the JS on the wire by then. */
async function coldStart(browser: Browser, url: string, selector: string, typing: boolean): Promise<Start> {
  const context = await newContext(browser);
  try {
    const page = await weakPage(context, [selector]);
    await page.goto(url, { waitUntil: "commit" });
    const shown = await seenAt(page, selector);
    // Usable: the field takes what is typed into it.
    if (typing) {
      await page.locator(selector).fill("m");
      if ((await page.locator(selector).inputValue()) !== "m")
        throw new Error("the sign-in field takes no typing");
    }
    const wire = await jsOnWire(page, 0, shown);
    return { shown, js: wire.bytes, files: wire.files };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Data

type Backend = Awaited<ReturnType<typeof startServer>>;
const dirs: string[] = [];

function serve(webDir: string): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-weak-"));
  dirs.push(dataDir);
  return startServer(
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
}

async function apiToken(url: string, role: Role): Promise<string> {
  const { username, password } = DEMO_USERS[role];
  const res = await fetch(`${url}${BASE_PATH}/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  return ((await res.json()) as { auth_key: string }).auth_key;
}

type Db = Awaited<ReturnType<typeof openDatabase>>;

async function userId(db: Db, role: Role): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("username", "=", DEMO_USERS[role].username)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await insert(rows.slice(i, i + 200));
}

const today = () => new Date().toISOString().slice(0, 10);

/**
 * One list screen: who sees it, its tab, what a card of its list is, and how `count` records of it that its
 * default period shows are written (the user's earlier ones of that kind are removed first). Records are a few
 * milliseconds apart and end now, so all of them fall in today unless the run starts within a minute of midnight.
 */
type ListScreen = {
  name: string;
  role: Role;
  tab: string;
  card: string;
  seed(db: Db, count: number): Promise<void>;
};

const LISTS: ListScreen[] = [
  {
    name: "attendance",
    role: "worker",
    tab: "tab-Attendance",
    card: `${byId("attendance-screen")} ${byId("attendance-card")}`,
    async seed(db, count) {
      const user = await userId(db, "worker");
      const places = (await db.selectFrom("places").select("id").execute()).map((p) => p.id);
      await db.deleteFrom("attendance").where("user_id", "=", user).execute();
      const now = Date.now();
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: user,
        place_id: places[i % places.length]!,
        in_at: now - (count - i) * 10,
        out_at: i % 3 ? now - (count - i) * 10 + 5 : null,
      }));
      await inBatches(rows, (b) => db.insertInto("attendance").values(b).execute());
    },
  },
  {
    name: "trips",
    role: "worker",
    tab: "tab-Trace",
    card: `${byId("trace-screen")} ${byId("trace-card")}`,
    async seed(db, count) {
      const user = await userId(db, "worker");
      const vehicles = (await db.selectFrom("vehicles").select("id").execute()).map((v) => v.id);
      await db.deleteFrom("trips").where("user_id", "=", user).execute();
      const now = Date.now();
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: user,
        vehicle_id: vehicles[i % vehicles.length]!,
        start_at: now - (count - i) * 10,
        end_at: now - (count - i) * 10 + 5,
      }));
      await inBatches(rows, (b) => db.insertInto("trips").values(b).execute());
    },
  },
  {
    name: "journal",
    role: "worker",
    tab: "tab-Journal",
    card: `${byId("journal-screen")} ${byId("journal-card")}`,
    async seed(db, count) {
      const user = await userId(db, "worker");
      const places = (await db.selectFrom("places").select("id").execute()).map((p) => p.id);
      const mine = db.selectFrom("journal_updates").select("id").where("user_id", "=", user);
      await db.deleteFrom("journal_photos").where("update_id", "in", mine).execute();
      await db.deleteFrom("journal_updates").where("user_id", "=", user).execute();
      const now = Date.now();
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: user,
        place_id: places[i % places.length]!,
        description: `Avanzamento n. ${count - i}: getto del solaio, casseri rimossi sul lato nord.`,
        n_files: 0,
        created_at: now - (count - i) * 10,
      }));
      await inBatches(rows, (b) => db.insertInto("journal_updates").values(b).execute());
    },
  },
  {
    name: "requests",
    role: "worker",
    tab: "tab-Request",
    card: `${byId("request-screen")} ${byId("request-card")}`,
    async seed(db, count) {
      const user = await userId(db, "worker");
      await db.deleteFrom("leave_requests").where("user_id", "=", user).execute();
      const now = Date.now();
      const day = today();
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: user,
        type: "Ferie",
        first_day: day,
        last_day: day,
        start_time: null,
        end_time: null,
        days: 1,
        status: i % 3 === 0 ? null : i % 3 === 1 ? 1 : 0,
        created_at: now - (count - i) * 10,
        decided_at: null,
      }));
      await inBatches(rows, (b) => db.insertInto("leave_requests").values(b).execute());
    },
  },
  {
    name: "works",
    role: "technician",
    tab: "tab-SubcontractorWork",
    card: `${byId("subcontractor-work-screen")} [data-testid^="work-card-"]`,
    async seed(db, count) {
      const user = await userId(db, "technician");
      const places = (
        await db.selectFrom("place_technicians").select("place_id").where("user_id", "=", user).execute()
      ).map((p) => p.place_id);
      const subcontractors = (await db.selectFrom("registries").select(["id", "kind"]).execute())
        .filter((r) => r.kind === "subcontractor")
        .map((r) => r.id);
      if (!places.length || !subcontractors.length)
        throw new Error("no sites or subcontractors to seed works on");
      await db.deleteFrom("subcontractor_works").where("place_id", "in", places).execute();
      const now = Date.now();
      const rows = Array.from({ length: count }, (_, i) => ({
        place_id: places[i % places.length]!,
        subcontractor_id: subcontractors[i % subcontractors.length]!,
        safety_coordinator_id: null,
        start_date: today(),
        end_date: null,
        amount_cents: 125_000 + i,
        work_description: `Opere murarie, lotto ${i + 1}`,
        notes: null,
        created_by: user,
        created_at: now - (count - i) * 10,
        updated_at: now - (count - i) * 10,
      }));
      await inBatches(rows, (b) => db.insertInto("subcontractor_works").values(b).execute());
    },
  },
  {
    name: "connections",
    role: "technician",
    tab: "tab-Connection",
    card: `${byId("connection-screen")} [data-testid^="connection-card-"]`,
    // Two records (assembly and dismantling) on each of count / 2 sites of the technician's.
    async seed(db, count) {
      const user = await userId(db, "technician");
      const sites = Math.ceil(count / 2);
      const made: number[] = [];
      for (let i = 0; i < sites; i++) {
        const place = await db
          .insertInto("places")
          .values({
            uuid: `bench-site-${i}`,
            name: `Cantiere di prova ${i + 1}`,
            address: `Via Roma ${i + 1}`,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        made.push(place.id);
      }
      await inBatches(
        made.map((place_id) => ({ place_id, user_id: user })),
        (b) => db.insertInto("place_technicians").values(b).execute(),
      );
      const now = Date.now();
      const rows = made.flatMap((place_id) =>
        ["MONTAGGIO", "SMONTAGGIO"].map((type) => ({
          place_id,
          type,
          light: 1,
          water: 0,
          chemical_bath: 1,
          cables: 0,
          kw: "6",
          updated_at: now,
          updated_by: user,
        })),
      );
      await inBatches(rows.slice(0, count), (b) => db.insertInto("connections").values(b).execute());
    },
  },
];

/** One record in each of the worker's home lists (journal, attendance, trips), made now. */
async function seedHome(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir);
  try {
    for (const list of LISTS.filter((l) => ["attendance", "trips", "journal"].includes(l.name))) {
      await list.seed(db, 3);
    }
  } finally {
    await db.destroy();
  }
}

const HOME_CARDS = [
  byId("home-section-journal", "journal-home-card"),
  byId("home-section-attendance", "attendance-card"),
  byId("home-section-trace", "trace-card"),
];

async function signIn(page: Page, role: Role): Promise<void> {
  const { username, password } = DEMO_USERS[role];
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-button").click();
}

/** A context where `role` has signed in once (on loopback, at full speed): the token is in the app's store. */
async function signedInContext(browser: Browser, url: string, role: Role): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, role);
  await page.getByTestId("home-screen").waitFor({ timeout: TIMEOUT });
  await page.close();
  return context;
}

// ---------------------------------------------------------------------------------------------------------

mkdirSync(OUT, { recursive: true });
const t0 = performance.now();
const appWeb = await appBuild();
const blankGiven = process.env.BENCH_BLANK_WEB_DIR;
const blankWeb =
  blankGiven && existsSync(join(blankGiven, "index.html"))
    ? blankGiven
    : await buildBaseline("blank-app", "blank");
const paperWeb = await buildBaseline("blank-app", "blank-paper", "indexWithPaper.ts");
const plainWeb = await buildBaseline("plain-app", "plain");
console.log(`builds ready in ${s(performance.now() - t0)}`);
console.log(`${LINK_TEXT}; cold cache, median of ${RUNS}`);

const appServer = await serve(appWeb);
await seedHome(appServer.settings.dataDir);
const baselines = [
  { name: "blank app, navigation only", server: await serve(blankWeb) },
  { name: "blank app, navigation + Paper", server: await serve(paperWeb) },
  { name: "plain Expo app, one Text", server: await serve(plainWeb) },
];
const browser = await launchBrowser();
try {
  // 1. Page load → usable sign-in, the four apps in turn in every round so that all meet the same load.
  const SIGN_IN = byId("login-username");
  const READY = byId("blank-ready");
  const app: Start[] = [];
  const others: Start[][] = baselines.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    app.push(await coldStart(browser, appServer.url, SIGN_IN, true));
    for (const [k, b] of baselines.entries())
      others[k]!.push(await coldStart(browser, b.server.url, READY, false));
  }
  const shown = (runs: Start[]) => median(runs.map((r) => r.shown));
  const js = (runs: Start[]) => median(runs.map((r) => r.js));
  const appShown = shown(app);
  const navShown = shown(others[0]!);
  figure({
    name: "weak link: page load → sign-in usable",
    value: `${s(appShown)} vs navigation-only blank app ${s(navShown)}`,
    ratio: appShown / navShown,
    target: 1.5,
  });
  for (const [k, b] of baselines.entries()) {
    if (k === 0) continue;
    figure({
      name: `weak link: page load → sign-in usable, against the ${b.name}`,
      value: `${s(appShown)} vs ${s(shown(others[k]!))}`,
      ratio: appShown / shown(others[k]!),
    });
  }
  figure({
    name: "weak link: JS on the wire before the sign-in is usable",
    value:
      `${kb(js(app))} (${app[0]!.files} files) vs ` +
      baselines.map((b, k) => `${b.name} ${kb(js(others[k]!))}`).join(", "),
    ratio: js(app) / 1024,
    target: 200,
    unit: "KB",
  });

  // 2. The sign-in tap → home with its lists' first data card, on the same link, in a fresh context each time:
  // with a pause before the tap as long as a person takes to type (the target's case: the home's code is in by
  // then), and typed at once. The backend's password check (a hash of the cost OWASP recommends, on purpose
  // slow) is counted apart, as the code fetched after the tap is: each tap's own, as its sign-in request
  // took longer than a round trip (a hash timed on its own here, printed beside it, moved ±100 ms from one
  // run to the next with the machine's load, and that moved the figure by more than half a round trip).
  const token = await apiToken(appServer.url, "worker");
  const hashes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await hashPassword(DEMO_USERS.worker.password);
    hashes.push(performance.now() - t0);
  }
  const hash = median(hashes);
  let trip = 0;
  for (const pause of [TYPING_PAUSE, 0]) {
    const taps: { first: number; all: number; chunk: number; trip: number; check: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser);
      try {
        const page = await weakPage(context, [SIGN_IN, ...HOME_CARDS]);
        await page.goto(appServer.url, { waitUntil: "commit" });
        await seenAt(page, SIGN_IN);
        const { username, password } = DEMO_USERS.worker;
        await page.getByTestId("login-username").fill(username);
        await page.getByTestId("login-password").fill(password);
        if (pause) await page.waitForTimeout(pause);
        const mark = await tapAt(page, "login-button");
        const first = await firstSeen(page, HOME_CARDS);
        const all = Math.max(...(await Promise.all(HOME_CARDS.map((c) => seenAt(page, c)))));
        const chunk = await jsOnWire(page, mark, first);
        const signIn = await requestTime(page, `${BASE_PATH}/user/login`);
        const oneTrip = await roundTrip(page, token);
        taps.push({
          first: first - mark,
          all: all - mark,
          chunk: chunk.bytes,
          trip: oneTrip,
          check: Math.max(0, signIn - oneTrip),
        });
      } finally {
        await context.close();
      }
    }
    trip = median(taps.map((t) => t.trip));
    // Each tap less its own password check, then the median.
    const tap = median(taps.map((t) => t.first - t.check));
    const check = median(taps.map((t) => t.check));
    const chunkBytes = median(taps.map((t) => t.chunk));
    const chunkMs = (chunkBytes / LINK.downloadThroughput) * 1000;
    figure({
      name:
        "weak link: sign-in tap → home's first data card" +
        (pause ? `, after a ${s(pause)} typing pause` : ""),
      value:
        `${ms(tap + check)} (all three lists ${ms(median(taps.map((t) => t.all)))}); one round trip ` +
        `${ms(trip)}; counted apart: the password check ${ms(check)} (the sign-in's request less one round ` +
        `trip; a hash alone here ${ms(hash)}), JS fetched after the tap ${kb(chunkBytes)} = ` +
        `${ms(chunkMs)} of transfer`,
      ratio: (tap - chunkMs) / trip,
      ...(pause ? { target: 2 } : {}),
      unit: "round trips",
    });
  }

  // The start with a stored token: page load → the home's first data card.
  const context = await signedInContext(browser, appServer.url, "worker");
  try {
    const starts: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await weakPage(context, HOME_CARDS);
      await page.goto(appServer.url, { waitUntil: "commit" });
      const first = await firstSeen(page, HOME_CARDS);
      starts.push(first);
      bytes.push((await jsOnWire(page, 0, first)).bytes);
      await page.close();
    }
    const start = median(starts);
    figure({
      name: "weak link: stored-token start, page load → home's first data card",
      value: `${s(start)} (JS on the wire ${kb(median(bytes))}) vs one round trip ${ms(trip)}`,
      ratio: start / trip,
      unit: "round trips",
    });
  } finally {
    await context.close();
  }

  // 4. Every list screen: tab tap → first card with 2,000 records against 20, each on a backend of its own.
  for (const list of LISTS) {
    const times: Record<number, number> = {};
    for (const count of [SHORT, LONG]) {
      const server = await serve(appWeb);
      try {
        const db = await openDatabase(server.settings.dataDir);
        try {
          await list.seed(db, count);
        } finally {
          await db.destroy();
        }
        const listContext = await signedInContext(browser, server.url, list.role);
        try {
          const runs: number[] = [];
          for (let i = 0; i < LIST_RUNS; i++) {
            const page = await weakPage(listContext, [byId("home-screen"), list.card]);
            await page.goto(server.url, { waitUntil: "commit" });
            await seenAt(page, byId("home-screen"));
            // The home's own requests done, so that the tap is all that is measured.
            await page.waitForLoadState("networkidle", { timeout: TIMEOUT });
            const mark = await tapAt(page, list.tab);
            runs.push((await seenAt(page, list.card)) - mark);
            await page.close();
          }
          times[count] = median(runs);
        } finally {
          await listContext.close();
        }
      } finally {
        await server.close();
      }
    }
    figure({
      name: `weak link: ${list.name} list of ${LONG}, tap → first card`,
      value: `${ms(times[LONG]!)} vs ${SHORT} records ${ms(times[SHORT]!)}`,
      ratio: times[LONG]! / times[SHORT]!,
      target: 1.5,
    });
  }
} finally {
  await browser.close();
  await appServer.close();
  for (const b of baselines) await b.server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
