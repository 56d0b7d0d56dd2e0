// The browser build as people use it on a phone or a desk: several tabs sharing one stored sign-in stay in
// step (a logout or a sign-in in one shows in the others at once); a page served over plain http from a
// network address, where the browser withholds what the sign-in needs, says so instead of failing later;
// and the same network address over https, with the firm's certificate, signs in.
import assert from "node:assert/strict";
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Browser } from "playwright-core";

import {
  DEMO_USERS,
  launchBrowser,
  newPage,
  newTab,
  pageErrorsOf,
  REPO,
  screenshot,
  signIn,
  signOut,
  startApp,
  type RunningApp,
} from "./harness";
import { INSECURE_PAGE_TEXTS } from "../mobile/src/app/texts";

const TLS = join(REPO, "server", "test", "fixtures", "tls");
const TLS_CERT = join(TLS, "test-only-cert.pem");
const TLS_KEY = join(TLS, "test-only-key.pem");

/** The base64 SHA-256 of a certificate's public key, as Chromium's list of trusted keys takes it. */
function spkiHash(certFile: string): string {
  const key = new X509Certificate(readFileSync(certFile)).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(key).digest("base64");
}

/** A name that is not localhost, so that a page from it over http is not a secure context. */
const NETWORK_HOST = "cantiere.velmoro.test";

let app: RunningApp;
let browser: Browser;

before(async () => {
  app = await startApp();
  browser = await launchBrowser({
    args: [
      `--host-resolver-rules=MAP ${NETWORK_HOST} 127.0.0.1`,
      // The test certificate is self-signed: Chromium trusts its key, as a phone told to trust the firm's
      // certificate authority would trust the firm's certificate.
      `--ignore-certificate-errors-spki-list=${spkiHash(TLS_CERT)}`,
    ],
  });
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
    await page.getByText(INSECURE_PAGE_TEXTS.title, { exact: true }).waitFor();
    await page.getByText(/inizia con https:\/\//).waitFor();
    assert.equal(await page.getByTestId("login-screen").count(), 0);
    await screenshot(page, "insecure-page", "screens");

    const local = await newPage(browser, app);
    await signIn(local, "worker");
    assert.deepEqual(pageErrorsOf(page), []);
  });
});

/** A loopback port free now, so that the backend's own address can name it before it listens. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe("the network address over https", () => {
  it("is a secure context and signs in", async () => {
    const port = await freePort();
    const address = `https://${NETWORK_HOST}:${port}`;
    const secure = await startApp({ port, publicUrl: address, tlsCert: TLS_CERT, tlsKey: TLS_KEY });
    try {
      const page = await newPage(browser, { ...secure, url: address });
      assert.equal(page.url().startsWith(address), true);
      assert.equal(await page.evaluate(() => window.isSecureContext), true);
      await signIn(page, "worker");
      assert.deepEqual(pageErrorsOf(page), []);
    } finally {
      await secure.close();
    }
  });
});
