/*
 * Reads a JSON file, checks it in two stages and writes it to the database in one transaction.
 * readImportFile checks the shape and returns an ImportSource, which carries the data, the line
 * lookup and any faults that need not stop the checks yet. importData adds the faults checkImport
 * finds in the database and on disk, and refuses the file if there are any. It then hashes
 * passwords, writes users before the sites and documents that refer to them, and writes records
 * last. Stored files lie outside the transaction, so two lists track which to delete on failure
 * and which after success.
 */
import { readFileSync, statSync } from "node:fs";
import { dirname, isAbsolute, resolve } from "node:path";
import { z } from "zod";
import { hashPassword, verifyPassword, weakerThan } from "../auth/password";
import { endSessions } from "../auth/sessions";
import { exclusively, type Db } from "../db/database";
import { documentExtension, mimeOfExtension } from "../files/sniff";
import type { FileStore } from "../files/storage";
import { parseAmountCents, normalisePower } from "../numbers";
import { formatPath, JsonSyntaxError, parseJson, type JsonPath } from "./json";
import { SAFETY_COORDINATOR, SUBCONTRACTOR } from "../routes/connection";
import {
  addDays,
  checkDay,
  dayInRange,
  dayOf,
  FIRST_DAY,
  LAST_DAY,
  workingDays,
  zonedInstant,
  type MonthDay,
} from "../time";

// The import file: users, sites, vehicles, registries and documents, updated in place when imported
// again (users by user name, sites by uuid, vehicles by code, documents by owner and name). The optional
// "records" section (attendance, trips, requests, journal, reports, works) is demo material: it is
// loaded only into a database without users, on the first start with DEMO_DATA=1.

const text = (max: number) => z.string().trim().min(1).max(max);
/**
 * Shared by the check of written dates and by recordDay, so both name the same limits. The first
 * four characters of each limit are its year.
 */
const OUT_OF_RANGE = `giorno fuori dagli anni ${FIRST_DAY.slice(0, 4)}-${LAST_DAY.slice(0, 4)}`;
/**
 * One call to checkDay yields two different messages, which a plain refine with a fixed text could
 * not do. A "range" fault gets the year limits; the other faults are treated as a day that does
 * not exist or is badly written.
 */
const day = z.string().superRefine((d, ctx) => {
  const checked = checkDay(d);
  if (checked.ok) return;
  ctx.addIssue({
    code: "custom",
    message: checked.fault === "range" ? OUT_OF_RANGE : "giorno inesistente o non scritto come AAAA-MM-GG",
  });
});
/** Days counted from the import day: ten years either way is more than any demo needs. */
const SPAN = 3660;
/**
 * Positive numbers lie in the future and negative ones in the past: 3 is three days after the
 * import, -3 three days before.
 */
const daysFromToday = z.number().int().min(-SPAN).max(SPAN);
/**
 * Counts backwards only, from 0 for the import day, so what uses it cannot be dated in the future.
 */
const daysAgo = z.number().int().min(0).max(SPAN);
/**
 * Two digits are required on both sides: "07:30" passes, "7:30" and "24:00" do not. moment relies
 * on this when it splits the text at the colon.
 */
const hhmm = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, "ora non valida (HH:mm)");
const document = z.strictObject({ filename: text(200), file: text(500), date: day.optional() });

/** A moment relative to the import: some minutes ago, or a day some days ago at a wall-clock time. */
const when = z.union(
  [
    z.strictObject({
      minutesAgo: z
        .number()
        .int()
        .min(0)
        .max(60 * 24 * 365),
    }),
    z.strictObject({
      daysAgo: z.number().int().min(-366).max(SPAN),
      time: hhmm,
    }),
  ],
  { error: 'deve essere {"minutesAgo": N} oppure {"daysAgo": N, "time": "HH:mm"}' },
);

/**
 * Each list defaults to empty, so the loops in checkImport and importData need no test for a
 * missing section. A missing or null `out` or `end` means that the attendance or trip is still
 * open.
 */
const records = z.strictObject({
  attendance: z
    .array(
      z.strictObject({ username: text(100), place: text(100), in: when, out: when.nullable().optional() }),
    )
    .default([]),
  trips: z
    .array(
      z.strictObject({
        username: text(100),
        vehicle: text(100),
        start: when,
        end: when.nullable().optional(),
        startPosition: z.tuple([z.number(), z.number()]).optional(),
        endPosition: z.tuple([z.number(), z.number()]).optional(),
      }),
    )
    .default([]),
  requests: z
    .array(
      z
        .object({
          username: text(100),
          type: z.enum(["Ferie", "Permesso", "Malattia", "Assenza"]),
          fromInDays: daysFromToday,
          toInDays: daysFromToday,
          startTime: hhmm.optional(),
          endTime: hhmm.optional(),
          createdDaysAgo: daysAgo,
          status: z.union([z.literal(0), z.literal(1), z.null()], { error: "deve essere 0, 1 oppure null" }),
        })
        .refine((q) => q.toInDays >= q.fromInDays, {
          path: ["toInDays"],
          message: "il giorno di fine precede quello di inizio",
        }),
    )
    .default([]),
  journal: z
    .array(
      z.strictObject({
        username: text(100),
        place: text(100),
        at: when,
        description: z.string().max(20000),
        photos: z.array(
          z.strictObject({ file: text(500), description: z.string().max(250).nullable().optional() }),
        ),
      }),
    )
    .default([]),
  activityReports: z.array(z.strictObject({ username: text(100), place: text(100), daysAgo })).default([]),
  connections: z
    .array(
      z.strictObject({
        username: text(100),
        place: text(100),
        type: z.enum(["MONTAGGIO", "SMONTAGGIO"]),
        light: z.boolean(),
        water: z.boolean(),
        chemical_bath: z.boolean(),
        cables: z.boolean(),
        kw: z.string().max(20).default(""),
        at: when,
      }),
    )
    .default([]),
  subcontractorWorks: z
    .array(
      z
        .object({
          username: text(100),
          place: text(100),
          subcontractor: text(200),
          safetyCoordinator: text(200).nullable(),
          startInDays: daysFromToday.nullable(),
          endInDays: daysFromToday.nullable(),
          amount: z.union([z.string(), z.number()], {
            error: "deve essere un importo, come testo o come numero",
          }),
          description: text(20000),
          notes: z.string().max(20000).nullable(),
        })
        .refine((w) => w.startInDays === null || w.endInDays === null || w.endInDays >= w.startInDays, {
          path: ["endInDays"],
          message: "il giorno di fine precede quello di inizio",
        }),
    )
    .default([]),
});

