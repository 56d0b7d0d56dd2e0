/*
 * Starts the real start script as child processes and judges it from outside: by its output, its
 * exit code, the page it serves, the ports it holds and the files it leaves. Each test gives its
 * starts their own ports and folders, and makes two starts share one only where the clash is the
 * subject. A start that should serve goes through launched, listening and stop; one that should
 * fail is awaited until it exits. The last suite calls the version check directly, with no
 * process.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request as httpsRequest } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { checkNode, satisfies } from "../../scripts/check-node.mjs";
import { clockEnv } from "./helpers";

// `npm start`'s script as a person runs it, on a loopback port with a temporary data folder: a second start
// while one runs, stopping it with a signal, and where the browser build goes. A ready build is copied in
// (WEB_BUILD_FROM) instead of being made, which takes minutes.

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
/** How long a process may take to start or end on a busy machine before the test gives up on it. */
const PATIENCE_MS = 120_000;

/**
 * Every folder of the tests lies under this one, so a single removal clears them all.
 */
const work = mkdtempSync(join(tmpdir(), "velmoro-start-test-"));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * The counter is shared by all names, so asking twice for "data" gives two folders, such as data-1
 * and data-4.
 */
let folders = 0;
function folder(name: string): string {
  const dir = join(work, `${name}-${++folders}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A browser build whose page says which one it is. */
function readyBuild(label: string): string {
  const dir = folder(`build-${label}`);
  writeFileSync(join(dir, "index.html"), `<!doctype html><title>${label}</title><p>${label}</p>`);
  return dir;
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves from the close
 * callback, so the probe has let go of the port before a start is given it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Tries to listen on the port itself: an error means taken. It uses the same address as HOST in
 * startScript, as a port is free or taken per address.
 */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(true));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(false)));
  });
}

/**
 * The output is a function because the text keeps growing while the process runs; a plain string
 * would be a snapshot.
 */
interface Start {
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code once the script has ended. */
  exited: Promise<number | null>;
}

function startScript(env: Record<string, string>): Start {
  // Later entries win: the machine's environment first, then the fixed values that keep a
  // developer's own settings out of the tests, then the clock, and last what the test asks for.
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      DEMO_DATA: "0",
      LOG_LEVEL: "info",
      LOG_FORMAT: "text",
      ...clockEnv(),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  // Both streams go into one text in order of arrival. They have to be read in any case: a child
  // whose pipe fills up would block.
  child.stdout!.on("data", (chunk: Buffer) => (out += String(chunk)));
  child.stderr!.on("data", (chunk: Buffer) => (out += String(chunk)));
  // Attached right after the spawn, so that even a start that fails at once is seen. The code is
  // null when a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => out, exited };
}

/**
 * Fails with the output gathered up to the deadline, as the text is read only when the time is up.
 * Clearing the timer matters on success too: a pending one would keep the test process alive for
 * up to two minutes.
 */
async function within<T>(what: string, promise: Promise<T>, output: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no end in sight. Output:\n${output()}`)),
      PATIENCE_MS,
    );
  });
  try {
    return await Promise.race([promise, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until the server of this start listens; its address. */
async function listening(start: Start): Promise<string> {
  const url = new Promise<string>((resolve, reject) => {
    // Searches the whole output and not just the new chunk, since a line can arrive in pieces. The
    // listener in startScript was added first, so the text already holds the chunk when this runs.
    const look = () => {
      const m = /in ascolto su (https?:\/\/\S+)/.exec(start.output());
      if (m) resolve(m[1]);
    };
    start.child.stdout!.on("data", look);
    // The address may have been printed before this function was called, and then no further data
    // event need come.
    look();
    // A start that dies before listening fails the wait at once, with its output. After the
    // address was found this rejection does nothing, so a normal stop later is harmless.
    void start.exited.then((code) => reject(new Error(`the start ended (${code}):\n${start.output()}`)));
  });
  return within("the start", url, start.output);
}

async function page(url: string): Promise<{ status: number; text: string }> {
  const res = await fetch(`${url}/`);
  return { status: res.status, text: await res.text() };
}

/** Requests the page again and again while `during` runs: every answer it got. */
async function servingThroughout(url: string, during: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  let done = false;
  // Runs up to its first await before `during` is called, so the first request is already on its
  // way. Requests follow one another, never side by side.
  const poll = (async () => {
    while (!done) {
      const { status, text } = await page(url);
      seen.push(`${status} ${text}`);
    }
  })();
  try {
    await during();
  } finally {
    // Set even when `during` throws, and the last request is awaited, so no polling goes on into
    // the next test.
    done = true;
    await poll;
  }
  return seen;
}

async function stop(start: Start, signal: NodeJS.Signals = "SIGTERM"): Promise<number | null> {
  // Both codes are null only while the process runs. Stopping a start that has already ended sends
  // nothing and gives its exit code, so the final clean-up may call this again for starts that a
  // test stopped.
  if (start.child.exitCode === null && start.child.signalCode === null) start.child.kill(signal);
  return within("the stop", start.exited, start.output);
}

/**
 * Holds the starts that are meant to keep running, so that a test failing halfway leaves no server
 * behind.
 */
const running: Start[] = [];
after(async () => {
  await Promise.all(running.map((s) => stop(s)));
});

function launched(env: Record<string, string>): Start {
  const s = startScript(env);
  running.push(s);
  return s;
}

describe("npm start", () => {
  test("with the firm's certificate it serves https and hands out https addresses; an unreadable one stops it before the build", async () => {
    const tls = join(ROOT, "server", "test", "fixtures", "tls");
    // Passing the test certificate as the authority lets the client verify the connection as usual
    // instead of turning the check off. The standard fetch has no such option, hence httpsRequest
    // below.
    const ca = readFileSync(join(tls, "test-only-cert.pem"));
    const port = String(await freePort());
    const secure = launched({
      PORT: port,
      DATA_DIR: folder("data"),
      WEB_DIR: join(folder("web"), "dist"),
      WEB_BUILD_FROM: readyBuild("sicura"),
      TLS_CERT: join(tls, "test-only-cert.pem"),
      TLS_KEY: join(tls, "test-only-key.pem"),
      GATEWAY_TOKEN: "token-del-test",
    });
    const url = await listening(secure);
    assert.equal(url, `https://127.0.0.1:${port}`);
    const get = (path: string, headers: Record<string, string> = {}) =>
      new Promise<string>((resolve, reject) => {
        httpsRequest(`${url}${path}`, { ca, headers }, (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += String(chunk)));
          res.on("end", () => resolve(`${res.statusCode} ${body}`));
        })
          .on("error", reject)
          .end();
      });
    assert.match(await get("/"), /^200 .*sicura/s);
    assert.match(
      await get("/gateway/demo", { "x-access-tokens": "token-del-test" }),
      new RegExp(`^200 .*"url":"https://127\\.0\\.0\\.1:${port}`),
    );
    assert.equal(await stop(secure), 0);

    // Only the parent folder is made; "dist" does not exist yet, so finding it afterwards would
    // prove that a build was put there.
    const webDir = join(folder("web"), "dist");
    const unreadable = startScript({
      PORT: String(await freePort()),
      DATA_DIR: folder("data"),
      WEB_DIR: webDir,
      WEB_BUILD_FROM: readyBuild("mai"),
      TLS_CERT: join(tls, "missing.pem"),
      TLS_KEY: join(tls, "test-only-key.pem"),
    });
    // Called through startScript and not launched: this start has to end by itself, with code 1.
    assert.equal(await within("the refused start", unreadable.exited, unreadable.output), 1);
    assert.match(unreadable.output(), /^Avvio non riuscito: Impossibile leggere il certificato di TLS_CERT/m);
    assert.equal(existsSync(webDir), false, "a build was made for a start that could not serve it");
  });

  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    test(`a second start says at once that one runs, the first keeps serving; ${signal} stops it all and frees the port`, async () => {
      const port = String(await freePort());
      const dataDir = folder("data");
      const webDir = join(folder("web"), "dist");
      const first = launched({
        PORT: port,
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        WEB_BUILD_FROM: readyBuild("prima"),
      });
      const url = await listening(first);
      assert.equal(url, `http://127.0.0.1:${port}`);
      // The check before the build made the gateway token: this start shows it, the next ones do not.
      assert.match(first.output(), /Token del gateway \(header x-access-tokens\), generato ora: \S{43}\n/);
      // What a person reads at the start is Italian: no line of the tools' own English.
      assert.doesNotMatch(
        first.output(),
        /Server listening|incoming request|request completed|Preparing|Error/,
      );
      // Read while the first start runs. Its pid is expected in the refusal below, and later shows
      // whether the server process itself is gone.
      const lock = JSON.parse(readFileSync(join(dataDir, "server.lock"), "utf8")) as {
        pid: number;
        url: string;
      };
      assert.equal(lock.url, url);

      // Carries a different label, so a refused start that published its build would show on the
      // page.
      const second = readyBuild("seconda");
      const otherPort = String(await freePort());
      // [what differs from the running one, what the refusal must say]
      const cases: [string, Record<string, string>, RegExp][] = [
        [
          "the same port and data folder",
          { PORT: port, DATA_DIR: dataDir },
          new RegExp(
            `già in esecuzione con la cartella dei dati ${dataDir} su ${url} \\(processo ${lock.pid}\\)`,
          ),
        ],
        [
          "another port, the same data folder",
          { PORT: otherPort, DATA_DIR: dataDir },
          /già in esecuzione con la cartella dei dati/,
        ],
        [
          "the same port, another data folder",
          { PORT: port, DATA_DIR: folder("data") },
          new RegExp(
            `la porta 127\\.0\\.0\\.1:${port} è già in uso: Velmoro Cantieri è forse già in esecuzione`,
          ),
        ],
      ];
      // The three refused starts run one after the other while the page is polled, so even a brief
      // interruption of the first server would be caught.
      const seen = await servingThroughout(url, async () => {
        for (const [name, env, message] of cases) {
          const again = startScript({ ...env, WEB_DIR: webDir, WEB_BUILD_FROM: second });
          const code = await within(name, again.exited, again.output);
          assert.equal(code, 1, name);
          assert.match(again.output(), /^Avvio non riuscito: /, name);
          assert.match(again.output(), message, name);
          // The pattern is the shape of a stack frame: a new line, spaces, then "at".
          assert.doesNotMatch(again.output(), /\n\s+at /, `${name}: a stack trace`);
        }
      });
      assert.ok(seen.length > 0);
      assert.deepEqual(
        seen.filter((s) => !s.startsWith("200 ") || !s.includes("prima")),
        [],
        "the first start answered otherwise while the second tried",
      );
      // Nothing was built by the refused starts: the page and the build link are the first one's.
      assert.match(readFileSync(join(webDir, "index.html"), "utf8"), /prima/);
      assert.deepEqual(await page(url).then((p) => p.status), 200);
      // This port was free when the second case used it, and that start was refused for its data
      // folder; it must not have kept the port.
      assert.equal(await portTaken(Number(otherPort)), false, "a refused start left the other port taken");

      const code = await stop(first, signal);
      assert.equal(code, 0, first.output());
      assert.match(first.output(), /Velmoro Cantieri fermato\.\n$/);
      assert.equal(await portTaken(Number(port)), false, "the port is still taken");
      // Signal 0 delivers nothing and only asks whether the process exists; kill throws when it
      // does not.
      assert.throws(() => process.kill(lock.pid, 0), "the server process outlived the start script");
      assert.equal(existsSync(join(dataDir, "server.lock")), false, "the data folder is still held");

      // The next start finds the folder and the port free again.
      const next = launched({ PORT: port, DATA_DIR: dataDir, WEB_DIR: webDir, WEB_BUILD_FROM: second });
      // Reaching this point needs both the lock and the port released. The data folder already has
      // its gateway token, so this start must not announce a new one.
      await listening(next);
      assert.match((await page(url)).text, /seconda/);
      assert.doesNotMatch(next.output(), /generato ora/);
      assert.equal(await stop(next), 0);
    });
  }

  test("another server's start switches WEB_DIR to its complete build; the running one keeps serving its own", async () => {
    // The two starts share only this folder. With ports and data folders of their own neither
    // refuses the other, and the switch of the build is all that is tested.
    const webDir = join(folder("web"), "dist");
    const a = launched({
      PORT: String(await freePort()),
      DATA_DIR: folder("data"),
      WEB_DIR: webDir,
      WEB_BUILD_FROM: readyBuild("uno"),
    });
    const urlA = await listening(a);
    let urlB = "";
    const seen = await servingThroughout(urlA, async () => {
      // Started inside the callback, so the polling of A covers B's build, the switch of WEB_DIR
      // and B's first moments.
      const b = launched({
        PORT: String(await freePort()),
        DATA_DIR: folder("data"),
        WEB_DIR: webDir,
        WEB_BUILD_FROM: readyBuild("due"),
      });
      urlB = await listening(b);
    });
    assert.deepEqual(
      seen.filter((s) => !s.startsWith("200 ") || !s.includes("uno")),
      [],
      "A served another build",
    );
    assert.match((await page(urlB)).text, /due/);
    assert.match(readFileSync(join(webDir, "index.html"), "utf8"), /due/, "WEB_DIR names the newest build");
    assert.match((await page(urlA)).text, /uno/);
    // Two complete builds, each in use; no half-made folder or link left beside them.
    const builds = join(webDir, "..", ".dist-builds");
    // Entries ending in ".owner" are left out of the count, so 2 means the builds of A and B.
    assert.equal(readdirSync(builds).filter((n) => !n.endsWith(".owner")).length, 2);
    // An exact listing: a temporary name left over from the switch would make it fail.
    assert.deepEqual(readdirSync(join(webDir, "..")).sort(), [".dist-builds", "dist"]);
  });

  test("a build that fails leaves the earlier one in place and says so in Italian", async () => {
    const webDir = join(folder("web"), "dist");
    const dataDir = folder("data");
    const port = String(await freePort());
    const ok = launched({
      PORT: port,
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      WEB_BUILD_FROM: readyBuild("buona"),
    });
    await listening(ok);
    // Stopped first, so that the port and the data folder are free and only the build can make the
    // next start fail.
    assert.equal(await stop(ok), 0);

    const broken = startScript({
      PORT: port,
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      WEB_BUILD_FROM: folder("vuota"),
    });
    assert.equal(await within("the failed start", broken.exited, broken.output), 1);
    assert.match(broken.output(), /^Avvio non riuscito: in WEB_BUILD_FROM \(.+\) non c'è una versione web/);
    assert.match(readFileSync(join(webDir, "index.html"), "utf8"), /buona/);
    // Only the good build remains; the failed attempt left no folder of its own.
    assert.equal(
      readdirSync(join(webDir, "..", ".dist-builds")).filter((n) => !n.endsWith(".owner")).length,
      1,
    );
    assert.equal(existsSync(join(dataDir, "server.lock")), false, "the failed start kept the data folder");
    assert.equal(await portTaken(Number(port)), false);
  });

  test("a lock left by a process that is gone, and a build folder of an older start, do not stop the next start", async () => {
    const dataDir = folder("data");
    // Older starts built straight into WEB_DIR.
    const webDir = join(folder("web"), "dist");
    // A real folder, where the start now keeps a link; the lstatSync check further down relies on
    // this difference.
    mkdirSync(webDir);
    writeFileSync(join(webDir, "index.html"), "vecchia");
    // A process that ends immediately supplies a pid that was real and is no longer running. The
    // exit has to be awaited before the pid goes into the lock, or the lock would name a live
    // process.
    const gone = spawn(process.execPath, ["-e", ""]);
    const pid = gone.pid!;
    await new Promise((resolve) => gone.once("exit", resolve));
    writeFileSync(join(dataDir, "server.lock"), JSON.stringify({ pid, url: "http://127.0.0.1:1" }));
    const s = launched({
      PORT: String(await freePort()),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      WEB_BUILD_FROM: readyBuild("dopo"),
    });
    const url = await listening(s);
    assert.match((await page(url)).text, /dopo/);
    // lstatSync looks at the entry itself; statSync would follow the link and report a folder.
    assert.ok(lstatSync(webDir).isSymbolicLink());
    assert.equal(
      readdirSync(join(webDir, "..", ".dist-builds")).filter((n) => !n.endsWith(".owner")).length,
      1,
    );
    // The stale lock was replaced by one that names the new server.
    assert.notEqual(JSON.parse(readFileSync(join(dataDir, "server.lock"), "utf8")).pid, pid);
    assert.equal(await stop(s), 0);
  });
});

describe("the Node.js version", () => {
  // Read while the suite is being set up, since the range and the tested version come from the
  // project's own files and a change there is checked without touching the test.
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { engines: { node: string } };
  const tested = readFileSync(join(ROOT, ".nvmrc"), "utf8").trim();

  test("the tested version (.nvmrc) is in the range of package.json", () => {
    assert.ok(satisfies(tested, pkg.engines.node), `${tested} outside ${pkg.engines.node}`);
    assert.equal(checkNode(tested), null);
  });

  // [version, what the start does]: require(esm) of the server's dependencies needs 20.19 or 22.12, and the
  // browser build (React Native's tools) 20.19.4 or 22.13.
  const cases: [string, "runs" | "refuses" | "warns"][] = [
    ["20.11.1", "refuses"], // no process.loadEnvFile
    ["20.19.3", "refuses"],
    ["20.19.4", "runs"],
    ["21.7.3", "refuses"],
    ["22.12.0", "refuses"],
    ["22.13.0", "runs"],
    ["24.2.0", "refuses"],
    ["24.3.0", "runs"],
    ["26.1.0", "runs"],
    ["27.0.0", "warns"],
  ];
  for (const [version, outcome] of cases) {
    test(`Node.js ${version}: the start ${outcome}`, () => {
      // The check answers null when there is nothing to say, else a problem whose refuse flag
      // tells a stop from a warning. So 24.3.0 gives null, 24.2.0 gives refuse true, and 27.0.0
      // gives a problem with refuse false.
      const problem = checkNode(version);
      if (outcome === "runs") return assert.equal(problem, null);
      assert.ok(problem);
      assert.equal(problem.refuse, outcome === "refuses");
      // The dots are escaped so that they match only dots. The message must name both the version
      // in use and the tested one.
      assert.match(problem.message, new RegExp(`Node\\.js \\(?${version.replaceAll(".", "\\.")}`));
      assert.match(problem.message, new RegExp(`provato con Node\\.js ${tested.replaceAll(".", "\\.")}`));
    });
  }
});
