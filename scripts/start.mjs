#!/usr/bin/env node
// Starts the whole system: checks that nothing runs yet on this port and data folder, builds the browser app
// pointed at this server's gateway, then starts the backend (with its embedded database and demo data) that
// serves the API, the gateway and the app. Ctrl+C or `kill` on this process stops everything.
//
// Each build goes into a fresh folder beside WEB_DIR (mobile/.dist-builds/…); only once it is complete does
// WEB_DIR (a link) switch to it, in one rename. The server is given its own build folder, so a later start
// elsewhere never changes what a running server serves.
//
// For test harnesses: SKIP_WEB_BUILD=1 serves WEB_DIR as it is; WEB_BUILD_FROM=FOLDER copies a ready build
// instead of making one (it must have been made for the same gateway settings).
import { spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { randomBytes } from "node:crypto";
import { checkNode } from "./check-node.mjs";
import { compressBuild } from "./compress-web.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const serverDir = join(root, "server");
// The backend runs as built JavaScript (server/dist, made from its TypeScript at install and again here),
// with its thread pool sized to the machine's cores first (server/thread-pool.cjs).
const node = ["--require", "./thread-pool.cjs", "--enable-source-maps"];

const nodeCheck = checkNode();
if (nodeCheck) console.error(nodeCheck.message);
if (nodeCheck?.refuse) process.exit(1);

// --- stopping: whatever runs now (the check, the build, the server) gets the signal, and is waited for.

let current = null; // { child, group }
let stopSignal = null;

function forward(signal) {
  if (!current) return;
  try {
    // The build runs in a process group of its own, so its helpers (Metro's workers) stop with it.
    process.kill(current.group ? -current.child.pid : current.child.pid, signal);
  } catch {
    // already gone
  }
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (!current) fail("Avvio interrotto.");
    stopSignal ??= signal;
    forward(signal);
  });
}

/** Runs a command to its end: its exit code (null when a signal ended it) and what it wrote. */
function run(cmd, args, { cwd, env, group = false, inherit = false }) {
  return new Promise((resolvePromise) => {
    const child = spawn(cmd, args, {
      cwd,
      env,
      detached: group,
      stdio: inherit ? "inherit" : ["ignore", "pipe", "pipe"],
    });
    current = { child, group };
    let out = "";
    let err = "";
    child.stdout?.on("data", (chunk) => (out += chunk));
    // Only the end of a long build log is kept, for the message of a failed build.
    child.stderr?.on("data", (chunk) => (err = (err + chunk).slice(-20_000)));
    const ended = (code) => {
      current = null;
      resolvePromise({ code, out, err });
    };
    // A command that could not be started at all (no npx, say) ends here.
    child.on("error", (e) => {
      err += `${e.message}\n`;
      ended(1);
    });
    child.on("close", ended);
  });
}

let lockFile = null;

/** Leaves the data folder to whoever starts next, if this script still holds it (the server had not). */
function releaseLock() {
  if (!lockFile) return;
  try {
    if (JSON.parse(readFileSync(lockFile, "utf8")).pid === process.pid) rmSync(lockFile, { force: true });
  } catch {
    // gone already, or taken over by the server
  }
}

function fail(message) {
  releaseLock();
  console.error(message);
  process.exit(1);
}

// --- the backend's JavaScript, from its sources as they are now (well under a second)

const built = await run("node", ["build.mjs"], { cwd: serverDir, env: process.env });
if (stopSignal) fail("Avvio interrotto.");
if (built.code !== 0) {
  process.stderr.write(built.err);
  fail("Avvio non riuscito: la compilazione del server non è riuscita (sopra il motivo).");
}

// --- before anything else is built: is one already running here?

const pre = await run("node", [...node, "dist/preflight.js"], { cwd: serverDir, env: process.env });
if (stopSignal) fail("Avvio interrotto.");
if (pre.code === 2) fail(`Avvio non riuscito: ${pre.err.trim()}`);
if (pre.code !== 0) {
  process.stderr.write(pre.err);
  fail("Avvio non riuscito: impossibile leggere le impostazioni del server.");
}
const settings = JSON.parse(pre.out.trim().split("\n").pop());
lockFile = settings.lockFile;

// --- the browser app, into a fresh folder, then switched to at once

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === "EPERM";
  }
};

