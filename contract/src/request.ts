import { z } from "zod";
import { envelope, plainAnswer, recordedAt, syncedAt } from "./common";

export const requestKinds = ["Ferie", "Permesso", "Malattia", "Assenza"] as const;
export type RequestKind = (typeof requestKinds)[number];
/** Kinds counted in days; any other kind is an hourly request. */
export const dayRequestKinds: readonly string[] = ["Ferie", "Assenza", "Malattia"];

/**
 * `interval`: "YYYY-MM-DD" or "YYYY-MM-DD,YYYY-MM-DD"; times "HH:mm". The backend checks the values and
 * refuses with `success` false and a message.
 */
export const requestAddBody = z.object({
  type: z.string().max(50),
  interval: z.string().max(30),
  startTime: z.string().max(10),
  endTime: z.string().max(10),
  /** When the request was made on the phone, if it is sent later: its `created_at`. */
  recorded_at: recordedAt,
});
export type RequestAddBody = z.infer<typeof requestAddBody>;
export const requestAddAnswer = plainAnswer;

export const requestRecord = z.object({
  id: z.number().int(),
  type: z.string(),
  days: z.number().int(),
  start_time: z.string(),
  end_time: z.string(),
  interval: z.string(),
  created_at: z.string(),
  /** 1 granted, 0 refused, null not yet decided. */
  status: z.number().int().nullable(),
  synced_at: syncedAt,
});
export const requestListAnswer = envelope(z.array(requestRecord));
