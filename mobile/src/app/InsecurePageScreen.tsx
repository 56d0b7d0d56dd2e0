import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { ErrorState } from "../ui/States";
import { colors } from "../ui/theme";
import { INSECURE_PAGE_TEXTS } from "./texts";

/** Shown in place of the app on a page the browser does not trust with the sign-in (plain http). */
export function InsecurePageScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ErrorState
        title={INSECURE_PAGE_TEXTS.title}
        message={INSECURE_PAGE_TEXTS.message}
        icon="shield-off-outline"
        testID="insecure-page-screen"
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.white } });
