// The one clock of the backend: the routes, the sign-in limits, file addresses, the demo import and the
// admin commands all read the time from here, so a test can start the whole backend at an instant it chooses.

export type Clock = () => number;

/** The machine's time. */
export const systemClock: Clock = () => Date.now();

/**
 * A clock that reads `start` at once and runs on from there at the machine's pace (timeouts, expiry times and
 * retry windows keep working), whatever the machine's own date and hour.
 */
export function clockStartingAt(start: number): Clock {
  const origin = performance.now();
  return () => Math.floor(start + (performance.now() - origin));
}

/** The backend's clock for its settings: the machine's, or a chosen starting instant (tests only). */
export function clockOf(settings: { fixedNow: number | null }): Clock {
  return settings.fixedNow === null ? systemClock : clockStartingAt(settings.fixedNow);
}
