// Stand-in for platform/location: the permission answer and the fix are set by each test.
import type { Position } from "../../../src/platform/location.types";
import { PositionUnavailableError } from "../../../src/platform/location.types";

export { POSITION_TIMEOUT_MS, PositionUnavailableError } from "../../../src/platform/location.types";
export type { Position } from "../../../src/platform/location.types";

type Fix = Position | "unavailable";

/**
 * Module state, so an answer chosen by one test lasts into the next until `reset()` restores the
 * defaults.
 */
let granted = true;
let fix: Fix = { latitude: 45.4642035, longitude: 9.189982 };

export const locationDouble = {
  permissionRequests: 0,
  positionRequests: 0,
  // Uses `this` for the counters, so it has to be called as `locationDouble.reset()`, not as a
  // detached function.
  reset() {
    granted = true;
    fix = { latitude: 45.4642035, longitude: 9.189982 };
    this.permissionRequests = 0;
    this.positionRequests = 0;
  },
  // A field left out keeps its current value. Comparing with `undefined` rather than testing
  // truthiness is what lets `granted: false` through.
  set(next: { granted?: boolean; fix?: Fix }) {
    if (next.granted !== undefined) granted = next.granted;
    if (next.fix !== undefined) fix = next.fix;
  },
};

export async function requestLocationPermission(): Promise<boolean> {
  locationDouble.permissionRequests += 1;
  return granted;
}

export async function getCurrentPosition(): Promise<Position> {
  locationDouble.positionRequests += 1;
  // The counter has already gone up, so a failed fix still counts as a position request.
  if (fix === "unavailable") throw new PositionUnavailableError("timeout");
  return fix;
}
