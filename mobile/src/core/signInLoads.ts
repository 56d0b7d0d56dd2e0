/**
 * Loads that a screen shown right after the sign-in can have started as soon as the sign-in answers (with the
 * token of its answer, while it is being kept), before the screen is built: the first load of each then takes
 * the answer already on its way instead of sending the request only once the screen is drawn. Later loads send
 * their own request as before.
 *
 * A screen registers its loads when its module is evaluated; a sign-in whose following screen's code is not
 * in yet starts nothing, and that screen loads as it always does.
 */
const starters = new Set<(token: string) => void>();

/**
 * `load` as a function whose first call after a sign-in gives the answer started at the sign-in (once), and
 * whose every other call sends `load` anew with the stored token (`token` undefined).
 */
export function signInLoad<T>(load: (token?: string) => Promise<T>): () => Promise<T> {
  let early: Promise<T> | null = null;
  starters.add((token) => {
    early = load(token);
  });
  return () => {
    const started = early;
    early = null;
    return started ?? load();
  };
}

/** Starts every registered load with the token the sign-in answered. */
export function startSignInLoads(token: string): void {
  for (const start of starters) start(token);
}
