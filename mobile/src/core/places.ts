import { paths, type Place } from "@velmoro/contract";

import { ApiClient } from "./ApiClient";
import { useListLoader, type LoadTrigger } from "./useListLoader";

/**
 * The site list that feeds every site dropdown (`loadPlaces`). The sites come in `places`, not in `result`;
 * only an answer with `success` true replaces them.
 */
export function usePlaces(trigger: LoadTrigger = "focus") {
  return useListLoader<Place, { success: boolean; places?: Place[] }>({
    request: () => ApiClient.get(paths.getPlaces),
    select: (answer) => answer.places,
    trigger,
  });
}
