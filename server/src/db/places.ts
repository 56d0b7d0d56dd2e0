import type { AuthUser } from "../context";
import type { Db } from "./database";
import { SELECT_SITE, SITE_NOT_ASSIGNED, SITE_NOT_FOUND, siteClosed } from "../messages";

export interface PlaceRow {
  id: number;
  uuid: string;
  name: string;
  address: string;
  closed_at: number | null;
}

export async function placeByUuid(db: Db, uuid: string): Promise<PlaceRow | undefined> {
  const code = uuid.trim();
  if (code === "") return undefined;
  return db.selectFrom("places").selectAll().where("uuid", "=", code).executeTakeFirst();
}

export async function isAssigned(db: Db, user: AuthUser, placeId: number): Promise<boolean> {
  const row = await db
    .selectFrom("place_technicians")
    .select("place_id")
    .where("user_id", "=", user.id)
    .where("place_id", "=", placeId)
    .executeTakeFirst();
  return row !== undefined;
}

export type SiteCheck = { ok: true; place: PlaceRow } | { ok: false; message: string };

/** A site that a technician may work on: it exists and is assigned to them. */
export async function assignedSite(db: Db, user: AuthUser, uuid: string): Promise<SiteCheck> {
  if (uuid.trim() === "") return { ok: false, message: SELECT_SITE };
  const place = await placeByUuid(db, uuid);
  if (!place) return { ok: false, message: SITE_NOT_FOUND };
  if (place.closed_at !== null) return { ok: false, message: siteClosed(place.name) };
  if (!(await isAssigned(db, user, place.id))) {
    return { ok: false, message: SITE_NOT_ASSIGNED };
  }
  return { ok: true, place };
}

/**
 * The site of a list's `filter`, or undefined for all sites. An empty text and the text "null" (a null
 * written into the address by a client) mean no site: no site can have either as its uuid.
 */
export function siteFilter(filter: string | undefined): string | undefined {
  const f = filter?.trim();
  return f === undefined || f === "" || f === "null" || f === "undefined" ? undefined : f;
}
