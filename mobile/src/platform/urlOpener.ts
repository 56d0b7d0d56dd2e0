/*
 * Hands link checks and openings straight to React Native's Linking; a failure rejects to the
 * caller.
 */
import { Linking } from "react-native";

export const urlOpener = {
  canOpenURL: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  openURL: async (url: string): Promise<void> => {
    await Linking.openURL(url);
  },
};
