import Constants from "expo-constants";

export type OsKind = "ios" | "android" | "web" | "other";

/** In the browser the version is the one the bundle was built with. */
export function getVersionName(): string {
  return Constants.expoConfig?.version ?? "0.0.0";
}

export function getOs(): OsKind {
  return "web";
}
