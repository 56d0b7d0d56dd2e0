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
 * How long an early answer may wait for its screen: one that the sign-in did not lead to at once (an address
 * asked for before the sign-in opens another screen) loads afresh when it is shown later.
 */
export const EARLY_LOAD_TTL_MS = 10_000;

/**
 * `load` as a function whose first call soon after a sign-in gives the answer started at the sign-in (once),
 * and whose every other call sends `load` anew with the stored token (`token` undefined).
 */
export function signInLoad<T>(
  load: (token?: string) => Promise<T>,
  now = () => Date.now(),
): () => Promise<T> {
  let early: { answer: Promise<T>; at: number } | null = null;
  starters.add((token) => {
    early = { answer: load(token), at: now() };
  });
  return () => {
    const started = early;
    early = null;
    if (started && now() - started.at <= EARLY_LOAD_TTL_MS) return started.answer;
    // Left unread: never an unhandled rejection.
    started?.answer.catch(() => undefined);
    return load();
  };
}

/** Starts every registered load with the token the sign-in answered. */
export function startSignInLoads(token: string): void {
  for (const start of starters) start(token);
}
