import type { ColumnDataType, Kysely } from "kysely";
import { isPostgres } from "../dialect";

// Sites that were closed and vehicles that left the fleet (admin CLI `site close`, `vehicle retire`). They
// stay in the database with everything people recorded on them; only new records are refused.

export async function up(db: Kysely<unknown>): Promise<void> {
  const int64: ColumnDataType = isPostgres(db) ? "bigint" : "integer";
  await db.schema.alterTable("places").addColumn("closed_at", int64).execute();
  await db.schema.alterTable("vehicles").addColumn("retired_at", int64).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("vehicles").dropColumn("retired_at").execute();
  await db.schema.alterTable("places").dropColumn("closed_at").execute();
}
