import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_HASH_COST } from "./auth/password";
import { parseDay, type MonthDay } from "./time";
import { trustFunction } from "./trustProxy";

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** The backend's root address as the gateway hands it out (no API base path). */
  publicUrl: string;
  gatewayClientId: string;
  gatewayToken: string;
  minAppVersion: string;
  fileSecret: string;
  demoData: boolean;
  webDir: string;
  /** PEM files of the certificate (with its chain) and its key: set both to serve https; empty: http. */
  tlsCert: string;
  tlsKey: string;
  appUrlIos: string;
  appUrlAndroid: string;
  tokenTtlDays: number;
  /**
   * The scrypt cost of new password hashes as a power of two (17: N = 131072). Below the default only in
   * test harnesses, whose many sign-ins would otherwise take most of their time.
   */
  passwordHashCost: number;
  fileUrlTtlHours: number;
  maxUploadMb: number;
  /** Megabytes of photos each user may upload per calendar day (the firm's), deleted ones included. */
  uploadQuotaMb: number;
  /** Uploads one user may have under way at once, in each process. */
  maxOpenUploads: number;
  /** Seconds a client has to send a request's headers. */
  headersTimeoutS: number;
  /** Seconds a client has to send a whole request, body included (an upload of the app gives up at 120). */
  requestTimeoutS: number;
  /** Seconds a connection may stay silent before it is closed (kept-alive connections included). */
  idleTimeoutS: number;
  logLevel: LogLevel;
  /** How log lines are written: one readable line each for a person ("text"), or JSON for machines. */
  logFormat: "text" | "json";
  /** PostgreSQL address (postgres://…); empty: the embedded SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Where uploaded photos and documents go: a folder (may be shared by several processes) or S3. */
  fileStorage: "local" | "s3";
  filesDir: string;
  s3Bucket: string;
  s3Region: string;
  /** An S3-compatible service's address; empty: AWS itself. */
  s3Endpoint: string;
  s3Prefix: string;
  s3ForcePathStyle: boolean;
  /** Empty: the AWS SDK's own credential chain (environment, profile, instance role). */
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /**
   * Load balancers or proxies whose X-Forwarded-For is believed (comma-separated addresses or CIDR
   * ranges, "loopback", or a number of hops); empty: none, the peer's address is the client's.
   */
  trustProxy: string;
  /**
   * Check every answer against the contract's schema before it is sent (the test suites turn it on);
   * off, answers are written out as the handlers build them.
   */
  checkAnswers: boolean;
  /**
   * The instant at which the backend's clock starts (it runs on from there); null: the machine's time. Only
   * test harnesses set it (FIXED_NOW with TEST_HARNESS=1), so that a suite does not depend on the hour it runs.
   */
  fixedNow: number | null;
  /** The firm's patron-saint day, a day off beside the national holidays; null: none. */
  patronDay: MonthDay | null;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * The folder the command was started in, against which relative paths of the settings and of the admin
 * commands are read: npm runs a workspace's script inside the workspace (server/) and tells the folder it
 * was called from in INIT_CWD, so DATA_DIR=./data given at the project's root means the root's ./data.
 */
export function startDir(env: Record<string, string | undefined> = process.env): string {
  const init = env.INIT_CWD?.trim();
  return init ? resolve(init) : process.cwd();
}

const LOG_LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return v === undefined || v.trim() === "" ? undefined : v.trim();
}

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${key} deve essere un numero intero tra ${min} e ${max} (trovato "${raw}")`);
  }
  return Number(raw);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (["1", "true", "yes", "on"].includes(raw.toLowerCase())) return true;
  if (["0", "false", "no", "off"].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${key} deve valere 1 oppure 0 (trovato "${raw}")`);
}

/** A day of the year written "DD/MM", such as "07/12"; null when the setting is empty. */
function monthDay(env: Env, key: string): MonthDay | null {
  const raw = text(env, key);
  if (raw === undefined) return null;
  const m = /^(\d{2})\/(\d{2})$/.exec(raw);
  // Any day some year has: 29/02 then counts in leap years only.
  if (!m || parseDay(`2000-${m[2]}-${m[1]}`) === null) {
    throw new SettingsError(
      `${key} deve essere un giorno dell'anno scritto GG/MM, per esempio 07/12 (trovato "${raw}")`,
    );
  }
  return { month: Number(m[2]), day: Number(m[1]) };
}

