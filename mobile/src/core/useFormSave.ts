import { useCallback } from "react";

import { useAppNavigation } from "../app/navigation";
import type { TabRoute } from "../app/routes";
import { showToast } from "../platform/toast";
import type { ApiResult, RequestOptions } from "./ApiClient";
import { acceptedAnswer, useSave } from "./save";
import { SAVE_TEXTS } from "./texts";

type Answer = { success: boolean; message?: string };

/**
 * The save of the connection and subcontractor forms (`useSave`). A save leads to the tab that lists what was
 * saved; a refusal shows the server's text and a failure the standard one, and both leave the form as it was.
 */
export function useFormSave(tab: TabRoute) {
  const { goToTab } = useAppNavigation();
  const { busy, run } = useSave();

  const save = useCallback(
    async <B>(body: B, send: (body: B, options: RequestOptions) => Promise<ApiResult<Answer>>) => {
      const result = await run(async (key) => {
        const sent = await send(body, { retryKey: key.for(body) });
        if (sent.ok) key.answered();
        return sent;
      });
      if (result === undefined || !acceptedAnswer(result, SAVE_TEXTS)) return;
      showToast(SAVE_TEXTS.saved, "success");
      goToTab(tab);
    },
    [goToTab, run, tab],
  );

  return { busy, save };
}
