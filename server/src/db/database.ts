import BetterSqlite3 from "better-sqlite3";
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Dialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
} from "kysely";
import { closeSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";
import pg from "pg";
import { checkpointInThread } from "./checkpoints";
import { isPostgres } from "./dialect";
import type { Database } from "./schema";
import { folderFiles } from "../sourceFolders";

export { isPostgres };

export type Db = Kysely<Database>;

export const DATABASE_FILE = "velmoro.sqlite";

/** Every file of `migrations/`, applied in name order: a new one gets the next number. */
const migrationProvider: MigrationProvider = {
  async getMigrations() {
    const files = await folderFiles("migrations", new URL("./migrations/", import.meta.url));
    const loaded = await Promise.all(
      files.map((file) => import(`./migrations/${file}`) as Promise<Migration>),
    );
    return Object.fromEntries(files.map((file, i) => [file.replace(/\.(ts|js)$/, ""), loaded[i]]));
  },
};

export interface DatabaseSettings {
  dataDir: string;
  /** PostgreSQL address; empty for the SQLite file in `dataDir`. */
  databaseUrl?: string;
  databasePoolSize?: number;
}

// Instants are epoch milliseconds in BIGINT columns, and counts are BIGINT too: both fit a JS number
// (below 2^53), so they are read as numbers, as SQLite gives them. Only this pool parses them so.
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8 && format !== "binary"
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How many distinct SQL texts keep their prepared statement. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Data that readers keep between requests, by the tables it is read from: a write whose SQL names one of
 * them moves that data's own stamp (see changeStamp), and the other writes leave it. Nothing else writes
 * these tables behind a statement's back: their triggers write only `data_versions`, and the one cascade
 * among them (a user's tokens) starts from a statement on `users`.
 */
export const KEPT_DATA = {
  /** A token's user: the token lookup. */
  auth: ["users", "tokens"],
  /** What a scanned code stands for. */
  codes: ["places", "vehicles"],
} as const;
export type KeptData = keyof typeof KEPT_DATA;

const namesOf = Object.entries(KEPT_DATA).map(
  ([data, tables]) => [data as KeptData, new RegExp(`\\b(${tables.join("|")})\\b`, "i")] as const,
);

interface Kept {
  statement: BetterSqlite3.Statement;
  /** What a run of it moves: the whole database's count for a write, and the kept data it names. */
  moves: KeptData[] | null;
}

/**
 * The SQLite handle as Kysely sees it, with one prepared statement kept per SQL text: Kysely prepares
 * every query anew, and preparing costs more than running a small query. Least recently used texts
 * go first, so lists of varying length (`in (?, ?, …)`) cannot grow it without end.
 *
 * `changeStamps()` gives the stamps of this moment: the stamp of all data differs from any earlier one
 * whenever the database may have changed since: this handle counts the writing statements it runs, and
 * SQLite's `data_version` moves when another connection (another process, the admin tools, the sqlite3
 * shell) commits a change. The stamp of one of KEPT_DATA does the same, counting only the writes that
 * name its tables.
 */
export function cachingStatements(
  sqlite: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase & { changeStamps(): StampsAt } {
  const statements = new Map<string, Kept>();
  const dataVersion = sqlite.prepare("pragma data_version").pluck();
  let writes = 0;
  const writesOf = Object.fromEntries(namesOf.map(([data]) => [data, 0])) as Record<KeptData, number>;
  return {
    close: () => {
      statements.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let kept = statements.get(text);
      if (kept) {
        statements.delete(text);
      } else {
        const statement = sqlite.prepare(text);
        // (`readonly`, not `reader`: an insert with `returning` reads and writes.)
        const moves = statement.readonly ? null : namesOf.filter(([, n]) => n.test(text)).map(([d]) => d);
        kept = { statement, moves };
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, kept);
      // Counted before it runs: a reader that compares stamps after this never takes the old state
      // for the new one (Kysely runs one statement or transaction at a time on this handle).
      if (kept.moves) {
        writes++;
        for (const data of kept.moves) writesOf[data]++;
      }
      return kept.statement;
    },
    changeStamps: () => {
      const version = dataVersion.get() as number;
      const counts = { ...writesOf };
      const all = writes;
      return (data?: KeptData) => `${data === undefined ? all : counts[data]}:${version}`;
    },
  };
}

/** The change stamps of one moment: changeStamp(data) as it was then, for any data. */
export type StampsAt = (data?: KeptData) => string;

const changeStamps = new WeakMap<Db, () => StampsAt>();

/**
 * A value that differs whenever the database may have changed since it was last taken (with `data`:
 * whenever that data may have), so that what was read at one stamp may be used again while the stamp
 * holds. Only for the SQLite file, where taking it costs far less than a query; undefined on PostgreSQL,
 * whose readers ask the database every time.
 */
export function changeStamp(db: Db, data?: KeptData): string | undefined {
  return changeStamps.get(db)?.()(data);
}

/**
 * The stamps of every kept datum at this moment, for a request that checks several: SQLite's counter of other
 * connections' commits, which costs about as much as a small query, is read once. Undefined on PostgreSQL.
 */
export function changeStampsNow(db: Db): StampsAt | undefined {
  return changeStamps.get(db)?.();
}

/** The size the SQLite log file is cut back to once its pages are all in the database file. */
export const LOG_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

function sqliteDialect(dataDir: string): {
  dialect: Dialect;
  stamps: () => StampsAt;
} {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  // Readable by the server's own account only, like secrets.json: it holds password hashes and tokens.
  // SQLite gives its -wal and -shm files the mode of the database file.
  closeSync(openSync(file, "a", 0o600));
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("busy_timeout = 5000");
  // Pages kept in memory: 32 MiB instead of SQLite's 2 MiB, which a site's first months of records outgrow;
  // beyond it every index step of a check-in went back to the file (1.3 M records: 2,300 -> 3,200 check-ins/s).
  sqlite.pragma("cache_size = -32768");
  // A burst of writes (an import, a busy hour) grows the log past what the checkpoints keep up with; SQLite
  // reuses the file afterwards but never gives the space back: a 40 MB import left a 121 MB log for good.
  sqlite.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
  const stopCheckpoints = checkpointInThread(sqlite, file);
  const database = cachingStatements(sqlite);
  const close = database.close;
  database.close = () => {
    void stopCheckpoints();
    close();
  };
  return {
    dialect: new SqliteDialect({ database }),
    stamps: database.changeStamps,
  };
}

function postgresDialect(url: string, max: number): Dialect {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes });
  // An idle connection that the server drops must not take the process down; the pool replaces it.
  pool.on("error", () => {});
  return new PostgresDialect({ pool });
}

/**
 * Opens the database (the SQLite file in the data folder, or PostgreSQL when an address is given) and
 * brings it to the latest migration. Several processes may do this at once on one PostgreSQL: the
 * migrator holds a database lock while it works.
 */
export async function openDatabase(target: string | DatabaseSettings): Promise<Db> {
  const s = typeof target === "string" ? { dataDir: target } : target;
  const url = s.databaseUrl ?? "";
  const sqlite = url === "" ? sqliteDialect(s.dataDir) : undefined;
  const db = new Kysely<Database>({
    dialect: sqlite?.dialect ?? postgresDialect(url, s.databasePoolSize ?? 10),
  });
  if (sqlite) changeStamps.set(db, sqlite.stamps);
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
  });
  let outcome;
  try {
    outcome = await migrator.migrateToLatest();
  } catch (err) {
    await db.destroy();
    throw new Error("Database non raggiungibile", { cause: err });
  }
  const { error, results } = outcome;
  if (error && results === undefined) {
    // Nothing ran: the database could not be reached or opened (the reason names no password).
    await db.destroy();
    throw new Error(`Database non raggiungibile: ${(error as Error).message}`, { cause: error });
  }
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    await db.destroy();
    throw new Error(`Aggiornamento del database non riuscito${failed ? ` (${failed.migrationName})` : ""}`, {
      cause: error,
    });
  }
  return db;
}

/**
 * Serialises the check-then-write transactions of one user. SQLite runs one transaction at a time
 * already; on PostgreSQL two processes (or two pooled connections) could otherwise both see "nothing
 * open" and both insert, so the user's row is locked until the transaction ends.
 */
export async function lockUser(trx: Kysely<Database>, userId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select id from users where id = ${userId} for update`.execute(trx);
}

/** Runs `work` while holding a database-wide lock (PostgreSQL), so that only one process does it at once. */
export async function exclusively<T>(db: Db, key: number, work: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}
