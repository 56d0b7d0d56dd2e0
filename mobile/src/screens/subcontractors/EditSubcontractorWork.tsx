/*
 * Edits an existing subcontractor work that arrives whole in the route's parameters. The record is
 * turned into form state once, the shared fields send back partial changes that are merged into
 * it, and saving builds a request body from the record and the state together. The required fields
 * are checked before anything is sent.
 */
import { paths } from "@velmoro/contract";
import { useState } from "react";

import { SCREEN_TEST_IDS, type StackScreenProps } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { showToast } from "../../platform/toast";
import { FormFrame } from "../../ui/FormFrame";
import { useFormSave } from "../../core/useFormSave";
import { useWorkLists, WorkFields } from "./WorkForm";
import { canSave, initialEditWork, missingRequired, updateWorkBody, type WorkFormState } from "./workLogic";
import { WORK_TEXTS } from "./texts";

/** Changes one work; every field, the site included, can change. */
export function EditSubcontractorWork({ route }: StackScreenProps<"EditSubcontractorWork">) {
  const { subcontractorWork } = route.params;
  const lists = useWorkLists();
  // The initialiser runs on the first render only, so later renders don't overwrite what the user
  // has typed.
  const [state, setState] = useState<WorkFormState>(() => initialEditWork(subcontractorWork));
  const { busy, save } = useFormSave("SubcontractorWork");

  const sendWork = () => {
    if (missingRequired(state)) {
      showToast(WORK_TEXTS.missing, "error");
      return;
    }
    // The original record goes in beside the edited state, since the form state alone is not the
    // whole input of the update.
    const body = updateWorkBody(subcontractorWork, state);
    void save(body, (b, options) => ApiClient.post(paths.subcontractorWorkUpdate, b, options));
  };

  return (
    <FormFrame
      title={WORK_TEXTS.editTitle}
      canSave={canSave(state, busy)}
      busy={busy}
      onSave={sendWork}
      testID={SCREEN_TEST_IDS.EditSubcontractorWork}
    >
      <WorkFields state={state} onChange={(change) => setState((s) => ({ ...s, ...change }))} {...lists} />
    </FormFrame>
  );
}
