import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { resolve } from "node:path";

export type Backend = {
  /** The backend's root address, e.g. http://127.0.0.1:41234 */
  url: string;
  gatewayClientId: string;
  gatewayToken: string;
  stop(): Promise<void>;
};

/** Settings of the backend that a test may change (see server/src/settings.ts). */
export type BackendOverrides = Partial<{
  minAppVersion: string;
  appUrlIos: string;
  appUrlAndroid: string;
  publicUrl: string;
  demoData: boolean;
  /** The instant the backend's clock starts at (it runs on from there); by default the device's now. */
  fixedNow: number;
}>;

const REPO_ROOT = resolve(__dirname, "../../..");
const SERVE = resolve(__dirname, "serve-backend.mjs");
const START_TIMEOUT_MS = 25_000;

/**
 * Starts the real backend in a child process (node + tsx), on a loopback port with its own temp database.
 * The child ends when `stop` is called or when this process goes away (its stdin closes).
 */
export function startBackend(overrides: BackendOverrides = {}): Promise<Backend> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    // The backend starts at the device's instant (the tests' chosen one), so "today" means one day to both.
    ["--import", "tsx", SERVE, REPO_ROOT, JSON.stringify({ fixedNow: Date.now(), ...overrides })],
    { cwd: REPO_ROOT, env: { ...process.env, NODE_ENV: "test" }, stdio: ["pipe", "pipe", "pipe"] },
  );
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });

  return new Promise<Backend>((resolvePromise, reject) => {
    let stdout = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`backend did not start within ${START_TIMEOUT_MS} ms\n${stderr}`));
    }, START_TIMEOUT_MS);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}) before it was ready\n${stderr}`));
    });
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const newline = stdout.indexOf("\n");
      if (newline < 0) return;
      clearTimeout(timer);
      const info = JSON.parse(stdout.slice(0, newline)) as Omit<Backend, "stop">;
      resolvePromise({
        ...info,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) {
              done();
              return;
            }
            child.removeAllListeners("exit");
            child.once("exit", () => done());
            child.stdin.end();
            setTimeout(() => child.kill("SIGKILL"), 5000).unref();
          }),
      });
    });
  });
}
