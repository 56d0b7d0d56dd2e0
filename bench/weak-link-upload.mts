// A journal save's 50 photos on the weak link (bench/weak-link-profile.mts), in headless Debian Chromium:
// through the app's own code (ApiClient.upload with a retry key each, the multipart form, the bounded queue at
// the app's concurrency; bench/browser/upload.ts, bundled now with esbuild) against a plain fetch loop sending
// the same forms at the same concurrency from the same page, alternating runs; then the app at other
// concurrencies. The backend runs in a process of its own. The photos are small (BENCH_UPLOAD_SIDE, 320 px
// by default): at 750 kb/s up, 50 phone-sized photos would take minutes a run.
// Run by `npm run bench` (bench/run.mjs), or `node --import tsx bench/weak-link-upload.mts`; never part of `npm test`.
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";

import { BASE_PATH } from "@velmoro/contract";

import { DEMO_USERS, launchBrowser, PHONE, REPO } from "../e2e/harness";
import { UPLOAD_CONCURRENCY } from "../mobile/src/screens/journal/uploadQueue";
import { figure, median } from "./figures.mjs";
import { startServerProcess } from "./server-process.mjs";
import { LINK_TEXT, throttle } from "./weak-link-profile.mjs";

const PHOTOS = 50;
const RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 3);
const SIDE = Number(process.env.BENCH_UPLOAD_SIDE ?? 320);
const OTHER_CONCURRENCIES = [1, 2, 8].filter((n) => n !== UPLOAD_CONCURRENCY);
const TARGET = 1.1;

type Jimp = {
  bitmap: { data: Buffer };
  quality(q: number): Jimp;
  getBufferAsync(m: string): Promise<Buffer>;
};

/** Photo-like JPEGs (gradients with grain), with the pure-JS jimp that the Expo tooling brings along. */
async function makePhotos(count: number): Promise<Buffer[]> {
  const require = createRequire(join(REPO, "mobile", "package.json"));
  const JimpCtor = require(
    require.resolve("jimp-compact", { paths: [require.resolve("@expo/image-utils/package.json")] }),
  ) as { new (w: number, h: number, c: number): Jimp; MIME_JPEG: string };
  const out: Buffer[] = [];
  let seed = 7;
  for (let k = 0; k < count; k++) {
    const image = new JimpCtor(SIDE, SIDE, 0x000000ff);
    for (let i = 0; i < SIDE * SIDE; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) & 31;
      const x = i % SIDE;
      const y = Math.floor(i / SIDE);
      image.bitmap.data.set(
        [(x / 3 + k * 20 + grain) & 255, (y / 3 + grain) & 255, ((x + y) / 6 + grain) & 255, 255],
        i * 4,
      );
    }
    out.push(await image.quality(85).getBufferAsync(JimpCtor.MIME_JPEG));
  }
  return out;
}

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(REPO, "bench", "browser", "upload.ts")],
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    // The app's browser variants of its platform modules, as Metro picks them for the web build.
    resolveExtensions: [".web.tsx", ".web.ts", ".tsx", ".ts", ".web.js", ".js"],
    define: { __DEV__: "false", "process.env.NODE_ENV": '"production"' },
    logLevel: "error",
  });
  return result.outputFiles[0]!.text;
}

const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-weak-upload-"));
const server = await startServerProcess({
  dataDir,
  port: 0,
  logLevel: "warn",
  webDir: join(dataDir, "none"),
});
const browser = await launchBrowser();
try {
  const api = `${server.url}${BASE_PATH}`;
  const post = async <T,>(path: string, token: string, body: unknown) =>
    (await (
      await fetch(`${api}${path}`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      })
    ).json()) as T;
  const { username, password } = DEMO_USERS.worker;
  const { auth_key: token } = await post<{ auth_key: string }>("/user/login", "", { username, password });
  const places = (await (
    await fetch(`${api}/place/get-places`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as {
    places: { value: string }[];
  };
  const newUpdate = async () =>
    (
      await post<{ id: number }>("/journal/add", token, {
        place: places.places[0]!.value,
        description: "prova",
        n_files: PHOTOS,
      })
    ).id;

  const photos = await makePhotos(PHOTOS);
  const bytes = photos.reduce((n, p) => n + p.length, 0);
  console.log(`${PHOTOS} JPEG ${SIDE}×${SIDE}, ${(bytes / 1e6).toFixed(2)} MB in all; ${LINK_TEXT}`);

  // The page: same origin as the backend (an address of its own that the bench answers), behind the link.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  const html = `<!doctype html><meta charset="utf-8"><script>${await pageScript()}</script>`;
  await context.route(`${server.url}/bench-upload`, (route) =>
    route.fulfill({ contentType: "text/html", body: html }),
  );
  const page = await context.newPage();
  page.setDefaultTimeout(600_000);
  await page.goto(`${server.url}/bench-upload`);
  await page.evaluate((t) => window.benchSignedIn(t), token);
  await page.evaluate(
    (list) => {
      window.benchPhotos = list.map((p) => ({
        fileName: p.fileName,
        type: "image/jpeg",
        bytes: Uint8Array.from(atob(p.base64), (c) => c.charCodeAt(0)).buffer,
      }));
    },
    photos.map((p, i) => ({ fileName: `foto_${i + 1}.jpg`, base64: p.toString("base64") })),
  );
  await throttle(await context.newCDPSession(page));

  const app = async (concurrency: number) => {
    const id = await newUpdate();
    return page.evaluate(({ id, n }) => window.benchApp(id, n), { id, n: concurrency });
  };
  const plain = async (concurrency: number) => {
    const id = await newUpdate();
    return page.evaluate(({ id, n, t }) => window.benchFetch(id, n, t), { id, n: concurrency, t: token });
  };
  const appTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    appTimes.push(await app(UPLOAD_CONCURRENCY));
    plainTimes.push(await plain(UPLOAD_CONCURRENCY));
  }
  const appMs = median(appTimes);
  const plainMs = median(plainTimes);
  const upMs = (bytes / (750_000 / 8)) * 1000;
  figure({
    name: `weak link: ${PHOTOS}-photo upload through ApiClient.upload (${UPLOAD_CONCURRENCY} in flight)`,
    value:
      `${(appMs / 1000).toFixed(1)} s vs plain fetch loop ${(plainMs / 1000).toFixed(1)} s ` +
      `(median of ${RUNS}; the bytes alone take ${(upMs / 1000).toFixed(1)} s at the link's upload rate)`,
    ratio: appMs / plainMs,
    target: TARGET,
  });
  for (const n of OTHER_CONCURRENCIES) {
    console.log(`  app, ${n} in flight: ${((await app(n)) / 1000).toFixed(1)} s`);
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
