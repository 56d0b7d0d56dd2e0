import { z } from "zod";

/** Record identifiers travel as numbers; a numeric text is accepted where the app passes one on as received. */
export const recordId = z.union([
  z.number().int(),
  z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number),
]);

/** An identifier that arrives in a query string (`?id=12`). */
export const queryId = z
  .string()
  .regex(/^\d{1,15}$/)
  .transform(Number);

/**
 * The backend's JSON envelope. `message` is the Italian text that forms show when `success` is false;
 * `result` is the payload (for lists an array).
 */
export function envelope<T extends z.ZodType>(result: T) {
  return z.object({
    success: z.boolean(),
    message: z.string().optional(),
    result: result.optional(),
  });
}

/** An envelope without payload: the answer to actions and saves. */
export const plainAnswer = z.object({
  success: z.boolean(),
  message: z.string().optional(),
});
export type PlainAnswer = z.infer<typeof plainAnswer>;

/**
 * When the user made an action that the app sends later (kept on the phone while there was no connection):
 * ISO 8601 date and time with a zone, "Z" or an offset ("2026-03-02T09:15:00+01:00"; seconds and milliseconds
 * optional). Left out when the action is sent as it is made. The backend takes it as the record's time when it
 * lies within the last 72 hours and at most 5 minutes ahead of its clock, and refuses it otherwise (`success`
 * false with a message). A backend that knows nothing of it keeps the send time.
 */
export const recordedAt = z.string().max(64).optional();
/** The longest a backend waits for a recorded action: older ones are refused. */
export const RECORDED_AT_MAX_AGE_MS = 72 * 3_600_000;
/** How far ahead of the backend's clock a device's time may be. */
export const RECORDED_AT_MAX_AHEAD_MS = 5 * 60_000;

/**
 * On a record of a list: when it reached the backend, for a record made earlier on the phone and sent later
 * ("dd/MM/yyyy HH:mm", shown as it comes). Null or left out for a record sent as it was made, and by backends
 * that do not keep it.
 */
export const syncedAt = z.string().nullable().optional();

export type ApiResponse<T> = { success: boolean; message?: string; result?: T };

/** The filter of the lists that filter by construction site: a site's `value`, left out for all sites. */
export const siteFilterQuery = z.object({ filter: z.string().max(200).optional() });
export type SiteFilterQuery = z.infer<typeof siteFilterQuery>;

export { periods, type Period } from "./constants";

/**
 * The filter of the lists that filter by period. Kept as text on the wire: an unknown period is answered
 * with `success` false, not with a transport error.
 */
export const periodFilterQuery = z.object({ filter: z.string().max(50).optional() });
export type PeriodFilterQuery = z.infer<typeof periodFilterQuery>;

export const idQuery = z.object({ id: queryId });

/** A construction site as the site list gives it. */
export const place = z.object({
  label: z.string(),
  value: z.string(),
});
export type Place = z.infer<typeof place>;

/** One entry of the lists of subcontractors and of safety coordinators. */
export const registry = z.object({
  id: z.number().int(),
  label: z.string(),
});

/** A downloadable document (site documents and personal documents). */
export const documentEntry = z.object({
  filename: z.string(),
  date: z.string(),
  url: z.string(),
});
export type DocumentEntry = z.infer<typeof documentEntry>;
