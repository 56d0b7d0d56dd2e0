import type { ColumnDataType, Kysely } from "kysely";
import { isPostgres } from "../dialect";

// The bytes of photos each user uploaded per calendar day, for the daily quota. Counted as they are accepted
// and never taken back, so deleting photos does not make room for more on the same day.

export async function up(db: Kysely<unknown>): Promise<void> {
  const int64: ColumnDataType = isPostgres(db) ? "bigint" : "integer";
  await db.schema
    .createTable("upload_days")
    .addColumn("user_id", "integer", (c) => c.notNull())
    // "YYYY-MM-DD" on the firm's calendar
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("bytes", int64, (c) => c.notNull())
    .addPrimaryKeyConstraint("upload_days_pk", ["user_id", "day"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("upload_days").ifExists().execute();
}
