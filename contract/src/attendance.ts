import { z } from "zod";
import { envelope, plainAnswer, recordedAt, syncedAt } from "./common";

/** Which kind of code the worker set out to scan. */
export const attendanceScreens = ["both", "place", "car"] as const;
export type AttendanceScreenKind = (typeof attendanceScreens)[number];

/** No code of a site or vehicle is longer than this; a longer scan is answered as an unknown code. */
export const MAX_CODE_TEXT = 500;

export const attendanceFindBody = z.object({
  uuid: z.string(),
  screen: z.string().max(20),
});
export type AttendanceFindBody = z.infer<typeof attendanceFindBody>;

/** "Place" for a site's code, "Machine" for a vehicle's; `type` stands beside `success`. */
export const codeTypes = ["Place", "Machine"] as const;
export const attendanceFindAnswer = z.object({
  success: z.boolean(),
  message: z.string().optional(),
  type: z.enum(codeTypes).optional(),
});
export type AttendanceFindAnswer = z.infer<typeof attendanceFindAnswer>;

/**
 * Entry or exit: the scanned code and, for a vehicle, the position as decimal text ("" without one). A site's
 * code records an entry or exit there; a vehicle's code the start or end of a trip. `recorded_at`: the moment it
 * was made on the phone, when it is sent later.
 */
export const attendanceMarkBody = z.object({
  uuid: z.string(),
  latitude: z.string().max(40),
  longitude: z.string().max(40),
  recorded_at: recordedAt,
});
export type AttendanceMarkBody = z.infer<typeof attendanceMarkBody>;
export const attendanceMarkAnswer = plainAnswer;

export const attendanceRecord = z.object({
  place: z.string(),
  address: z.string(),
  date: z.string(),
  in: z.string(),
  /** "" while no exit is recorded. */
  out: z.string().optional(),
  /** When the entry or the exit, made earlier on the phone, reached the backend (the later of the two). */
  synced_at: syncedAt,
});
export const attendanceListAnswer = envelope(z.array(attendanceRecord));

export const traceRecord = z.object({
  machine: z.string(),
  plate: z.string(),
  date: z.string(),
  /** "" while the trip is under way. */
  end: z.string().optional(),
  /** When the start or the end, made earlier on the phone, reached the backend (the later of the two). */
  synced_at: syncedAt,
});
export const traceListAnswer = envelope(z.array(traceRecord));
