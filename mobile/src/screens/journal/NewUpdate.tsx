import { SCREEN_TEST_IDS } from "../../app/routes";
import { StackHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";

/** The screen `NewUpdate`. */
export function NewUpdate() {
  return (
    <Screen testID={SCREEN_TEST_IDS.NewUpdate}>
      <StackHeader title={"Nuovo aggiornamento cantiere"} />
      <Panel />
    </Screen>
  );
}
