// The contract's plain values, apart from its schemas: this module loads no zod, so an app can read them
// before it has loaded (and built) the schemas of every path.

/** Every backend path is appended to the gateway's `url` followed by this. */
export const BASE_PATH = "/api/app_cantieri";

/** The header that carries the gateway's access token. */
export const GATEWAY_TOKEN_HEADER = "x-access-tokens";

/**
 * Header of a retry key: 16 to 100 letters, digits, "-" or "_", chosen by the app for one save and sent again
 * unchanged when that save is retried after a failure. Answers are kept for a day.
 */
export const RETRY_KEY_HEADER = "Idempotency-Key";
export const RETRY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,100}$/;

/** The sign-in's path, known to the app before it has loaded the schemas (its request leaves at once). */
export const LOGIN_PATH = "/user/login";

/** The periods of the attendance, trip and request lists. */
export const periods = ["today", "this_week", "this_month", "this_year"] as const;
export type Period = (typeof periods)[number];

export * from "./amounts";
