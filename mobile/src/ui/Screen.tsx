import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { colors } from "./theme";

/** The root of every screen: the dark blue behind the status bar, and the screen's test id. */
export function Screen({ children, testID }: { children?: ReactNode; testID: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.darkBlue } });
