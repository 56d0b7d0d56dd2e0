import { paths, type Place } from "@velmoro/contract";

import { ApiClient } from "./ApiClient";
import { rememberSites } from "./knownCodes";
import { useListLoader, type LoadTrigger } from "./useListLoader";

/**
 * The site list that feeds every site dropdown (`loadPlaces`). The sites come in `places`, not in `result`;
 * only an answer with `success` true replaces them.
 */
export function usePlaces(trigger: LoadTrigger = "focus") {
  return useListLoader<Place, { success: boolean; places?: Place[] }>({
    request: async () => {
      const result = await ApiClient.get(paths.getPlaces);
      // The sites' codes, for the QR look-up without a connection.
      if (result.ok && result.data.success && result.data.places) void rememberSites(result.data.places);
      return result;
    },
    select: (answer) => answer.places,
    trigger,
  });
}
