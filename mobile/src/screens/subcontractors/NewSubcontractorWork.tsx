/*
 * Collects a new subcontractor work and posts it. The form state starts from EMPTY_WORK, the
 * shared fields report partial changes that are merged into it, and the body is built from the
 * state alone, with no earlier record to draw on.
 */
import { paths } from "@velmoro/contract";
import { useState } from "react";

import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { showToast } from "../../platform/toast";
import { FormFrame } from "../../ui/FormFrame";
import { useFormSave } from "../../core/useFormSave";
import { useWorkLists, WorkFields } from "./WorkForm";
import { addWorkBody, canSave, EMPTY_WORK, missingRequired, type WorkFormState } from "./workLogic";
import { WORK_TEXTS } from "./texts";

/** A new work. It starts without a site, whatever site was scanned or picked elsewhere. */
export function NewSubcontractorWork() {
  const lists = useWorkLists();
  // The shared constant is a starting value only: each change is spread into a new object, so the
  // next new work starts empty again.
  const [state, setState] = useState<WorkFormState>(EMPTY_WORK);
  const { busy, save } = useFormSave("SubcontractorWork");

  const sendWork = () => {
    // With a required field missing, the user gets a message and no body is built or sent.
    if (missingRequired(state)) {
      showToast(WORK_TEXTS.missing, "error");
      return;
    }
    const body = addWorkBody(state);
    void save(body, (b, options) => ApiClient.post(paths.subcontractorWorkAdd, b, options));
  };

  return (
    <FormFrame
      title={WORK_TEXTS.newTitle}
      canSave={canSave(state, busy)}
      busy={busy}
      onSave={sendWork}
      testID={SCREEN_TEST_IDS.NewSubcontractorWork}
    >
      <WorkFields state={state} onChange={(change) => setState((s) => ({ ...s, ...change }))} {...lists} />
    </FormFrame>
  );
}
