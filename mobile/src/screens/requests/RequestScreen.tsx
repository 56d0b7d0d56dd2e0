import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { TabHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";

/** The tab `Request`. */
export function RequestScreen() {
  const { open } = useAppNavigation();
  return (
    <Screen testID={SCREEN_TEST_IDS.Request}>
      <TabHeader
        icon="clock-outline"
        title="Ferie e permessi"
        subtitle="Elenco delle tue richieste."
        buttonTitle="RICHIEDI FERIE O PERMESSO"
        onButtonPress={() => open("NewRequest")}
        buttonTestID="request-new"
      />
      <Panel />
    </Screen>
  );
}
