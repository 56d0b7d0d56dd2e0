/**
 * Loads that a screen shown right after the sign-in can have started as soon as the token is kept, while the
 * screen's code is still being built: the first load of each then takes the answer already on its way instead
 * of sending the request only once the screen is drawn. Later loads send their own request as before.
 *
 * A screen registers its loads when its module is evaluated; a sign-in whose following screen's code is not
 * in yet starts nothing, and that screen loads as it always does.
 */
const starters = new Set<() => void>();

/**
 * `load` as a function whose first call after a sign-in gives the answer started at the sign-in (once), and
 * whose every other call sends `load` anew.
 */
export function signInLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let early: Promise<T> | null = null;
  starters.add(() => {
    early = load();
  });
  return () => {
    const started = early;
    early = null;
    return started ?? load();
  };
}

/** Starts every registered load; called once the sign-in's token is kept and the user is set. */
export function startSignInLoads(): void {
  for (const start of starters) start();
}
