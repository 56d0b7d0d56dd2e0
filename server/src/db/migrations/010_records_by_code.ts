import type { Kysely } from "kysely";

// A check-in or check-out reads the user's last record on the scanned site (or vehicle) before its time:
// with only (user_id, in_at), a first check-in on a site read back through every earlier record of the user
// elsewhere. With the site (vehicle) in the index it is one seek.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("attendance_user_place_in")
    .on("attendance")
    .columns(["user_id", "place_id", "in_at"])
    .execute();
  await db.schema
    .createIndex("trips_user_vehicle_start")
    .on("trips")
    .columns(["user_id", "vehicle_id", "start_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("attendance_user_place_in").ifExists().execute();
  await db.schema.dropIndex("trips_user_vehicle_start").ifExists().execute();
}
