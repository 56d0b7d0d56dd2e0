// Starts the real backend for a jest test file: a temp database, a loopback port, demo data. Prints one JSON
// line with the address and the gateway settings, then runs until its parent closes stdin (or dies).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const [repoRoot, overridesJson] = process.argv.slice(2);
const overrides = JSON.parse(overridesJson ?? "{}");
const dataDir = mkdtempSync(join(tmpdir(), "velmoro-mobile-test-"));

const { startServer } = await import(pathToFileURL(join(repoRoot, "server/src/start.ts")).href);
const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  logLevel: "silent",
  gatewayClientId: "test",
  gatewayToken: "test-gateway-token",
  // Every answer is checked against the contract, as in the backend's own suites.
  checkAnswers: true,
  // Quick password hashes (2^10 instead of 2^17): the suites sign in many times.
  passwordHashCost: 10,
  ...overrides,
  dataDir,
});

let closing = false;
async function stop() {
  if (closing) return;
  closing = true;
  try {
    await server.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
}
process.stdin.on("end", stop);
process.stdin.on("close", stop);
process.stdin.resume();
process.on("SIGTERM", stop);

process.stdout.write(
  `${JSON.stringify({
    url: server.url,
    gatewayClientId: server.settings.gatewayClientId,
    gatewayToken: server.settings.gatewayToken,
  })}\n`,
);
