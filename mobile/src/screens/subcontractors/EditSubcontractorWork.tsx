import { SCREEN_TEST_IDS } from "../../app/routes";
import { StackHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";

/** The screen `EditSubcontractorWork`. */
export function EditSubcontractorWork() {
  return (
    <Screen testID={SCREEN_TEST_IDS.EditSubcontractorWork}>
      <StackHeader title={"Modifica lavorazione"} />
      <Panel />
    </Screen>
  );
}
