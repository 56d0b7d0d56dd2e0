/*
 * Builds the first schema and can take it down again. The column types that differ between the two
 * databases are settled first, and the table definitions after them share those choices. Tables
 * are then created parents first, since most of them point at users, places or vehicles, and
 * `down` drops them in the opposite order. Most of these links delete the dependent rows together
 * with their owner; the exceptions keep a record whose author is gone, or hold on to a registry
 * entry still in use.
 */
import { sql, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

// Every list query has an index that starts with its owner (user or site) and ends with its sort key.
// The same tables on SQLite and PostgreSQL: PostgreSQL needs 64-bit columns for the epoch-millisecond
// instants (its "integer" has 32 bits), double precision for coordinates (its "real" has 32 bits), serial
// keys, and a case-insensitive collation named like SQLite's own "nocase".

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  // A signed 32-bit column ends at 2,147,483,647, which in milliseconds is less than 25 days after
  // the epoch. SQLite's "integer" already holds 64 bits.
  const int64: ColumnDataType = pg ? "bigint" : "integer";
  const coordinate: ColumnDataType = pg ? "double precision" : "real";
  // SQLite accepts autoincrement only on a column typed exactly "integer". A serial is a 32-bit
  // integer, so the "integer" foreign keys below match it on PostgreSQL too.
  const idType: ColumnDataType = pg ? "serial" : "integer";
  // A serial draws its numbers from a sequence and needs no further keyword. On SQLite,
  // autoincrement also keeps the id of a deleted row from being given out again.
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
  if (pg) {
    // Must come before the first table, whose username column uses it. Level 2 ignores case but
    // not accents: "anna" equals "ANNA", while "e" and "è" differ. It has to be non-deterministic,
    // or PostgreSQL would still hold strings with different bytes to be unequal. `down` leaves the
    // collation in place, so "if not exists" lets `up` run again. SQLite's own nocase folds ASCII
    // letters only, so "È" and "è" are equal here and different there.
    await sql`create collation if not exists nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`.execute(
      db,
    );
  }
  // `modifyFront` puts the collation right after the column type, ahead of the constraints. The
  // unique index takes it over, so "anna" and "ANNA" cannot be two accounts. A user inserted
  // without `is_technician` gets 0.
  await db.schema
    .createTable("users")
    .addColumn("id", idType, id)
    .addColumn("username", "text", (c) =>
      c
        .notNull()
        .unique()
        .modifyFront(sql`collate nocase`),
    )
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("nome", "text", (c) => c.notNull())
    .addColumn("cognome", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("is_technician", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", int64, (c) => c.notNull())
    .execute();

  // The unique constraint on the hash also provides the index for finding a token by it. The
  // cascade works on SQLite only while the connection has `foreign_keys` on, as it is set when the
  // file is opened.
  await db.schema
    .createTable("tokens")
    .addColumn("id", idType, id)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", int64, (c) => c.notNull())
    .addColumn("expires_at", int64, (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this one, deleting a user
  // would scan all tokens.
  await db.schema.createIndex("tokens_user").on("tokens").columns(["user_id"]).execute();
  await db.schema.createIndex("tokens_expiry").on("tokens").columns(["expires_at"]).execute();

  // One row per user and device: a repeated report has to update the row, as a second insert is
  // refused. The constraint's index starts with `user_id`, so it serves lookups by user as well.
  await db.schema
    .createTable("device_reports")
    .addColumn("id", idType, id)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("device", "text", (c) => c.notNull())
    .addColumn("nfc_supported", "integer", (c) => c.notNull())
    .addColumn("reported_at", int64, (c) => c.notNull())
    .addUniqueConstraint("device_reports_user_device", ["user_id", "device"])
    .execute();

  await db.schema
    .createTable("places")
    .addColumn("id", idType, id)
    .addColumn("uuid", "text", (c) =>
      c
        .notNull()
        .unique()
        .modifyFront(sql`collate nocase`),
    )
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .execute();

  // The primary key allows each pair once and finds the users of a place.
  await db.schema
    .createTable("place_technicians")
    .addColumn("place_id", "integer", (c) => c.notNull().references("places.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addPrimaryKeyConstraint("place_technicians_pk", ["place_id", "user_id"])
    .execute();
  // The same pair the other way round, for the places of a user: the primary key starts with the
  // place and cannot seek by user alone. Both columns are in the index, so the table need not be
  // read.
  await db.schema
    .createIndex("place_technicians_user")
    .on("place_technicians")
    .columns(["user_id", "place_id"])
    .execute();

  await db.schema
    .createTable("vehicles")
    .addColumn("id", idType, id)
    .addColumn("code", "text", (c) =>
      c
        .notNull()
        .unique()
        .modifyFront(sql`collate nocase`),
    )
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("plate", "text", (c) => c.notNull())
    .execute();

  // `out_at` stays null while the attendance is open. The coordinates may be null, so a row can be
  // saved without a position.
  await db.schema
    .createTable("attendance")
    .addColumn("id", idType, id)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("place_id", "integer", (c) => c.notNull().references("places.id").onDelete("cascade"))
    .addColumn("in_at", int64, (c) => c.notNull())
    .addColumn("out_at", int64)
    .addColumn("in_latitude", coordinate)
    .addColumn("in_longitude", coordinate)
    .addColumn("out_latitude", coordinate)
    .addColumn("out_longitude", coordinate)
    .execute();
  await db.schema.createIndex("attendance_user_in").on("attendance").columns(["user_id", "in_at"]).execute();
  // A partial index: with a million rows of which 20 are open, it holds 20 entries, and setting
  // `out_at` takes the row out of it. A query must itself ask for `out_at is null` to use it. It
  // is not unique, so it speeds up the search for an open row but does not refuse a second one.
  await db.schema
    .createIndex("attendance_open")
    .on("attendance")
    .columns(["user_id", "place_id", "in_at"])
    .where(sql.ref("out_at"), "is", null)
    .execute();

  await db.schema
    .createTable("trips")
    .addColumn("id", idType, id)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("vehicle_id", "integer", (c) => c.notNull().references("vehicles.id").onDelete("cascade"))
    .addColumn("start_at", int64, (c) => c.notNull())
    .addColumn("end_at", int64)
    .addColumn("start_latitude", coordinate)
    .addColumn("start_longitude", coordinate)
    .addColumn("end_latitude", coordinate)
    .addColumn("end_longitude", coordinate)
    .execute();
  await db.schema.createIndex("trips_user_start").on("trips").columns(["user_id", "start_at"]).execute();
  // Works like `attendance_open`, with `end_at` as the mark of an open trip.
  await db.schema
    .createIndex("trips_open")
    .on("trips")
    .columns(["user_id", "vehicle_id", "start_at"])
    .where(sql.ref("end_at"), "is", null)
    .execute();

  // The days are text and compare character by character, so ranges follow the calendar only if
  // every value has the same year-first, zero-padded form: "09" sorts before "10", but "9" after
  // it. `status` and `decided_at` may both be null, so a request can be stored before it is
  // decided.
  await db.schema
    .createTable("leave_requests")
    .addColumn("id", idType, id)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("first_day", "text", (c) => c.notNull())
    .addColumn("last_day", "text", (c) => c.notNull())
    .addColumn("start_time", "text")
    .addColumn("end_time", "text")
    .addColumn("days", "integer", (c) => c.notNull())
    .addColumn("status", "integer")
    .addColumn("created_at", int64, (c) => c.notNull())
    .addColumn("decided_at", int64)
    .execute();
  await db.schema
    .createIndex("leave_requests_user_created")
    .on("leave_requests")
    .columns(["user_id", "created_at"])
    .execute();
  // Suits the search for leave overlapping a period. For days 10 to 20, the index seeks to the
  // user's rows with `last_day` from 10 on, then drops those whose `first_day` is after 20 without
  // reading the table.
  await db.schema
    .createIndex("leave_requests_user_days")
    .on("leave_requests")
    .columns(["user_id", "last_day", "first_day"])
    .execute();

  // `n_files` is a number of its own: nothing in the schema ties it to the rows of
  // `journal_photos`.
  await db.schema
    .createTable("journal_updates")
    .addColumn("id", idType, id)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("place_id", "integer", (c) => c.notNull().references("places.id").onDelete("cascade"))
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("n_files", "integer", (c) => c.notNull())
    .addColumn("created_at", int64, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("journal_updates_user_created")
    .on("journal_updates")
    .columns(["user_id", "created_at"])
    .execute();
  await db.schema
    .createIndex("journal_updates_place_created")
    .on("journal_updates")
    .columns(["place_id", "created_at"])
    .execute();

  // Deleting a user or a place reaches the photos in two steps, through their updates. Only rows
  // are removed this way; whatever is stored under `stored_name` outside the database is not
  // touched.
  await db.schema
    .createTable("journal_photos")
    .addColumn("id", idType, id)
    .addColumn("update_id", "integer", (c) =>
      c.notNull().references("journal_updates.id").onDelete("cascade"),
    )
    .addColumn("stored_name", "text", (c) => c.notNull().unique())
    .addColumn("mime", "text", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("description", "text")
    .addColumn("created_at", int64, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("journal_photos_update")
    .on("journal_photos")
    .columns(["update_id", "id"])
    .execute();

  // The user is not part of the constraint: if user 3 has reported on a place for a day, user 8
  // cannot add a second report for the same place and day.
  await db.schema
    .createTable("activity_reports")
    .addColumn("id", idType, id)
    .addColumn("place_id", "integer", (c) => c.notNull().references("places.id").onDelete("cascade"))
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", int64, (c) => c.notNull())
    .addUniqueConstraint("activity_reports_place_day", ["place_id", "day"])
    .execute();

  // One row per place and type. `updated_by` is nullable because deleting that user empties it and
  // keeps the row. `kw` is text, so "7.50" comes back as it was written.
  await db.schema
    .createTable("connections")
    .addColumn("id", idType, id)
    .addColumn("place_id", "integer", (c) => c.notNull().references("places.id").onDelete("cascade"))
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("light", "integer", (c) => c.notNull())
    .addColumn("water", "integer", (c) => c.notNull())
    .addColumn("chemical_bath", "integer", (c) => c.notNull())
    .addColumn("cables", "integer", (c) => c.notNull())
    .addColumn("kw", "text", (c) => c.notNull())
    .addColumn("updated_at", int64, (c) => c.notNull())
    .addColumn("updated_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addUniqueConstraint("connections_place_type", ["place_id", "type"])
    .execute();

  // The same label may appear under two kinds, but once within each. No nocase here: "north" and
  // "North" are two labels.
  await db.schema
    .createTable("registries")
    .addColumn("id", idType, id)
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("label", "text", (c) => c.notNull())
    .addUniqueConstraint("registries_kind_label", ["kind", "label"])
    .execute();

  // The links to `registries` name no delete action, so an entry still used by a work cannot be
  // deleted. Both point at the same table, and nothing here checks the entry's kind. Amounts are
  // whole cents, 1,250.50 being 125050; 32 bits would end at 21,474,836.47.
  await db.schema
    .createTable("subcontractor_works")
    .addColumn("id", idType, id)
    .addColumn("place_id", "integer", (c) => c.notNull().references("places.id").onDelete("cascade"))
    .addColumn("subcontractor_id", "integer", (c) => c.notNull().references("registries.id"))
    .addColumn("safety_coordinator_id", "integer", (c) => c.references("registries.id"))
    .addColumn("start_date", "text")
    .addColumn("end_date", "text")
    .addColumn("amount_cents", int64, (c) => c.notNull())
    .addColumn("work_description", "text", (c) => c.notNull())
    .addColumn("notes", "text")
    .addColumn("created_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("created_at", int64, (c) => c.notNull())
    .addColumn("updated_at", int64, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("subcontractor_works_place")
    .on("subcontractor_works")
    .columns(["place_id", "id"])
    .execute();

  // The check demands exactly one owner: with both null it compares true with true, with both set
  // false with false, and either row is refused. `is null` never yields null itself, so no row
  // slips past as unknown.
  await db.schema
    .createTable("documents")
    .addColumn("id", idType, id)
    .addColumn("place_id", "integer", (c) => c.references("places.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("cascade"))
    .addColumn("filename", "text", (c) => c.notNull())
    .addColumn("stored_name", "text", (c) => c.notNull().unique())
    .addColumn("mime", "text", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("document_date", "text", (c) => c.notNull())
    .addCheckConstraint("documents_owner", sql`(place_id is null) <> (user_id is null)`)
    .execute();
  await db.schema.createIndex("documents_place").on("documents").columns(["place_id", "id"]).execute();
  await db.schema.createIndex("documents_user").on("documents").columns(["user_id", "id"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they reference, as PostgreSQL refuses to drop a table that a
  // foreign key still points at. Indexes disappear with their tables.
  for (const t of [
    "documents",
    "subcontractor_works",
    "registries",
    "connections",
    "activity_reports",
    "journal_photos",
    "journal_updates",
    "leave_requests",
    "trips",
    "attendance",
    "vehicles",
    "place_technicians",
    "places",
    "device_reports",
    "tokens",
    "users",
  ]) {
    // Tables already gone are passed over, so a removal that stopped halfway can be run again.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
