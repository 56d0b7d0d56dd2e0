import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { TabHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";

/** The tab `SubcontractorWork`. */
export function SubcontractorWorkScreen() {
  const { open } = useAppNavigation();
  return (
    <Screen testID={SCREEN_TEST_IDS.SubcontractorWork}>
      <TabHeader
        icon="briefcase-outline"
        title="Subappalti"
        subtitle="Elenco delle richieste di subappalto nei cantieri."
        buttonTitle="NUOVA LAVORAZIONE"
        onButtonPress={() => open("NewSubcontractorWork")}
        buttonTestID="subcontractor-work-new"
      />
      <Panel />
    </Screen>
  );
}
