/*
 * Serves the site list, the technicians' daily activity reports and the documents of a site. Apart
 * from the site list, the handlers refuse anyone who is not a technician, and those that take a
 * site id also require an assignment to that site. A site has at most one report per day: the
 * report list hands out today's `id_report`, and the client sends it back to the toggle, where
 * null asks to switch on and an id asks to switch off.
 */
import { paths } from "@velmoro/contract";
import { addRoute, refuse, userOf, type App, type AppDeps, type RouteModule } from "../context";
import { isAssigned, siteFilter } from "../db/places";
import { dayOf, formatDay } from "../time";
import { documentEntries } from "./documents";
import { SITE_NOT_AMONG_YOURS, TECHNICIANS_ONLY, siteClosed } from "../messages";

export async function placeRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  addRoute(app, paths.getPlaces, async (req) => {
    const user = userOf(req);
    // Workers record attendance and journal updates on any site; technicians see their own sites.
    // A closed site leaves every site list; its records stay in the lists of records.
    let q = db
      .selectFrom("places")
      .select(["places.name as label", "places.uuid as value"])
      .where("places.closed_at", "is", null);
    // The inner join drops sites that have no assignment row for this technician; other users skip
    // it and get every open site.
    if (user.isTechnician) {
      q = q
        .innerJoin("place_technicians as pt", "pt.place_id", "places.id")
        .where("pt.user_id", "=", user.id);
    }
    const places = await q.orderBy("places.name").orderBy("places.id").execute();
    return { success: true, places };
  });

  addRoute(app, paths.listActivityReports, async (req) => {
    const user = userOf(req);
    if (!user.isTechnician) return refuse(TECHNICIANS_ONLY);
    const today = dayOf(clock());
    // The day belongs in the join condition: moved to `where`, it would drop the sites without a
    // report today, which must be listed with a null `id_report`. The subquery looks at reports of
    // every day, today's included.
    let q = db
      .selectFrom("places")
      .innerJoin("place_technicians as pt", "pt.place_id", "places.id")
      .leftJoin("activity_reports as today", (j) =>
        j.onRef("today.place_id", "=", "places.id").on("today.day", "=", today),
      )
      .select((eb) => [
        "places.id as id_place",
        "places.name as name",
        "today.id as id_report",
        eb
          .selectFrom("activity_reports as last")
          .select((e) => e.fn.max("last.day").as("d"))
          .whereRef("last.place_id", "=", "places.id")
          .as("last_day"),
      ])
      .where("pt.user_id", "=", user.id)
      .where("places.closed_at", "is", null);
    // The filter narrows a list already limited to the user's open sites, so another site's uuid
    // gives an empty list, not a refusal.
    const site = siteFilter(req.query.filter);
    if (site !== undefined) q = q.where("places.uuid", "=", site);
    const rows = await q.orderBy("places.name").orderBy("places.id").execute();
    return {
      success: true,
      result: rows.map((r) => ({
        id_place: r.id_place,
        name: r.name,
        // The day of the site's latest activity report, when it has one.
        ...(r.last_day ? { date: `Ultimo rapportino: ${formatDay(r.last_day)}` } : {}),
        id_report: r.id_report ?? null,
      })),
    };
  });

  addRoute(app, paths.toggleActivityReport, async (req) => {
    const user = userOf(req);
    if (!user.isTechnician) return refuse(TECHNICIANS_ONLY);
    const place = await db
      .selectFrom("places")
      .select(["id", "name", "closed_at"])
      .where("id", "=", req.body.id)
      .executeTakeFirst();
    // An unknown site and one not assigned get the same message, so the answer does not tell which
    // ids exist.
    if (!place || !(await isAssigned(db, user, place.id))) {
      return refuse(SITE_NOT_AMONG_YOURS);
    }
    if (place.closed_at !== null) return refuse(siteClosed(place.name));
    // One clock reading gives both the day and `created_at`, so a tap around midnight cannot file
    // a report under one day with a time from the next.
    const now = clock();
    const today = dayOf(now);
    const current = await db
      .selectFrom("activity_reports")
      .select("id")
      .where("place_id", "=", place.id)
      .where("day", "=", today)
      .executeTakeFirst();

    if (req.body.id_report === null) {
      // Switch on; a second tap with the same stale list finds the report already there.
      if (current) return { success: true, result: { id_report: current.id } };
      // Two taps at once can both find no report above. The conflict clause lets one insert
      // through; the other returns no row, leaving `created` undefined, and the id is then read
      // from the row that won.
      const created = await db
        .insertInto("activity_reports")
        .values({ place_id: place.id, day: today, user_id: user.id, created_at: now })
        .onConflict((oc) => oc.columns(["place_id", "day"]).doNothing())
        .returning("id")
        .executeTakeFirst();
      const id =
        created?.id ??
        (
          await db
            .selectFrom("activity_reports")
            .select("id")
            .where("place_id", "=", place.id)
            .where("day", "=", today)
            .executeTakeFirstOrThrow()
        ).id;
      return { success: true, result: { id_report: id } };
    }
    // Switch off today's report; a report of an earlier day stays in the site's history.
    if (current && current.id === req.body.id_report) {
      await db.deleteFrom("activity_reports").where("id", "=", current.id).execute();
    }
    // Repeating a switch-off does no harm: the second call finds no report, deletes nothing and
    // answers null again.
    return { success: true, result: { id_report: null } };
  });

  addRoute(app, paths.getAttachments, async (req) => {
    const user = userOf(req);
    if (!user.isTechnician) return refuse(TECHNICIANS_ONLY);
    if (!(await isAssigned(db, user, req.query.id))) {
      return refuse(SITE_NOT_AMONG_YOURS);
    }
    const rows = await db
      .selectFrom("documents")
      .select(["filename", "stored_name", "document_date"])
      .where("place_id", "=", req.query.id)
      .orderBy("document_date", "desc")
      .orderBy("id", "desc")
      .execute();
    return { success: true, result: documentEntries(deps, rows) };
  });
}

export const routes: RouteModule = { scope: "api", register: placeRoutes };
