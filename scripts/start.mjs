#!/usr/bin/env node
// Starts the whole system: builds the browser app pointed at this server's gateway, then starts the
// backend (with its embedded database and demo data) that serves the API, the gateway and the app.
import { spawn, spawnSync } from "node:child_process";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const webDir = process.env.WEB_DIR ?? join(root, "mobile", "dist");
const tsx = ["--import", "tsx"];

// The gateway token is made on the first start and kept in the data folder; the web build needs it.
const cfg = spawnSync("node", [...tsx, "src/admin/cli.ts", "web-config"], {
  cwd: join(root, "server"),
  encoding: "utf8",
  env: process.env,
});
if (cfg.status !== 0) {
  process.stderr.write(cfg.stderr);
  console.error("Impossibile leggere le impostazioni del server.");
  process.exit(1);
}
const { gatewayUrl, clientId, token } = JSON.parse(cfg.stdout.trim().split("\n").pop());

if (process.env.SKIP_WEB_BUILD !== "1") {
  console.log("Preparing the browser app...");
  // --clear: the gateway settings are inlined into the bundle, so a cached transform would keep old ones.
  const build = spawnSync("npx", ["expo", "export", "-p", "web", "--clear", "--output-dir", webDir], {
    cwd: join(root, "mobile"),
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      EXPO_OFFLINE: "1",
      EXPO_NO_TELEMETRY: "1",
      GW_API_URL: gatewayUrl,
      GW_UUID: clientId,
      GW_API_TOKEN: token,
    },
  });
  if (build.status !== 0) {
    console.error("The browser build failed.");
    process.exit(1);
  }
}

const server = spawn("node", [...tsx, "src/main.ts"], {
  cwd: join(root, "server"),
  stdio: "inherit",
  env: { ...process.env, WEB_DIR: webDir },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("close", (code) => process.exit(code ?? 0));
