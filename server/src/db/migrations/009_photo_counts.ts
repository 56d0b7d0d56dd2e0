import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

// Each journal update keeps the number of its photos that really arrived, moved by the database itself on
// every insert, delete or move of a photo (also by the admin tools, or by removing a user or a site), so
// that the journal list reads it with the row instead of counting photos row by row, and an upload checks
// the limit of photos per update without counting them.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("journal_updates")
    .addColumn("n_photos", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update journal_updates set n_photos =
      (select count(*) from journal_photos where journal_photos.update_id = journal_updates.id)`.execute(db);

  const add = (ref: string) =>
    `update journal_updates set n_photos = n_photos + 1 where id = ${ref}.update_id;`;
  const remove = (ref: string) =>
    `update journal_updates set n_photos = n_photos - 1 where id = ${ref}.update_id;`;
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function journal_photo_counted() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' and new.update_id = old.update_id then return null; end if;
          if tg_op <> 'INSERT' then ${remove("old")} end if;
          if tg_op <> 'DELETE' then ${add("new")} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql`
      create trigger journal_photo_counted after insert or delete or update of update_id on journal_photos
      for each row execute function journal_photo_counted()`.execute(db);
    return;
  }
  await sql
    .raw(`create trigger journal_photo_inserted after insert on journal_photos begin ${add("new")} end`)
    .execute(db);
  await sql
    .raw(`create trigger journal_photo_deleted after delete on journal_photos begin ${remove("old")} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger journal_photo_moved after update of update_id on journal_photos ` +
        `when new.update_id <> old.update_id begin ${remove("old")} ${add("new")} end`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists journal_photo_counted on journal_photos`.execute(db);
    await sql`drop function if exists journal_photo_counted()`.execute(db);
  } else {
    for (const t of ["journal_photo_inserted", "journal_photo_deleted", "journal_photo_moved"]) {
      await sql.raw(`drop trigger if exists ${t}`).execute(db);
    }
  }
  await db.schema.alterTable("journal_updates").dropColumn("n_photos").execute();
}
