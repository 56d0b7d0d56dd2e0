import { BASE_PATH } from "@velmoro/contract";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type { Kysely } from "kysely";
import pg from "pg";
import type { LimiterPolicy } from "../src/auth/loginLimiter";
import type { Database } from "../src/db/schema";
import { openDatabase, type Db } from "../src/db/database";
import type { Settings } from "../src/settings";
import { startServer, type Started } from "../src/start";

export const PASSWORD = "Cantiere2026!";
export const VIA_ROMA = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
export const PARCO_NORD = "2b8e5d47-93c1-4f0a-b6d2-58a1c7e0f3b9";
export const MANZONI = "c4a91f62-0d7e-4b35-8e1a-9f2b6c3d5e70";
export const LOGISTICA = "e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96";
export const DUCATO = "VEICOLO-DUCATO-01";

/**
 * The instant every test server, import and admin command starts at unless a test names another (a Wednesday
 * afternoon in Rome): no suite reads the machine's clock, so none depends on the hour or day it runs.
 */
export const TEST_NOW = rome("2027-03-10T15:00");

/**
 * The scrypt cost of the suites' password hashes (2^10): far below the production one, which would make the
 * many sign-ins and demo imports of the suites take most of their time. The cost itself is tested apart.
 */
export const TEST_HASH_COST = 10;

/**
 * The settings that start a backend process (main.ts or the admin CLI) at a chosen instant, with the suites'
 * quick password hashes.
 */
export function clockEnv(now: number = TEST_NOW): Record<string, string> {
  return {
    TEST_HARNESS: "1",
    FIXED_NOW: new Date(now).toISOString(),
    PASSWORD_HASH_COST: String(TEST_HASH_COST),
  };
}

/**
 * A PostgreSQL cluster where the suite may create databases (the "server-pg" run); empty: every test
 * server gets its own SQLite file.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() ?? "";

export interface TestDatabase {
  /** The database's address, or "" for SQLite. */
  url: string;
  drop(): Promise<void>;
}

async function onCluster(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** An empty database of its own for one test server (nothing to do on SQLite). */
export async function freshDatabase(): Promise<TestDatabase> {
  if (TEST_DATABASE_URL === "") return { url: "", drop: async () => {} };
  const name = `velmoro_test_${randomBytes(8).toString("hex")}`;
  await onCluster(`create database ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onCluster(`drop database if exists ${name} with (force)`) };
}

export interface Answer {
  status: number;
  // Answers are checked against the contract's schemas where it matters; here they are plain JSON.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface TestServer {
  started: Started;
  url: string;
  dataDir: string;
  /** The server's PostgreSQL database, or "" for its SQLite file. */
  databaseUrl: string;
  /** A second handle on the server's database, for checks the API does not show. */
  openDb(): Promise<Db>;
  /** The server's clock; tests move it. */
  clock: { now: number };
  logs: string[];
  get(path: string, token?: string, query?: Record<string, string>): Promise<Answer>;
  post(path: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<Answer>;
  login(username: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  now?: number;
  loginPolicy?: LimiterPolicy;
  demoData?: boolean;
}

/** A real server on a loopback port with a fresh data folder (and the demo data unless told otherwise). */
export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-server-test-"));
  const database = await freshDatabase();
  const clock = { now: opts.now ?? TEST_NOW };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const started = await startServer(
    {
      dataDir,
      host: "127.0.0.1",
      port: 0,
      logLevel: "info",
      // JSON lines, which the tests read; the leak checks run on both formats.
      logFormat: "json",
      demoData: opts.demoData ?? true,
      webDir: join(dataDir, "no-web"),
      databaseUrl: database.url,
      checkAnswers: true,
      passwordHashCost: TEST_HASH_COST,
      ...opts.settings,
    },
    { clock: () => clock.now, logStream, loginPolicy: opts.loginPolicy, forceClose: true },
  );
  const call = async (
    method: "GET" | "POST",
    path: string,
    token: string | undefined,
    body?: unknown,
    query?: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Answer> => {
    const res = await started.app.inject({
      method,
      url: BASE_PATH + path,
      query,
      headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    let json: unknown;
    try {
      json = res.json();
    } catch {
      json = res.body;
    }
    return { status: res.statusCode, json, headers: res.headers };
  };
  const server: TestServer = {
    started,
    url: started.url,
    dataDir,
    databaseUrl: database.url,
    openDb: () => openDatabase({ dataDir, databaseUrl: database.url }),
    clock,
    logs,
    get: (path, token, query) => call("GET", path, token, undefined, query),
    post: (path, body, token, headers) => call("POST", path, token, body, undefined, headers),
    async login(username, password = PASSWORD) {
      const r = await call("POST", "/user/login", undefined, { username, password });
      if (r.json?.success !== true)
        throw new Error(`sign-in of ${username} failed: ${JSON.stringify(r.json)}`);
      return r.json.auth_key as string;
    },
    async close() {
      await started.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The instant of a wall-clock time in Rome, e.g. rome("2026-03-29T10:00"). */
export function rome(local: string): number {
  const [d, t = "00:00"] = local.split("T");
  const [y, m, day] = d.split("-").map(Number);
  const [h, mi] = t.split(":").map(Number);
  // Rome is UTC+1 in winter and UTC+2 in summer; try both and keep the one that reads back.
  for (const offset of [1, 2]) {
    const ms = Date.UTC(y, m - 1, day, h - offset, mi);
    const back = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Europe/Rome",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).format(ms);
    if (back === `${String(h).padStart(2, "0")}:${String(mi).padStart(2, "0")}`) return ms;
  }
  throw new Error(`no such time in Rome: ${local}`);
}

/** A bare user row written straight into a database (no password to sign in with); its id. */
export async function insertUser(db: Kysely<Database>, username: string): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({
      username,
      password_hash: "x",
      nome: "Prova",
      cognome: username,
      email: "",
      is_technician: 0,
      created_at: 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A pattern that matches exactly `text` and nothing else, for the tables of expected messages. */
export function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
}

/** A refusal the app shows: answered 200 with `success` false and a message that matches. */
export function assertRefused(r: { status: number; json: unknown }, message: RegExp, label = ""): void {
  const json = r.json as { success?: unknown; message?: unknown } | null;
  if (r.status !== 200 || json?.success !== false || typeof json.message !== "string") {
    throw new Error(`${label} expected a refusal as an answer, got ${r.status} ${JSON.stringify(r.json)}`);
  }
  if (!message.test(json.message))
    throw new Error(`${label} message "${json.message}" does not match ${message}`);
}
