import { useCallback, useEffect, useRef, useState } from "react";

import { getSiteFilter, storeSiteFilter, type FilterKey } from "./filters";

/**
 * The site filter of a list: `selectItem` stores the site first and reloads after the write, so the reload reads
 * the new value; `resetFilter` stores null (the list then goes out without `filter`).
 *
 * A new screen shows the stored site in the dropdown's face: the list is narrowed by it, and a placeholder
 * over a narrowed list reads as "every site" to the user. The stored filters are the signed-in user's own
 * (`claimSiteFilters` at sign-in), so this never shows another user's choice.
 */
export function useSiteFilter(key: FilterKey, loadList: () => Promise<void> | void) {
  const [chosen, setChosen] = useState<string | null>(null);
  // A pick or a reset made before the stored value was read wins over it.
  const touched = useRef(false);

  useEffect(() => {
    let live = true;
    void getSiteFilter(key).then((stored) => {
      if (live && !touched.current && stored !== null) setChosen(stored);
    });
    return () => {
      live = false;
    };
  }, [key]);

  const selectItem = useCallback(
    async (value: string) => {
      touched.current = true;
      await storeSiteFilter(key, value);
      setChosen(value);
      await loadList();
    },
    [key, loadList],
  );

  const resetFilter = useCallback(async () => {
    touched.current = true;
    await storeSiteFilter(key, null);
    setChosen(null);
    await loadList();
  }, [key, loadList]);

  return { chosen, selectItem, resetFilter };
}
