import type { ColumnDataType, Kysely } from "kysely";
import { isPostgres } from "../dialect";

// Sign-in limits as one counter row per key, so that a password check takes its place with one atomic
// statement before it runs (a row per failure, counted after the check, let a burst of guesses through);
// users that can be disabled; and the devices each user has signed in from, which the user name's lock
// does not stop.

export async function up(db: Kysely<unknown>): Promise<void> {
  const int64: ColumnDataType = isPostgres(db) ? "bigint" : "integer";
  await db.schema.dropTable("login_locks").ifExists().execute();
  await db.schema.dropTable("login_failures").ifExists().execute();
  await db.schema
    .createTable("login_limits")
    .addColumn("key", "text", (c) => c.primaryKey())
    // Password checks taken in the window that started at `since`.
    .addColumn("n", "integer", (c) => c.notNull())
    .addColumn("since", int64, (c) => c.notNull())
    // Locked until this instant; 0: not locked.
    .addColumn("until", int64, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("login_limits_since").on("login_limits").columns(["since"]).execute();

  await db.schema.alterTable("users").addColumn("disabled_at", int64).execute();

  await db.schema
    .createTable("known_devices")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // "c:<SHA-256 of the device cookie>" or "a:<address>".
    .addColumn("device", "text", (c) => c.notNull())
    .addColumn("last_at", int64, (c) => c.notNull())
    .addPrimaryKeyConstraint("known_devices_pk", ["user_id", "device"])
    .execute();
  await db.schema.createIndex("known_devices_last_at").on("known_devices").columns(["last_at"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("known_devices").ifExists().execute();
  await db.schema.alterTable("users").dropColumn("disabled_at").execute();
  await db.schema.dropTable("login_limits").ifExists().execute();
  const int64: ColumnDataType = isPostgres(db) ? "bigint" : "integer";
  await db.schema
    .createTable("login_failures")
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("at", int64, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("login_locks")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("until", int64, (c) => c.notNull())
    .execute();
}