/**
 * Describes the whole file; strict objects turn a mistyped key into a fault instead of dropping
 * it. Texts are trimmed before their length or pattern is checked. A default here has an effect on
 * the data: a site entry without "technicians" gets an empty list, and importing it clears that
 * site's assignments.
 */
export const importFile = z.strictObject({
  users: z
    .array(
      z.strictObject({
        username: z
          .string()
          .trim()
          .regex(
            /^[A-Za-z0-9._@-]{2,100}$/,
            "nome utente: da 2 a 100 caratteri tra lettere, cifre, punto, trattino, _ e @",
          ),
        password: z.string().min(8).max(500),
        nome: text(100),
        cognome: text(100),
        email: z.string().trim().max(200).default(""),
        isTechnician: z.boolean().default(false),
      }),
    )
    .default([]),
  places: z
    .array(
      z.strictObject({
        uuid: z
          .string()
          .trim()
          .regex(/^[A-Za-z0-9-]{8,100}$/, "uuid: da 8 a 100 caratteri tra lettere, cifre e trattini"),
        name: text(200),
        address: text(300),
        technicians: z.array(text(100)).default([]),
        documents: z.array(document).default([]),
      }),
    )
    .default([]),
  vehicles: z
    .array(
      z.strictObject({
        code: z
          .string()
          .trim()
          .regex(
            /^[A-Za-z0-9._-]{3,100}$/,
            "codice: da 3 a 100 caratteri tra lettere, cifre, punto, trattino e _",
          ),
        name: text(200),
        plate: text(20),
      }),
    )
    .default([]),
  subcontractors: z.array(text(200)).default([]),
  safetyCoordinators: z.array(text(200)).default([]),
  personalDocuments: z.array(document.extend({ username: text(100) })).default([]),
  records: records.optional(),
});

/**
 * The file as someone may write it, with defaulted keys optional. ImportSource uses the output
 * type instead, where the defaults are filled in.
 */
export type ImportFile = z.input<typeof importFile>;

/**
 * Counts the entries processed, not the rows created: importing the same two sites again still
 * gives places: 2.
 */
export interface ImportSummary {
  users: number;
  places: number;
  vehicles: number;
  /**
   * Entries of both lists, subcontractors and safety coordinators, including labels that were
   * already there.
   */
  registries: number;
  documents: number;
  records: number;
  /** Users already there whose password the file changed: their sessions were ended. */
  passwordsChanged: number;
}

/**
 * Carries a message meant for the operator, which the command line prints without a stack trace.
 * Code that needs the individual faults can look for the subclass ImportFaults.
 */
export class ImportError extends Error {}

/** One fault of an import file: where it is and what is wrong, in Italian. */
export interface Fault {
  path: JsonPath;
  message: string;
}

/**
 * Gives the line of a path in the file, or undefined when there is none to give; the messages then
 * show the path alone.
 */
export type LineOf = (path: JsonPath) => number | undefined;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Every fault of a file, one a line, top to bottom; the file is refused whole. */
export class ImportFaults extends ImportError {
  /**
   * Builds the message from its parameters, because `this` cannot be used before super() has run.
   * `file` and `faults` stay readable on the error in the order given; only the text is sorted.
   */
  constructor(
    readonly file: string,
    readonly faults: Fault[],
    lineOf: LineOf,
  ) {
    const where = (f: Fault) => {
      const line = lineOf(f.path);
      return line === undefined ? formatPath(f.path) : `riga ${line}, ${formatPath(f.path)}`;
    };
    const sorted = faults
      .map((f, i) => ({ f, i, line: lineOf(f.path) ?? 0 }))
      .sort((a, b) => a.line - b.line || a.i - b.i)
      .map(({ f }) => `  ${where(f)}: ${f.message}`);
    super(
      `Il file ${file} non è stato importato (${plural(faults.length, "errore", "errori")}; nel database non è cambiato nulla):\n${sorted.join("\n")}`,
    );
  }
}

/**
 * The keys are the type names zod puts in `expected`. A name that is not listed falls back to "un
 * valore diverso" in the function that builds the messages.
 */
const KIND: Record<string, string> = {
  string: "un testo",
  number: "un numero",
  int: "un numero intero",
  boolean: "true oppure false",
  array: "un elenco [...]",
  tuple: "un elenco [...]",
  object: "un oggetto {...}",
  null: "null",
};

/**
 * Null and arrays are tested first because typeof calls both "object". A number such as 3.5 is
 * named as having decimals, which explains why a check for a whole number refused it.
 */
function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "un elenco";
  if (typeof v === "string") return "un testo";
  if (typeof v === "number") return Number.isInteger(v) ? "un numero" : "un numero con la virgola";
  if (typeof v === "boolean") return `${v}`;
  return "un oggetto";
}

