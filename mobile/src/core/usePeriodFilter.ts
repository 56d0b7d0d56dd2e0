import type { Period } from "@velmoro/contract";
import { useCallback, useState } from "react";

import { storePeriodFilter, type FilterKey } from "./filters";

export type PeriodOption = { label: string; value: Period };

/**
 * The period filter of a list. The shown option starts at the first one with every new screen; `apply_filter`
 * shows the choice, stores {"filter": period} and reloads after the write.
 */
export function usePeriodFilter(
  key: FilterKey,
  options: readonly PeriodOption[],
  loadList: () => Promise<void> | void,
) {
  const [chosen, setChosen] = useState<PeriodOption | undefined>(options[0]);

  const apply_filter = useCallback(
    async (option: PeriodOption) => {
      setChosen(option);
      await storePeriodFilter(key, option.value);
      await loadList();
    },
    [key, loadList],
  );

  return { chosen, apply_filter };
}
