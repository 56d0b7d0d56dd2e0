import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { TabHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";

/** The tab `Journal`. */
export function JournalScreen() {
  const { open } = useAppNavigation();
  return (
    <Screen testID={SCREEN_TEST_IDS.Journal}>
      <TabHeader
        icon="image-outline"
        title="Giornale di Cantiere"
        subtitle="Lista degli invii al giornale di cantiere."
        buttonTitle="INVIA UN NUOVO AVANZAMENTO"
        onButtonPress={() => open("NewUpdate")}
        buttonTestID="journal-new"
      />
      <Panel />
    </Screen>
  );
}
