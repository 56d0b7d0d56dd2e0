import type { Place } from "@velmoro/contract";
import { useCallback } from "react";

import type { ApiResult, GetEndpoint } from "./ApiClient";
import type { FilterKey } from "./filters";
import { requestSiteList, type ItemOf } from "./listRequests";
import { usePlaces } from "./places";
import { useListLoader, type ListLoader } from "./useListLoader";
import { useSiteFilter } from "./useSiteFilter";

/**
 * A tab's list narrowed by a stored site filter: the list (loaded on focus, with the indicator from the first
 * load on), the sites of the filter's dropdown, and the filter itself, whose changes reload the list.
 */
export function useSiteList<E extends GetEndpoint>(endpoint: E, key: FilterKey): SiteList<ItemOf<E>> {
  const list = useListLoader<ItemOf<E>>({
    // The answer's type follows from the endpoint; the loader's generic cannot see through it.
    request: () =>
      requestSiteList(endpoint, key) as Promise<ApiResult<{ success: boolean; result?: ItemOf<E>[] }>>,
    indicatorOnFirstLoad: true,
  });
  const places = usePlaces("focus");
  const { reload } = list;
  const loadList = useCallback(() => reload(), [reload]);
  const filter = useSiteFilter(key, loadList);
  return { list, places, filter };
}

export type SiteList<T> = {
  list: ListLoader<T>;
  places: ListLoader<Place>;
  filter: ReturnType<typeof useSiteFilter>;
};
