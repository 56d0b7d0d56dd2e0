/*
 * Answers the calls for subcontractors' works: the list of subcontractors to choose from, and
 * listing, adding, changing and deleting works. The work routes turn away users who are not
 * technicians first, and then look only at works on sites assigned to the user. Adding and
 * changing both send the body through `checkWork`, which gives back either column values ready to
 * store or a refusal whose message becomes the answer. Changing and deleting find the work through
 * `ownWork` before they touch it. Adding and deleting write inside `saving`, so the change and its
 * stored answer are kept or dropped together.
 */
import { MAX_AMOUNT_TEXT, MAX_WORK_TEXT, paths, subcontractorWorkAddBody } from "@velmoro/contract";
import type { z } from "zod";
import {
  addRoute,
  refuse,
  userOf,
  type App,
  type AppDeps,
  type AuthUser,
  type RouteModule,
} from "../context";
import type { Db } from "../db/database";
import { assignedSite, isAssigned, siteFilter } from "../db/places";
import { formatAmount, parseAmountCents } from "../numbers";
import { checkInstant, dayOf, formatDate } from "../time";
import { registryList, SAFETY_COORDINATOR, SUBCONTRACTOR } from "./connection";
import { saving } from "../savedAnswers";
import {
  AMOUNT_INVALID,
  COORDINATOR_NOT_FOUND,
  SUBCONTRACTOR_NOT_FOUND,
  TECHNICIANS_ONLY,
  WORK_DESCRIPTION_MISSING,
  WORK_DESCRIPTION_TOO_LONG,
  WORK_END_BEFORE_START,
  WORK_NOT_FOUND,
  WORK_NOTES_TOO_LONG,
  workDateInvalid,
} from "../messages";

/**
 * The body after the schema has parsed it. The update route passes its own body to `checkWork`
 * too, so that body must keep at least these fields.
 */
type WorkFields = z.output<typeof subcontractorWorkAddBody>;

/** A date-time from the form as the server keeps it ("…Z"), null for none; or why it is refused. */
function workDate(text: string | null, which: "inizio" | "fine"): { ok: true; iso: string | null } | Refusal {
  if (text === null || text.trim() === "") return { ok: true, iso: null };
  const checked = checkInstant(text.trim());
  // Rewritten in UTC with milliseconds, so stored dates share one form: 1709283600000 becomes
  // "2024-03-01T09:00:00.000Z".
  if (checked.ok) return { ok: true, iso: new Date(checked.ms).toISOString() };
  return { ok: false, message: workDateInvalid(which, checked.fault === "range") };
}

/**
 * The id must match together with its kind: a safety coordinator's id sent as a subcontractor
 * finds no row and is refused.
 */
async function registryExists(db: Db, kind: string, id: number): Promise<boolean> {
  const row = await db
    .selectFrom("registries")
    .select("id")
    .where("id", "=", id)
    .where("kind", "=", kind)
    .executeTakeFirst();
  return row !== undefined;
}

type Refusal = { ok: false; message: string };

/**
 * The keys of `values` are column names, because the routes spread them straight into the insert
 * and the update: a key added here is written by both.
 */
type Checked =
  | Refusal
  | {
      ok: true;
      values: {
        place_id: number;
        subcontractor_id: number;
        safety_coordinator_id: number | null;
        start_date: string | null;
        end_date: string | null;
        amount_cents: number;
        work_description: string;
        notes: string | null;
      };
    };

/**
 * Stops at the first failure, so the order of the checks decides which message the user sees. It
 * writes nothing.
 */
async function checkWork(db: Db, user: AuthUser, body: WorkFields): Promise<Checked> {
  const site = await assignedSite(db, user, body.uuid_place);
  if (!site.ok) return site;
  if (!(await registryExists(db, SUBCONTRACTOR, body.id_subcontractor))) {
    return { ok: false, message: SUBCONTRACTOR_NOT_FOUND };
  }
  if (
    body.id_safety_coordinator !== null &&
    !(await registryExists(db, SAFETY_COORDINATOR, body.id_safety_coordinator))
  ) {
    return { ok: false, message: COORDINATOR_NOT_FOUND };
  }
  const startDate = workDate(body.start_date, "inizio");
  if (!startDate.ok) return startDate;
  const endDate = workDate(body.end_date, "fine");
  if (!endDate.ok) return endDate;
  const [start, end] = [startDate.iso, endDate.iso];
  // Compares days, not instants: a start at 15:00 and an end at 09:00 of the same day pass, an end
  // on the day before is refused. With either date missing there is nothing to compare.
  if (start && end && dayOf(Date.parse(end)) < dayOf(Date.parse(start))) {
    return { ok: false, message: WORK_END_BEFORE_START };
  }
  // An overlong text is never parsed, and gets the same message as one that is no amount.
  const tooLong = typeof body.amount === "string" && body.amount.length > MAX_AMOUNT_TEXT;
  const cents = tooLong ? null : parseAmountCents(body.amount);
  if (cents === null) return { ok: false, message: AMOUNT_INVALID };
  // Trimmed only for this test: the text is stored as sent, and its outer spaces count towards the
  // length limit.
  if (body.work_description.trim() === "") return { ok: false, message: WORK_DESCRIPTION_MISSING };
  if (body.work_description.length > MAX_WORK_TEXT) return { ok: false, message: WORK_DESCRIPTION_TOO_LONG };
  if (body.notes !== null && body.notes.length > MAX_WORK_TEXT)
    return { ok: false, message: WORK_NOTES_TOO_LONG };
  return {
    ok: true,
    values: {
      place_id: site.place.id,
      subcontractor_id: body.id_subcontractor,
      safety_coordinator_id: body.id_safety_coordinator,
      start_date: start,
      end_date: end,
      amount_cents: cents,
      work_description: body.work_description,
      notes: body.notes,
    },
  };
}

