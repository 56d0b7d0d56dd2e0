import * as Application from "expo-application";
import Constants from "expo-constants";
import { Platform } from "react-native";

export type OsKind = "ios" | "android" | "web" | "other";

/** The installed binary's version name; the app config's version when the shell reports none. */
export function getVersionName(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? "0.0.0";
}

export function getOs(): OsKind {
  const os = Platform.OS;
  return os === "ios" || os === "android" || os === "web" ? os : "other";
}