/** The Italian text of a check that failed without a message of its own. */
function italian(issue: z.core.$ZodRawIssue): string {
  switch (issue.code) {
    case "invalid_type": {
      // JSON has no undefined, so this input means that the key is absent from the file, which
      // reads better than a complaint about its type.
      if (issue.input === undefined) return "manca";
      // A user name written as 5 gives "deve essere un testo, non un numero".
      return `deve essere ${KIND[issue.expected] ?? "un valore diverso"}, non ${kindOf(issue.input)}`;
    }
    case "too_small": {
      // zod's limits may also be bigint, so they are converted before being compared and printed.
      const n = Number(issue.minimum);
      // The minimum of 1 comes from the trimmed texts: "   " becomes empty and is reported as
      // such. A larger minimum, such as 8 for a password, is spelled out with its number.
      if (issue.origin === "string")
        return n <= 1 ? "non può essere vuoto" : `deve avere almeno ${n} caratteri`;
      if (issue.origin === "array") return `deve avere almeno ${plural(n, "elemento", "elementi")}`;
      return issue.inclusive ? `deve essere almeno ${n}` : `deve essere maggiore di ${n}`;
    }
    case "too_big": {
      const n = Number(issue.maximum);
      if (issue.origin === "string") return `può avere al massimo ${plural(n, "carattere", "caratteri")}`;
      if (issue.origin === "array") return `può avere al massimo ${plural(n, "elemento", "elementi")}`;
      return issue.inclusive ? `può essere al massimo ${n}` : `deve essere minore di ${n}`;
    }
    case "invalid_value": {
      // JSON.stringify keeps the quotes around texts, so the allowed values appear just as they
      // have to be written in the file.
      const values = issue.values.map((v) => JSON.stringify(v));
      return values.length === 1 ? `deve essere ${values[0]}` : `deve essere uno tra ${values.join(", ")}`;
    }
    case "invalid_format":
      return "scritto in un formato non valido";
    default:
      return "valore non valido";
  }
}

/** Keys that people write for the ones the file knows. */
const MEANT: Record<string, string> = {
  sites: "places",
  site: "places",
  cantieri: "places",
  mezzi: "vehicles",
  utenti: "users",
  documents: "personalDocuments",
  tecnici: "technicians",
};

/**
 * Tries three guesses in order: the same key in other capitals, a missing or extra final "s", then
 * the table of common substitutes. "Vehicle" becomes "vehicle" and matches "vehicles" in the
 * second step. A substitute is offered only if it is allowed at that place, so the hint does not
 * lead to another unknown key.
 */
function unknownKey(key: string, known: string[]): string {
  const lower = key.toLowerCase();
  const near =
    known.find((k) => k.toLowerCase() === lower) ??
    known.find((k) => k.toLowerCase() === `${lower}s` || `${k.toLowerCase()}s` === lower) ??
    (MEANT[lower] && known.includes(MEANT[lower]) ? MEANT[lower] : undefined);
  return near ? `chiave sconosciuta "${key}" (forse "${near}"?)` : `chiave sconosciuta "${key}"`;
}

/** The keys an object at `path` may have, for the hint beside an unknown one. */
function knownKeys(path: JsonPath): string[] {
  // Walks down the schema along the path, one step at a time. For ["places", 0] it goes from the
  // file to the list of sites, then to the schema of one site, whose keys it returns.
  let schema: z.ZodType = importFile;
  for (const p of path) {
    let inner: unknown = schema;
    for (;;) {
      // Defaults, optionals and nullables only wrap the schema that is of interest. They can be
      // nested, so the loop continues until none is left.
      if (inner instanceof z.ZodDefault || inner instanceof z.ZodOptional || inner instanceof z.ZodNullable) {
        inner = inner.unwrap();
      } else if (inner instanceof z.ZodPipe) {
        // For a pipe the input side is followed, since the path describes the file as written.
        inner = inner.in;
      } else break;
    }
    // A number steps into an array's element schema, whatever the index; a string steps into an
    // object's property. Any other combination returns no keys, and unknownKey then gives its
    // message without a hint.
    if (inner instanceof z.ZodArray && typeof p === "number") schema = inner.element as z.ZodType;
    else if (inner instanceof z.ZodObject && typeof p === "string" && p in inner.shape) {
      schema = inner.shape[p] as z.ZodType;
    } else return [];
  }
  // The last step may itself end on a wrapper: "records" is optional around its object.
  let inner: unknown = schema;
  while (inner instanceof z.ZodDefault || inner instanceof z.ZodOptional) inner = inner.unwrap();
  return inner instanceof z.ZodObject ? Object.keys(inner.shape) : [];
}

/**
 * What readImportFile passes on to importData. It may hold faults although `data` is filled in, so
 * the data must not be written before `faults` has been looked at.
 */
export interface ImportSource {
  data: z.output<typeof importFile>;
  /**
   * An absolute folder, so the relative paths in the file do not depend on where the command was
   * started.
   */
  baseDir: string;
  /** The file's path as given, for messages. */
  file: string;
  lineOf: LineOf;
  /** Faults already found in the file's shape (unknown or repeated keys), reported with the others. */
  faults: Fault[];
}

/**
 * Reads and checks an import file's shape (all faults at once); paths inside it are resolved against the
 * file's folder. What the file refers to (users, files) is checked by importData, against the database.
 */
