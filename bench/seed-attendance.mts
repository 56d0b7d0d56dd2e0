// The benches' database: extra workers, and attendance records spread evenly over every worker, two a day
// going back in time (about a year and a half each at 100,000 records and 100 workers).
import { openDatabase, type DatabaseSettings } from "@velmoro/server/database";

export const BENCH_ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
export const BENCH_USERS = 100;

/**
 * Seeds the database and answers how many attendance records it holds. With `openEvery`, every
 * `openEvery`-th record of a worker is left without an exit.
 */
export async function seedAttendance(target: string | DatabaseSettings, openEvery?: number): Promise<number> {
  const db = await openDatabase(target);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const extra = Array.from({ length: BENCH_USERS - 1 }, (_, i) => ({
      username: `bench.${i}`,
      password_hash: "scrypt$disabled",
      nome: "Bench",
      cognome: String(i),
      email: "",
      is_technician: 0,
      created_at: now,
    }));
    await trx.insertInto("users").values(extra).execute();
    const users = (await trx.selectFrom("users").select("id").where("is_technician", "=", 0).execute()).map(
      (u) => u.id,
    );
    const places = (await trx.selectFrom("places").select("id").execute()).map((p) => p.id);
    const perUser = Math.ceil(BENCH_ROWS / users.length);
    let batch: { user_id: number; place_id: number; in_at: number; out_at: number | null }[] = [];
    let made = 0;
    for (const user of users) {
      for (let i = 0; i < perUser && made < BENCH_ROWS; i++, made++) {
        const inAt = now - Math.floor(i / 2) * 86_400_000 - (i % 2 ? 5 : 10) * 3_600_000;
        const open = openEvery !== undefined && i % openEvery === 0;
        batch.push({
          user_id: user,
          place_id: places[i % places.length],
          in_at: inAt,
          out_at: open ? null : inAt + 4 * 3_600_000,
        });
        if (batch.length === 1000) {
          await trx.insertInto("attendance").values(batch).execute();
          batch = [];
        }
      }
    }
    if (batch.length) await trx.insertInto("attendance").values(batch).execute();
  });
  const total = await db
    .selectFrom("attendance")
    .select((e) => e.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  await db.destroy();
  return Number(total.n);
}
