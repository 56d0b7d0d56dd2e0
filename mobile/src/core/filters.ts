import { periods, type Period } from "@velmoro/contract";

import { keyValueStore } from "../platform/keyValueStore";
import { log } from "../platform/log";

/** The plain-store keys under which each filtering list keeps its last choice (always a JSON text). */
export const FILTER_KEYS = {
  place: "place_filter",
  attendance: "attendance_filter",
  request: "request_filter",
  journalUpdate: "journal_update_filter",
  connection: "connection_filter",
  subcontractorWork: "subcontractor_work_filter",
  // The trip list keeps its period under a key of its own instead of sharing the request list's.
  trace: "trace_filter",
} as const;

export type FilterKey = (typeof FILTER_KEYS)[keyof typeof FILTER_KEYS];

/** Period choices last only until the next start; site choices survive restarts. */
export const FILTER_KEYS_CLEARED_AT_START: readonly FilterKey[] = [
  FILTER_KEYS.attendance,
  FILTER_KEYS.request,
  FILTER_KEYS.journalUpdate,
  FILTER_KEYS.trace,
];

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
