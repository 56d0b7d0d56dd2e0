import { NavigationContainer, DefaultTheme, type Theme } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useEffect, useState, type ComponentType, type ReactNode } from "react";

import { Login } from "../screens/account/Login";
import { colors } from "../ui/theme";
import { useAppNavigation } from "./navigation";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";
import { LAZY_SCREENS, MainTabs } from "./screenCode";
import { STACK_ROUTES, type RootStackParamList, type StackRoute } from "./routes";
import { isHeldBack, linking, navigationRef, showSignIn, startNavigation } from "./webAddresses";

// A stack screen's props, for any route: each screen declares them for its own route, which the navigator
// matches by name.
type AnyStackProps = any;

/** The sign-in as a screen of the stack (after a logout): a sign-in puts the tabs in its place. */
function LoginRoute() {
  const { replaceWith } = useAppNavigation();
  return <Login onSignedIn={() => replaceWith("Main")} />;
}

/** The code of each full screen. */
export const STACK_SCREENS: Record<StackRoute, ComponentType<AnyStackProps>> = {
  ...LAZY_SCREENS,
  Login: LoginRoute,
  Main: MainTabs,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.darkBlue, background: colors.panel, card: colors.white },
};

/**
 * The app's navigation, once signed in: the one stack of full screens, at the browser's address (the home on
 * phones). The first sign-in is drawn before it; after a logout the stack shows its own sign-in.
 */
export function RootNavigator() {
  // Taken once, when the stack is first shown (in the browser, with its address).
  const [start] = useState(startNavigation);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ enabled: false }}
      linking={linking}
      initialState={start.initialState}
      onReady={start.onReady}
    >
      <AppStack initialRouteName="Main" />
    </NavigationContainer>
  );
}

/**
 * The stack of full screens, in the order of the screen table; no toolkit header bars, each screen draws its
 * own top area. `screens` puts stand-ins in place of some screens (tests).
 */
export function AppStack({
  initialRouteName,
  screens = {},
}: {
  initialRouteName?: StackRoute;
  screens?: Partial<Record<StackRoute, ComponentType<AnyStackProps>>>;
}) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false }}
      screenLayout={({ route, children }) =>
        isHeldBack(route.name) ? (
          <SignInFirst />
        ) : (
          <ScreenErrorBoundary route={route.name} withBack={route.name !== "Main" && route.name !== "Login"}>
            {children}
          </ScreenErrorBoundary>
        )
      }
    >
      {STACK_ROUTES.map((route) => (
        <Stack.Screen key={route} name={route} component={screens[route] ?? STACK_SCREENS[route]} />
      ))}
    </Stack.Navigator>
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