export function readImportFile(path: string): ImportSource {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (err) {
    // Common system codes get a plain reason; any other code gets the general text, so the message
    // does not depend on the platform's wording.
    const code = (err as NodeJS.ErrnoException).code;
    const why =
      code === "ENOENT"
        ? "il file non esiste"
        : code === "EISDIR"
          ? "è una cartella, non un file"
          : code === "EACCES"
            ? "permesso negato"
            : "lettura non riuscita";
    throw new ImportError(`Impossibile leggere ${path}: ${why}`);
  }
  let parsed: ReturnType<typeof parseJson>;
  try {
    parsed = parseJson(text);
  } catch (err) {
    if (err instanceof JsonSyntaxError) {
      throw new ImportError(
        `Il file ${path} non è un JSON valido: ${err.message}. Nel database non è cambiato nulla.`,
      );
    }
    // An error other than bad JSON syntax is passed on unchanged, since wording it as a fault of
    // the file would mislead.
    throw err;
  }
  // A repeated key leaves no trace in the parsed value, so the schema cannot notice it. parseJson
  // reports it separately, and it becomes a fault here although the rest may be valid.
  const faults: Fault[] = parsed.repeatedKeys.map((r) => ({
    path: r.path,
    message: `chiave ripetuta: c'è già alla riga ${r.firstLine} (conterebbe solo l'ultima)`,
  }));
  const checked = importFile.safeParse(parsed.value, { error: (issue) => italian(issue) });
  let data = checked.data;
  if (!checked.success) {
    const unknown: JsonPath[] = [];
    for (const issue of checked.error.issues) {
      // zod reports unknown keys on the object that holds them. Adding the key to the path lets
      // the fault point at the key's own line. The same paths are collected so that the keys can
      // be taken out for the second parse.
      if (issue.code === "unrecognized_keys") {
        const known = knownKeys(issue.path as JsonPath);
        for (const k of issue.keys) {
          faults.push({ path: [...(issue.path as JsonPath), k], message: unknownKey(k, known) });
          unknown.push([...(issue.path as JsonPath), k]);
        }
      } else {
        faults.push({ path: issue.path as JsonPath, message: issue.message });
      }
    }
    // Only unknown keys: the rest of the file is still checked against the database, so that one run lists
    // every fault.
    const stripped = checked.error.issues.every((i) => i.code === "unrecognized_keys")
      ? importFile.safeParse(withoutKeys(parsed.value, unknown))
      : undefined;
    // With any other kind of fault there is no typed data to compare with the database, so the
    // file is refused now with what has been found. If only unknown keys were wrong, the cleaned
    // data goes on, while their faults stay in the result and still block the import.
    if (!stripped?.success) throw new ImportFaults(path, faults, parsed.lineOf);
    data = stripped.data;
  }
  // One of the two parses has succeeded by this point, which is what the `!` rests on.
  return { data: data!, baseDir: dirname(resolve(path)), file: path, lineOf: parsed.lineOf, faults };
}

/** A copy of a parsed JSON value without the keys at `paths`. */
function withoutKeys(value: unknown, paths: JsonPath[]): unknown {
  // Works on a deep copy, so the parsed value handed in stays as the file has it.
  const copy = structuredClone(value);
  for (const p of paths) {
    let at: unknown = copy;
    // Follows all steps but the last to reach the parent object. For ["places", 0, "colour"] it
    // stops at the first site, and the delete below removes "colour" from it.
    for (const step of p.slice(0, -1)) at = (at as Record<string | number, unknown>)[step];
    delete (at as Record<string, unknown>)[p[p.length - 1] as string];
  }
  return copy;
}

/**
 * Everything a file would get wrong in this database, all at once: entries repeated within the file (the
 * last would overwrite the first), users, sites and vehicles it names but nobody has, files that are not
 * there, a vehicle's code that is already a site's (its QR code would be read as the site's).
 */
