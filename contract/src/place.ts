import { z } from "zod";
import { documentEntry, envelope, place, recordId } from "./common";

/** `GET /place/get-places`: the sites in `places`, not in `result`. */
export const getPlacesAnswer = z.object({
  success: z.boolean(),
  message: z.string().optional(),
  places: z.array(place).optional(),
});
export type GetPlacesAnswer = z.infer<typeof getPlacesAnswer>;

/** One site of a technician with its activity report of today. */
export const activityReportEntry = z.object({
  id_place: z.number().int(),
  name: z.string(),
  date: z.string().optional(),
  id_report: z.number().int().nullable(),
});
export const listActivityReportsAnswer = envelope(z.array(activityReportEntry));

export const toggleActivityReportBody = z.object({
  id: recordId,
  id_report: recordId.nullable(),
});
export type ToggleActivityReportBody = z.input<typeof toggleActivityReportBody>;
/** `result.id_report` is the report switched on, or null when it was switched off. */
export const toggleActivityReportAnswer = envelope(z.object({ id_report: z.number().int().nullable() }));

export const getAttachmentsAnswer = envelope(z.array(documentEntry));
