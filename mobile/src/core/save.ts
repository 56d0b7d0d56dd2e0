import { useCallback, useEffect, useRef, useState } from "react";

import { showToast } from "../platform/toast";
import type { ApiResult } from "./ApiClient";
import { SaveKey } from "./retryKey";
import { showProblem } from "./userMessage";

type Answer = { success: boolean; message?: string };

export type SaveTexts = {
  /** A refusal that comes without a text of its own. */
  refused: string;
  /** The first line when the backend could not be reached; the standard one of a save unless told. */
  failed?: string;
};

/**
 * How a save's call ended, told to the user: a failure to reach the backend shows the standard message of a
 * save, a refusal the backend's own text (or `refused`). Only a stored save gives its answer back; whatever was
 * typed or picked is the form's to keep in the other cases.
 */
export function acceptedAnswer<A extends Answer>(result: ApiResult<A>, texts: SaveTexts): A | null {
  if (!result.ok) {
    showProblem(result.problem, "save", texts.failed);
    return null;
  }
  if (!result.data.success) {
    showToast(result.data.message || texts.refused, "error");
    return null;
  }
  return result.data;
}

/**
 * One save at a time from a form. A second tap while a save is under way starts nothing (a ref, so two taps in
 * the same frame cannot both pass); `busy` drives the button's spinner. The retry key stays with the form, so a
 * save sent again after it got no answer keeps it and the backend does not store it twice.
 */
export function useSave<B = unknown>() {
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const saveKey = useRef(new SaveKey<B>());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Runs `task` unless a save is under way (then it gives undefined). `stayLocked` may keep the form locked
   * after the task, for a save that closes it: nothing more may leave from it.
   */
  const run = useCallback(
    async <R>(task: (key: SaveKey<B>) => Promise<R>, stayLocked?: (outcome: R) => boolean) => {
      if (inFlight.current) return undefined;
      inFlight.current = true;
      setBusy(true);
      let locked = false;
      try {
        const outcome = await task(saveKey.current);
        locked = stayLocked?.(outcome) ?? false;
        return outcome;
      } finally {
        if (!locked) {
          inFlight.current = false;
          if (mounted.current) setBusy(false);
        }
      }
    },
    [],
  );

  return { busy, run, mounted };
}
