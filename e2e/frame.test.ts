// The app frame in the browser: sign-in for both roles with their tab sets, logout, secrets kept out of the
// console and out of the browser's storage in plain text, and the update gate for an old app.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";

import {
  consoleOf,
  DEMO_USERS,
  launchBrowser,
  newPage,
  pageErrorsOf,
  signIn,
  signOut,
  startApp,
  tabLabels,
  TECHNICIAN_TABS,
  WORKER_TABS,
  type Role,
  type RunningApp,
} from "./harness";
import { LOGIN_TEXTS } from "../mobile/src/screens/account/texts";
import { UPDATE_TEXTS } from "../mobile/src/app/texts";

/**
 * Every text the page keeps in localStorage and IndexedDB, as one string. Sent as source text: the test's own
 * transpiler would add helpers to a function that the page does not have.
 */
const DUMP_STORAGE = `(async () => {
  const parts = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    parts.push(key + "=" + localStorage.getItem(key));
  }
  const decoder = new TextDecoder();
  const show = (value) => {
    if (value instanceof ArrayBuffer) return decoder.decode(value);
    if (ArrayBuffer.isView(value)) return decoder.decode(value);
    if (value && typeof value === "object") return Object.values(value).map(show).join(" ");
    return String(value);
  };
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const values = await new Promise((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // The count is its own line: sealed bytes decoded as text can hold line breaks of their own.
      parts.push(name + "/" + store + " count=" + values.length);
      parts.push(name + "/" + store + ": " + values.map(show).join(" "));
    }
    db.close();
  }
  return parts.join("\\n");
})()`;

async function browserStorage(page: Page): Promise<string> {
  return page.evaluate<string>(DUMP_STORAGE);
}

