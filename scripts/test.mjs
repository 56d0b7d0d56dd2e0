#!/usr/bin/env node
// Runs every check of the repository (format, lint, types, server suite, app suite, native bundles,
// browser journeys) and ends with one plain line that sums all runners: "N passed, N failed".
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const work = mkdtempSync(join(tmpdir(), "velmoro-test-"));
const only = process.argv.slice(2); // e.g. `npm test -- server jest` runs those steps alone
const expoEnv = { EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1" };

function run(cmd, args, { cwd = root, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: "inherit" });
    child.on("close", (code) => resolve(code ?? 1));
    child.on("error", () => resolve(1));
  });
}

/** Counts from node's test runner TAP file ("# pass N", "# fail N"). */
function tapCounts(file) {
  if (!existsSync(file)) return null;
  const text = readFileSync(file, "utf8");
  const pass = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? NaN);
  const fail = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? NaN);
  const cancelled = Number(/^# cancelled (\d+)/m.exec(text)?.[1] ?? 0);
  return Number.isNaN(pass) ? null : { passed: pass, failed: fail + cancelled };
}

/** The test files of one folder (node 20's test runner does not expand globs itself). */
function testFiles(dir) {
  return readdirSync(dir)
    .filter((f) => f.endsWith(".test.ts"))
    .sort()
    .map((f) => join(dir, f));
}

function nodeTests(name, cwd, dir, env = {}) {
  return async () => {
    const patterns = testFiles(dir);
    const tap = join(work, `${name}.tap`);
    const code = await run(
      "node",
      [
        "--import",
        "tsx",
        "--test",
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
  ["format", check("npx", ["prettier", "--check", "."])],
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
      const code = await run("npx", ["jest", "--ci", "--json", `--outputFile=${out}`], { cwd: mobile });
      if (!existsSync(out)) return { passed: 0, failed: 1 };
      const r = JSON.parse(readFileSync(out, "utf8"));
      const failedSuites = r.numRuntimeErrorTestSuites ?? 0;
      const counts = { passed: r.numPassedTests, failed: r.numFailedTests + failedSuites };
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
  ["e2e", nodeTests("e2e", root, join(root, "e2e"), { ...expoEnv, E2E_WORK_DIR: work })],
];

const totals = { passed: 0, failed: 0 };
const report = [];
const started = Date.now();
for (const [name, step] of steps) {
  if (only.length && !only.includes(name)) continue;
  const t0 = Date.now();
  console.log(`\n=== ${name} ===`);
  const { passed, failed } = await step();
  totals.passed += passed;
  totals.failed += failed;
  report.push(`${name}: ${passed} passed, ${failed} failed (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}
rmSync(work, { recursive: true, force: true });
console.log("\n" + report.join("\n"));
console.log(`total time ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
