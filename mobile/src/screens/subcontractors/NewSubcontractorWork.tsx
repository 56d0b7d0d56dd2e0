import { SCREEN_TEST_IDS } from "../../app/routes";
import { StackHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";

/** The screen `NewSubcontractorWork`. */
export function NewSubcontractorWork() {
  return (
    <Screen testID={SCREEN_TEST_IDS.NewSubcontractorWork}>
      <StackHeader title={"Nuova lavorazione"} />
      <Panel />
    </Screen>
  );
}
