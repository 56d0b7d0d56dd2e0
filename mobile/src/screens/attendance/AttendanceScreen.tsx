import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { TabHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";

/** The tab `Attendance`. */
export function AttendanceScreen() {
  const { open } = useAppNavigation();
  return (
    <Screen testID={SCREEN_TEST_IDS.Attendance}>
      <TabHeader
        icon="clock-outline"
        title="Presenze"
        subtitle="Elenco delle tue presenze in azienda."
        buttonTitle="NUOVA CON QR CODE"
        onButtonPress={() => open("NewAttendance", { screen: "place" })}
        buttonTestID="attendance-new"
      />
      <Panel />
    </Screen>
  );
}
