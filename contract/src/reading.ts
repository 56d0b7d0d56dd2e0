import { z } from "zod";

/*
 * How the app reads answers. The strict schemas beside each route describe what the bundled backend writes
 * (its suites check every answer against them); a firm's own backend may write what the app can read all the
 * same: truth values as 1 or "1", numbers as text, a missing exit as null, a refusal without a text, an
 * identifier of its own form. These readings accept that and give the app the values it shows; identifiers that
 * the app only sends back keep the form they came in, so the backend gets them back as it wrote them. A record
 * that cannot be read at all is left out of its list and reported, and the rest of the list shows.
 */

/** Where a list reports a record it left out: the list's field, the record's place in it, what was wrong. */
export type UnreadableRecordReport = (list: string, index: number, problems: string) => void;

let reportUnreadable: UnreadableRecordReport = () => {};

/**
 * The app's log takes the reports of records left out (their values are never reported, only their faults).
 * Gives back the report it replaces, so that a reader that wants them for a while can put it back.
 */
export function setUnreadableRecordReport(report: UnreadableRecordReport): UnreadableRecordReport {
  const previous = reportUnreadable;
  reportUnreadable = report;
  return previous;
}

/** A truth value: `true`, 1 and "1" are true; anything else (false, 0, "0", "", null, missing) is false. */
export const truth = z
  .unknown()
  .optional()
  .transform((value) => value === true || value === 1 || value === "1");

/**
 * An answer's `success`: true, 1 or "1" for yes; false, 0 or "0" for no. Without it the answer is not one the
 * app can read.
 */
const success = z
  .union([z.boolean(), z.literal(1), z.literal(0), z.literal("1"), z.literal("0")])
  .transform((value) => value === true || value === 1 || value === "1");

/** A text that may be empty or missing: null and any non-text read as missing. */
export const maybeText = z
  .unknown()
  .optional()
  .transform((value) => (typeof value === "string" ? value : undefined));

/** A value shown as the backend sends it: a text or a number; anything else reads as missing. */
export const textOrNumber = z
  .unknown()
  .optional()
  .transform((value) => (typeof value === "string" || typeof value === "number" ? value : undefined));

/** A record's identifier: a whole number, or a whole number written as text. */
export const readId = z.union([
  z.number().int(),
  z
    .string()
    .trim()
    .regex(/^\d{1,15}$/)
    .transform(Number),
]);

/**
 * An identifier the app passes on as received: a whole number or a text that is not blank, kept as it came
 * ("12" stays the text "12", "L-12" is read too) so that it goes back to the backend in the same form.
 */
export const keptId = z.union([z.number().int(), z.string().regex(/\S/, "identificativo vuoto")]);

/** A text shown exactly as received: a text, or a number shown as its digits. */
export const shownText = z.union([z.string(), z.number().transform(String)]);

/** A text shown as received that may be empty or missing: null and missing read as missing. */
const maybeShownText = shownText.nullish().transform((value) => value ?? undefined);

/** A text that may be empty: null and missing read as null. */
const textOrNull = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

/** An identifier that may be empty: null, missing and a blank text read as none (null). */
const keptIdOrNull = z
  .union([
    keptId,
    z
      .string()
      .regex(/^\s*$/)
      .transform(() => null),
    z.null(),
  ])
  .optional()
  .transform((value) => value ?? null);

/** An identifier the app can do without (a key of a card): missing when it cannot be read. */
const maybeId = z
  .unknown()
  .optional()
  .transform((value) => {
    const read = readId.safeParse(value);
    return read.success ? read.data : undefined;
  });

/** A number compared exactly (a request's status): any other value reads as none. */
const exactNumber = z
  .unknown()
  .optional()
  .transform((value) => (typeof value === "number" ? value : null));

/** The refusal's text, when the backend gives one; null or missing reads as none (the screen's own text). */
const message = maybeText.optional();

/** The record readings of every list (see `readingWarmUps`). */
const listRecordReadings = new Set<z.ZodType>();

/**
 * A list of records: a record that cannot be read is left out and reported; a missing list (or null) reads as
 * none. Something other than a list is not an answer the app can read.
 */
export function readableList<T extends z.ZodType>(record: T, name: string) {
  listRecordReadings.add(record);
  return z
    .unknown()
    .optional()
    .transform((value, ctx): z.output<T>[] | undefined => {
      if (value === undefined || value === null) return undefined;
      if (!Array.isArray(value)) {
        ctx.issues.push({ code: "custom", message: "expected a list", input: value });
        return z.NEVER;
      }
      const read: z.output<T>[] = [];
      value.forEach((item, index) => {
        const parsed = record.safeParse(item);
        if (parsed.success) read.push(parsed.data);
        else
          reportUnreadable(
            name,
            index,
            parsed.error.issues
              .slice(0, 5)
              .map((issue) => `${issue.path.map(String).join(".") || "(record)"}: ${issue.message}`)
              .join("; "),
          );
      });
      return read;
    });
}

