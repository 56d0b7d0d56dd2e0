// The conformance suite against our own backend, as a real process would run it: once on SQLite and,
// when the test run has a PostgreSQL cluster (TEST_DATABASE_URL), once on PostgreSQL.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freshDatabase } from "../test/helpers";
import { startServer } from "../src/start";
import { runConformance } from "./suite";

/**
 * Starts a backend inside this process for each target, runs the suite against it over HTTP and
 * adds up the failed checks for the exit code. Each target has its own temporary data folder,
 * removed at the end of its turn.
 */
const PASSWORD = "Cantiere2026!";
let failed = 0;
const targets: ("sqlite" | "postgresql")[] = ["sqlite"];
if (process.env.TEST_DATABASE_URL) targets.push("postgresql");

for (const target of targets) {
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-conformance-"));
  // SQLite gets an object of the same shape whose drop does nothing, so the cleanup treats both
  // targets alike.
  const database = target === "postgresql" ? await freshDatabase() : { url: "", drop: async () => {} };
  // Port 0 lets the system pick a free port, so the address must be read from server.url.
  const server = await startServer({
    dataDir,
    databaseUrl: database.url,
    host: "127.0.0.1",
    port: 0,
    logLevel: "warn",
    webDir: join(dataDir, "none"),
    gatewayClientId: "conformance",
    gatewayToken: "conformance-gateway-token",
    checkAnswers: true,
  });
  try {
    console.log(`\nBackend di riferimento su ${target}: ${server.url}`);
    const outcome = await runConformance({
      base: server.url,
      gateway: `${server.url}/gateway/conformance`,
      gatewayToken: "conformance-gateway-token",
      login: { user: "m.rossi", password: PASSWORD },
      technician: { user: "l.bianchi", password: PASSWORD },
      vehicle: "VEICOLO-DUCATO-01",
    });
    failed += outcome.failed;
  } finally {
    // The server closes first, since it may still be using the database and folder removed next.
    await server.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
process.exitCode = failed === 0 ? 0 : 1;
