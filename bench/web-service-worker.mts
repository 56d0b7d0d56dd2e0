// The installed browser app: a second visit's cold start to the sign-in, served by the service worker's copy of
// the build, against the first visit's, which fetches everything. Each run is a fresh browser profile: the
// first visit installs the worker; the second opens a new page with the HTTP cache off, so what it saves is the
// worker's alone. Measured on loopback and behind a phone's latency (a proxy that holds every chunk of data
// back half the round trip each way, for the page's and the worker's requests alike).
// Run by `npm run bench` (bench/run.mjs); never part of `npm test`.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, connect, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";

import { E2E_GATEWAY, launchBrowser, PHONE, REPO } from "../e2e/harness";
import { describeBuild } from "@velmoro/server/web-build";
import { figure, median } from "./figures.mjs";
import { startServerProcess } from "./server-process.mjs";

const OUT = join(REPO, "bench", "out");
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const PHONE_LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 200);

function exportWeb(outDir: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["expo", "export", "-p", "web", "--clear", "--output-dir", outDir], {
      cwd: join(REPO, "mobile"),
      env: {
        ...process.env,
        EXPO_OFFLINE: "1",
        EXPO_NO_TELEMETRY: "1",
        CI: "1",
        GW_API_URL: E2E_GATEWAY.url,
        GW_UUID: E2E_GATEWAY.clientId,
        GW_API_TOKEN: E2E_GATEWAY.token,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (c: Buffer) => (output += c.toString()));
    child.stderr.on("data", (c: Buffer) => (output += c.toString()));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 && existsSync(join(outDir, "index.html"))
        ? resolve()
        : reject(new Error(`web export failed (${code}):\n${output.slice(-3000)}`)),
    );
  });
}

/** A TCP proxy to `port` that delays every chunk by `oneWayMs` in each direction. */
function latencyProxy(port: number, oneWayMs: number): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(port, "127.0.0.1");
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => undefined);
    }
    const relay = (from: Socket, to: Socket) => {
      // Chunks keep their order: each waits the same time.
      from.on("data", (chunk) => setTimeout(() => to.writable && to.write(chunk), oneWayMs));
      from.on("end", () => setTimeout(() => to.end(), oneWayMs));
    };
    relay(client, upstream);
    relay(upstream, client);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const listening = typeof address === "object" && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${listening}`,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

// When the sign-in's user name field first shows, in performance.now() time (as in bench/web.mts).
const WATCH_SIGN_IN = `(() => {
  const check = () => {
    if (window.__signIn !== undefined) return;
    const el = document.querySelector('[data-testid="login-username"]');
    if (!el) return;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) window.__signIn = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => { check(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

declare global {
  interface Window {
    __signIn?: number;
  }
}

async function signInShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.__signIn, null, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

type Visits = { first: number; second: number; fromWorker: number; files: number };

/** One fresh profile: the first visit, the worker installed, then a second visit with the HTTP cache off. */
async function visits(browser: Browser, url: string): Promise<Visits> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: "allow",
  });
  try {
    await context.addInitScript(WATCH_SIGN_IN);
    const firstPage = await context.newPage();
    await firstPage.goto(url);
    const first = await signInShown(firstPage);
    await firstPage.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 120_000,
    });
    await firstPage.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.goto(url);
    const second = await signInShown(page);
    // How many of the files the page asked for by then the worker answered from its cache.
    const served = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType("resource").filter((e) => e.startTime <= ${second});
      return { fromWorker: entries.filter((e) => e.workerStart > 0 && e.transferSize === 0).length, files: entries.length };
    })()`)) as { fromWorker: number; files: number };
    await page.close();
    return { first, second, ...served };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------------

mkdirSync(OUT, { recursive: true });
const webDir = join(OUT, "web-service-worker");
const t0 = performance.now();
await exportWeb(webDir);
const build = describeBuild(webDir);
console.log(
  `built in ${((performance.now() - t0) / 1000).toFixed(1)} s: build ${build.id}, ${build.files.length} files kept by the worker`,
);

const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-sw-"));
const server = await startServerProcess({
  dataDir,
  host: "127.0.0.1",
  port: 0,
  logLevel: "warn",
  gatewayClientId: E2E_GATEWAY.clientId,
  gatewayToken: E2E_GATEWAY.token,
  webDir,
});
const proxy = await latencyProxy(Number(new URL(server.url).port), PHONE_LATENCY_MS / 2);
const browser = await launchBrowser();
try {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  for (const [label, url, runs] of [
    ["loopback", server.url, RUNS],
    [`+${PHONE_LATENCY_MS} ms latency`, proxy.url, Math.max(3, Math.round(RUNS / 2))],
  ] as const) {
    await visits(browser, url); // warm-up: the machine's disk cache, Chromium's own start-up
    const all: Visits[] = [];
    for (let i = 0; i < runs; i++) all.push(await visits(browser, url));
    const first = median(all.map((v) => v.first));
    const second = median(all.map((v) => v.second));
    figure({
      name: `second-visit cold start to sign-in with the service worker, ${label} (median of ${runs})`,
      value: `${ms(second)} vs first visit ${ms(first)}`,
      ratio: second / first,
    });
    const sample = all[all.length - 1]!;
    console.log(
      `  ${label}: second visit, ${sample.fromWorker} of ${sample.files} files by then from the worker's cache; ` +
        `first visits ${all.map((v) => ms(v.first)).join(", ")}; second ${all.map((v) => ms(v.second)).join(", ")}`,
    );
  }
} finally {
  await browser.close();
  await proxy.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