interface StoredSecrets {
  gatewayToken?: string;
  fileSecret?: string;
}

/**
 * Secrets that are not given in the environment are generated once and kept in the data folder, so the
 * gateway token baked into a build and the signed file addresses stay valid across restarts.
 */
function storedSecrets(
  dataDir: string,
  need: (keyof StoredSecrets)[],
): { stored: StoredSecrets; generated: Set<keyof StoredSecrets> } {
  const file = join(dataDir, "secrets.json");
  let stored: StoredSecrets = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, "utf8")) as StoredSecrets;
    } catch {
      throw new SettingsError(`Il file ${file} non è leggibile: correggilo o cancellalo`);
    }
  }
  const generated = new Set<keyof StoredSecrets>();
  for (const key of need) {
    if (typeof stored[key] !== "string" || stored[key] === "") {
      stored[key] = randomBytes(32).toString("base64url");
      generated.add(key);
    }
  }
  if (generated.size > 0) writeFileSync(file, JSON.stringify(stored, null, 2) + "\n", { mode: 0o600 });
  return { stored, generated };
}

/** Settings whose gateway token was generated by this load (the start banner shows it that once). */
export const generatedGatewayToken = new WeakSet<Settings>();

/** Whether `publicUrl` was derived from host and port (then a listen on port 0 replaces it). */
export const derivedPublicUrl = new WeakSet<Settings>();

/**
 * Reads server/.env when present. Variables already set in the environment are left as they are, so the
 * environment wins over the file.
 */
