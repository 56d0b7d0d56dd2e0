#!/usr/bin/env node
// `npm run bench`: every benchmark of bench/ in one run, one after the other (so that none loads the machine
// while another measures), then every figure again in one list.
// `npm run bench -- memory`: only the backend's memory under 10 minutes of mixed load (bench/busy-paths.mts).
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
// The line shape of bench/figures.mts.
const FIGURE_PREFIX = "figure |";
const UPLOAD_TARGET = 1.2;

/** The benchmarks, in the order they run. `optional` ones are skipped when their file is missing. */
const BENCHES = [
  { file: "web.mts", about: "browser: bundle, cold start, stored-token start, long list" },
  {
    file: "web-service-worker.mts",
    about: "browser: second visit with the service worker against the first",
  },
  {
    file: "journal-upload.mts",
    about: "journal: 50 photos through the app's upload code against curl",
    optional: true,
  },
  {
    file: "weak-link.mts",
    about: "browser on a weak link and a slow CPU: start, first tab after sign-in, every list screen",
  },
  { file: "weak-link-upload.mts", about: "browser on a weak link: 50 photos through ApiClient.upload" },
  { file: "attendance-list.mts", about: "backend: /attendance/list under 64 clients against a bare route" },
  {
    file: "busy-paths.mts",
    about: "backend: the five busiest paths, 64 tokens, writers beside readers; list latency by rows",
  },
];
const MEMORY = {
  file: "busy-paths.mts",
  about: "backend memory under 10 minutes of mixed load",
  args: ["memory"],
};

/** The builds that web.mts leaves, which later benchmarks take instead of exporting them again. */
const builds = {};

function runOne(file, args = []) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(here, file), ...args], {
      cwd: join(here, "..", "server"),
      env: { ...process.env, ...builds },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk.toString();
      process.stdout.write(chunk);
    });
    child.on("close", (code) => resolve({ code: code ?? 1, out }));
    child.on("error", (error) => resolve({ code: 1, out: String(error) }));
  });
}

/** The upload bench prints its own lines; its ratio becomes a figure line here. */
function uploadFigure(out) {
  const ratio = /ratio app\/curl:\s*([\d.]+)/.exec(out);
  const app = /^app, (\d+) in flight: (\d+) ms/m.exec(out);
  const curl = /^curl, \d+ in flight: (\d+) ms/m.exec(out);
  const photos = /^(\d+) JPEG (\d+)×(\d+), ([\d.]+) MB/m.exec(out);
  if (!ratio)
    return `${FIGURE_PREFIX} journal upload | no ratio printed | - | target ≤ ${UPLOAD_TARGET}× | MISS`;
  const value = Number(ratio[1]);
  const what = photos ? `${photos[1]} photos ${photos[2]}×${photos[3]} (${photos[4]} MB)` : "photos";
  return (
    `${FIGURE_PREFIX} journal upload, ${what} | app ${app?.[2] ?? "?"} ms (${app?.[1] ?? "?"} in flight) vs curl ` +
    `${curl?.[1] ?? "?"} ms | ${value.toFixed(2)}× | target ≤ ${UPLOAD_TARGET}× | ${value <= UPLOAD_TARGET ? "ok" : "MISS"}`
  );
}

// Modules that the benchmarks share, not benchmarks themselves.
const HELPERS = new Set([
  "figures.mts",
  "bundle-breakdown.mts",
  "server-process.mts",
  "load.mts",
  "weak-link-profile.mts",
]);
// Any further benchmark file runs after the listed ones.
for (const file of readdirSync(here).sort()) {
  if (file.endsWith(".mts") && !HELPERS.has(file) && !BENCHES.some((b) => b.file === file)) {
    BENCHES.push({ file, about: "further benchmark" });
  }
}

const figures = [];
let failed = 0;
const started = Date.now();
const chosen = process.argv[2] === "memory" ? [MEMORY] : BENCHES;
for (const bench of chosen) {
  if (bench.optional && !existsSync(join(here, bench.file))) {
    console.log(`\n=== ${bench.file}: not present, skipped ===`);
    continue;
  }
  console.log(`\n=== ${bench.file} (${bench.about}) ===`);
  const { code, out } = await runOne(bench.file, bench.args);
  if (bench.file === "web.mts" && code === 0) {
    builds.BENCH_WEB_DIR = join(here, "out", "web");
    builds.BENCH_BLANK_WEB_DIR = join(here, "out", "blank-web");
  }
  if (code !== 0) {
    failed++;
    figures.push(`${FIGURE_PREFIX} ${bench.file} | failed (exit ${code}) | - | - | MISS`);
  }
  const lines = out.split("\n").filter((line) => line.startsWith(FIGURE_PREFIX));
  figures.push(...lines);
  if (bench.file === "journal-upload.mts" && code === 0) figures.push(uploadFigure(out));
}

console.log(`\n=== all figures (${((Date.now() - started) / 1000).toFixed(0)} s) ===`);
for (const line of figures) console.log(line);
const missed = figures.filter((line) => line.endsWith("| MISS")).length;
console.log(
  `${figures.length} figures, ${missed} short of target${failed ? `, ${failed} benchmark(s) failed` : ""}`,
);
process.exit(failed ? 1 : 0);
