import * as Location from "expo-location";

import { POSITION_TIMEOUT_MS, type Position, PositionUnavailableError } from "./location.types";

export { POSITION_TIMEOUT_MS, PositionUnavailableError } from "./location.types";
export type { Position } from "./location.types";

/** Asks for the position while the app is in use; true when granted. */
export async function requestLocationPermission(): Promise<boolean> {
  const answer = await Location.requestForegroundPermissionsAsync();
  return answer.status === "granted";
}

/** The current position at balanced accuracy; throws PositionUnavailableError when none comes. */
export async function getCurrentPosition(timeoutMs = POSITION_TIMEOUT_MS): Promise<Position> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A fix that never comes (indoors, service just switched off) would otherwise leave the worker waiting forever.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PositionUnavailableError("timeout")), timeoutMs);
    });
    const fix = await Promise.race([
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
      timeout,
    ]);
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  } catch (error) {
    if (error instanceof PositionUnavailableError) throw error;
    throw new PositionUnavailableError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}
