import type { Period } from "@velmoro/contract";
import { useCallback } from "react";

import type { ApiResult, GetEndpoint } from "./ApiClient";
import type { FilterKey } from "./filters";
import { requestPeriodList, type ItemOf } from "./listRequests";
import { useListLoader, type ListLoader } from "./useListLoader";
import { usePeriodFilter, type PeriodOption } from "./usePeriodFilter";

export type PeriodList<T> = {
  list: ListLoader<T>;
  options: readonly PeriodOption[];
  filter: ReturnType<typeof usePeriodFilter>;
};

/**
 * A tab's list narrowed by a stored period: the list (loaded on focus with the stored period, or `fallback`
 * when none is usable) and the period filter over `options`, whose changes reload the list.
 */
export function usePeriodList<E extends GetEndpoint>(
  endpoint: E,
  key: FilterKey,
  options: readonly PeriodOption[],
  fallback: Period,
): PeriodList<ItemOf<E>> {
  const list = useListLoader<ItemOf<E>>({
    // The answer's type follows from the endpoint; the loader's generic cannot see through it.
    request: () =>
      requestPeriodList(endpoint, key, fallback) as Promise<
        ApiResult<{ success: boolean; result?: ItemOf<E>[] }>
      >,
  });
  const { reload } = list;
  const loadList = useCallback(() => reload(), [reload]);
  const filter = usePeriodFilter(key, options, loadList);
  return { list, options, filter };
}