describe("sign-in, tabs and logout", () => {
  let app: RunningApp;
  let browser: Browser;
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  for (const [role, tabs] of [
    ["worker", WORKER_TABS],
    ["technician", TECHNICIAN_TABS],
  ] as [Role, string[]][]) {
    it(`the ${role} signs in, sees the ${role}'s tabs, and logs out`, async () => {
      const page = await newPage(browser, app);
      await page.getByTestId("login-screen").waitFor();
      let token = "";
      page.on("response", async (response) => {
        if (!response.url().endsWith("/user/login")) return;
        const answer = (await response.json().catch(() => ({}))) as { auth_key?: string };
        if (answer.auth_key) token = answer.auth_key;
      });

      await signIn(page, role);
      assert.deepEqual(await tabLabels(page), tabs);
      await page.getByText(`Ciao ${DEMO_USERS[role].firstName}`).waitFor();
      assert.ok(token.length >= 20, "the sign-in answered a token");

      // Each tab opens its own screen.
      for (const label of tabs) {
        await page.getByRole("tab", { name: label }).click();
      }
      await page.getByRole("tab", { name: "Home" }).click();

      const stored = await browserStorage(page);
      assert.match(stored, /^velmoro-secure-store\/entries count=[1-9]/m, "the sealed entries are kept");
      assert.ok(!stored.includes(token), "the token is not kept in plain text");
      assert.ok(!stored.includes(DEMO_USERS[role].password), "the password is not kept");

      const logout = page.waitForResponse((r) => r.url().endsWith("/user/logout"));
      await signOut(page);
      assert.equal(await page.getByTestId("main-tabs").count(), 0);
      // The token the page forgot is ended on the backend too.
      assert.equal((await logout).request().headers().authorization, `Bearer ${token}`);
      const refused = await fetch(`${app.url}/api/app_cantieri/user`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(refused.status, 401);
      // Back from the sign-in screen does not return to the tabs.
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(200);
      assert.equal(await page.getByTestId("home-screen").count(), 0);

      const consoleText = consoleOf(page).join("\n");
      assert.ok(!consoleText.includes(token), "no console message contains the token");
      assert.ok(!consoleText.includes(DEMO_USERS[role].password), "no console message contains the password");
      assert.deepEqual(pageErrorsOf(page), []);
      await page.context().close();
    });
  }

  it("the sign-in needs only the app's own bundle; the code the later screens share is fetched after it", async () => {
    const page = await newPage(browser, app);
    await page.getByTestId("login-screen").waitFor();
    await signIn(page, "worker");
    await page.getByText(`Ciao ${DEMO_USERS.worker.firstName}`).waitFor();
    const scriptsOfPage = () =>
      page.evaluate(() =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((e) => /^(script|fetch)$/.test(e.initiatorType) || /\.js$/.test(new URL(e.name).pathname))
          .map((e) => ({
            path: new URL(e.name).pathname,
            start: e.startTime,
            end: e.responseEnd,
            by: e.initiatorType,
          })),
      );
    let scripts = await scriptsOfPage();
    const file = (prefix: string) => {
      const found = scripts.filter((s) => s.path.split("/").pop()!.startsWith(prefix));
      assert.equal(found.length, 1, `${prefix} fetched once: ${scripts.map((s) => s.path).join(", ")}`);
      return found[0]!;
    };
    const bundle = file("index-");
    const shared = file("__common-");
    // Asked for by the app's code, so only once the bundle has arrived; the page itself loads the bundle only.
    assert.ok(shared.start >= bundle.end, `shared code asked at ${shared.start}, bundle in at ${bundle.end}`);
    // Nothing drawn from it before the tap: the copy compiled as it downloads. With a sign-in stored the home
    // is drawn from it at once: the plain file, compiled as used, asked for with the bundle as the home's
    // chunks are (the page reads the sign-in's hint).
    assert.match(shared.path, /\/__common-[0-9a-f]+\.eager\.js$/);
    await page.reload();
    await page.getByText(`Ciao ${DEMO_USERS.worker.firstName}`).waitFor();
    scripts = await scriptsOfPage();
    assert.match(file("__common-").path, /\/__common-[0-9a-f]+\.js$/);
    // Asked for while the page is read, before the bundle has run (its first request is a fetch).
    const firstFetch = Math.min(...scripts.filter((s) => s.by === "fetch").map((s) => s.start));
    for (const prefix of ["__common-", "RootNavigator-", "MainTabs-"]) {
      const chunk = file(prefix);
      assert.ok(
        chunk.start < firstFetch,
        `${prefix} asked at ${chunk.start}, the bundle's first fetch at ${firstFetch}`,
      );
    }
    assert.deepEqual(pageErrorsOf(page), []);
    await page.context().close();
  });

  it("a wrong password shows the message and keeps the fields", async () => {
    const page = await newPage(browser, app);
    await page.getByTestId("login-username").fill("m.rossi");
    await page.getByTestId("login-password").fill("sbagliata");
    await page.getByTestId("login-button").click();
    await page.getByText(LOGIN_TEXTS.wrongCredentials).waitFor();
    assert.equal(await page.getByTestId("login-username").inputValue(), "m.rossi");
    assert.equal(await page.getByTestId("login-password").inputValue(), "sbagliata");
    await page.context().close();
  });

  it("a reload after sign-in restores the user from the stored token", async () => {
    const page = await newPage(browser, app);
    await signIn(page, "technician");
    await page.reload();
    await page.getByTestId("main-tabs").waitFor();
    assert.deepEqual(
      await tabLabels(page).then(async (first) => {
        // The profile answer turns the worker's tab set into the technician's.
        for (let i = 0; i < 50 && first.join() !== TECHNICIAN_TABS.join(); i++) {
          await page.waitForTimeout(100);
          first = await tabLabels(page);
        }
        return first;
      }),
      TECHNICIAN_TABS,
    );
    await page.context().close();
  });
});

describe("an app older than the lowest allowed version", () => {
  let app: RunningApp;
  let browser: Browser;
  before(async () => {
    app = await startApp({ minAppVersion: "9.0.0" });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  it("shows only the update screen", async () => {
    const page = await newPage(browser, app);
    await page.getByTestId("update-screen").waitFor();
    await page.getByText(UPDATE_TEXTS.title).waitFor();
    await page.getByText("È disponibile un aggiornamento importante.", { exact: false }).waitFor();
    await page.getByText(UPDATE_TEXTS.action, { exact: true }).waitFor();
    assert.equal(await page.getByTestId("login-screen").count(), 0);
    await page.context().close();
  });
});
