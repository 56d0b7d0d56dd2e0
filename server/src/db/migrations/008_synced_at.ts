import type { ColumnDataType, Kysely } from "kysely";
import { isPostgres } from "../dialect";

// Records made on a phone without connection and sent later: they keep the time they were made (in_at,
// start_at, created_at …) and, here, the time they reached the backend. Null for a record sent as it was made.

const TABLES = ["attendance", "trips", "journal_updates", "journal_photos", "leave_requests"] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const int64: ColumnDataType = isPostgres(db) ? "bigint" : "integer";
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn("synced_at", int64).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [...TABLES].reverse()) {
    await db.schema.alterTable(table).dropColumn("synced_at").execute();
  }
}
