import { BottomSheetModalProvider } from "@gorhom/bottom-sheet";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { KeyboardProvider } from "react-native-keyboard-controller";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ToastHost } from "../platform/toast";
import { Icon } from "../ui/Icon";
import { LoadingState } from "../ui/States";
import { paperTheme } from "../ui/theme";
import { RootNavigator } from "./RootNavigator";
import { useStartup } from "./startup";
import { UpdateScreen } from "./UpdateScreen";
import { isVersionAllowed } from "./version";
import { VersionCheckFailedScreen } from "./VersionCheckFailedScreen";

/** What the root shows: spinner, version failure, the navigation stack, or the update screen. */
function StartGate() {
  const { ready, signedIn, installedVersion, version, retryVersion, retrying } = useStartup();
  if (version.state === "failed")
    return <VersionCheckFailedScreen onRetry={retryVersion} retrying={retrying} />;
  if (!ready || installedVersion === "" || version.state !== "known")
    return <LoadingState testID="startup-spinner" />;
  if (isVersionAllowed(installedVersion, version.required)) return <RootNavigator signedIn={signedIn} />;
  return <UpdateScreen storeLink={version.storeLink} />;
}

const paperSettings = {
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <Icon name={name} color={color} size={size} />
  ),
};

export default function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <KeyboardProvider>
          <PaperProvider theme={paperTheme} settings={paperSettings}>
            <BottomSheetModalProvider>
              <StartGate />
            </BottomSheetModalProvider>
            <ToastHost />
          </PaperProvider>
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
