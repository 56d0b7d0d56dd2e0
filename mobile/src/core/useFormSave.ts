import { useCallback, useEffect, useRef, useState } from "react";

import { useAppNavigation } from "../app/navigation";
import type { TabRoute } from "../app/routes";
import type { ApiResult, RequestOptions } from "./ApiClient";
import { SaveKey } from "./retryKey";
import { showProblem } from "./userMessage";
import { showToast } from "../platform/toast";

export const SAVE_TEXTS = {
  saved: "Salvataggio effettuato",
  // A refusal that comes without a text of its own.
  refused: "Salvataggio non riuscito",
} as const;

type Answer = { success: boolean; message?: string };

/**
 * The save of the connection and subcontractor forms. A save leads to the tab that lists what was saved; a
 * refusal shows the server's text and a failure the standard one, and both leave the form as it was. A second
 * tap while a save is under way sends nothing (a ref, so two taps in the same frame cannot both pass). A save
 * sent again after it got no answer keeps its retry key, so that the backend does not store it twice.
 */
export function useFormSave(tab: TabRoute) {
  const { goToTab } = useAppNavigation();
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const saveKey = useRef(new SaveKey());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = useCallback(
    async <B>(body: B, send: (body: B, options: RequestOptions) => Promise<ApiResult<Answer>>) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      let result: ApiResult<Answer>;
      try {
        result = await send(body, { retryKey: saveKey.current.for(body) });
        if (result.ok) saveKey.current.answered();
      } finally {
        inFlight.current = false;
        if (mounted.current) setBusy(false);
      }
      if (!result.ok) {
        showProblem(result.problem, "save");
      } else if (result.data.success) {
        showToast(SAVE_TEXTS.saved, "success");
        goToTab(tab);
      } else {
        showToast(result.data.message || SAVE_TEXTS.refused, "error");
      }
    },
    [goToTab, tab],
  );

  return { busy, save };
}
