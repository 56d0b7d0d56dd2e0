/*
 * Lets technicians list, create and edit the connection reports of the sites they are assigned to,
 * and gives forms the list of safety coordinators. Creating a report writes two rows for a site,
 * MONTAGGIO with the sent values and SMONTAGGIO blank; from then on each is changed by its id. The
 * add and update handlers check the user, the site and the power, in that order, before they
 * write, and return a refusal at the first check that fails.
 */
import { connectionKinds, MAX_POWER_TEXT, paths } from "@velmoro/contract";
import { addRoute, refuse, userOf, type App, type AppDeps, type RouteModule } from "../context";
import type { Db } from "../db/database";
import { assignedSite, isAssigned, siteFilter } from "../db/places";
import { normalisePower } from "../numbers";
import { formatDateTime } from "../time";
import { saving } from "../savedAnswers";
import {
  ASSEMBLY_REPORTED,
  INVALID_POWER,
  INVALID_REPORT_KIND,
  REPORT_NOT_FOUND,
  REPORT_OF_OTHER_SITE,
  TECHNICIANS_ONLY,
  siteClosed,
} from "../messages";

/**
 * These strings are matched against the `kind` column of `registries`, so a changed value here
 * finds no rows until the stored ones change too.
 */
export const SAFETY_COORDINATOR = "safety_coordinator";
export const SUBCONTRACTOR = "subcontractor";

/** The names of one kind of registry, as a form's select lists them. */
export function registryList(db: Db, kind: typeof SAFETY_COORDINATOR | typeof SUBCONTRACTOR) {
  return db
    .selectFrom("registries")
    .select(["id", "label"])
    .where("kind", "=", kind)
    .orderBy("label")
    .execute();
}

/** The typed power as the backend keeps it; null when it is no number of kW (a text too long to be one, say). */
function readPower(input: string | number | null): string | null {
  // The length counts as typed, spaces included: a blank text over the limit gives null, while a
  // shorter one gives "". A number skips this check and meets only the range check in
  // normalisePower.
  if (typeof input === "string" && input.length > MAX_POWER_TEXT) return null;
  return normalisePower(input);
}

