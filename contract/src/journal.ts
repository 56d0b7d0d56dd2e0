import { z } from "zod";
import { envelope, plainAnswer, recordId, recordedAt, syncedAt } from "./common";

export const journalUpdate = z.object({
  id: z.number().int(),
  place_name: z.string(),
  place_address: z.string(),
  description: z.string(),
  n_files: z.number().int(),
  date: z.string(),
  synced_at: syncedAt,
});
export const journalListAnswer = envelope(z.array(journalUpdate));

export const MAX_JOURNAL_FILES = 50;
/** An update's description is free text; the bundled backend keeps up to this many UTF-16 code units. */
export const MAX_JOURNAL_DESCRIPTION = 100_000;

export const journalAddBody = z.object({
  /** The site's `value`; "" when none is chosen. */
  place: z.string().max(200),
  description: z.string(),
  n_files: z.number().int(),
  /** When the update was made on the phone, if it is sent later: its date. */
  recorded_at: recordedAt,
});
export type JournalAddBody = z.infer<typeof journalAddBody>;
/** `id` of the new update stands beside `success`. */
export const journalAddAnswer = z.object({
  success: z.boolean(),
  message: z.string().optional(),
  id: z.number().int().optional(),
});
export type JournalAddAnswer = z.infer<typeof journalAddAnswer>;

/** Parts of the multipart `/journal/upload`, in this order; "files" is the image. */
export const journalUploadFields = [
  "files",
  "model_classname",
  "model_id",
  "method",
  "name",
  "type",
] as const;
/**
 * An optional text part after those above: when the photo was picked on the phone, if it is sent later (the
 * form of `recorded_at`); the photo's date.
 */
export const JOURNAL_UPLOAD_RECORDED_AT = "recorded_at";
export const JOURNAL_UPLOAD_MODEL = "JournalUpdate";
export const journalUploadAnswer = envelope(z.object({ id: z.number().int(), uri: z.string() }));
export type JournalUploadAnswer = z.infer<typeof journalUploadAnswer>;

export const journalPhoto = z.object({
  id: z.number().int(),
  /** A signed address, readable without the Authorization header. */
  uri: z.string(),
  date: z.string(),
  description: z.string().nullable(),
  synced_at: syncedAt,
});
export const journalItemsAnswer = envelope(
  z.object({ place_name: z.string(), photos: z.array(journalPhoto) }),
);

/** Deletes one of the user's own updates; the backend refuses while photos remain in it. */
export const journalDeleteBody = z.object({ id: recordId });
export type JournalDeleteBody = z.input<typeof journalDeleteBody>;
export const journalDeleteAnswer = plainAnswer;

export const journalDeleteAttachmentBody = z.object({ id: recordId });
export type JournalDeleteAttachmentBody = z.input<typeof journalDeleteAttachmentBody>;
export const journalDeleteAttachmentAnswer = plainAnswer;

/** At most this many UTF-16 code units; the backend refuses longer texts with a message. */
export const MAX_PHOTO_DESCRIPTION = 250;
export const journalSaveDescriptionBody = z.object({
  id: recordId,
  description: z.string().max(5000),
});
export type JournalSaveDescriptionBody = z.input<typeof journalSaveDescriptionBody>;
export const journalSaveDescriptionAnswer = plainAnswer;
