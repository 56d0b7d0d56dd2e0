import { Activity, useEffect, useMemo, useState } from "react";
import { Platform } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { warmReadings } from "../core/contract";
import { KeyboardProvider } from "../platform/keyboard";
import { isInsecurePage } from "../platform/secureContext";
import { warmSharedCode } from "../platform/sharedCode";
import { restartWhenSessionChangesElsewhere } from "../platform/sessionBroadcast";
import { ToastHost } from "../platform/toast";
import { Login } from "../screens/account/Login";
import { LoadingState } from "../ui/States";
import { AppErrorBoundary } from "./ErrorBoundary";
import { InsecurePageScreen } from "./InsecurePageScreen";
import { LOGIN_ADDRESS } from "./routes";
import { preloadSignedIn, RootNavigatorCode } from "./screenCode";
import { useStartup } from "./startup";
import { UpdateScreen } from "./UpdateScreen";
import { isVersionAllowed } from "./version";
import { VersionCheckFailedScreen } from "./VersionCheckFailedScreen";

/**
 * The sign-in of a start without a stored one, drawn before the navigation's code is in: that code, the tabs
 * that follow the sign-in and the contract are fetched while the user types. In the browser the root address
 * shows as the sign-in's; any other stays, and opens once the user has signed in.
 */
function FirstSignIn({
  onSignedIn,
  onSigningIn,
}: {
  onSignedIn: () => void;
  onSigningIn: (underWay: boolean) => void;
}) {
  useEffect(() => {
    if (Platform.OS === "web" && window.location.pathname === "/") {
      window.history.replaceState(window.history.state, "", LOGIN_ADDRESS);
    }
    // Once the code is in, its modules run while the user types, and the answers' readings are readied.
    const timer = setTimeout(
      () =>
        void preloadSignedIn().then(() => {
          warmSharedCode();
          warmReadings();
        }),
      0,
    );
    return () => clearTimeout(timer);
  }, []);
  return <Login onSignedIn={onSignedIn} onSigningIn={onSigningIn} />;
}

/** What the root shows: spinner, version failure, the first sign-in, the navigation, or the update screen. */
function StartGate() {
  const { ready, signedIn, installedVersion, version, retryVersion, retrying } = useStartup();
  const [signedInHere, setSignedInHere] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  // One element for good: a change of the gate's own state (the sign-in kept) shows the navigation built
  // while it was hidden instead of building all of it again.
  const navigation = useMemo(() => <RootNavigatorCode />, []);
  // Browser tabs share one sign-in: a logout or a sign-in in another tab restarts this one.
  useEffect(() => restartWhenSessionChangesElsewhere(), []);
  // With a stored sign-in the tabs come next: their code (and the contract that reads the lists' answers) is
  // fetched alongside the version check.
  useEffect(() => {
    if (ready && signedIn) void preloadSignedIn();
  }, [ready, signedIn]);
  if (version.state === "failed")
    return <VersionCheckFailedScreen onRetry={retryVersion} retrying={retrying} />;
  if (!ready || installedVersion === "" || version.state !== "known")
    return <LoadingState testID="startup-spinner" />;
  if (!isVersionAllowed(installedVersion, version.required))
    return <UpdateScreen storeLink={version.storeLink} />;
  const showNavigation = signedIn || signedInHere;
  // While the first sign-in's request is on its way the navigation (with the tabs and the home) is built
  // hidden, in the time the phone would spend waiting: once the sign-in is kept it is shown as built, and its
  // effects (the home's loads among them) start only then. A refused sign-in drops it.
  return (
    <>
      {!showNavigation && <FirstSignIn onSignedIn={() => setSignedInHere(true)} onSigningIn={setSigningIn} />}
      {(showNavigation || signingIn) && (
        <Activity mode={showNavigation ? "visible" : "hidden"}>{navigation}</Activity>
      )}
    </>
  );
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
