import Constants from "expo-constants";

/** The gateway values fixed when the app was built (app.config.ts `extra`, from the environment). */
export type BuildConfig = { gatewayUrl: string; gatewayClientId: string; gatewayToken: string };

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function getBuildConfig(): BuildConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    gatewayUrl: text(extra.GW_API_URL),
    gatewayClientId: text(extra.GW_UUID),
    gatewayToken: text(extra.GW_API_TOKEN),
  };
}
