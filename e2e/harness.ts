// The shared harness of the browser journeys: the web build (once per run), a backend per test file on a
// loopback port with a temp database, headless Debian Chromium with a phone viewport, the console of each page,
// and small helpers such as signIn(role).
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { Writable } from "node:stream";
import { after, afterEach, type SuiteContext, type TestContext } from "node:test";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
} from "playwright-core";

import { tabLabelsFor } from "../mobile/src/app/routes";
import { startServer } from "@velmoro/server";
import type { Settings } from "@velmoro/server/settings";
import { compileHinted, compressBuild, EAGER_SCRIPTS } from "../scripts/compress-web.mjs";

export const REPO = fileURLToPath(new URL("..", import.meta.url));
const MOBILE = join(REPO, "mobile");
const OUT = join(REPO, "e2e", "out");

/** The build-time gateway settings of the journey build. */
export const E2E_GATEWAY = { url: "/gateway/", clientId: "e2e", token: "e2e-gateway-token" } as const;

export const DEMO_USERS = {
  worker: { username: "m.rossi", password: "Cantiere2026!", firstName: "Mario", lastName: "Rossi" },
  technician: { username: "l.bianchi", password: "Cantiere2026!", firstName: "Luca", lastName: "Bianchi" },
  worker2: { username: "g.verdi", password: "Cantiere2026!", firstName: "Giuseppe", lastName: "Verdi" },
} as const;
export type Role = keyof typeof DEMO_USERS;

/** The tab bars' labels, in order, as the app's screen table gives them. */
export const WORKER_TABS = tabLabelsFor(false);
export const TECHNICIAN_TABS = tabLabelsFor(true);

export const VIEWPORT = { width: 390, height: 844 } as const;

/** A phone in Italy, as every journey and bench opens the app: screen, touch, language, zone. */
export const PHONE = {
  viewport: VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "it-IT",
  timezoneId: "Europe/Rome",
} as const satisfies BrowserContextOptions;

/**
 * The instant every journey's backend and browser start at (a Wednesday afternoon in Rome), unless a suite
 * names another: no journey reads the machine's clock, so none depends on the hour or the day it runs.
 */
export const E2E_NOW = Date.parse("2027-03-10T15:00:00+01:00");

// ---------------------------------------------------------------------------------------------------------
// Secrets kept out of what the journeys print: every suite's browser console and server log are checked
// after its last test for the tokens, passwords, gateway token and file signatures met during the run.

const knownSecrets = new Set<string>([DEMO_USERS.worker.password, E2E_GATEWAY.token]);
const serverLogs: { name: string; lines: string[] }[] = [];
const checkedPages: Page[] = [];