export async function connectionRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  addRoute(app, paths.connectionList, async (req) => {
    const user = userOf(req);
    if (!user.isTechnician) return refuse(TECHNICIANS_ONLY);
    // The join on place_technicians is what limits the list to the user's own sites.
    let q = db
      .selectFrom("connections as c")
      .innerJoin("places", "places.id", "c.place_id")
      .innerJoin("place_technicians as pt", "pt.place_id", "places.id")
      .select([
        "c.id",
        "c.place_id",
        "places.name as place_name",
        "places.uuid as place_uuid",
        "c.type",
        "c.updated_at",
        "c.light",
        "c.water",
        "c.chemical_bath",
        "c.cables",
        "c.kw",
      ])
      .where("pt.user_id", "=", user.id);
    // The filter narrows the user's sites and never widens them: the uuid of a site assigned to
    // others gives an empty list.
    const site = siteFilter(req.query.filter);
    if (site !== undefined) q = q.where("places.uuid", "=", site);
    // MONTAGGIO sorts before SMONTAGGIO: each site's assembly report comes first.
    const rows = await q.orderBy("c.place_id").orderBy("c.type").execute();
    return {
      success: true,
      result: rows.map((r) => ({
        id: r.id,
        place_id: r.place_id,
        place_name: r.place_name,
        place_uuid: r.place_uuid,
        type: r.type,
        updated_at: formatDateTime(r.updated_at),
        light: r.light === 1,
        water: r.water === 1,
        chemical_bath: r.chemical_bath === 1,
        cables: r.cables === 1,
        kw: r.kw,
      })),
    };
  });

  addRoute(app, paths.connectionAdd, async (req) => {
    const user = userOf(req);
    if (!user.isTechnician) return refuse(TECHNICIANS_ONLY);
    const site = await assignedSite(db, user, req.body.uuid_place);
    if (!site.ok) return refuse(site.message);
    // Power counts only with light. With light off, "abc" in `kw` is not refused but stored as "".
    const kw = req.body.light ? readPower(req.body.kw) : "";
    // Compare with null, not for falsiness: "" is a valid answer meaning no power given.
    if (kw === null) return refuse(INVALID_POWER);
    // Read once, so that both rows of the pair carry the same `updated_at`.
    const now = clock();
    const values = {
      light: req.body.light ? 1 : 0,
      water: req.body.water ? 1 : 0,
      chemical_bath: req.body.chemical_bath ? 1 : 0,
      cables: req.body.cables ? 1 : 0,
      kw,
      updated_at: now,
      updated_by: user.id,
    };
    return saving(req, db, async (trx) => {
      // A new report is the site's assembly report; the dismantling one is kept ready beside it. A site
      // that has its assembly report already keeps it as it is: changing it is an edit from the list.
      const added = await trx
        .insertInto("connections")
        .values({ place_id: site.place.id, type: "MONTAGGIO", ...values })
        .onConflict((oc) => oc.columns(["place_id", "type"]).doNothing())
        .executeTakeFirst();
      // Zero rows means the (place_id, type) pair existed. Kysely counts in bigint, and 0n === 0
      // is false, hence the Number().
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return refuse(ASSEMBLY_REPORTED);
      // A dismantling row that already exists keeps its values, since the conflict is ignored here
      // without a refusal.
      await trx
        .insertInto("connections")
        .values({
          place_id: site.place.id,
          type: "SMONTAGGIO",
          light: 0,
          water: 0,
          chemical_bath: 0,
          cables: 0,
          kw: "",
          updated_at: now,
          updated_by: user.id,
        })
        .onConflict((oc) => oc.columns(["place_id", "type"]).doNothing())
        .execute();
      return { success: true };
    });
  });

  addRoute(app, paths.connectionUpdate, async (req) => {
    const user = userOf(req);
    if (!user.isTechnician) return refuse(TECHNICIANS_ONLY);
    const record = await db
      .selectFrom("connections as c")
      .innerJoin("places", "places.id", "c.place_id")
      .select(["c.id", "c.place_id", "c.type", "places.uuid", "places.name", "places.closed_at"])
      .where("c.id", "=", req.body.id)
      .executeTakeFirst();
    // An unknown id and a report on a site not assigned to the user get the same answer, so the
    // reply does not reveal which ids exist.
    if (!record || !(await isAssigned(db, user, record.place_id))) {
      return refuse(REPORT_NOT_FOUND);
    }
    if (record.closed_at !== null) return refuse(siteClosed(record.name));
    // The id alone picks the row; the uuid must agree with it, ignoring case and outer spaces.
    if (req.body.uuid_place.trim().toLowerCase() !== record.uuid.toLowerCase()) {
      return refuse(REPORT_OF_OTHER_SITE);
    }
    // The type is checked, never changed: SMONTAGGIO sent with the id of a MONTAGGIO row is
    // refused.
    if (!(connectionKinds as readonly string[]).includes(req.body.type) || req.body.type !== record.type) {
      return refuse(INVALID_REPORT_KIND);
    }
    const kw = req.body.light ? readPower(req.body.kw) : "";
    if (kw === null) return refuse(INVALID_POWER);
    // Every field is replaced, so switching light off also clears the stored power. The site and
    // type stay out of the set, which keeps the row's place in its pair.
    await db
      .updateTable("connections")
      .set({
        light: req.body.light ? 1 : 0,
        water: req.body.water ? 1 : 0,
        chemical_bath: req.body.chemical_bath ? 1 : 0,
        cables: req.body.cables ? 1 : 0,
        kw,
        updated_at: clock(),
        updated_by: user.id,
      })
      .where("id", "=", record.id)
      .execute();
    return { success: true };
  });

  addRoute(app, paths.safetyCoordinators, async () => ({
    success: true,
    registries: await registryList(db, SAFETY_COORDINATOR),
  }));
}

export const routes: RouteModule = { scope: "api", register: connectionRoutes };
