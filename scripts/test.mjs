#!/usr/bin/env node
// Runs every check of the repository (format, lint, types, server suite, app suite, native bundles, the
// native projects' config, browser journeys) and ends with one plain line that sums all runners:
// "N passed, N failed".
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, existsSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { basename, join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { formatTargets } from "./format-targets.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const work = mkdtempSync(join(tmpdir(), "velmoro-test-"));
const only = process.argv.slice(2); // e.g. `npm test -- server jest` runs those steps alone
const expoEnv = { EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1" };

// While a clock run is under way, every command starts under Debian's faketime with the machine's clock set
// to that run's instant.
let machineClock = null;

function run(cmd, args, { cwd = root, env = {} } = {}) {
  if (machineClock) {
    [cmd, args] = ["faketime", [machineClock, cmd, ...args]];
    // Only the date moves: timers and timeouts keep the machine's monotonic clock. (The journeys start
    // Chromium outside faketime and set each page's clock themselves.)
    env = { ...env, TZ: "UTC", FAKETIME_DONT_FAKE_MONOTONIC: "1" };
  }
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: "inherit" });
    child.on("close", (code) => resolve(code ?? 1));
    child.on("error", () => resolve(1));
  });
}

/** Counts from node's test runner TAP file ("# pass N", "# fail N"), with the failed tests themselves. */
function tapCounts(file) {
  if (!existsSync(file)) return null;
  const text = readFileSync(file, "utf8");
  const pass = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? NaN);
  const fail = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? NaN);
  const cancelled = Number(/^# cancelled (\d+)/m.exec(text)?.[1] ?? 0);
  if (Number.isNaN(pass)) return null;
  return { passed: pass, failed: fail + cancelled, failures: tapFailures(text) };
}

/**
 * "file:line name: first line of the error" for each failed test of a TAP text (a suite failed only through
 * its tests is left out), so that the end of a long run says what broke.
 */
