// Journal save: 50 photos of 1500 × 1500 sent through the app's own upload code (the bounded queue, the
// multipart form and the HTTP exchange of the app's client) and through curl with the same bytes at the same
// concurrency, in one run. Prints both times (medians of alternating runs) and the ratio, plus the app at
// other concurrencies to show why the app keeps 4 in flight. Run with `npm run bench` (or `node --import tsx bench/journal-upload.mts`).
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { BASE_PATH, journalUploadAnswer, paths } from "@velmoro/contract";

import { sendRequest } from "../mobile/src/core/http";
import { log } from "../mobile/src/platform/log";
import { buildUploadForm, runBounded, UPLOAD_CONCURRENCY } from "../mobile/src/screens/journal/uploadQueue";
import { median } from "./figures.mjs";
import { startServerProcess } from "./server-process.mjs";

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 50);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIDE = 1500;
const OTHER_CONCURRENCIES = [1, 2, 8, PHOTOS];

type Jimp = {
  bitmap: { data: Buffer };
  quality(q: number): Jimp;
  getBufferAsync(mime: string): Promise<Buffer>;
};
type JimpClass = { new (w: number, h: number, color: number): Jimp; MIME_JPEG: string };

/**
 * Photo-like JPEGs: gradients with grain, about a megabyte each at quality 85, like a phone photo scaled to
 * 1500 × 1500. Encoded with the pure-JS jimp that the Expo tooling already brings along.
 */
async function makePhotos(count: number): Promise<Buffer[]> {
  const require = createRequire(join(process.cwd(), "..", "mobile", "package.json"));
  const resolved = require.resolve("jimp-compact", {
    paths: [require.resolve("@expo/image-utils/package.json")],
  });
  const JimpCtor = require(resolved) as JimpClass;
  const out: Buffer[] = [];
  let seed = 7;
  for (let k = 0; k < count; k++) {
    const image = new JimpCtor(SIDE, SIDE, 0x000000ff);
    const data = image.bitmap.data;
    for (let y = 0; y < SIDE; y++) {
      for (let x = 0; x < SIDE; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed >> 16) & 31;
        const i = (y * SIDE + x) * 4;
        data[i] = (x / 6 + k * 20 + grain) & 255;
        data[i + 1] = (y / 6 + grain) & 255;
        data[i + 2] = ((x + y) / 12 + k * 7 + grain) & 255;
        data[i + 3] = 255;
      }
    }
    out.push(await image.quality(85).getBufferAsync(JimpCtor.MIME_JPEG));
  }
  return out;
}

