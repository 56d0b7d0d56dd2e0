// The browser app as a phone's home-screen app: its manifest, and the service worker that keeps the build, so
// that after one visit the app opens where there is no signal (then says, as always, that a call failed), and
// that a new build is the one in use from the next start on.
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";

import { describeBuild } from "@velmoro/server/web-build";
import { DEMO_USERS, launchBrowser, newPage, signIn, startApp, webBuild, type RunningApp } from "./harness";

const CACHE_PREFIX = "velmoro-app-";
const NEVER_KEPT = /^\/(api|gateway|files)\//;
const NO_SIGNAL = "Impossibile contattare il server. Controlla la connessione e riprova.";

/** Waits until the service worker has kept the build and answers for this page; the app's cache names. */
async function installed(page: Page): Promise<string[]> {
  // The worker takes the page over only once the whole build is kept (a guard, not a measure of speed).
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  return page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("velmoro-app-")));
}

/** Every address kept in the app's caches, as paths of the site. */
async function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (prefix) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith(prefix)) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  }, CACHE_PREFIX);
}

/** Waits until the app's caches are exactly `names` (an old build's removed, the new one's in place). */
async function waitForCaches(page: Page, names: string[]): Promise<void> {
  const wanted = JSON.stringify([...names].sort());
  // Asked again every tenth of a second, for a minute at most (the cache API answers only asynchronously): the new worker installs
  // in the background after the start that found it.
  for (let asked = 0; asked < 600; asked++) {
    const kept = await page.evaluate(
      async (prefix) => (await caches.keys()).filter((name) => name.startsWith(prefix)).sort(),
      CACHE_PREFIX,
    );
    if (JSON.stringify(kept) === wanted) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the app's caches never became ${wanted}`);
}

/** The first line and the detail of the toasts showing now. */
async function toastLines(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="toastText1"], [data-testid="toastText2"]')
    .filter({ visible: true })
    .allInnerTexts();
}

async function waitForToast(page: Page, headline: string): Promise<void> {
  await page
    .locator('[data-testid="toastText1"]')
    .filter({ visible: true, hasText: headline })
    .first()
    .waitFor();
  assert.ok((await toastLines(page)).includes(NO_SIGNAL), `"${headline}" says there is no connection`);
}

/** A copy of the journeys' build, without its compressed copies (the server writes fresh ones). */
function copyBuild(source: string, marker?: string): string {
  const dir = mkdtempSync(join(tmpdir(), "velmoro-e2e-build-"));
  cpSync(source, dir, { recursive: true, filter: (path) => !/\.(gz|br)$/.test(path) });
  if (marker) {
    // Another build: its page differs from the first one's, which the journey can read in the page.
    const page = join(dir, "index.html");
    const html = readFileSync(page, "utf8");
    writeFileSync(
      page,
      html.replace("</head>", `<meta name="velmoro-build" content="${marker}" />\n</head>`),
    );
  }
  return dir;
}

const buildMarker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="velmoro-build"]')?.getAttribute("content") ?? null);