/** Remembers the tokens and file signatures that appear in an answer of the backend. */
export function learnSecrets(text: string): void {
  for (const m of text.matchAll(/"auth_key"\s*:\s*"([^"]{8,})"/g)) knownSecrets.add(m[1]!);
  for (const m of text.matchAll(/\/files\/\d+\/([A-Za-z0-9_-]{16,})\//g)) knownSecrets.add(m[1]!);
}

// Shapes of a secret even when its value was never seen by the harness.
const LEAK_SHAPES: [string, RegExp][] = [
  ["bearer token", /Bearer\s+[A-Za-z0-9_-]{8,}/],
  ["file signature", /\/files\/\d+\/[A-Za-z0-9_-]{16,}\//],
  ["auth_key", /auth_key"?\s*[:=]\s*"?[A-Za-z0-9_-]{8,}/],
  ["password field", /"password"\s*:\s*"[^"]+"/],
  ["gateway token header", /x-access-tokens"?\s*[:=]\s*"?[A-Za-z0-9]/i],
];

/** What leaks in these texts: one description per finding, never the secret itself. */
export function leaksIn(source: string, texts: string[]): string[] {
  const found: string[] = [];
  texts.forEach((text, i) => {
    for (const secret of knownSecrets) {
      if (text.includes(secret)) found.push(`${source} #${i}: a secret (${secret.slice(0, 3)}…)`);
    }
    for (const [name, shape] of LEAK_SHAPES) {
      if (shape.test(text)) found.push(`${source} #${i}: ${name}`);
    }
  });
  return found;
}

function checkForLeaks(): void {
  const found = [
    ...serverLogs.flatMap((log) => leaksIn(log.name, log.lines)),
    ...checkedPages.flatMap((page, i) => leaksIn(`browser console ${i + 1}`, consoleOf(page))),
  ];
  if (found.length) throw new Error(`secrets in the console or the server log:\n${found.join("\n")}`);
}

// Test files run by `node --test` (the runner marks their processes) fail when a secret leaked.
if (process.env.NODE_TEST_CONTEXT) after(checkForLeaks);

// A failed journey leaves what its pages showed: a screenshot each in e2e/out/failures, and in the test's
// output each page's address, the screens in view and the start of their text, so that a failure met once on
// a busy CI machine can still be read afterwards.
if (process.env.NODE_TEST_CONTEXT) afterEach(recordFailure);

/** The screens in view (by test id) and the start of the page's text. */
const SHOWN_SCREENS = `(() => {
  const inView = (node) => {
    const box = node.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== "hidden";
  };
  const screens = Array.from(document.querySelectorAll('[data-testid$="-screen"]'))
    .filter(inView)
    .map((node) => node.getAttribute("data-testid"));
  return { screens, text: document.body.innerText.replace(/\\s+/g, " ").slice(0, 400) };
})()`;

async function recordFailure(t: TestContext | SuiteContext): Promise<void> {
  // `passed` is there since node 20.12; the types of node 20 do not have it yet.
  if ((t as { passed?: boolean }).passed !== false) return;
  const open = checkedPages.filter((page) => !page.isClosed());
  for (const [i, page] of open.entries()) {
    try {
      const name = `${t.name}-${i + 1}`.replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 120);
      const file = await screenshot(page, name, "failures");
      // A string, not a function: tsx's helpers for named functions do not exist in the page.
      const shown = (await page.evaluate(SHOWN_SCREENS)) as { screens: string[]; text: string };
      console.log(
        `[failed: ${t.name}] page ${i + 1} at ${page.url()}\n  screens in view: ${shown.screens.join(", ") || "none"}` +
          `\n  text: ${shown.text}\n  screenshot: ${file}`,
      );
    } catch (error) {
      console.log(`[failed: ${t.name}] page ${i + 1}: not readable (${String(error).split("\n")[0]})`);
    }
  }
}

/** A log stream for startServer that keeps every line for the check and prints warnings and errors. */
function collectingLog(name: string): Writable {
  const lines: string[] = [];
  serverLogs.push({ name, lines });
  return new Writable({
    write(chunk, _encoding, done) {
      const text = String(chunk);
      lines.push(text);
      try {
        if ((JSON.parse(text) as { level?: number }).level! >= 40) process.stderr.write(text);
      } catch {
        process.stderr.write(text);
      }
      done();
    },
  });
}

// ---------------------------------------------------------------------------------------------------------
// Web build

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function run(
  cmd: string,
  args: string[],
  cwd: string,
  env: Record<string, string | undefined>,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (c: Buffer) => (output += c.toString()));
    child.stderr.on("data", (c: Buffer) => (output += c.toString()));
    child.on("close", (code) => resolve({ code: code ?? 1, output }));
    child.on("error", (error) => resolve({ code: 1, output: String(error) }));
  });
}