export async function checkImport(db: Db, source: ImportSource, withRecords: boolean): Promise<Fault[]> {
  // Collects faults without throwing for them and writes nothing. The sections run in file order
  // of dependence: users first, because technicians, personal documents and records refer to them,
  // and sites before vehicles, because vehicle codes are compared with the sites' uuids.
  const { data, baseDir, lineOf } = source;
  const faults: Fault[] = [];
  const fault = (path: JsonPath, message: string) => faults.push({ path, message });
  const users = await db.selectFrom("users").select(["username", "is_technician"]).execute();
  const places = await db.selectFrom("places").select(["uuid", "name"]).execute();
  const vehicles = await db.selectFrom("vehicles").select(["code", "name"]).execute();
  // Keys are lower-cased so that names differing only in capitals meet here and can be reported.
  // The rows keep the exact spelling for the messages.
  const dbUser = new Map(users.map((u) => [u.username.toLowerCase(), u]));
  const dbPlace = new Map(places.map((p) => [p.uuid.toLowerCase(), p]));
  const dbVehicle = new Map(vehicles.map((v) => [v.code.toLowerCase(), v]));

  /** Where an entry is, for a fault that points back at it: its path and line. */
  const at = (path: JsonPath) => {
    // Drops a final property name to point at the entry as a whole: ["users", 3, "username"]
    // becomes ["users", 3]. A path that already ends in an index stays as it is.
    const entry = typeof path[path.length - 1] === "string" ? path.slice(0, -1) : path;
    const line = lineOf(entry);
    return line === undefined ? formatPath(entry) : `${formatPath(entry)}, riga ${line}`;
  };
  /** Remembers the first entry of each key; a later one is reported with where the first is. */
  const once = (what: (raw: string) => string) => {
    // Each call to `once` gets a map of its own, so the same text may appear in two lists without
    // a clash. The returned function answers true for a first appearance and false for a repeat,
    // which it has then already reported.
    const seen = new Map<string, { path: JsonPath; raw: string }>();
    return (raw: string, path: JsonPath): boolean => {
      const k = raw.toLowerCase();
      const first = seen.get(k);
      if (!first) {
        seen.set(k, { path, raw });
        return true;
      }
      // Without this hint, "Rossi" and "rossi" reported as repeated could puzzle the reader, since
      // the two texts differ.
      const caseOnly = first.raw !== raw ? ` (cambiano solo maiuscole e minuscole: "${first.raw}")` : "";
      fault(path, `${what(raw)} ripetuto: c'è già in ${at(first.path)}${caseOnly}`);
      return false;
    };
  };

  const fileUser = new Map<string, { username: string; isTechnician: boolean }>();
  const userOnce = once((u) => `utente "${u}"`);
  data.users.forEach((u, i) => {
    // A repeated user is skipped, so fileUser keeps the first entry and the later checks compare
    // with that one.
    if (!userOnce(u.username, ["users", i, "username"])) return;
    fileUser.set(u.username.toLowerCase(), u);
    const there = dbUser.get(u.username.toLowerCase());
    // importData finds users by their exact name. "Anna" in the file beside "anna" in the database
    // would not match that row, so the spelling must agree.
    if (there && there.username !== u.username) {
      fault(
        ["users", i, "username"],
        `nel database questo utente si chiama "${there.username}": scrivilo con le stesse maiuscole e minuscole`,
      );
    }
  });
  /** A user of the file or of the database, with the exact name; undefined: nobody. */
  const knownUser = (name: string) => {
    // The file takes precedence over the database because the import will write its isTechnician.
    // A user who is a technician only in the database, and listed in the file without the flag, is
    // therefore treated as not being one.
    const f = fileUser.get(name.toLowerCase());
    if (f) return f.username === name ? { isTechnician: f.isTechnician } : undefined;
    const d = dbUser.get(name.toLowerCase());
    return d && d.username === name ? { isTechnician: d.is_technician === 1 } : undefined;
  };
  // Returns the user as well as reporting a missing one, so a caller can go on to check the
  // technician flag without a second lookup.
  const userRef = (name: string, path: JsonPath) => {
    const u = knownUser(name);
    if (!u) fault(path, `utente sconosciuto "${name}"`);
    return u;
  };
  // Looks only at whether the path leads to a regular file; the content is read later by
  // importData. statSync throws for a missing path, and the catch turns that into a fault showing
  // the full path that was tried.
  const fileRef = (file: string, path: JsonPath) => {
    const full = isAbsolute(file) ? file : resolve(baseDir, file);
    try {
      if (!statSync(full).isFile()) fault(path, `"${file}" è una cartella, non un file`);
    } catch {
      fault(path, `file non trovato: "${file}" (cercato in ${full})`);
    }
  };

  const placeOnce = once((u) => `cantiere con uuid "${u}"`);
  const filePlaces = new Map<string, JsonPath>();
  data.places.forEach((p, i) => {
    // Only the first entry of a uuid is kept, with its path, so that a vehicle code that clashes
    // with it can name the place.
    if (placeOnce(p.uuid, ["places", i, "uuid"])) filePlaces.set(p.uuid.toLowerCase(), ["places", i]);
    // Compares with vehicles in the database only. A clash between two entries of this file is
    // found in the vehicles loop below, so it is reported once.
    const clash = dbVehicle.get(p.uuid.toLowerCase());
    if (clash) {
      fault(
        ["places", i, "uuid"],
        `"${p.uuid}" è già il codice del mezzo "${clash.name}": il QR code non distinguerebbe cantiere e mezzo`,
      );
    }
    // Created anew for each site: one technician may work on several sites, but may be listed only
    // once on each.
    const techOnce = once((u) => `tecnico "${u}"`);
    p.technicians.forEach((t, j) => {
      const path = ["places", i, "technicians", j];
      if (!techOnce(t, path)) return;
      const u = userRef(t, path);
      // `u` is undefined for an unknown user, which userRef has already reported; the condition
      // avoids a second fault for the same name.
      if (u && !u.isTechnician) {
        fault(
          path,
          `l'utente "${t}" non è un tecnico ("isTechnician": true): toglilo dai tecnici del cantiere`,
        );
      }
    });
    const docOnce = once((f) => `documento "${f}"`);
    p.documents.forEach((d, j) => {
      // The answer is ignored on purpose: the path of a repeated document is still checked, so
      // both faults show up in one run.
      docOnce(d.filename, ["places", i, "documents", j, "filename"]);
      fileRef(d.file, ["places", i, "documents", j, "file"]);
    });
  });

  const vehicleOnce = once((c) => `mezzo con codice "${c}"`);
  const fileVehicles = new Set<string>();
  data.vehicles.forEach((v, i) => {
    if (vehicleOnce(v.code, ["vehicles", i, "code"])) fileVehicles.add(v.code.toLowerCase());
    const inFile = filePlaces.get(v.code.toLowerCase());
    const inDb = dbPlace.get(v.code.toLowerCase());
    // A site that is both in the file and in the database is reported once, with its place in the
    // file, where the operator can act on it.
    if (inFile) {
      fault(
        ["vehicles", i, "code"],
        `"${v.code}" è già l'uuid del cantiere in ${at(inFile)}: il QR code non distinguerebbe cantiere e mezzo`,
      );
    } else if (inDb) {
      fault(
        ["vehicles", i, "code"],
        `"${v.code}" è già l'uuid del cantiere "${inDb.name}": il QR code non distinguerebbe cantiere e mezzo`,
      );
    }
  });

  const subOnce = once((l) => `subappaltatore "${l}"`);
  data.subcontractors.forEach((s, i) => subOnce(s, ["subcontractors", i]));
  const coordOnce = once((l) => `coordinatore della sicurezza "${l}"`);
  data.safetyCoordinators.forEach((s, i) => coordOnce(s, ["safetyCoordinators", i]));
  // Document names must be unique per person, so each owner gets a separate register. Two users
  // may both have "Contratto.pdf"; the same user may not list it twice.
  const personalOnce = new Map<string, (raw: string, path: JsonPath) => boolean>();
  data.personalDocuments.forEach((d, i) => {
    userRef(d.username, ["personalDocuments", i, "username"]);
    const owner = d.username.toLowerCase();
    if (!personalOnce.has(owner))
      personalOnce.set(
        owner,
        once((f) => `documento "${f}" di "${d.username}"`),
      );
    personalOnce.get(owner)!(d.filename, ["personalDocuments", i, "filename"]);
    fileRef(d.file, ["personalDocuments", i, "file"]);
  });

  // Without withRecords the section's references are not looked up at all, so an ordinary import
  // is not refused because of records it will ignore.
  const r = withRecords ? data.records : undefined;
  if (r) {
    const placeRef = (uuid: string, path: JsonPath) => {
      if (!filePlaces.has(uuid.toLowerCase()) && !dbPlace.has(uuid.toLowerCase())) {
        fault(path, `cantiere sconosciuto "${uuid}"`);
      }
    };
    // These sections share the fields `username` and `place`, so one loop covers them. Trips name
    // a vehicle and requests name no place, which is why they are handled separately. `as const`
    // keeps the names literal, so r[section] stays typed.
    const sections = [
      "attendance",
      "journal",
      "activityReports",
      "connections",
      "subcontractorWorks",
    ] as const;
    for (const section of sections) {
      r[section].forEach((e, i) => {
        userRef(e.username, ["records", section, i, "username"]);
        placeRef(e.place, ["records", section, i, "place"]);
      });
    }
    r.trips.forEach((t, i) => {
      userRef(t.username, ["records", "trips", i, "username"]);
      if (!fileVehicles.has(t.vehicle.toLowerCase()) && !dbVehicle.has(t.vehicle.toLowerCase())) {
        fault(["records", "trips", i, "vehicle"], `mezzo sconosciuto "${t.vehicle}"`);
      }
    });
    r.requests.forEach((q, i) => userRef(q.username, ["records", "requests", i, "username"]));
    r.journal.forEach((j, i) =>
      j.photos.forEach((p, k) => fileRef(p.file, ["records", "journal", i, "photos", k, "file"])),
    );
    // The import keeps one row per site and type, so a second entry would overwrite the first. The
    // key joins both: the same site may have one "MONTAGGIO" and one "SMONTAGGIO".
    const connOnce = once(() => "allaccio dello stesso cantiere e tipo");
    r.connections.forEach((c, i) => connOnce(`${c.place} ${c.type}`, ["records", "connections", i]));
    r.subcontractorWorks.forEach((w, i) => {
      // Found here, a bad amount is listed with its line beside the other faults, instead of
      // interrupting the transaction later.
      if (parseAmountCents(w.amount) === null) {
        fault(["records", "subcontractorWorks", i, "amount"], `importo non valido "${w.amount}"`);
      }
    });
  }
  return faults;
}

