import { z } from "zod";
import { envelope, plainAnswer, recordId } from "./common";

/** The amount as typed ("1.250,50"), or a number from a backend that stores it so. */
const amount = z.union([z.string().max(50), z.number()]);
/** Texts of the form the bundled backend keeps; longer ones are refused with a message, as answers. */
export const MAX_WORK_TEXT = 20_000;
export const MAX_AMOUNT_TEXT = 50;
/** "YYYY-MM-DDTHH:mm:ss.sssZ", or null when no day is chosen. */
const isoDateTime = z.string().max(40).nullable();

export const subcontractorWorkRecord = z.object({
  id: z.number().int(),
  place_label: z.string(),
  label_subcontractor: z.string(),
  /** "dd/MM/yyyy" for display; a backend may leave them out. */
  start_date_label: z.string().nullish(),
  end_date_label: z.string().nullish(),
  amount,
  work_description: z.string(),
  place_uuid: z.string(),
  id_subcontractor: z.number().int(),
  id_safety_coordinator: z.number().int().nullable(),
  start_date: isoDateTime,
  end_date: isoDateTime,
  notes: z.string().nullable(),
});
export const subcontractorWorkListAnswer = envelope(z.array(subcontractorWorkRecord));

const workFields = {
  uuid_place: z.string().max(200),
  id_subcontractor: recordId,
  id_safety_coordinator: recordId.nullable(),
  start_date: isoDateTime,
  end_date: isoDateTime,
  amount: z.union([z.string(), z.number()]),
  work_description: z.string(),
  notes: z.string().nullable(),
};

export const subcontractorWorkAddBody = z.object(workFields);
export type SubcontractorWorkAddBody = z.input<typeof subcontractorWorkAddBody>;
export const subcontractorWorkUpdateBody = z.object({ id: recordId, ...workFields });
export type SubcontractorWorkUpdateBody = z.input<typeof subcontractorWorkUpdateBody>;
export const subcontractorWorkSaveAnswer = plainAnswer;

export const subcontractorWorkDeleteBody = z.object({ itemId: recordId });
export type SubcontractorWorkDeleteBody = z.input<typeof subcontractorWorkDeleteBody>;
export const subcontractorWorkDeleteAnswer = plainAnswer;
