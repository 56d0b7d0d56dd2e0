import { StyleSheet, Text } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS, type StackScreenProps } from "../../app/routes";
import { useHardwareBackPress } from "../../platform/backHandler";
import { StackHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { colors } from "../../ui/theme";

/** A site's documents. */
export function PlaceDocuments({ route }: StackScreenProps<"PlaceDocuments">) {
  const { backToMain } = useAppNavigation();
  useHardwareBackPress(() => {
    backToMain();
    return true;
  });
  return (
    <Screen testID={SCREEN_TEST_IDS.PlaceDocuments}>
      <StackHeader title={route.params.label} />
      <Panel>
        <Text style={styles.heading} accessibilityRole="header">
          Documenti
        </Text>
      </Panel>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: "700", color: colors.darkBlue },
});
