import type { Period } from "@velmoro/contract";

import { ApiClient, type AnswerOf, type GetEndpoint } from "./ApiClient";
import { getPeriodFilter, getSiteFilter, type FilterKey } from "./filters";

/** The entries of a list's answer: its `result`. */
export type ItemOf<E extends GetEndpoint> = AnswerOf<E> extends { result?: readonly (infer T)[] } ? T : never;

/** GET a site-filtered list: `filter` = the stored site, left out when none is stored or after a reset. */
export async function requestSiteList<E extends GetEndpoint>(endpoint: E, key: FilterKey) {
  const filter = await getSiteFilter(key);
  return ApiClient.get(endpoint, { filter });
}

/** GET a period-filtered list: `filter` = the stored period, or the screen's default when none is usable. */
export async function requestPeriodList<E extends GetEndpoint>(
  endpoint: E,
  key: FilterKey,
  fallback: Period,
) {
  const filter = await getPeriodFilter(key, fallback);
  return ApiClient.get(endpoint, { filter });
}
