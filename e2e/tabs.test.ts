// The browser build as people use it on a phone or a desk: several tabs sharing one stored sign-in stay in
// step (a logout or a sign-in in one shows in the others at once), and a page served over plain http from a
// network address, where the browser withholds what the sign-in needs, says so instead of failing later.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser } from "playwright-core";

import {
  DEMO_USERS,
  launchBrowser,
  newPage,
  newTab,
  pageErrorsOf,
  screenshot,
  signIn,
  signOut,
  startApp,
  type RunningApp,
} from "./harness";

/** A name that is not localhost, so that a page from it over http is not a secure context. */
const NETWORK_HOST = "cantiere.velmoro.test";

let app: RunningApp;
let browser: Browser;

before(async () => {
  app = await startApp();
  browser = await launchBrowser({ args: [`--host-resolver-rules=MAP ${NETWORK_HOST} 127.0.0.1`] });
});
after(async () => {
  await browser?.close();
  await app?.close();
});

describe("tabs sharing one sign-in", () => {
  it("a logout in one tab signs the others out at once, and a sign-in in one signs the others in", async () => {
    const first = await newPage(browser, app);
    await signIn(first, "worker");
    const second = await newTab(first, app);
    await second.getByTestId("home-greeting").filter({ hasText: DEMO_USERS.worker.firstName }).waitFor();

    await signOut(first);
    await second.getByTestId("login-screen").waitFor();
    assert.equal(await second.getByTestId("home-screen").count(), 0);

    // Another user signs in from the second tab: the first greets that user, not the one who left.
    await signIn(second, "technician");
    await first.getByTestId("home-technician").waitFor();
    await first.getByTestId("home-greeting").filter({ hasText: DEMO_USERS.technician.firstName }).waitFor();
    await screenshot(first, "tabs-after-sign-in-elsewhere", "screens");
    assert.deepEqual([...pageErrorsOf(first), ...pageErrorsOf(second)], []);
  });
});

describe("a page over plain http from a network address", () => {
  it("says to open the app from an https address, and a local address still signs in", async () => {
    const port = new URL(app.url).port;
    const page = await newPage(browser, { ...app, url: `http://${NETWORK_HOST}:${port}` });
    assert.equal(await page.evaluate(() => window.isSecureContext), false);
    await page.getByText("Apri l'app da un indirizzo https", { exact: true }).waitFor();
    await page.getByText(/inizia con https:\/\//).waitFor();
    assert.equal(await page.getByTestId("login-screen").count(), 0);
    await screenshot(page, "insecure-page", "screens");

    const local = await newPage(browser, app);
    await signIn(local, "worker");
    assert.deepEqual(pageErrorsOf(page), []);
  });
});
