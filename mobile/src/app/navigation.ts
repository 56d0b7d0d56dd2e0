import { CommonActions, StackActions, useNavigation, type NavigationProp } from "@react-navigation/native";
import { useCallback, useMemo } from "react";

import type { RootStackParamList, TabRoute } from "./routes";
import { noteSignedIn } from "./webAddresses";

export type RootNavigation = NavigationProp<RootStackParamList>;

/**
 * The navigation operations the screens use, with the app's meaning:
 * - `backToMain()`: return to `Main`, closing every screen above it; the selected tab stays as it was.
 * - `goToTab(tab)`: return to `Main` and select that tab (a form's save shows the list of what it saved; the
 *   form is closed, and the tab comes into view and reloads). Only from the screen in front: a save answered
 *   after the user left its form (back to the tabs, on to another tab) leaves the user where they are, with
 *   the form's toast.
 * - `replaceWith(route)`: put `Login` or `Main` in place of the current stack entry, so that back cannot
 *   return to the replaced screen (sign-in and logout).
 * - `open(route, params)`: show a screen above `Main` (pushed; a second quick tap on the same control finds
 *   the screen already on top and does not stack it twice).
 *
 * Dispatched from a tab screen, the stack actions bubble up to the root stack.
 */
export function useAppNavigation() {
  const navigation = useNavigation<RootNavigation>();

  const backToMain = useCallback(() => {
    navigation.dispatch(StackActions.popTo("Main"));
  }, [navigation]);

  const goToTab = useCallback(
    (tab: TabRoute) => {
      if (!navigation.isFocused()) return;
      navigation.dispatch(StackActions.popTo("Main", { screen: tab }));
    },
    [navigation],
  );

  const replaceWith = useCallback(
    (route: "Login" | "Main") => {
      noteSignedIn(route === "Main");
      navigation.dispatch(StackActions.replace(route));
    },
    [navigation],
  );

  const open = useCallback(
    <R extends Exclude<keyof RootStackParamList, "Main" | "Login">>(
      ...args: undefined extends RootStackParamList[R]
        ? [route: R, params?: RootStackParamList[R]]
        : [route: R, params: RootStackParamList[R]]
    ) => {
      const [route, params] = args;
      navigation.dispatch(CommonActions.navigate(route, params));
    },
    [navigation],
  );

  return useMemo(
    () => ({ navigation, backToMain, goToTab, replaceWith, open }),
    [navigation, backToMain, goToTab, replaceWith, open],
  );
}
