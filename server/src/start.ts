import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { importDemoIfEmpty } from "./admin/import";
import { buildApp } from "./app";
import { clockOf } from "./clock";
import { LoginLimiter, type LimiterPolicy } from "./auth/loginLimiter";
import type { App, Clock } from "./context";
import { lockDataDir, type DataLock } from "./dataLock";
import { openDatabase } from "./db/database";
import { loadS3Sdk } from "./files/s3";
import { fileStoreOf } from "./files/storage";
import { derivedPublicUrl, loadSettings, type Settings } from "./settings";

export const DEMO_FILE = join(fileURLToPath(new URL("..", import.meta.url)), "demo", "demo.json");

export interface StartOptions {
  /**
   * The server's clock (tests move it to cross days, weeks and expiry times); by default the clock of the
   * settings (the machine's time, or the chosen instant of a test harness).
   */
  clock?: Clock;
  logStream?: Writable;
  loginPolicy?: LimiterPolicy;
  /** Whether to listen (false: build only, for inject-based tests). */
  listen?: boolean;
  /**
   * Cut open connections at close (default). Otherwise close waits for kept-alive connections of
   * browsers and test clients to time out, which takes over a minute.
   */
  forceClose?: boolean;
  /**
   * Hold the data folder while running (the server process does): a second server on the same embedded
   * database is refused with a message naming the first. Not with PostgreSQL, which several processes share.
   */
  lockDataDir?: boolean;
}

export interface Started {
  url: string;
  settings: Settings;
  app: App;
  demoImported: boolean;
  /** The backend's clock (the machine's time, or the chosen instant of a test harness running on). */
  clock: Clock;
  close(): Promise<void>;
}

/** Settings, database, demo data, the app, and the listening socket: the one way to start the backend. */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: StartOptions = {},
): Promise<Started> {
  const settings = loadSettings(overrides);
  const clock = options.clock ?? clockOf(settings);
  // A bucket's SDK is loaded before anything is taken, so that a missing one ends the start in words.
  if (settings.fileStorage === "s3") await loadS3Sdk();
  const lock: DataLock | null =
    options.lockDataDir && settings.databaseUrl === "" ? lockDataDir(settings.dataDir) : null;
  let db;
  try {
    db = await openDatabase(settings);
  } catch (err) {
    lock?.release();
    throw err;
  }
  const files = await fileStoreOf(settings, clock);
  let app: App | undefined;
  try {
    const demoImported = settings.demoData
      ? await importDemoIfEmpty(db, files, DEMO_FILE, clock(), settings.patronDay, settings.passwordHashCost)
      : false;
    const limiter = new LoginLimiter(db, clock, options.loginPolicy);
    app = await buildApp(
      { settings, db, clock, files, limiter },
      { logStream: options.logStream, forceClose: options.forceClose ?? true },
    );
    const opened = db;
    app.addHook("onClose", async () => {
      await opened.destroy();
      files.blobs.close?.();
      lock?.release();
    });
    let url = settings.publicUrl;
    if (options.listen !== false) {
      await app.listen({ host: settings.host, port: settings.port });
      const addr = app.server.address() as AddressInfo;
      const host = addr.family === "IPv6" ? `[${addr.address}]` : addr.address;
      url = `${settings.tlsCert === "" ? "http" : "https"}://${host}:${addr.port}`;
      if (derivedPublicUrl.has(settings)) settings.publicUrl = url;
      lock?.listening(url);
    } else {
      await app.ready();
    }
    const started = app;
    return { url, settings, app: started, demoImported, clock, close: () => started.close() };
  } catch (err) {
    if (app) await app.close();
    else {
      await db.destroy();
      files.blobs.close?.();
      lock?.release();
    }
    throw err;
  }
}
