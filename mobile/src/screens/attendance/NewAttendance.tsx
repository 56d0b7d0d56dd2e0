import { SCREEN_TEST_IDS } from "../../app/routes";
import { StackHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";

/** The screen `NewAttendance`. */
export function NewAttendance() {
  return (
    <Screen testID={SCREEN_TEST_IDS.NewAttendance}>
      <StackHeader title={"Nuova Entrata/Uscita"} />
      <Panel />
    </Screen>
  );
}
