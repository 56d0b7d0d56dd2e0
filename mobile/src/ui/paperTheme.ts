import type { MD3Theme } from "react-native-paper";
import { MD3LightTheme } from "react-native-paper/lib/module/styles/themes/v3/LightTheme";

import { colors } from "./theme";

/**
 * react-native-paper's light theme in our colours. Kept apart from the colours, so that what the first screens
 * draw needs none of the library: the few Paper parts take it as their `theme`, and no provider wraps the app.
 */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.darkBlue,
    secondary: colors.accentBlue,
    background: colors.panel,
    surface: colors.white,
    error: colors.red,
  },
};
