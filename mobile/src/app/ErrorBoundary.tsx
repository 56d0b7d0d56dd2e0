import { Component, Fragment, type ErrorInfo, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { log } from "../platform/log";
import { ErrorState } from "../ui/States";
import { colors } from "../ui/theme";
import { CRASH_TEXTS } from "./texts";

type BoundaryProps = {
  /** Where the error happened, for the log. */
  name: string;
  /** What shows in place of the broken part; `reset` mounts it afresh. */
  fallback: (reset: () => void) => ReactNode;
  children: ReactNode;
};

type BoundaryState = { failed: boolean; generation: number };

/**
 * Catches an error thrown while its part renders (or in its lifecycle), logs it and shows the fallback in its
 * place, so that one broken screen does not take the whole app down. The reset mounts the part anew, with
 * fresh state.
 */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    log.error(`Errore imprevisto in ${this.props.name}`, error, info.componentStack ?? "");
  }

  private reset = () => {
    log.info(`${this.props.name} riaperta dopo un errore`);
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  render() {
    if (this.state.failed) return this.props.fallback(this.reset);
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

/**
 * Around the whole app, inside the safe-area provider only: its fallback needs nothing else, and the restart
 * mounts every provider and the start sequence afresh.
 */
export function AppErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary name="app" fallback={(restart) => <AppCrashed restart={restart} />}>
      {children}
    </ErrorBoundary>
  );
}

function AppCrashed({ restart }: { restart: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.app, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="app-crashed">
      <ErrorState
        title={CRASH_TEXTS.appTitle}
        message={CRASH_TEXTS.appMessage}
        actionTitle={CRASH_TEXTS.restart}
        onAction={restart}
        icon="alert-triangle-outline"
        testID="app-crashed-state"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: colors.white },
});