/** A work on one of the technician's sites. */
async function ownWork(db: Db, user: AuthUser, id: number) {
  const row = await db
    .selectFrom("subcontractor_works")
    .select(["id", "place_id"])
    .where("id", "=", id)
    .executeTakeFirst();
  // A missing work and one on a site not assigned to the user both give undefined, so the caller's
  // answer does not tell them apart.
  return row && (await isAssigned(db, user, row.place_id)) ? row : undefined;
}

export async function subcontractorWorkRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  addRoute(app, paths.subcontractors, async () => ({
    success: true,
    registries: await registryList(db, SUBCONTRACTOR),
  }));

  addRoute(app, paths.subcontractorWorkList, async (req) => {
    const user = userOf(req);
    if (!user.isTechnician) return refuse(TECHNICIANS_ONLY);
    // The join on `place_technicians` is what limits the list to the user's sites; without the
    // `user_id` condition it would show other technicians' works.
    let q = db
      .selectFrom("subcontractor_works as w")
      .innerJoin("places", "places.id", "w.place_id")
      .innerJoin("place_technicians as pt", "pt.place_id", "places.id")
      .innerJoin("registries as s", "s.id", "w.subcontractor_id")
      .selectAll("w")
      .select(["places.name as place_label", "places.uuid as place_uuid", "s.label as label_subcontractor"])
      .where("pt.user_id", "=", user.id);
    const site = siteFilter(req.query.filter);
    // Added to the user condition, not in place of it: the uuid of a site that is not the user's
    // gives an empty list.
    if (site !== undefined) q = q.where("places.uuid", "=", site);
    // Every work of the technician's sites: no count at which the oldest would silently drop out.
    const rows = await q.orderBy("w.id", "desc").execute();
    return {
      success: true,
      result: rows.map((r) => ({
        id: r.id,
        place_label: r.place_label,
        label_subcontractor: r.label_subcontractor,
        start_date_label: r.start_date ? formatDate(Date.parse(r.start_date)) : "",
        end_date_label: r.end_date ? formatDate(Date.parse(r.end_date)) : "",
        amount: formatAmount(r.amount_cents),
        work_description: r.work_description,
        place_uuid: r.place_uuid,
        id_subcontractor: r.subcontractor_id,
        id_safety_coordinator: r.safety_coordinator_id,
        start_date: r.start_date,
        end_date: r.end_date,
        notes: r.notes,
      })),
    };
  });

  addRoute(app, paths.subcontractorWorkAdd, async (req) => {
    const user = userOf(req);
    if (!user.isTechnician) return refuse(TECHNICIANS_ONLY);
    const checked = await checkWork(db, user, req.body);
    if (!checked.ok) return refuse(checked.message);
    const now = clock();
    // The insert must go through `trx`: if the claim on the retry key was lost meanwhile, `saving`
    // throws and the record is rolled back with it.
    return saving(req, db, async (trx) => {
      await trx
        .insertInto("subcontractor_works")
        .values({ ...checked.values, created_by: user.id, created_at: now, updated_at: now })
        .execute();
      return { success: true };
    });
  });

  addRoute(app, paths.subcontractorWorkUpdate, async (req) => {
    const user = userOf(req);
    if (!user.isTechnician) return refuse(TECHNICIANS_ONLY);
    const work = await ownWork(db, user, req.body.id);
    if (!work) return refuse(WORK_NOT_FOUND);
    // `ownWork` looked at the site the work is on now; this looks at the site in the body, which
    // may be another one.
    const checked = await checkWork(db, user, req.body);
    if (!checked.ok) return refuse(checked.message);
    await db
      .updateTable("subcontractor_works")
      .set({ ...checked.values, updated_at: clock() })
      .where("id", "=", work.id)
      .execute();
    return { success: true };
  });

  addRoute(app, paths.subcontractorWorkDelete, async (req) => {
    const user = userOf(req);
    if (!user.isTechnician) return refuse(TECHNICIANS_ONLY);
    const work = await ownWork(db, user, req.body.itemId);
    if (!work) return refuse(WORK_NOT_FOUND);
    return saving(req, db, async (trx) => {
      await trx.deleteFrom("subcontractor_works").where("id", "=", work.id).execute();
      return { success: true };
    });
  });
}

export const routes: RouteModule = { scope: "api", register: subcontractorWorkRoutes };
