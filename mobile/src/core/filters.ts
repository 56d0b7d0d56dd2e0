import { periods, type Period } from "@velmoro/contract/constants";

import { SCREENS, type ListFilter } from "../app/routes";
import { keyValueStore } from "../platform/keyValueStore";
import { log } from "../platform/log";

type Screens = typeof SCREENS;
type FilteredRoute = {
  [R in keyof Screens]: Screens[R] extends { filter: ListFilter } ? R : never;
}[keyof Screens];
type FilterOf<R extends FilteredRoute> = Screens[R] extends { filter: infer F extends ListFilter }
  ? F
  : never;

const FILTERED = (Object.keys(SCREENS) as (keyof Screens)[]).flatMap((route) => {
  const row = SCREENS[route];
  return "filter" in row ? [{ route, ...(row.filter as ListFilter) }] : [];
});

/**
 * The plain-store key under which each list of the screen table keeps its last filter choice, by route
 * (the table's `filter`).
 */
export const FILTER_KEYS = Object.fromEntries(FILTERED.map((filter) => [filter.route, filter.key])) as {
  [R in FilteredRoute]: FilterOf<R>["key"];
};

export type FilterKey = (typeof FILTER_KEYS)[FilteredRoute];

const keysWhere = (keep: (filter: ListFilter) => boolean): readonly FilterKey[] =>
  FILTERED.filter(keep).map((filter) => filter.key as FilterKey);

/** The choices that last only until the next start. */
export const FILTER_KEYS_CLEARED_AT_START = keysWhere((filter) => filter.lasts === "untilStart");

/** The site filters: the lists narrowed to one construction site; they belong to whoever chose them. */
export const SITE_FILTER_KEYS = keysWhere((filter) => filter.by === "site");

/** Beside the site filters: a fingerprint of the user whose choices they are. */
export const SITE_FILTERS_OWNER_KEY = "site_filters_owner";

/** The user fields of the sign-in and profile answers that tell one user from another. */
export type UserIdentity = { email: string; nome: string; cognome: string };

/**
 * FNV-1a of the user's e-mail address (of the name when there is none), trimmed and in lower case: the plain
 * store never holds the address itself.
 */
export function ownerFingerprint(user: UserIdentity): string {
  const who = user.email.trim() !== "" ? user.email : `${user.nome} ${user.cognome}`;
  let hash = 0x811c9dc5;
  for (const char of who.trim().toLocaleLowerCase("it")) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

async function storedOwner(): Promise<string | null> {
  try {
    return await keyValueStore.getItem(SITE_FILTERS_OWNER_KEY);
  } catch (error) {
    log.warn("Lettura del titolare dei filtri non riuscita", error);
    return null;
  }
}

async function storeOwner(owner: string): Promise<void> {
  try {
    await keyValueStore.setItem(SITE_FILTERS_OWNER_KEY, owner);
  } catch (error) {
    log.warn("Salvataggio del titolare dei filtri non riuscito", error);
  }
}

/**
 * At each sign-in: the stored site filters belong to whoever chose them. When someone else signs in (or their
 * owner is unknown), they are removed, so the new user's lists start unfiltered instead of narrowed to a site
 * the user never picked; the same user keeps them. Failures are logged only: the sign-in goes on.
 */
export async function claimSiteFilters(user: UserIdentity): Promise<void> {
  const owner = ownerFingerprint(user);
  if ((await storedOwner()) === owner) return;
  await Promise.all(SITE_FILTER_KEYS.map((key) => removeFilter(key)));
  await storeOwner(owner);
}

/**
 * A start with a stored sign-in, once the profile has answered: the filters were chosen under that sign-in, so
 * they are this user's. Names the owner where none is stored yet; removes nothing.
 */
export async function adoptSiteFilters(user: UserIdentity): Promise<void> {
  if ((await storedOwner()) === null) await storeOwner(ownerFingerprint(user));
}

/**
 * The stored value parsed from JSON, or null when nothing usable is stored. A failed read or a text that is
 * not JSON is logged and counts as nothing stored.
 */
export async function getFilter(key: FilterKey): Promise<unknown> {
  let text: string | null;
  try {
    text = await keyValueStore.getItem(key);
  } catch (error) {
    log.warn(`Lettura del filtro "${key}" non riuscita`, error);
    return null;
  }
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    log.warn(`Filtro "${key}" non valido, ignorato`);
    return null;
  }
}

/** Writes the value as JSON. A failed write is logged only: the caller's reload still runs. */
export async function storeFilter(key: FilterKey, value: unknown): Promise<void> {
  try {
    await keyValueStore.setItem(key, JSON.stringify(value ?? null));
  } catch (error) {
    log.warn(`Salvataggio del filtro "${key}" non riuscito`, error);
  }
}

export async function removeFilter(key: FilterKey): Promise<void> {
  try {
    await keyValueStore.removeItem(key);
  } catch (error) {
    log.warn(`Rimozione del filtro "${key}" non riuscita`, error);
  }
}

/** A site filter: the chosen site's `value`, or null for all sites. */
export async function getSiteFilter(key: FilterKey): Promise<string | null> {
  const value = await getFilter(key);
  return typeof value === "string" ? value : null;
}

export function storeSiteFilter(key: FilterKey, value: string | null): Promise<void> {
  return storeFilter(key, value);
}

function isPeriod(value: unknown): value is Period {
  return typeof value === "string" && (periods as readonly string[]).includes(value);
}

/** A period filter, stored as {"filter": period}; the screen's default when nothing usable is stored. */
export async function getPeriodFilter(key: FilterKey, fallback: Period): Promise<Period> {
  const value = await getFilter(key);
  if (value !== null && typeof value === "object" && "filter" in value) {
    const period = (value as { filter: unknown }).filter;
    if (isPeriod(period)) return period;
  }
  return fallback;
}

export function storePeriodFilter(key: FilterKey, period: Period): Promise<void> {
  return storeFilter(key, { filter: period });
}
