import { sql, type ColumnDataType, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

// A counter per kind of data that the database itself moves on every change (triggers), so that a process
// may keep an answer built from that data and know, with one small read, whether it still holds: also
// after writes of another process, of the admin tools, or of anything else that reaches the database.
// Keys: "attendance:<user id>" for that user's attendance records, "places" for the sites' names and
// addresses.

export async function up(db: Kysely<unknown>): Promise<void> {
  const int64: ColumnDataType = isPostgres(db) ? "bigint" : "integer";
  await db.schema
    .createTable("data_versions")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("version", int64, (c) => c.notNull())
    .execute();

  if (isPostgres(db)) {
    await sql`
      create function bump_data_version(k text) returns void language sql as $$
        insert into data_versions (key, version) values (k, 1)
        on conflict (key) do update set version = data_versions.version + 1
      $$`.execute(db);
    await sql`
      create function attendance_changed() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then perform bump_data_version('attendance:' || old.user_id); end if;
        if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.user_id <> old.user_id) then
          perform bump_data_version('attendance:' || new.user_id);
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create function places_changed() returns trigger language plpgsql as $$
      begin
        perform bump_data_version('places');
        return null;
      end $$`.execute(db);
    await sql`
      create trigger attendance_changed after insert or update or delete on attendance
      for each row execute function attendance_changed()`.execute(db);
    await sql`
      create trigger places_changed after update or delete on places
      for each row execute function places_changed()`.execute(db);
    return;
  }

  const bump = (key: string) => `
    insert into data_versions (key, version) values (${key}, 1)
    on conflict (key) do update set version = version + 1;`;
  await sql
    .raw(
      `create trigger attendance_inserted after insert on attendance begin ${bump("'attendance:' || new.user_id")} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger attendance_updated after update on attendance begin ${bump("'attendance:' || old.user_id")}` +
        ` ${bump("'attendance:' || new.user_id")} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger attendance_deleted after delete on attendance begin ${bump("'attendance:' || old.user_id")} end`,
    )
    .execute(db);
  for (const change of ["update", "delete"]) {
    await sql
      .raw(`create trigger places_${change}d after ${change} on places begin ${bump("'places'")} end`)
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists attendance_changed on attendance`.execute(db);
    await sql`drop trigger if exists places_changed on places`.execute(db);
    await sql`drop function if exists attendance_changed()`.execute(db);
    await sql`drop function if exists places_changed()`.execute(db);
    await sql`drop function if exists bump_data_version(text)`.execute(db);
  } else {
    for (const t of [
      "attendance_inserted",
      "attendance_updated",
      "attendance_deleted",
      "places_updated",
      "places_deleted",
    ]) {
      await sql.raw(`drop trigger if exists ${t}`).execute(db);
    }
  }
  await db.schema.dropTable("data_versions").ifExists().execute();
}