/** Builds no one serves any more: neither WEB_DIR's target nor a build whose start script still runs. */
function removeOldBuilds(buildsDir, keep) {
  for (const name of readdirSync(buildsDir)) {
    if (name.endsWith(".owner")) continue;
    const dir = join(buildsDir, name);
    if (dir === keep) continue;
    let owner = 0;
    try {
      owner = Number(readFileSync(`${dir}.owner`, "utf8"));
    } catch {
      // no owner: not in use
    }
    if (owner && owner !== process.pid && alive(owner)) continue;
    rmSync(dir, { recursive: true, force: true });
    rmSync(`${dir}.owner`, { force: true });
  }
}

/** Points `target` at `build` in one rename (a folder left by an older start is first moved away). */
function switchTo(target, build, buildsDir) {
  const link = join(dirname(target), `.${basename(target)}.link-${process.pid}`);
  rmSync(link, { force: true });
  symlinkSync(relative(dirname(target), build), link);
  let isDir = false;
  try {
    isDir = !lstatSync(target).isSymbolicLink() && lstatSync(target).isDirectory();
  } catch {
    // no target yet
  }
  if (isDir) renameSync(target, join(buildsDir, `earlier-${process.pid}`));
  renameSync(link, target);
}

async function buildWeb(target) {
  const buildsDir = join(dirname(target), `.${basename(target)}-builds`);
  mkdirSync(buildsDir, { recursive: true });
  const build = join(buildsDir, `${process.pid}-${randomBytes(3).toString("hex")}`);
  writeFileSync(`${build}.owner`, String(process.pid));
  mkdirSync(build);
  const discard = () => {
    rmSync(build, { recursive: true, force: true });
    rmSync(`${build}.owner`, { force: true });
  };

  const from = process.env.WEB_BUILD_FROM?.trim();
  if (from) {
    if (!existsSync(join(from, "index.html"))) {
      discard();
      fail(
        `Avvio non riuscito: in WEB_BUILD_FROM (${resolve(from)}) non c'è una versione web (manca index.html).`,
      );
    }
    cpSync(from, build, { recursive: true });
  } else {
    console.log("Preparazione della versione web dell'app (può richiedere qualche minuto)...");
    // --clear: the gateway settings are inlined into the bundle, so a cached transform would keep old ones.
    const result = await run("npx", ["expo", "export", "-p", "web", "--clear", "--output-dir", build], {
      cwd: join(root, "mobile"),
      group: true,
      env: {
        ...process.env,
        EXPO_OFFLINE: "1",
        EXPO_NO_TELEMETRY: "1",
        GW_API_URL: settings.gatewayUrl,
        GW_UUID: settings.clientId,
        GW_API_TOKEN: settings.token,
      },
    });
    if (stopSignal) {
      discard();
      fail("Avvio interrotto: la versione web in preparazione è stata scartata.");
    }
    if (result.code !== 0 || !existsSync(join(build, "index.html"))) {
      discard();
      // The build tool's own words, for whoever looks into it; the token is not among them.
      process.stderr.write(result.err.replaceAll(settings.token, "[nascosto]"));
      fail(
        "Avvio non riuscito: la preparazione della versione web non è riuscita (sopra il motivo). " +
          "La versione precedente, se c'era, è rimasta com'era.",
      );
    }
  }
  // Gzip copies for the browsers that accept them, made here once: the server writes nothing where it serves.
  compressBuild(build);
  switchTo(target, build, buildsDir);
  removeOldBuilds(buildsDir, build);
  return build;
}

let webDir = settings.webDir;
if (process.env.SKIP_WEB_BUILD !== "1") {
  webDir = await buildWeb(settings.webDir);
  process.on("exit", () => rmSync(`${webDir}.owner`, { force: true }));
}

// --- the server: it takes the data folder over from this script

const server = await run("node", [...node, "dist/main.js"], {
  cwd: serverDir,
  inherit: true,
  env: {
    ...process.env,
    WEB_DIR: webDir,
    // The check above made the gateway token: the banner shows it on this start as it would have.
    ...(settings.tokenGenerated ? { SHOW_NEW_GATEWAY_TOKEN: "1" } : {}),
  },
});
releaseLock();
process.exit(server.code ?? (stopSignal ? 0 : 1));