async function post<T>(url: string, token: string, body: unknown): Promise<T> {
  const res = await fetch(url, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-upload-"));
const fileDir = mkdtempSync(join(tmpdir(), "velmoro-bench-photos-"));
// The backend in its own process, as curl gets it: in this one it would share the event loop with the upload.
// The daily upload quota raised: a dozen saves of 65 MB each are more than one worker's day (500 MB).
const server = await startServerProcess({
  dataDir,
  port: 0,
  logLevel: "warn",
  webDir: join(dataDir, "none"),
  uploadQuotaMb: 1_000_000,
});
log.setSinks([]);
try {
  const api = `${server.url}${BASE_PATH}`;
  const login = await post<{ auth_key: string }>(`${api}/user/login`, "", {
    username: "m.rossi",
    password: "Cantiere2026!",
  });
  const token = login.auth_key;
  const places = (await (
    await fetch(`${api}/place/get-places`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as {
    places: { value: string }[];
  };
  const place = places.places[0]!.value;
  const newUpdate = async () =>
    (
      await post<{ id: number }>(`${api}/journal/add`, token, {
        place,
        description: "bench",
        n_files: PHOTOS,
      })
    ).id;
  const photoCount = async (id: number) =>
    (
      (await (
        await fetch(`${api}/journal/get-journal-items?id=${id}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json()) as { result: { photos: unknown[] } }
    ).result.photos.length;

  const started = Date.now();
  const photos = await makePhotos(PHOTOS);
  const images = photos.map((bytes, i) => ({ fileName: `foto_${i + 1}.jpg`, type: "image/jpeg", bytes }));
  const totalMb = photos.reduce((n, b) => n + b.length, 0) / 1e6;
  console.log(
    `${PHOTOS} JPEG ${SIDE}×${SIDE}, ${totalMb.toFixed(1)} MB in all, made in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  /** The app's save of the photos: its queue, its form, its client's exchange (headers as the client sets them). */
  async function appUpload(concurrency: number): Promise<number> {
    const id = await newUpdate();
    const t0 = performance.now();
    const outcomes = await runBounded(
      images,
      concurrency,
      async (image) => {
        const form = buildUploadForm(image, id, (f, name, img) =>
          // jimp's buffers own plain ArrayBuffers; the cast only tells the DOM types so.
          f.append(name, new Blob([img.bytes as Uint8Array<ArrayBuffer>], { type: img.type }), img.fileName),
        );
        const result = await sendRequest({
          method: "POST",
          url: `${api}${paths.journalUpload.path}`,
          headers: { Accept: "application/json", Authorization: `Bearer ${token}` },
          body: form,
          answer: journalUploadAnswer,
          timeoutMs: 120_000,
        });
        if (!result.ok)
          return `no answer (${result.problem.kind}${result.problem.status ? ` ${result.problem.status}` : ""})`;
        return result.data.success ? true : `refused: ${result.data.message ?? "no message"}`;
      },
      (error) => `thrown: ${String(error)}`,
    );
    const ms = performance.now() - t0;
    const failures = outcomes.filter((outcome) => outcome !== true);
    if (failures.length > 0 || (await photoCount(id)) !== PHOTOS)
      throw new Error(`app upload lost photos (${failures.length} failed; first: ${failures[0] ?? "-"})`);
    return ms;
  }

  /** curl with the same files and the same parts, the same number of transfers at once, in one process. */
  async function curlUpload(id: number, concurrency: number): Promise<number> {
    const args = [
      "--no-progress-meter",
      "--show-error",
      "--fail",
      "--max-time",
      "120",
      "--parallel",
      "--parallel-max",
      String(concurrency),
    ];
    images.forEach((image, i) => {
      const path = join(fileDir, image.fileName);
      writeFileSync(path, image.bytes);
      if (i > 0) args.push("--next");
      args.push(
        "-o",
        "/dev/null",
        "-H",
        `Authorization: Bearer ${token}`,
        // No "Expect: 100-continue" round trip before each body: the app's client does not make one either.
        "-H",
        "Expect:",
        "-F",
        `files=@${path};type=${image.type};filename=${image.fileName}`,
        "-F",
        "model_classname=JournalUpdate",
        "-F",
        `model_id=${id}`,
        "-F",
        "method=put",
        "-F",
        `name=${image.fileName}`,
        "-F",
        `type=${image.type}`,
        `${api}${paths.journalUpload.path}`,
      );
    });
    const t0 = performance.now();
    // Not a synchronous child: the backend answers from this very process.
    await promisify(execFile)("curl", args, { maxBuffer: 1 << 20 });
    return performance.now() - t0;
  }

  // One warm-up of each, so that neither pays for the first connection or the server's first compile.
  await appUpload(UPLOAD_CONCURRENCY);
  await curlUpload(await newUpdate(), UPLOAD_CONCURRENCY);

  // Alternating, so that both meet the same machine load; one save takes a third of a second, so a single pair
  // would carry the machine's noise into the ratio.
  const appTimes: number[] = [];
  const curlTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    appTimes.push(await appUpload(UPLOAD_CONCURRENCY));
    const curlId = await newUpdate();
    curlTimes.push(await curlUpload(curlId, UPLOAD_CONCURRENCY));
    if ((await photoCount(curlId)) !== PHOTOS) throw new Error("curl upload lost photos");
  }
  const app = median(appTimes);
  const curl = median(curlTimes);
  const each = (times: number[]) => times.map((t) => t.toFixed(0)).join(", ");

  console.log(
    `app, ${UPLOAD_CONCURRENCY} in flight: ${app.toFixed(0)} ms (median of ${RUNS}: ${each(appTimes)})`,
  );
  console.log(
    `curl, ${UPLOAD_CONCURRENCY} in flight: ${curl.toFixed(0)} ms (median of ${RUNS}: ${each(curlTimes)})`,
  );
  console.log(`ratio app/curl: ${(app / curl).toFixed(2)}`);
  for (const n of OTHER_CONCURRENCIES) {
    console.log(`app, ${n} in flight: ${(await appUpload(n)).toFixed(0)} ms`);
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(fileDir, { recursive: true, force: true });
}
