import { POSITION_TIMEOUT_MS, type Position, PositionUnavailableError } from "./location.types";

export { POSITION_TIMEOUT_MS, PositionUnavailableError } from "./location.types";
export type { Position } from "./location.types";

function locate(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new PositionUnavailableError("geolocation non disponibile"));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, options);
  });
}

const PERMISSION_DENIED = 1;

/**
 * The browser has no separate question: when the permission is still to be asked, a position request asks
 * it. Any answer other than a refusal counts as granted; a failure to locate then shows on the real request.
 */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: "geolocation" });
    if (status?.state === "granted") return true;
    if (status?.state === "denied") return false;
  } catch {
    // No Permissions API: fall through to asking by a request.
  }
  try {
    await locate({ maximumAge: Infinity, timeout: POSITION_TIMEOUT_MS });
    return true;
  } catch (error) {
    return (error as GeolocationPositionError | undefined)?.code !== PERMISSION_DENIED;
  }
}

/** The current position (network accuracy, like the phone's balanced mode); throws PositionUnavailableError. */
export async function getCurrentPosition(timeoutMs = POSITION_TIMEOUT_MS): Promise<Position> {
  try {
    const fix = await locate({ enableHighAccuracy: false, maximumAge: 0, timeout: timeoutMs });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  } catch (error) {
    if (error instanceof PositionUnavailableError) throw error;
    const e = error as GeolocationPositionError | undefined;
    throw new PositionUnavailableError(e?.message || "posizione non disponibile");
  }
}