/** A day of the demo records, counted from the import day; refused when the lists could not show it. */
function recordDay(day: string): string {
  // The schema limits only the distance from the import day, so the resulting date needs a check
  // of its own. Throwing inside the transaction rolls the whole import back.
  if (!dayInRange(day)) {
    throw new ImportError(`Dati dimostrativi: ${OUT_OF_RANGE} (${day})`);
  }
  return day;
}

/**
 * Checks the calendar day the instant falls on and returns the milliseconds unchanged, so it can
 * wrap an expression.
 */
function recordInstant(ms: number): number {
  recordDay(dayOf(ms));
  return ms;
}

/**
 * Turns a relative time into milliseconds. With an import on 10 March, {"daysAgo": 3, "time":
 * "07:30"} becomes 7 March at 07:30, and a negative daysAgo lies ahead: -2 is 12 March.
 */
function moment(w: z.infer<typeof when>, now: number): number {
  if ("minutesAgo" in w) return recordInstant(now - w.minutesAgo * 60_000);
  const d = recordDay(addDays(dayOf(now), -w.daysAgo));
  const [y, m, dd] = d.split("-").map(Number);
  const [h, mi] = w.time.split(":").map(Number);
  // Built from the calendar parts rather than by subtracting multiples of 24 hours, so the
  // wall-clock time stays as written across a change to or from summer time.
  return zonedInstant(y, m, dd, h, mi);
}

