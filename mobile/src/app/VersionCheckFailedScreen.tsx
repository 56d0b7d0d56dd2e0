/*
 * Draws a full-screen error and keeps no state of its own: a press goes to `onRetry`, and
 * `retrying` comes back from the caller as the busy flag.
 */
import { View, StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { ErrorState } from "../ui/States";
import { colors } from "../ui/theme";
import { VERSION_CHECK_TEXTS } from "./texts";

/** The gateway could not tell which versions may run: say so and offer a new attempt. */
export function VersionCheckFailedScreen({ onRetry, retrying }: { onRetry: () => void; retrying: boolean }) {
  // Drawn outside the navigation, the screen pads itself by the insets, which need the
  // `SafeAreaProvider` above it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ErrorState
        title={VERSION_CHECK_TEXTS.title}
        message={VERSION_CHECK_TEXTS.message}
        actionTitle={VERSION_CHECK_TEXTS.action}
        onAction={onRetry}
        busy={retrying}
        icon="wifi-off-outline"
        testID="version-check-failed-screen"
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.white } });