describe("the installable browser app", () => {
  let browser: Browser;
  const dirs: string[] = [];
  const apps: RunningApp[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
    for (const app of apps) await app.close().catch(() => undefined);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  test("the page names its manifest: the app's name, icons, theme colour, standalone, from /", async () => {
    const app = await startApp();
    apps.push(app);
    const page = await newPage(browser, app);
    await page.getByTestId("login-screen").waitFor();
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    assert.ok(href, "the page links a manifest");
    const res = await page.request.get(href);
    assert.equal(res.status(), 200);
    assert.match(res.headers()["content-type"] ?? "", /^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string }[];
    };
    const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute("content");
    assert.equal(manifest.name, await page.title(), "the same name as the page");
    assert.equal(manifest.theme_color, themeMeta);
    assert.equal(manifest.display, "standalone");
    assert.equal(manifest.start_url, "/");
    assert.equal(manifest.lang, "it");
    assert.deepEqual(manifest.icons.map((icon) => icon.sizes).sort(), ["192x192", "512x512"]);
    for (const icon of manifest.icons) {
      const image = await page.request.get(icon.src);
      assert.equal(image.status(), 200, icon.src);
      assert.equal(image.headers()["content-type"], "image/png", icon.src);
      const bytes = await image.body();
      // A PNG's width and height are at bytes 16-23 of its header.
      const [w, h] = icon.sizes.split("x").map(Number);
      assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [w, h], icon.src);
    }
    // The journeys' pages run without the worker: nothing was installed here.
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);
    await page.context().close();
  });

  test("after one visit, with no network: the sign-in opens, then the home, and each call says it failed", async () => {
    const app = await startApp();
    apps.push(app);
    const build = describeBuild(app.settings.webDir);
    const page = await newPage(browser, app, { serviceWorkers: "allow" });
    const context = page.context();
    await page.getByTestId("login-screen").waitFor();
    assert.deepEqual(await installed(page), [CACHE_PREFIX + build.id], "one cache, named after the build");
    // The page, the start bundles and every screen's chunk, before any screen was opened.
    assert.deepEqual(await keptPaths(page), [...build.files].sort());
    assert.ok(build.files.some((file) => /\/AttendanceScreen-[0-9a-f]+\.js$/.test(file)));

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("login-screen").waitFor();
    const { username, password } = DEMO_USERS.worker;
    await page.getByTestId("login-username").fill(username);
    await page.getByTestId("login-password").fill(password);
    await page.getByTestId("login-button").click();
    await waitForToast(page, "Accesso non riuscito");
    assert.equal(await page.getByTestId("login-username").inputValue(), username, "nothing typed is lost");

    // Signed in with the network back, then a start without it: the home, whose lists fail as they do.
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId("login-screen").waitFor();
    await signIn(page, "worker");
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    await waitForToast(page, "Errore durante il recupero della lista");
    // A tab never opened before: its chunk comes from the kept build, its list says it could not load.
    await page.getByTestId("tab-Attendance").click();
    await page.getByTestId("attendance-screen").filter({ visible: true }).waitFor();
    await waitForToast(page, "Errore durante il recupero della lista");

    // Answers of the backend and the gateway went by (sign-in, profile, lists): none was kept.
    const kept = await keptPaths(page);
    assert.deepEqual(
      kept.filter((path) => NEVER_KEPT.test(path)),
      [],
    );
    assert.deepEqual(kept, [...build.files].sort(), "the cache holds the build and nothing else");
    await context.close();
  });

  test("a new build is the one that opens at the next start; the old one's cache goes; the gate still decides", async () => {
    const source = await webBuild();
    const first = copyBuild(source);
    const second = copyBuild(source, "second");
    dirs.push(first, second);
    const [firstId, secondId] = [describeBuild(first).id, describeBuild(second).id];
    assert.notEqual(firstId, secondId);

    let app = await startApp({ webDir: first });
    const port = Number(new URL(app.url).port);
    const page = await newPage(browser, app, { serviceWorkers: "allow" });
    const context: BrowserContext = page.context();
    await page.getByTestId("login-screen").waitFor();
    assert.deepEqual(await installed(page), [CACHE_PREFIX + firstId]);
    assert.equal(await buildMarker(page), null);

    // The new build is put in place on the same address.
    await app.close();
    app = await startApp({ webDir: second, port });
    apps.push(app);
    await page.reload();
    await page.getByTestId("login-screen").waitFor();
    assert.equal(await buildMarker(page), "second", "the first start after the update runs the new build");
    await waitForCaches(page, [CACHE_PREFIX + secondId]);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("login-screen").waitFor();
    assert.equal(await buildMarker(page), "second", "without network the new build opens");
    await context.setOffline(false);

    // The gateway now asks for a later version: the next start shows the update screen, from its answer.
    await app.close();
    apps.pop();
    app = await startApp({ webDir: second, port, minAppVersion: "9.0.0" });
    apps.push(app);
    await page.reload();
    await page.getByTestId("update-screen").waitFor();
    await context.close();
  });
});
