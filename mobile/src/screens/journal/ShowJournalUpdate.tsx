import { SCREEN_TEST_IDS } from "../../app/routes";
import { StackHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";

/** The screen `ShowJournalUpdate`. */
export function ShowJournalUpdate() {
  return (
    <Screen testID={SCREEN_TEST_IDS.ShowJournalUpdate}>
      <StackHeader title={""} />
      <Panel />
    </Screen>
  );
}