export function loadEnvFile(file = join(repoRoot, "server", ".env")): void {
  if (existsSync(file)) process.loadEnvFile(file);
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function passwordHashCostOf(env: Env): number {
  const cost = int(env, "PASSWORD_HASH_COST", DEFAULT_HASH_COST, 10, 18);
  if (cost < DEFAULT_HASH_COST && env.TEST_HARNESS !== "1") {
    throw new SettingsError(
      `PASSWORD_HASH_COST sotto ${DEFAULT_HASH_COST} serve solo alle prove automatiche: toglilo o alzalo`,
    );
  }
  return cost;
}

function fixedNowOf(env: Env): number | null {
  const raw = text(env, "FIXED_NOW");
  if (raw === undefined) return null;
  if (env.TEST_HARNESS !== "1") {
    throw new SettingsError("FIXED_NOW serve solo alle prove automatiche: toglilo dalle impostazioni");
  }
  const ms = ISO_INSTANT.test(raw) ? Date.parse(raw) : NaN;
  // Date.parse rolls days over (30 February becomes 2 March): the wall clock read back must be the one given.
  const zone = /([+-])(\d{2}):(\d{2})$/.exec(raw);
  const offset = zone ? (zone[1] === "-" ? -1 : 1) * (Number(zone[2]) * 60 + Number(zone[3])) * 60_000 : 0;
  const readBack = Number.isNaN(ms) ? "" : new Date(ms + offset).toISOString().slice(0, 16);
  if (Number.isNaN(ms) || readBack !== raw.slice(0, 16)) {
    throw new SettingsError(
      `FIXED_NOW deve essere un istante ISO 8601 con il fuso (es. 2027-03-28T03:30:00+02:00; trovato "${raw}")`,
    );
  }
  return ms;
}

export function loadSettings(overrides: Partial<Settings> = {}, env: Env = process.env): Settings {
  const host = overrides.host ?? text(env, "HOST") ?? "127.0.0.1";
  const port = overrides.port ?? int(env, "PORT", 8080, 0, 65535);
  const base = startDir(env);
  const dataDir = resolve(base, overrides.dataDir ?? text(env, "DATA_DIR") ?? join(repoRoot, "data"));
  mkdirSync(dataDir, { recursive: true });

  const gatewayToken = overrides.gatewayToken ?? text(env, "GATEWAY_TOKEN");
  const fileSecret = overrides.fileSecret ?? text(env, "FILE_SECRET");
  const need: (keyof StoredSecrets)[] = [];
  if (gatewayToken === undefined) need.push("gatewayToken");
  if (fileSecret === undefined) need.push("fileSecret");
  const { stored, generated } =
    need.length > 0
      ? storedSecrets(dataDir, need)
      : { stored: {}, generated: new Set<keyof StoredSecrets>() };

  const tlsCertText = overrides.tlsCert ?? text(env, "TLS_CERT") ?? "";
  const tlsKeyText = overrides.tlsKey ?? text(env, "TLS_KEY") ?? "";
  if ((tlsCertText === "") !== (tlsKeyText === "")) {
    throw new SettingsError(
      "Per servire https indica sia TLS_CERT (il certificato) sia TLS_KEY (la sua chiave)",
    );
  }
  const scheme = tlsCertText === "" ? "http" : "https";

  const explicitUrl = overrides.publicUrl ?? text(env, "PUBLIC_URL");
  const publicUrl = (explicitUrl ?? `${scheme}://${host.includes(":") ? `[${host}]` : host}:${port}`).replace(
    /\/+$/,
    "",
  );
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL deve essere un indirizzo http(s) (trovato "${publicUrl}")`);
  }

  const logLevel = overrides.logLevel ?? ((text(env, "LOG_LEVEL") ?? "info") as LogLevel);
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL deve essere uno tra ${LOG_LEVELS.join(", ")}`);
  }

  const logFormat = overrides.logFormat ?? text(env, "LOG_FORMAT") ?? "text";
  if (logFormat !== "text" && logFormat !== "json") {
    throw new SettingsError(`LOG_FORMAT deve valere text oppure json (trovato "${logFormat}")`);
  }

  const gatewayClientId = overrides.gatewayClientId ?? text(env, "GATEWAY_CLIENT_ID") ?? "demo";
  if (!/^[A-Za-z0-9._-]{1,100}$/.test(gatewayClientId)) {
    throw new SettingsError("GATEWAY_CLIENT_ID può contenere solo lettere, cifre, punto, trattino e _");
  }

  const databaseUrl = overrides.databaseUrl ?? text(env, "DATABASE_URL") ?? "";
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    // The address may hold a password: never echo it.
    throw new SettingsError("DATABASE_URL deve essere un indirizzo postgres:// oppure postgresql://");
  }
  const fileStorage = overrides.fileStorage ?? text(env, "FILE_STORAGE") ?? "local";
  if (fileStorage !== "local" && fileStorage !== "s3") {
    throw new SettingsError(`FILE_STORAGE deve valere local oppure s3 (trovato "${fileStorage}")`);
  }
  const s3Bucket = overrides.s3Bucket ?? text(env, "S3_BUCKET") ?? "";
  if (fileStorage === "s3" && s3Bucket === "") {
    throw new SettingsError("Con FILE_STORAGE=s3 indica il bucket in S3_BUCKET");
  }
  const s3Endpoint = (overrides.s3Endpoint ?? text(env, "S3_ENDPOINT") ?? "").replace(/\/+$/, "");
  if (s3Endpoint !== "" && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(s3Endpoint)) {
    throw new SettingsError(`S3_ENDPOINT deve essere un indirizzo http(s) (trovato "${s3Endpoint}")`);
  }
  const s3Prefix = overrides.s3Prefix ?? text(env, "S3_PREFIX") ?? "";
  if (!/^([A-Za-z0-9._-]+\/)*$/.test(s3Prefix)) {
    throw new SettingsError('S3_PREFIX deve essere vuoto o finire con "/" (es. "velmoro/")');
  }

  const trustProxy = (overrides.trustProxy ?? text(env, "TRUST_PROXY") ?? "").replace(/\s+/g, "");
  const trustProxyError = new SettingsError(
    `TRUST_PROXY deve essere un numero di passaggi (es. 1), loopback, oppure un elenco di indirizzi o reti (es. 10.0.0.0/8) (trovato "${trustProxy}")`,
  );
  if (
    trustProxy !== "" &&
    !/^\d{1,2}$/.test(trustProxy) &&
    !trustProxy
      .split(",")
      .every((t) => /^([0-9a-fA-F:.]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/.test(t))
  ) {
    throw trustProxyError;
  }
  try {
    trustFunction(trustProxy);
  } catch {
    // An address or range that only looks like one ("10.0.0.300", "10.0.0.0/40").
    throw trustProxyError;
  }

  const headersTimeoutS = overrides.headersTimeoutS ?? int(env, "HEADERS_TIMEOUT_S", 20, 1, 600);
  const requestTimeoutS = overrides.requestTimeoutS ?? int(env, "REQUEST_TIMEOUT_S", 150, 1, 3600);
  if (headersTimeoutS > requestTimeoutS) {
    throw new SettingsError("HEADERS_TIMEOUT_S non può superare REQUEST_TIMEOUT_S");
  }

  const settings: Settings = {
    host,
    port,
    dataDir,
    publicUrl,
    gatewayClientId,
    gatewayToken: gatewayToken ?? stored.gatewayToken!,
    minAppVersion: overrides.minAppVersion ?? text(env, "MIN_APP_VERSION") ?? "1.0.0",
    fileSecret: fileSecret ?? stored.fileSecret!,
    demoData: overrides.demoData ?? flag(env, "DEMO_DATA", true),
    webDir: resolve(base, overrides.webDir ?? text(env, "WEB_DIR") ?? join(repoRoot, "mobile", "dist")),
    tlsCert: tlsCertText === "" ? "" : resolve(base, tlsCertText),
    tlsKey: tlsKeyText === "" ? "" : resolve(base, tlsKeyText),
    appUrlIos: overrides.appUrlIos ?? text(env, "APP_URL_IOS") ?? "https://apps.apple.com/it/app/app-velmoro",
    appUrlAndroid:
      overrides.appUrlAndroid ??
      text(env, "APP_URL_ANDROID") ??
      "https://play.google.com/store/apps/details?id=it.velmoro.cantieri",
    tokenTtlDays: overrides.tokenTtlDays ?? int(env, "TOKEN_TTL_DAYS", 90, 1, 3650),
    passwordHashCost: overrides.passwordHashCost ?? passwordHashCostOf(env),
    fileUrlTtlHours: overrides.fileUrlTtlHours ?? int(env, "FILE_URL_TTL_HOURS", 24, 1, 24 * 365),
    maxUploadMb: overrides.maxUploadMb ?? int(env, "MAX_UPLOAD_MB", 15, 1, 200),
    uploadQuotaMb: overrides.uploadQuotaMb ?? int(env, "UPLOAD_QUOTA_MB", 500, 1, 1_000_000),
    maxOpenUploads: overrides.maxOpenUploads ?? int(env, "MAX_OPEN_UPLOADS", 100, 1, 10_000),
    headersTimeoutS,
    requestTimeoutS,
    idleTimeoutS: overrides.idleTimeoutS ?? int(env, "IDLE_TIMEOUT_S", 30, 1, 3600),
    logLevel,
    logFormat,
    databaseUrl,
    databasePoolSize: overrides.databasePoolSize ?? int(env, "DATABASE_POOL_SIZE", 10, 1, 500),
    fileStorage,
    filesDir: resolve(base, overrides.filesDir ?? text(env, "FILES_DIR") ?? join(dataDir, "files")),
    s3Bucket,
    s3Region: overrides.s3Region ?? text(env, "S3_REGION") ?? "us-east-1",
    s3Endpoint,
    s3Prefix,
    // Self-hosted S3-compatible services rarely have a wildcard DNS name per bucket.
    s3ForcePathStyle: overrides.s3ForcePathStyle ?? flag(env, "S3_FORCE_PATH_STYLE", s3Endpoint !== ""),
    s3AccessKeyId: overrides.s3AccessKeyId ?? text(env, "S3_ACCESS_KEY_ID") ?? "",
    s3SecretAccessKey: overrides.s3SecretAccessKey ?? text(env, "S3_SECRET_ACCESS_KEY") ?? "",
    trustProxy,
    checkAnswers: overrides.checkAnswers ?? flag(env, "CHECK_ANSWERS", false),
    fixedNow: overrides.fixedNow !== undefined ? overrides.fixedNow : fixedNowOf(env),
    patronDay: overrides.patronDay !== undefined ? overrides.patronDay : monthDay(env, "PATRON_DAY"),
  };
  if (explicitUrl === undefined) derivedPublicUrl.add(settings);
  if (generated.has("gatewayToken")) generatedGatewayToken.add(settings);
  return settings;
}