/** The answer to an action or a save: `success` as a truth value and the refusal's text if any. */
export const plainReading = z.object({ success, message });
export type PlainReading = z.output<typeof plainReading>;

function envelopeReading<T extends z.ZodType>(result: T) {
  return z.object({ success, message, result });
}

function listReading<T extends z.ZodType>(record: T, name: string) {
  return envelopeReading(readableList(record, name));
}

// Sign-in and profile.

const userReading = {
  nome: z.string(),
  cognome: z.string(),
  email: z.string(),
  /** A truth value as elsewhere: true, 1 or "1" for a technician; false, 0 or "0" for a worker. */
  isTechnician: success,
};

/** The profile answer (`/user`): the user's fields at the top level, read as the sign-in reads them. */
export const userReadingAnswer = z.object(userReading);

export const loginReading = z.union([
  z.object({ success: z.literal(true), auth_key: z.string(), ...userReading }),
  z.object({ success: z.literal(false), message }),
]);
export type LoginReading = z.output<typeof loginReading>;

// Attendance and trips.

/** A look-up's `type`: "Place" for a site; any other type is a vehicle, kept as sent. */
export const attendanceFindReading = z.object({ success, message, type: maybeText });
export type AttendanceFindReading = z.output<typeof attendanceFindReading>;

export const attendanceRecordReading = z.object({
  place: z.string(),
  address: z.string(),
  date: z.string(),
  in: z.string(),
  /** Empty or missing as long as no exit is recorded. */
  out: maybeText.optional(),
  /** Sent later from the phone: when it arrived. Null, missing or not a text reads as missing. */
  synced_at: maybeText.optional(),
});
export type AttendanceRecord = z.output<typeof attendanceRecordReading>;

export const traceRecordReading = z.object({
  machine: z.string(),
  plate: z.string(),
  date: z.string(),
  /** May be empty or missing. */
  end: maybeText.optional(),
  synced_at: maybeText.optional(),
});
export type TraceRecord = z.output<typeof traceRecordReading>;

// Requests.

export const requestRecordReading = z.object({
  id: maybeId.optional(),
  type: z.string(),
  /** Shown as sent; a request without a number reads as a day without one ("0" or nothing shown). */
  days: textOrNumber.optional(),
  start_time: z.string(),
  end_time: z.string(),
  interval: z.string(),
  created_at: z.string(),
  /** 1 granted, 0 refused, anything else (also a text "1") not yet decided. */
  status: exactNumber,
  synced_at: maybeText.optional(),
});
export type RequestRecord = z.output<typeof requestRecordReading>;

// Sites.

export const placeReading = z.object({ label: z.string(), value: z.string() });

export const activityReportReading = z.object({
  /** Passed on as received: sent as `id` by the mark's tap and handed to the site's documents. */
  id_place: keptId,
  name: z.string(),
  /** Shown when present and not empty. */
  date: maybeText.optional(),
  /** Sent back as received by the mark's tap; null (or missing, or blank) when the site has no report. */
  id_report: keptIdOrNull,
});
export type ActivityReportEntry = z.output<typeof activityReportReading>;

// Connections.

/** The power, a number or a text; none when the record has none. */
const kwReading = z
  .unknown()
  .optional()
  .transform((value) => (typeof value === "string" || typeof value === "number" ? value : null));

export const connectionRecordReading = z.object({
  /** Sent back unchanged by the edit form. */
  id: keptId,
  /** A whole number (also written as text): the records are grouped by it. */
  place_id: readId,
  place_name: z.string(),
  place_uuid: z.string(),
  type: z.string(),
  updated_at: z.string(),
  light: truth,
  water: truth,
  chemical_bath: truth,
  cables: truth,
  kw: kwReading,
});
export type ConnectionRecord = z.output<typeof connectionRecordReading>;

/** One entry of the pickers' lists: its `id` is sent as `id_subcontractor` or `id_safety_coordinator`. */
export const registryReading = z.object({ id: keptId, label: z.string() });
export type Registry = z.output<typeof registryReading>;

// Documents (of a site and personal).

export const documentEntryReading = z.object({
  filename: z.string(),
  /** Shown under the name as it comes. */
  date: shownText,
  url: z.string(),
});

// Journal.

