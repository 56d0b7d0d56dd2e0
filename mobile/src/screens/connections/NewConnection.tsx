import { paths } from "@velmoro/contract";
import { useState } from "react";

import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { GlobalState, useUuid } from "../../core/GlobalState";
import { usePlaces } from "../../core/places";
import { ConnectionFields } from "./ConnectionForm";
import { addBody, NO_FLAGS, toggleFlag, type ConnectionFormState } from "./connectionLogic";
import { FormFrame } from "../../ui/FormFrame";
import { useFormSave } from "../../core/useFormSave";
import { CONNECTION_FORM_TEXTS } from "./texts";

/**
 * A new connection report. The chosen site is the shared `uuid` itself: the last site scanned or picked is
 * preselected, and a site picked here stays for the next report and the journal form.
 */
export function NewConnection() {
  const uuid = useUuid();
  const places = usePlaces("focus");
  const [state, setState] = useState<ConnectionFormState>({ ...NO_FLAGS, kw: "" });
  const { busy, save } = useFormSave("Connection");

  const sendConnection = () => {
    const body = addBody(uuid, state);
    void save(body, (b, options) => ApiClient.post(paths.connectionAdd, b, options));
  };

  return (
    <FormFrame
      title={CONNECTION_FORM_TEXTS.newTitle}
      canSave={uuid !== ""}
      busy={busy}
      onSave={sendConnection}
      testID={SCREEN_TEST_IDS.NewConnection}
    >
      <ConnectionFields
        places={places.items}
        site={uuid}
        onSiteChange={GlobalState.setUuid}
        siteLocked={false}
        showFlagsLabel
        state={state}
        onToggle={(field) => setState((current) => toggleFlag(current, field))}
        onKwChange={(kw) => setState((current) => ({ ...current, kw }))}
      />
    </FormFrame>
  );
}
