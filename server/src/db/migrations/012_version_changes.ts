import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

// On the SQLite file each process keeps the data versions it was asked for (see keptVersions): every
// version moved also takes the next number of one count across the table (`changed`), so that after a
// write one read of the rows past the highest number seen brings the kept versions up to date. PostgreSQL's
// readers ask for the versions every time, and its table stays as it is.

type Bump = (key: string) => string;

const before: Bump = (key) => `
    insert into data_versions (key, version) values (${key}, 1)
    on conflict (key) do update set version = version + 1;`;

const counted: Bump = (key) => `
    insert into data_versions (key, version, changed)
    values (${key}, 1, (select coalesce(max(changed), 0) + 1 from data_versions))
    on conflict (key) do update set version = version + 1, changed = excluded.changed;`;

/** Every trigger that moves a version: its table, its change, and the keys it moves. */
const TRIGGERS: [name: string, table: string, change: string, keys: string[]][] = [
  ["attendance_inserted", "attendance", "insert", ["'attendance:' || new.user_id"]],
  [
    "attendance_updated",
    "attendance",
    "update",
    ["'attendance:' || old.user_id", "'attendance:' || new.user_id"],
  ],
  ["attendance_deleted", "attendance", "delete", ["'attendance:' || old.user_id"]],
  ["places_updated", "places", "update", ["'places'"]],
  ["places_deleted", "places", "delete", ["'places'"]],
  ["journal_inserted", "journal_updates", "insert", ["'journal:' || new.user_id"]],
  [
    "journal_updated",
    "journal_updates",
    "update",
    ["'journal:' || old.user_id", "'journal:' || new.user_id"],
  ],
  ["journal_deleted", "journal_updates", "delete", ["'journal:' || old.user_id"]],
];

async function writeTriggers(db: Kysely<unknown>, bump: Bump): Promise<void> {
  for (const [name, table, change, keys] of TRIGGERS) {
    await sql.raw(`drop trigger if exists ${name}`).execute(db);
    await sql
      .raw(`create trigger ${name} after ${change} on ${table} begin ${keys.map(bump).join(" ")} end`)
      .execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`alter table data_versions add column changed integer not null default 0`.execute(db);
  await sql`create index data_versions_changed on data_versions (changed)`.execute(db);
  await writeTriggers(db, counted);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await writeTriggers(db, before);
  await sql`drop index if exists data_versions_changed`.execute(db);
  await sql`alter table data_versions drop column changed`.execute(db);
}