/** Exports the browser app with the journey's gateway settings into `dir`. */
export async function exportWeb(dir: string, env: Record<string, string | undefined> = {}): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  const { code, output } = await run(
    "npx",
    ["expo", "export", "-p", "web", "--clear", "--output-dir", dir],
    MOBILE,
    {
      EXPO_OFFLINE: "1",
      EXPO_NO_TELEMETRY: "1",
      CI: "1",
      GW_API_URL: E2E_GATEWAY.url,
      GW_UUID: E2E_GATEWAY.clientId,
      GW_API_TOKEN: E2E_GATEWAY.token,
      ...env,
    },
  );
  if (code !== 0 || !existsSync(join(dir, "index.html"))) {
    throw new Error(`web export failed (${code}):\n${output.slice(-4000)}`);
  }
  compressBuild(dir);
  // The scripts compiled with their download are named after their modules: a renamed one would lose it.
  const hinted = compileHinted(dir);
  for (const prefix of EAGER_SCRIPTS) {
    if (!hinted.some((name) => name.startsWith(`${prefix}-`))) {
      throw new Error(`web export: no script ${prefix}-HASH.js carries the compile hint`);
    }
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * The web build for this run. E2E_WEB_DIR names a ready build; otherwise the first test file of a run builds
 * into e2e/out/web and the others (separate processes of the same runner) wait for it and reuse it.
 */
export async function webBuild(): Promise<string> {
  const given = process.env.E2E_WEB_DIR;
  if (given) {
    if (!existsSync(join(given, "index.html"))) throw new Error(`E2E_WEB_DIR has no index.html: ${given}`);
    return given;
  }
  const dir = join(OUT, "web");
  const stampFile = join(OUT, "web.run");
  const lock = join(OUT, "web.lock");
  // Test files of one `node --test` run are children of the same runner process.
  const runId = `${process.env.E2E_WORK_DIR ?? ""}:${process.ppid}`;
  mkdirSync(OUT, { recursive: true });
  const owner = join(lock, "pid");
  let ownerless = 0;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(owner, String(process.pid));
      break;
    } catch {
      // Another file is building. The lock is left over from a killed run when the process that took it is
      // gone (a build may take minutes on a busy machine, and the wall clock may be faked: no age counts).
      let pid = 0;
      try {
        pid = Number(readFileSync(owner, "utf8"));
      } catch {
        // taken a moment ago and its owner not yet written, or gone meanwhile
      }
      ownerless = pid ? 0 : ownerless + 1;
      if ((pid && !alive(pid)) || ownerless > 40) {
        rmSync(lock, { recursive: true, force: true });
        ownerless = 0;
      }
      await sleep(250);
    }
  }
  try {
    const stamp = existsSync(stampFile) ? readFileSync(stampFile, "utf8") : "";
    if (stamp !== runId || !existsSync(join(dir, "index.html"))) {
      await exportWeb(dir);
      writeFileSync(stampFile, runId);
    }
    return dir;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Backend

export type RunningApp = {
  url: string;
  /** The backend's clock: the chosen instant, running on. Pages opened on the app share it. */
  now(): number;
  dataDir: string;
  databaseFile: string;
  settings: Settings;
  close(): Promise<void>;
};

/** A backend serving the web build, on a free loopback port with its own temp database and demo data. */
export async function startApp(overrides: Partial<Settings> = {}): Promise<RunningApp> {
  // A journey may serve a build of its own (another build of the app, as after an update).
  const webDir = overrides.webDir ?? (await webBuild());
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-e2e-"));
  // Every request is logged (info) so that the leak check sees what a real server would write.
  const server = await startServer(
    {
      host: "127.0.0.1",
      port: 0,
      logLevel: "info",
      // JSON lines: warnings and errors are picked out of them and printed.
      logFormat: "json",
      // Every answer is checked against the contract (a mismatch answers 500 and fails the journey).
      checkAnswers: true,
      // Quick password hashes (2^10 instead of 2^17): the journeys sign in many times.
      passwordHashCost: 10,
      fixedNow: E2E_NOW,
      ...overrides,
      dataDir,
      gatewayClientId: E2E_GATEWAY.clientId,
      gatewayToken: E2E_GATEWAY.token,
      webDir,
    },
    { logStream: collectingLog(`server log ${serverLogs.length + 1}`) },
  );
  knownSecrets.add(server.settings.fileSecret);
  knownSecrets.add(server.settings.gatewayToken);
  return {
    url: server.url,
    now: server.clock,
    dataDir,
    databaseFile: join(dataDir, "velmoro.sqlite"),
    settings: server.settings,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the API (no browser) and returns the bearer token. */
export async function apiToken(app: RunningApp, role: Role): Promise<string> {
  const { username, password } = DEMO_USERS[role];
  const res = await fetch(`${app.url}/api/app_cantieri/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  const answer = (await res.json()) as { success: boolean; auth_key?: string };
  if (!answer.success || !answer.auth_key) throw new Error(`sign-in of ${role} failed`);
  knownSecrets.add(answer.auth_key);
  return answer.auth_key;
}

// ---------------------------------------------------------------------------------------------------------
// Browser

/** Debian's chromium: CHROMIUM_PATH, else the first `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
}

export const CHROMIUM_ARGS = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Headless chromium; every launch gets a fresh temporary profile (Playwright's own user-data-dir). */
export function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  const args = [...CHROMIUM_ARGS, ...(options.args ?? [])];
  // Chromium's sandbox needs an unprivileged user; containers often run tests as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args, env: withoutFaketime() });
}

/** A browser whose camera films this video file (a Y4M of e2e/fakeCamera.ts), with the camera granted. */
export function launchWithCamera(video: string): Promise<Browser> {
  return launchBrowser({
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/**
 * This process's environment without faketime: Chromium reads the clock far too often to run at a usable speed
 * under it (and crashes when faketime merely skips it), so in the test command's clock runs it keeps the
 * machine's time, and each page's clock is set by newPage.
 */
function withoutFaketime(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value === undefined || name.startsWith("FAKETIME")) continue;
    env[name] =
      name === "LD_PRELOAD"
        ? value
            .split(/[\s:]+/)
            .filter((lib) => !lib.includes("faketime"))
            .join(":")
        : value;
  }
  return env;
}

/**
 * Runs in the page before its own code: `Date` reads the machine's time moved by `offset` ms. Given as text,
 * since the test runner's compiler adds helpers to functions that the page does not have.
 */
function deviceClock(offset: number): string {
  return `(() => {
    const RealDate = Date;
    const machineNow = RealDate.now.bind(RealDate);
    const now = () => machineNow() + ${Math.round(offset)};
    RealDate.now = now;
    window.Date = new Proxy(RealDate, {
      construct: (target, args, newTarget) =>
        Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget),
      apply: () => new RealDate(now()).toString(),
    });
  })();`;
}

const consoles = new WeakMap<Page, ConsoleMessage[]>();
const pageErrors = new WeakMap<Page, string[]>();

/** Console messages of the page so far. */
export function consoleOf(page: Page): string[] {
  return (consoles.get(page) ?? []).map((m) => `${m.type()}: ${m.text()}`);
}

export function pageErrorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

/** A new phone-sized page (own context: own storage) on the app, with its console collected. */
export async function newPage(
  browser: Browser,
  app: RunningApp,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    // The app's service worker would answer the build's files from its cache, past the routes by which
    // journeys make a file fail: it runs only in the journeys that ask for it.
    serviceWorkers: "block",
    ...options,
    baseURL: app.url,
  });
  // The page's clock reads the backend's (every load of the page: reloads too), so "today" is one day to both.
  // The offset is taken from the browser's own clock, which need not be this process's: the clock runs start
  // Chromium outside faketime.
  const page = await context.newPage();
  const browserNow = await page.evaluate(() => Date.now());
  await context.addInitScript(deviceClock(app.now() - browserNow));
  watchPage(page);
  await page.goto(app.url);
  return page;
}

/** Another tab beside `page`, in its browser (same storage: the same stored sign-in), at the app's address. */
export async function newTab(page: Page, app: RunningApp): Promise<Page> {
  const tab = await page.context().newPage();
  watchPage(tab);
  await tab.goto(app.url);
  return tab;
}

/** Keeps the page's console and errors for the checks after each suite, and learns the secrets it receives. */
function watchPage(page: Page): void {
  const messages: ConsoleMessage[] = [];
  const errors: string[] = [];
  consoles.set(page, messages);
  pageErrors.set(page, errors);
  page.on("console", (m) => messages.push(m));
  page.on("pageerror", (e) => errors.push(String(e)));
  checkedPages.push(page);
  // Tokens and file signatures the app receives are then looked for in the console and the logs.
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (!type.includes("json")) return;
    response.text().then(learnSecrets, () => undefined);
  });
  if (process.env.E2E_SHOW_CONSOLE) page.on("console", (m) => console.log(`[page ${m.type()}] ${m.text()}`));
}

export async function signIn(page: Page, role: Role): Promise<void> {
  const { username, password } = DEMO_USERS[role];
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-button").click();
  await page.getByTestId("home-screen").waitFor();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByTestId("tab-Home").click();
  // Tapped as soon as it shows, as a person would.
  await page.getByTestId("home-settings").click();
  await page.getByTestId("home-logout").click();
  await page.getByTestId("login-screen").waitFor();
}

/** The labels of the tab bar, in order. */
export async function tabLabels(page: Page): Promise<string[]> {
  const tabs = page.locator('[data-testid^="tab-"]');
  await tabs.first().waitFor();
  const labels = await tabs.evaluateAll((nodes) => nodes.map((n) => n.getAttribute("aria-label") ?? ""));
  return labels.filter(Boolean);
}

/** Saves a screenshot under e2e/out/shots, or another folder of e2e/out (for looking at, never compared). */
export async function screenshot(page: Page, name: string, folder = "shots"): Promise<string> {
  const dir = join(OUT, folder);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

// ---------------------------------------------------------------------------------------------------------
// Form helpers shared by the journeys

/** Real JPEGs drawn by the browser: one per hue, each with its label written across it. */
export async function drawnPhotos(
  page: Page,
  o: { hues: number[]; label: string; file: string; width: number; height: number },
): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  const encoded = await page.evaluate(async ({ hues, label, width, height }) => {
    const out: string[] = [];
    for (const hue of hues) {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = `hsl(${hue}, 50%, 48%)`;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = "#fff";
      ctx.font = `${Math.round(Math.min(width, height) / 8)}px sans-serif`;
      ctx.fillText(`${label} ${hue}`, Math.round(width * 0.07), Math.round(height / 2));
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
      let text = "";
      for (let k = 0; k < bytes.length; k += 0x8000)
        text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      out.push(btoa(text));
    }
    return out;
  }, o);
  return encoded.map((b64, i) => ({
    name: `${o.file}_${i + 1}.jpg`,
    mimeType: "image/jpeg",
    buffer: Buffer.from(b64, "base64"),
  }));
}

/** Sets one hour of the leave form by typing into the time picker's two fields (hours, minutes). */
export async function pickRequestTime(
  page: Page,
  button: "start" | "end",
  label: string,
  hours: string,
  minutes: string,
): Promise<void> {
  await page.getByTestId(`new-request-screen-${button}`).click();
  // Typed into the picker's hour and minute fields, as a person at a keyboard does.
  const picker = page.getByTestId("time-picker");
  const fields = [picker.getByLabel("Ore", { exact: true }), picker.getByLabel("Minuti", { exact: true })];
  for (const [i, value] of [hours, minutes].entries()) {
    // Typed as a person does (the fields react to key input), and checked: a busy machine can drop a key.
    for (let attempt = 0; attempt < 3; attempt++) {
      await fields[i]!.click();
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.type(value, { delay: 30 });
      if (Number(await fields[i]!.inputValue()) === Number(value)) break;
    }
  }
  await page.getByText("OK", { exact: true }).click();
  await page.getByLabel(`${label}: ${hours}:${minutes}`).waitFor({ timeout: 5000 });
}
