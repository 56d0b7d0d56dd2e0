import { useEffect } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { KeyboardProvider } from "../platform/keyboard";
import { isInsecurePage } from "../platform/secureContext";
import { restartWhenSessionChangesElsewhere } from "../platform/sessionBroadcast";
import { ToastHost } from "../platform/toast";
import { LoadingState } from "../ui/States";
import { AppErrorBoundary } from "./ErrorBoundary";
import { InsecurePageScreen } from "./InsecurePageScreen";
import { MainTabs, RootNavigator } from "./RootNavigator";
import { useStartup } from "./startup";
import { UpdateScreen } from "./UpdateScreen";
import { isVersionAllowed } from "./version";
import { VersionCheckFailedScreen } from "./VersionCheckFailedScreen";

/** What the root shows: spinner, version failure, the navigation stack, or the update screen. */
function StartGate() {
  const { ready, signedIn, installedVersion, version, retryVersion, retrying } = useStartup();
  // Browser tabs share one sign-in: a logout or a sign-in in another tab restarts this one.
  useEffect(() => restartWhenSessionChangesElsewhere(), []);
  // With a stored sign-in the tabs come next: their code is fetched alongside the version check.
  useEffect(() => {
    if (ready && signedIn) MainTabs.preload();
  }, [ready, signedIn]);
  if (version.state === "failed")
    return <VersionCheckFailedScreen onRetry={retryVersion} retrying={retrying} />;
  if (!ready || installedVersion === "" || version.state !== "known")
    return <LoadingState testID="startup-spinner" />;
  if (isVersionAllowed(installedVersion, version.required)) return <RootNavigator signedIn={signedIn} />;
  return <UpdateScreen storeLink={version.storeLink} />;
}

export default function App() {
  return (
    <SafeAreaProvider>
      <AppErrorBoundary>
        <KeyboardProvider>
          {isInsecurePage() ? <InsecurePageScreen /> : <StartGate />}
          <ToastHost />
        </KeyboardProvider>
      </AppErrorBoundary>
    </SafeAreaProvider>
  );
}
