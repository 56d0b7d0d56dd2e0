import { NavigationContainer, DefaultTheme, type Theme } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useEffect, useState, type ReactNode } from "react";

import { Login } from "../screens/account/Login";
// A few kilobytes beside the profile's document list, which it shares: not worth a chunk of its own.
import { PlaceDocuments } from "../screens/documents/PlaceDocuments";
import { colors } from "../ui/theme";
import { ScreenErrorBoundary } from "./ErrorBoundary";
import { lazyScreen } from "./lazyScreen";
import type { RootStackParamList } from "./routes";
import { isHeldBack, linking, navigationRef, showSignIn, startNavigation } from "./webAddresses";

// Everything but the sign-in is fetched on first use (its own chunk in the browser build).
export const MainTabs = lazyScreen(() => import("./MainTabs").then((m) => m.MainTabs));
const ProfileScreen = lazyScreen(() =>
  import("../screens/account/ProfileScreen").then((m) => m.ProfileScreen),
);
const NewAttendance = lazyScreen(() =>
  import("../screens/attendance/NewAttendance").then((m) => m.NewAttendance),
);
const EditConnection = lazyScreen(() =>
  import("../screens/connections/EditConnection").then((m) => m.EditConnection),
);
const NewConnection = lazyScreen(() =>
  import("../screens/connections/NewConnection").then((m) => m.NewConnection),
);
const NewUpdate = lazyScreen(() => import("../screens/journal/NewUpdate").then((m) => m.NewUpdate));
const ShowJournalUpdate = lazyScreen(() =>
  import("../screens/journal/ShowJournalUpdate").then((m) => m.ShowJournalUpdate),
);
const NewRequest = lazyScreen(() => import("../screens/requests/NewRequest").then((m) => m.NewRequest));
const EditSubcontractorWork = lazyScreen(() =>
  import("../screens/subcontractors/EditSubcontractorWork").then((m) => m.EditSubcontractorWork),
);
const NewSubcontractorWork = lazyScreen(() =>
  import("../screens/subcontractors/NewSubcontractorWork").then((m) => m.NewSubcontractorWork),
);

/** Leaves the first moments of the sign-in page to its own code. */
const MAIN_PRELOAD_DELAY_MS = 1000;

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.darkBlue, background: colors.panel, card: colors.white },
};

/** The one stack of full screens; no toolkit header bars, each screen draws its own top area. */
export function RootNavigator({ signedIn }: { signedIn: boolean }) {
  // The initial route is taken once, when the stack is first shown (in the browser, with its address).
  const [initialRouteName] = useState<keyof RootStackParamList>(signedIn ? "Main" : "Login");
  const [start] = useState(() => startNavigation(signedIn));
  // While the sign-in is shown, the tabs that follow it are fetched in the background.
  useEffect(() => {
    const timer = setTimeout(MainTabs.preload, MAIN_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ enabled: false }}
      linking={linking}
      initialState={start.initialState}
      onReady={start.onReady}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false }}
        screenLayout={({ route, children }) =>
          isHeldBack(route.name) ? (
            <SignInFirst />
          ) : (
            <ScreenErrorBoundary
              route={route.name}
              withBack={route.name !== "Main" && route.name !== "Login"}
            >
              {children}
            </ScreenErrorBoundary>
          )
        }
      >
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="NewAttendance" component={NewAttendance} />
        <Stack.Screen name="NewRequest" component={NewRequest} />
        <Stack.Screen name="NewUpdate" component={NewUpdate} />
        <Stack.Screen name="NewSubcontractorWork" component={NewSubcontractorWork} />
        <Stack.Screen name="EditSubcontractorWork" component={EditSubcontractorWork} />
        <Stack.Screen name="NewConnection" component={NewConnection} />
        <Stack.Screen name="EditConnection" component={EditConnection} />
        <Stack.Screen name="ShowJournalUpdate" component={ShowJournalUpdate} />
        <Stack.Screen name="PlaceDocuments" component={PlaceDocuments} />
        <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
        <Stack.Screen name="Main" component={MainTabs} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Stands for a screen that the browser's history brought back while nobody is signed in (back after a
 * logout): the screen is not built, and the sign-in takes its place.
 */
function SignInFirst(): ReactNode {
  useEffect(showSignIn, []);
  return null;
}