export const journalUpdateReading = z.object({
  /** Passed on as received: the viewer's parameter, sent back by the deletion. */
  id: keptId,
  place_name: z.string(),
  place_address: z.string(),
  description: z.string(),
  n_files: z.number().int(),
  /** Already formatted by the backend, shown as it comes. */
  date: shownText,
  synced_at: maybeText.optional(),
});
export type JournalUpdate = z.output<typeof journalUpdateReading>;

export const journalPhotoReading = z.object({
  /** Passed on as received: sent back by the deletion and by the description's save. */
  id: keptId,
  uri: z.string(),
  /** Already formatted by the backend: the viewer's title, as it comes. */
  date: shownText,
  /** Null (or missing) when the photo has none. */
  description: textOrNull,
  synced_at: maybeText.optional(),
});
export type JournalPhoto = z.output<typeof journalPhotoReading>;
export type JournalItems = { place_name: string; photos: JournalPhoto[] };

// Subcontracted works.

export const subcontractorWorkRecordReading = z.object({
  /** Sent back as received by the deletion (`itemId`) and by the edit form (`id`). */
  id: keptId,
  place_label: z.string(),
  label_subcontractor: z.string(),
  /** Display texts shown exactly as received; " - " alone when both are empty. */
  start_date_label: maybeShownText,
  end_date_label: maybeShownText,
  /** A number or a text, kept in its own JSON type: an unchanged amount goes back as it came. */
  amount: z.union([z.string(), z.number()]),
  work_description: z.string(),
  place_uuid: z.string(),
  /** Equal to the `id` of a subcontractor; sent back unchanged. */
  id_subcontractor: keptId,
  /** Equal to the `id` of a safety coordinator, or empty. */
  id_safety_coordinator: keptIdOrNull,
  /** Date-time texts; either may be empty. */
  start_date: textOrNull,
  end_date: textOrNull,
  /** A text; one that came as null goes back as null. */
  notes: textOrNull,
});
export type SubcontractorWorkRecord = z.output<typeof subcontractorWorkRecordReading>;

/** How the app reads each answer, by route name of `paths`. */
export const readings = {
  login: loginReading,
  checkNfc: plainReading,
  logout: plainReading,
  getPlaces: z.object({ success, message, places: readableList(placeReading, "places") }),
  listActivityReports: listReading(activityReportReading, "result"),
  toggleActivityReport: envelopeReading(
    z
      .unknown()
      .transform((value) => {
        const id = (value as { id_report?: unknown } | null | undefined)?.id_report;
        const read = keptIdOrNull.safeParse(id);
        return { id_report: read.success ? read.data : null };
      })
      .optional(),
  ),
  user: userReadingAnswer,
  getAttachments: listReading(documentEntryReading, "result"),
  attendanceFind: attendanceFindReading,
  attendanceIn: plainReading,
  attendanceOut: plainReading,
  attendanceList: listReading(attendanceRecordReading, "result"),
  traceList: listReading(traceRecordReading, "result"),
  requestAdd: plainReading,
  requestList: listReading(requestRecordReading, "result"),
  journalList: listReading(journalUpdateReading, "result"),
  journalAdd: z.object({ success, message, id: maybeId }),
  journalUpload: envelopeReading(z.object({ id: readId, uri: z.string() }).optional().catch(undefined)),
  journalItems: envelopeReading(
    z
      .object({
        place_name: z.string(),
        photos: readableList(journalPhotoReading, "result.photos").transform((photos) => photos ?? []),
      })
      .optional(),
  ),
  journalDelete: plainReading,
  journalDeleteAttachment: plainReading,
  journalSaveDescription: plainReading,
  connectionList: listReading(connectionRecordReading, "result"),
  connectionAdd: plainReading,
  connectionUpdate: plainReading,
  safetyCoordinators: z.object({
    success,
    message,
    registries: readableList(registryReading, "registries"),
  }),
  subcontractors: z.object({
    success,
    message,
    registries: readableList(registryReading, "registries"),
  }),
  subcontractorWorkList: listReading(subcontractorWorkRecordReading, "result"),
  subcontractorWorkAdd: plainReading,
  subcontractorWorkUpdate: plainReading,
  subcontractorWorkDelete: plainReading,
  documentsList: listReading(documentEntryReading, "result"),
} as const;

/**
 * One step per reading: each reads an empty record (or an answer with nothing but `success`) and drops the
 * result. zod builds a reading's fast path on its first use, and on a slow phone those first uses took some
 * 30 ms of the draw right after the sign-in; an app runs these steps while it waits for the user instead.
 * Nothing is reported: a record reading run on its own reports nothing.
 */
export function readingWarmUps(): (() => void)[] {
  return [
    ...[...listRecordReadings].map((record) => () => void record.safeParse({})),
    ...Object.values(readings).map((reading) => () => void reading.safeParse({ success: true })),
  ];
}
