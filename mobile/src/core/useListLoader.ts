import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import type { ApiResult } from "./http";
import { showProblem } from "./userMessage";

/**
 * When a list loads besides pull-to-refresh:
 * - "focus": each time its screen comes into view (the first time included);
 * - "create": once, when the screen is created;
 * - "manual": only when the screen calls `reload`.
 */
export type LoadTrigger = "focus" | "create" | "manual";

export type ListLoaderOptions<A extends { success: boolean }, E> = {
  /** Builds the query (reading the stored filter) and sends the request; runs anew for every load. */
  request: () => Promise<ApiResult<A>>;
  /** The entries of a successful answer; by default its `result`. */
  select?: (answer: A) => readonly E[] | undefined;
  trigger?: LoadTrigger;
  /** Show the refresh indicator during the very first load as well (screens that open on an empty list). */
  indicatorOnFirstLoad?: boolean;
  /** Replaces the standard first line of the failure toast. */
  failureText?: string;
};

export type ListLoader<E> = {
  items: readonly E[];
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** True once an answer (success true or false) or a failure has been handled. */
  settled: boolean;
  /** The last load failed to reach the backend. */
  failed: boolean;
  /**
   * The shown entries are a list the backend answered (`success` true): only then does an empty list mean
   * that there is nothing, rather than that nothing could be fetched yet.
   */
  answered: boolean;
  /** Loads without the refresh indicator. */
  reload: () => Promise<void>;
  /** The pull-to-refresh handler: loads with the refresh indicator on until the load has finished. */
  refresh: () => Promise<void>;
};

function defaultSelect<E>(answer: { success: boolean }): readonly E[] | undefined {
  const result = (answer as { result?: unknown }).result;
  return Array.isArray(result) ? (result as E[]) : undefined;
}

/**
 * The one list-loading pattern of every list screen. A successful answer replaces the whole list; a
 * `success: false` answer changes nothing and shows nothing; a failed call shows the failure toast and keeps
 * the list. Loads are never cancelled, but only the answer of the newest one is applied: an answer that arrives
 * after a newer load of the same list was started is dropped, so a slow old answer (an earlier filter, say)
 * can never overwrite a newer one.
 *
 * A screen that loads both when it is created and each time it comes into view needs only "focus": its first
 * focus load is the creation load (a second request at the same moment would be dropped anyway).
 */
export function useListLoader<E, A extends { success: boolean } = { success: boolean; result?: E[] }>(
  options: ListLoaderOptions<A, E>,
): ListLoader<E> {
  const { trigger = "focus", indicatorOnFirstLoad = false } = options;
  // The newest options, for loads started later (the request builder reads the screen's current state).
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  const [items, setItems] = useState<readonly E[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [settled, setSettled] = useState(false);
  const [failed, setFailed] = useState(false);
  const [answered, setAnswered] = useState(false);

  const sequence = useRef(0);
  const mounted = useRef(true);
  const firstLoad = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async (withIndicator: boolean) => {
    const ticket = ++sequence.current;
    if (withIndicator) setRefreshing(true);
    let result: ApiResult<A>;
    try {
      result = await latest.current.request();
    } catch (error) {
      // A request builder that throws is a bug; treat it like a failed call rather than crash the screen.
      result = {
        ok: false,
        problem: {
          kind: "bad-data",
          method: "GET",
          url: String(error instanceof Error ? error.message : error),
        },
      };
    }
    if (!mounted.current || ticket !== sequence.current) return;
    if (result.ok) {
      setFailed(false);
      if (result.data.success) {
        const select = latest.current.select ?? defaultSelect<E>;
        const next = select(result.data);
        if (next) {
          setItems(next);
          setAnswered(true);
        }
      }
    } else {
      setFailed(true);
      showProblem(result.problem, "load", latest.current.failureText);
    }
    setSettled(true);
    setRefreshing(false);
  }, []);

  const loadFirstOrAgain = useCallback(() => {
    const withIndicator = firstLoad.current && indicatorOnFirstLoad;
    firstLoad.current = false;
    void load(withIndicator);
  }, [load, indicatorOnFirstLoad]);

  useEffect(() => {
    if (trigger === "create") loadFirstOrAgain();
    // Created once per screen; the trigger of a screen never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (trigger === "focus") loadFirstOrAgain();
    }, [trigger, loadFirstOrAgain]),
  );

  const reload = useCallback(() => load(false), [load]);
  const refresh = useCallback(() => load(true), [load]);

  return { items, refreshing, settled, failed, answered, reload, refresh };
}
