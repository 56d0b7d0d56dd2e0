import { sql, type Kysely } from "kysely";
import { isPostgres } from "../dialect";

// A version per user of their own journal updates ("journal:<user id>", see data_versions), moved by the
// database on every change of those rows (a photo arriving or going moves the update's count, so it moves
// it too), so that a worker's journal list can be given again while it still holds.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create function journal_changed() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then perform bump_data_version('journal:' || old.user_id); end if;
        if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.user_id <> old.user_id) then
          perform bump_data_version('journal:' || new.user_id);
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger journal_changed after insert or update or delete on journal_updates
      for each row execute function journal_changed()`.execute(db);
    return;
  }
  const bump = (key: string) => `
    insert into data_versions (key, version) values (${key}, 1)
    on conflict (key) do update set version = version + 1;`;
  const triggers = {
    journal_inserted: `after insert on journal_updates begin ${bump("'journal:' || new.user_id")} end`,
    journal_updated:
      `after update on journal_updates begin ${bump("'journal:' || old.user_id")}` +
      ` ${bump("'journal:' || new.user_id")} end`,
    journal_deleted: `after delete on journal_updates begin ${bump("'journal:' || old.user_id")} end`,
  };
  for (const [name, body] of Object.entries(triggers)) {
    await sql.raw(`create trigger ${name} ${body}`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists journal_changed on journal_updates`.execute(db);
    await sql`drop function if exists journal_changed()`.execute(db);
    return;
  }
  for (const t of ["journal_inserted", "journal_updated", "journal_deleted"]) {
    await sql.raw(`drop trigger if exists ${t}`).execute(db);
  }
}