/** Imports a file that readImportFile accepted; refused whole, with every fault, when checkImport finds any. */
export async function importData(
  db: Db,
  files: FileStore,
  source: ImportSource,
  /** `patronDay`: the firm's, for the working days of the demo requests; `hashCost`: of new password hashes. */
  options: { now: number; withRecords: boolean; patronDay: MonthDay | null; hashCost: number },
): Promise<ImportSummary> {
  const { data, baseDir } = source;
  // Faults kept by readImportFile come together with those found now, so one run shows both.
  // Nothing has been written or stored at this point.
  const faults = [...source.faults, ...(await checkImport(db, source, options.withRecords))];
  if (faults.length > 0) throw new ImportFaults(source.file, faults, source.lineOf);
  const summary: ImportSummary = {
    users: 0,
    places: 0,
    vehicles: 0,
    registries: 0,
    documents: 0,
    records: 0,
    passwordsChanged: 0,
  };
  const { now } = options;
  // The path is resolved just as in checkImport. The file may have vanished since that check, so a
  // failed read still gets a readable error, and thrown in the transaction it undoes the import.
  const readDoc = (file: string) => {
    const path = isAbsolute(file) ? file : resolve(baseDir, file);
    try {
      return readFileSync(path);
    } catch {
      throw new ImportError(`File non trovato: ${file} (cercato in ${path})`);
    }
  };
  // Hash outside the transaction: scrypt is slow on purpose. A user already there whose password the file
  // leaves as it was keeps the hash (the file does not end their sessions); a changed one gets a new hash,
  // and their sessions end with the import.
  const stored = new Map<string, string>();
  // An empty list skips the query, because an empty `in ()` is a syntax error in PostgreSQL.
  for (const row of data.users.length === 0
    ? []
    : await db
        .selectFrom("users")
        .select(["username", "password_hash"])
        .where(
          "username",
          "in",
          data.users.map((u) => u.username),
        )
        .execute()) {
    stored.set(row.username.toLowerCase(), row.password_hash);
  }
  // Promise.all returns the results in the order of data.users, whichever hash finishes first; the
  // users loop relies on this when it reads passwords[i].
  const passwords = await Promise.all(
    data.users.map(async (u) => {
      const old = stored.get(u.username.toLowerCase());
      const same = old !== undefined && (await verifyPassword(u.password, old));
      // An unchanged password keeps its hash unless that hash is weaker than the configured cost.
      // In that case it is hashed again, yet `changed` stays false, so the user remains signed in.
      const hash =
        same && !weakerThan(old, options.hashCost) ? old : await hashPassword(u.password, options.hashCost);
      // A new user has no old hash and does not count as changed: there are no sessions to end.
      return { hash, changed: old !== undefined && !same };
    }),
  );
  // Holds the stored names that updated documents have given up. They must survive until the
  // commit, because a rollback makes the old rows name them again.
  const removed: string[] = [];
  const created: string[] = [];
  // Every file is saved through here so that its name lands in `created`. A save that bypassed it
  // would leave its file behind when the import fails.
  const store = async (content: Buffer, ext: string) => {
    const name = await files.save(content, ext, mimeOfExtension(ext));
    created.push(name);
    return name;
  };

  try {
    // Every query inside has to use `trx`. One made with `db` would run outside the transaction,
    // could miss the rows just inserted and would not be rolled back.
    await db.transaction().execute(async (trx) => {
      // Reads through the transaction, so it also finds users inserted a moment ago by the same
      // file.
      const userId = async (username: string) => {
        const row = await trx
          .selectFrom("users")
          .select("id")
          .where("username", "=", username)
          .executeTakeFirst();
        if (!row) throw new ImportError(`Utente sconosciuto: ${username}`);
        return row.id;
      };
      const placeId = async (uuid: string) => {
        const row = await trx.selectFrom("places").select("id").where("uuid", "=", uuid).executeTakeFirst();
        if (!row) throw new ImportError(`Cantiere sconosciuto: ${uuid}`);
        return row.id;
      };
      // Finds or creates an entry. The insert does nothing if the label exists, and for that
      // reason the id is read by a separate query, which works in both cases.
      const registryId = async (kind: string, label: string) => {
        await trx
          .insertInto("registries")
          .values({ kind, label })
          .onConflict((oc) => oc.columns(["kind", "label"]).doNothing())
          .execute();
        return (
          await trx
            .selectFrom("registries")
            .select("id")
            .where("kind", "=", kind)
            .where("label", "=", label)
            .executeTakeFirstOrThrow()
        ).id;
      };
      const saveDocument = async (
        owner: { place_id: number } | { user_id: number },
        doc: z.infer<typeof document>,
      ) => {
        const content = readDoc(doc.file);
        const ext = documentExtension(doc.file);
        // A document is identified by owner and filename together. The owner condition is added
        // below, so a document with the same name elsewhere is left alone.
        let q = trx
          .selectFrom("documents")
          .select(["id", "stored_name"])
          .where("filename", "=", doc.filename);
        q =
          "place_id" in owner
            ? q.where("place_id", "=", owner.place_id)
            : q.where("user_id", "=", owner.user_id);
        const existing = await q.executeTakeFirst();
        // The content is stored under a new name even when the document exists, so the old file
        // stays usable if the transaction fails.
        const storedName = await store(content, ext);
        const values = {
          stored_name: storedName,
          mime: mimeOfExtension(ext),
          size: content.length,
          document_date: doc.date ?? dayOf(now),
        };
        // An update keeps the row and its id and changes file, type, size and date. The old stored
        // name is only noted for removal after the commit.
        if (existing) {
          await trx.updateTable("documents").set(values).where("id", "=", existing.id).execute();
          removed.push(existing.stored_name);
        } else {
          await trx
            .insertInto("documents")
            .values({
              place_id: "place_id" in owner ? owner.place_id : null,
              user_id: "user_id" in owner ? owner.user_id : null,
              filename: doc.filename,
              ...values,
            })
            .execute();
        }
        summary.documents++;
      };

      for (const [i, u] of data.users.entries()) {
        // These fields are written on insert and on update alike. created_at stands apart in the
        // insert, so a later import does not move it.
        const values = {
          password_hash: passwords[i].hash,
          nome: u.nome,
          cognome: u.cognome,
          email: u.email,
          is_technician: u.isTechnician ? 1 : 0,
        };
        await trx
          .insertInto("users")
          .values({ username: u.username, created_at: now, ...values })
          .onConflict((oc) => oc.column("username").doUpdateSet(values))
          .execute();
        if (passwords[i].changed) {
          // Runs in the transaction, so sessions end only if the new password is really saved. New
          // users skip this step.
          await endSessions(trx, await userId(u.username));
          summary.passwordsChanged++;
        }
        summary.users++;
      }

      // Sites need their users in place, since technicians are stored by user id. Sites absent
      // from the file are not touched.
      for (const p of data.places) {
        await trx
          .insertInto("places")
          .values({ uuid: p.uuid, name: p.name, address: p.address })
          .onConflict((oc) => oc.column("uuid").doUpdateSet({ name: p.name, address: p.address }))
          .execute();
        const id = await placeId(p.uuid);
        // The file's list of technicians replaces the site's assignments.
        await trx.deleteFrom("place_technicians").where("place_id", "=", id).execute();
        for (const t of p.technicians) {
          await trx
            .insertInto("place_technicians")
            .values({ place_id: id, user_id: await userId(t) })
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        // Documents are added or replaced by name. Unlike the technicians, those the file no
        // longer lists stay where they are.
        for (const doc of p.documents) await saveDocument({ place_id: id }, doc);
        summary.places++;
      }

      for (const v of data.vehicles) {
        await trx
          .insertInto("vehicles")
          .values({ code: v.code, name: v.name, plate: v.plate })
          .onConflict((oc) => oc.column("code").doUpdateSet({ name: v.name, plate: v.plate }))
          .execute();
        summary.vehicles++;
      }

      // Labels are only added: one that was dropped from the file stays in the registry, where
      // recorded works may refer to its id.
      for (const label of data.subcontractors) {
        await registryId(SUBCONTRACTOR, label);
        summary.registries++;
      }
      for (const label of data.safetyCoordinators) {
        await registryId(SAFETY_COORDINATOR, label);
        summary.registries++;
      }
      for (const doc of data.personalDocuments) {
        await saveDocument({ user_id: await userId(doc.username) }, doc);
      }

      const r = options.withRecords ? data.records : undefined;
      // Ends the callback normally, so the transaction commits what has been written so far.
      if (!r) return;
      const vehicleId = async (code: string) =>
        (await trx.selectFrom("vehicles").select("id").where("code", "=", code).executeTakeFirstOrThrow()).id;

      for (const a of r.attendance) {
        await trx
          .insertInto("attendance")
          .values({
            user_id: await userId(a.username),
            place_id: await placeId(a.place),
            in_at: moment(a.in, now),
            out_at: a.out ? moment(a.out, now) : null,
          })
          .execute();
        summary.records++;
      }
      // A position is a pair with latitude first. The end position is stored only when the trip
      // has an end, so an open trip does not show where it finished.
      for (const t of r.trips) {
        await trx
          .insertInto("trips")
          .values({
            user_id: await userId(t.username),
            vehicle_id: await vehicleId(t.vehicle),
            start_at: moment(t.start, now),
            end_at: t.end ? moment(t.end, now) : null,
            start_latitude: t.startPosition?.[0] ?? null,
            start_longitude: t.startPosition?.[1] ?? null,
            end_latitude: t.end ? (t.endPosition?.[0] ?? null) : null,
            end_longitude: t.end ? (t.endPosition?.[1] ?? null) : null,
          })
          .execute();
        summary.records++;
      }
      const today = dayOf(now);
      // Days are counted from `today`, computed once for all records. At least one day is recorded
      // even if workingDays finds none in the span. A status of null leaves decided_at empty; 0
      // and 1 both count as decided, one hour (3,600,000 ms) after the request was made.
      for (const q of r.requests) {
        const first = recordDay(addDays(today, q.fromInDays));
        const last = recordDay(addDays(today, q.toInDays));
        const created = recordInstant(now - q.createdDaysAgo * 86_400_000);
        await trx
          .insertInto("leave_requests")
          .values({
            user_id: await userId(q.username),
            type: q.type,
            first_day: first,
            last_day: last,
            start_time: q.startTime ?? null,
            end_time: q.endTime ?? null,
            days: Math.max(1, workingDays(first, last, options.patronDay)),
            status: q.status,
            created_at: created,
            decided_at: q.status === null ? null : created + 3_600_000,
          })
          .execute();
        summary.records++;
      }
      for (const j of r.journal) {
        const at = moment(j.at, now);
        // The id comes back from the insert because the photos below refer to it. n_files is the
        // length of the same list, so it agrees with the number of rows the loop adds.
        const update = await trx
          .insertInto("journal_updates")
          .values({
            user_id: await userId(j.username),
            place_id: await placeId(j.place),
            description: j.description,
            n_files: j.photos.length,
            created_at: at,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // Each photo is dated one second after the one before: the third gets at + 2000 ms. Their
        // times therefore follow the order of the file.
        for (const [i, p] of j.photos.entries()) {
          const content = readDoc(p.file);
          const ext = documentExtension(p.file);
          await trx
            .insertInto("journal_photos")
            .values({
              update_id: update.id,
              stored_name: await store(content, ext),
              mime: mimeOfExtension(ext),
              size: content.length,
              description: p.description ?? null,
              created_at: at + i * 1000,
            })
            .execute();
        }
        summary.records++;
      }
      for (const a of r.activityReports) {
        await trx
          .insertInto("activity_reports")
          .values({
            place_id: await placeId(a.place),
            day: recordDay(addDays(today, -a.daysAgo)),
            user_id: await userId(a.username),
            created_at: now - a.daysAgo * 86_400_000,
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
        summary.records++;
      }
      for (const c of r.connections) {
        // Power is kept only when light is connected. Without light, or with a text normalisePower
        // cannot read, the value is an empty string, not null.
        const kw = c.light ? (normalisePower(c.kw) ?? "") : "";
        const values = {
          light: c.light ? 1 : 0,
          water: c.water ? 1 : 0,
          chemical_bath: c.chemical_bath ? 1 : 0,
          cables: c.cables ? 1 : 0,
          kw,
          updated_at: moment(c.at, now),
          updated_by: await userId(c.username),
        };
        // An existing connection of the same site and type is overwritten; checkImport has already
        // refused two such entries within the file.
        await trx
          .insertInto("connections")
          .values({ place_id: await placeId(c.place), type: c.type, ...values })
          .onConflict((oc) => oc.columns(["place_id", "type"]).doUpdateSet(values))
          .execute();
        summary.records++;
      }
      for (const w of r.subcontractorWorks) {
        const cents = parseAmountCents(w.amount);
        // checkImport has refused such amounts already; the repeated test also narrows `cents` to
        // a number for the insert.
        if (cents === null) throw new ImportError(`Importo non valido: ${w.amount}`);
        // Works store their dates as ISO text of an instant, not as a bare day. Null passes
        // through for a start or end that is not set.
        const dateOf = (n: number | null) => {
          if (n === null) return null;
          const [y, m, d] = recordDay(addDays(today, n)).split("-").map(Number);
          return new Date(zonedInstant(y, m, d)).toISOString();
        };
        await trx
          .insertInto("subcontractor_works")
          .values({
            place_id: await placeId(w.place),
            subcontractor_id: await registryId(SUBCONTRACTOR, w.subcontractor),
            safety_coordinator_id: w.safetyCoordinator
              ? await registryId(SAFETY_COORDINATOR, w.safetyCoordinator)
              : null,
            start_date: dateOf(w.startInDays),
            end_date: dateOf(w.endInDays),
            amount_cents: cents,
            work_description: w.description,
            notes: w.notes,
            created_by: await userId(w.username),
            created_at: now,
            updated_at: now,
          })
          .execute();
        summary.records++;
      }
    });
  } catch (err) {
    // Nothing of a failed import stays behind, neither rows nor files.
    for (const name of created) await files.remove(name);
    // Thrown again once the new files are gone, so the caller sees the original cause.
    throw err;
  }
  // Files replaced by a new import are dropped only once the database no longer names them.
  for (const name of removed) await files.remove(name);
  return summary;
}

const DEMO_IMPORT_LOCK = 0x76656c6d; // any fixed number, the same in every process

/** Loads the bundled demo file into a database that has no users yet; true when it did. */
export async function importDemoIfEmpty(
  db: Db,
  files: FileStore,
  demoFile: string,
  now: number,
  patronDay: MonthDay | null,
  hashCost: number,
): Promise<boolean> {
  // Several processes may start at once on one PostgreSQL: one imports, the others then find users.
  return exclusively(db, DEMO_IMPORT_LOCK, async (db) => {
    // Asked while the lock is held and through the handle passed to the callback; asked earlier,
    // two processes could both see an empty table. A single user is enough to count as filled, and
    // the demo file is then not even read.
    const any = await db.selectFrom("users").select("id").limit(1).executeTakeFirst();
    if (any) return false;
    // This is the one call here that turns the records section on. A fault in the demo file is
    // thrown to the caller, not returned as false.
    await importData(db, files, readImportFile(demoFile), { now, withRecords: true, patronDay, hashCost });
    return true;
  });
}
