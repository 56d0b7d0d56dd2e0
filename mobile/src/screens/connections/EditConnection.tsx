/*
 * Edits an existing report passed in by the connections tab. The record seeds the form state once,
 * edits change only that state, and saving combines both into the body to post.
 */
import { paths } from "@velmoro/contract";
import { useState } from "react";

import { SCREEN_TEST_IDS, type StackScreenProps } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { usePlaces } from "../../core/places";
import { ConnectionFields } from "./ConnectionForm";
import { initialEditState, toggleFlag, updateBody, type ConnectionFormState } from "./connectionLogic";
import { FormFrame } from "../../ui/FormFrame";
import { useFormSave } from "../../core/useFormSave";
import { CONNECTION_FORM_TEXTS } from "./texts";

/** Changes one report of the kind the card showed; its site and kind never change here. */
export function EditConnection({ route }: StackScreenProps<"EditConnection">) {
  const { connection } = route.params;
  const places = usePlaces("focus");
  // The initialiser runs on the first render only, so later renders keep the user's edits. A
  // record with light off starts with empty power even if it carried a `kw`.
  const [state, setState] = useState<ConnectionFormState>(() => initialEditState(connection));
  const { busy, save } = useFormSave("Connection");

  const sendConnection = () => {
    // Needs the original record as well as the state: an untouched numeric `kw` of 6 goes back as
    // the number 6, while a typed 7 goes as the text "7".
    const body = updateBody(connection, state);
    void save(body, (b, options) => ApiClient.post(paths.connectionUpdate, b, options));
  };

  return (
    <FormFrame
      title={CONNECTION_FORM_TEXTS.editTitle(connection.type)}
      canSave={Boolean(connection.place_uuid)}
      busy={busy}
      onSave={sendConnection}
      testID={SCREEN_TEST_IDS.EditConnection}
    >
      <ConnectionFields
        places={places.items}
        site={connection.place_uuid}
        siteLocked
        showFlagsLabel={false}
        state={state}
        onToggle={(field) => setState((current) => toggleFlag(current, field))}
        onKwChange={(kw) => setState((current) => ({ ...current, kw }))}
      />
    </FormFrame>
  );
}
