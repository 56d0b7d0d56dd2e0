import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { TabHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";

/** The tab `Trace`. */
export function TraceScreen() {
  const { open } = useAppNavigation();
  return (
    <Screen testID={SCREEN_TEST_IDS.Trace}>
      <TabHeader
        icon="car-outline"
        title="Mezzi"
        subtitle="Elenco delle tratte che hai effettuato."
        buttonTitle="AGGIUNGI TRAGITTO CON QR CODE"
        onButtonPress={() => open("NewAttendance", { screen: "car" })}
        buttonTestID="trace-new"
      />
      <Panel />
    </Screen>
  );
}