function tapFailures(text) {
  const lines = text.split("\n");
  const found = [];
  lines.forEach((line, i) => {
    const head = /^(\s*)not ok \d+ - (.*)$/.exec(line);
    if (!head) return;
    const fields = {};
    for (let j = i + 1; j < lines.length && !/^\s*\.\.\.$/.test(lines[j]); j++) {
      const field = /^\s*(location|failureType|error): (.*)$/.exec(lines[j]);
      if (!field) continue;
      // A block scalar ("|-") carries its text on the next line.
      fields[field[1]] = field[2] === "|-" ? (lines[j + 1] ?? "").trim() : field[2].replace(/^'|'$/g, "");
    }
    if (fields.failureType === "subtestsFailed") return;
    const where = (fields.location ?? "").replace(/^.*[\\/]/, "").replace(/:\d+'?$/, "");
    found.push(`${where} ${head[2]}: ${(fields.error ?? "").slice(0, 200)}`);
  });
  return found;
}

/** The test files of one folder (node 20's test runner does not expand globs itself). */
function testFiles(dir) {
  return readdirSync(dir)
    .filter((f) => f.endsWith(".test.ts"))
    .sort()
    .map((f) => join(dir, f));
}

function nodeTests(name, cwd, dir, env = {}, { concurrency } = {}) {
  return async () => {
    const patterns = testFiles(dir);
    const tap = join(work, `${name}.tap`);
    rmSync(tap, { force: true });
    const code = await run(
      "node",
      [
        "--import",
        "tsx",
        "--test",
        ...(concurrency ? [`--test-concurrency=${concurrency}`] : []),
        "--test-reporter=spec",
        "--test-reporter-destination=stdout",
        "--test-reporter=tap",
        `--test-reporter-destination=${tap}`,
        ...patterns,
      ],
      { cwd, env },
    );
    const counts = tapCounts(tap);
    if (!counts) return { passed: 0, failed: 1 };
    // A crash outside any test still fails the step.
    return code !== 0 && counts.failed === 0 ? { ...counts, failed: 1 } : counts;
  };
}

/** The first line of a message with its colour codes taken out, cut to 200 characters. */
function firstLine(message) {
  const plain = message.replace(/\u001b\[[0-9;]*m/g, "").trim();
  return plain.split("\n")[0].slice(0, 200);
}

function check(cmd, args, opts) {
  return async () =>
    (await run(cmd, args, opts)) === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

/** A step that needs PostgreSQL: skipped on a machine without TEST_DATABASE_URL, failed in CI. */
function withPostgres(step) {
  return async () => {
    if (process.env.TEST_DATABASE_URL) return step();
    console.log("TEST_DATABASE_URL is not set: no PostgreSQL run here (.ci/run starts a cluster)");
    return process.env.CI ? { passed: 0, failed: 1 } : { passed: 0, failed: 0 };
  };
}

const mobile = join(root, "mobile");
const steps = [
  ["format", check("npx", ["prettier", "--check", "--ignore-unknown", ...formatTargets(root)])],
  ["lint", check("npx", ["eslint", "--max-warnings=0", "contract", "server", "e2e", "bench", "scripts"])],
  ["lint-mobile", check("npx", ["eslint", "--max-warnings=0", "."], { cwd: mobile })],
  ["types-contract", check("npx", ["tsc", "-p", "contract/tsconfig.json"])],
  ["types-server", check("npx", ["tsc", "-p", "server/tsconfig.json"])],
  ["types-mobile", check("npx", ["tsc", "-p", "mobile/tsconfig.json"])],
  ["types-e2e", check("npx", ["tsc", "-p", "e2e/tsconfig.json"])],
  // The server suite on SQLite, then the same suite on PostgreSQL when a cluster is given (CI starts one).
  [
    "server",
    nodeTests("server", join(root, "server"), join(root, "server", "test"), { TEST_DATABASE_URL: "" }),
  ],
  ["server-pg", withPostgres(nodeTests("server-pg", join(root, "server"), join(root, "server", "test")))],
  // The conformance suite against our own backend (SQLite, and PostgreSQL when a cluster is given).
  ["conformance", check("npx", ["tsx", "conformance/own.ts"], { cwd: join(root, "server") })],
  [
    "jest",
    async () => {
      const out = join(work, "jest.json");
      rmSync(out, { force: true });
      const code = await run("npx", ["jest", "--ci", "--json", `--outputFile=${out}`], { cwd: mobile });
      if (!existsSync(out)) return { passed: 0, failed: 1 };
      const r = JSON.parse(readFileSync(out, "utf8"));
      const failedSuites = r.numRuntimeErrorTestSuites ?? 0;
      const failures = r.testResults.flatMap((file) => [
        ...(file.assertionResults.length === 0 && file.message
          ? [`${basename(file.name)}: ${firstLine(file.message)}`]
          : []),
        ...file.assertionResults
          .filter((t) => t.status === "failed")
          .map((t) => `${basename(file.name)} ${t.fullName}: ${firstLine(t.failureMessages[0] ?? "")}`),
      ]);
      const counts = { passed: r.numPassedTests, failed: r.numFailedTests + failedSuites, failures };
      return code !== 0 && counts.failed === 0 ? { ...counts, failed: 1 } : counts;
    },
  ],
  [
    "native-bundles",
    check(
      "npx",
      ["expo", "export", "--platform", "android", "--platform", "ios", "--output-dir", join(work, "native")],
      { cwd: mobile, env: expoEnv },
    ),
  ],
  // The Android and iOS projects generated offline from the app's config, in a temporary copy of mobile/:
  // a broken config plugin or a lost permission fails here, not in a firm's EAS build.
  ["prebuild", check("node", [join(root, "scripts", "prebuild-check.mjs")], { env: expoEnv })],
  // Each journey file drives its own Chromium beside its own backend: about two cores a file, so half as many
  // files at once as there are cores (the longest file sets the step's time either way).
  [
    "e2e",
    nodeTests(
      "e2e",
      root,
      join(root, "e2e"),
      { ...expoEnv, E2E_WORK_DIR: work },
      { concurrency: Math.max(2, Math.floor(availableParallelism() / 2)) },
    ),
  ],
];

// The suites whose results could hang on the day or the hour, once more with the machine's clock at hours
// where calendars go wrong: every suite chooses its own instant, so they must pass as they do at any hour.
// (UTC: 03:30 in Rome on the spring-forward day; 01:30 in Rome on 1 January.)
const CLOCK_RUNS = [
  ["clock-spring-forward", "2027-03-28 01:30:00"],
  ["clock-new-year", "2027-01-01 00:30:00"],
];
const DAY_DEPENDENT = new Set(["server", "server-pg", "conformance", "jest", "e2e"]);

function hasFaketime() {
  return new Promise((resolve) => {
    const child = spawn("faketime", ["-h"], { stdio: "ignore" });
    child.on("error", () => resolve(false));
    child.on("close", () => resolve(true));
  });
}

for (const [name, instant] of CLOCK_RUNS) {
  const again = steps.filter(([step]) => DAY_DEPENDENT.has(step));
  steps.push([
    name,
    async () => {
      if (!(await hasFaketime())) {
        console.log("faketime is not installed: no run at another hour here (.ci/run installs it)");
        return process.env.CI ? { passed: 0, failed: 1 } : { passed: 0, failed: 0 };
      }
      const sum = { passed: 0, failed: 0, failures: [] };
      machineClock = instant;
      try {
        for (const [step, fn] of again) {
          console.log(`\n--- ${step} with the machine's clock at ${instant} UTC ---`);
          const r = await fn();
          sum.passed += r.passed;
          sum.failed += r.failed;
          sum.failures.push(...(r.failures ?? []).map((f) => `${step}: ${f}`));
        }
      } finally {
        machineClock = null;
      }
      return sum;
    },
  ]);
}

const totals = { passed: 0, failed: 0 };
const report = [];
const failedTests = [];
const started = Date.now();
for (const [name, step] of steps) {
  if (only.length && !only.includes(name)) continue;
  const t0 = Date.now();
  console.log(`\n=== ${name} ===`);
  const { passed, failed, failures = [] } = await step();
  failedTests.push(...failures.map((f) => `${name}: ${f}`));
  totals.passed += passed;
  totals.failed += failed;
  report.push(`${name}: ${passed} passed, ${failed} failed (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}
rmSync(work, { recursive: true, force: true });
console.log("\n" + report.join("\n"));
if (failedTests.length) console.log("\nfailed:\n" + failedTests.map((f) => `  ${f}`).join("\n"));
console.log(`total time ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
