import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { StackHeader } from "../ui/Header";
import { ErrorState } from "../ui/States";
import { colors } from "../ui/theme";
import { ErrorBoundary } from "./ErrorBoundary";
import { CRASH_TEXTS } from "./texts";

// Apart from the app's own boundary: its back arrow needs the navigation, which the first sign-in goes without.

/**
 * Around each screen of the stack and each tab. A screen pushed above `Main` keeps its back arrow in the
 * fallback, so the user is never stuck on it; a tab keeps the tab bar, which lies outside the boundary.
 */
export function ScreenErrorBoundary({
  route,
  withBack,
  children,
}: {
  route: string;
  withBack: boolean;
  children: ReactNode;
}) {
  return (
    <ErrorBoundary
      name={`schermata ${route}`}
      fallback={(reset) => (
        <View style={styles.screen} testID="screen-crashed">
          {withBack ? <StackHeader title="" /> : null}
          <ErrorState
            title={CRASH_TEXTS.screenTitle}
            message={CRASH_TEXTS.screenMessage}
            actionTitle={CRASH_TEXTS.reopen}
            onAction={reset}
            icon="alert-triangle-outline"
            testID="screen-crashed-state"
          />
        </View>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
