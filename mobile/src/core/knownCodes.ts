import { paths, type AttendanceFindReading, type AttendanceScreenKind, type Place } from "@velmoro/contract";

import { keyValueStore } from "../platform/keyValueStore";
import { log } from "../platform/log";
import { ApiClient, type ApiResult, type Problem } from "./ApiClient";
import { Outbox, outboxStore } from "./outbox";

/**
 * The codes a user's look-ups have recognised, kept on the device so that a scan without a connection can be
 * answered as the backend answered it before. Two sources: the positive answers of `/attendance/find` (with the
 * kind of scan they were given for), and the values of the site list, which are the codes posted at the sites.
 * Refusals are never kept: the backend's reasons (a site closed, the wrong kind of code) may change, and a
 * refused code sent anyway ends in the review list with the backend's own message.
 */
export const KNOWN_CODES_KEY = "known_codes";

/** The most codes kept for one user; the oldest found go first. */
const MAX_FOUND = 2000;

type Found = { type: string; screens: AttendanceScreenKind[] };

type UserCodes = {
  /** The codes of the last site list, with each site's name. */
  sites: Record<string, string>;
  /** Positive look-ups, oldest first. */
  found: Record<string, Found>;
};

type Stored = Record<string, UserCodes>;

/** Whose codes: the sign-in the outbox knows (kept on the device, so also known at a start without signal). */
async function currentUserKey(): Promise<string | null> {
  await Outbox.load();
  return outboxStore.snapshot().user;
}

// Writes in the order made: a later answer never lands under an earlier one.
let writing: Promise<void> = Promise.resolve();

// Read afresh each time: another tab, or another user's sign-in, may have written since.
async function readAll(): Promise<Stored> {
  try {
    const text = await keyValueStore.getItem(KNOWN_CODES_KEY);
    const value: unknown = text ? JSON.parse(text) : {};
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Stored) : {};
  } catch (error) {
    log.warn("Codici QR conosciuti non leggibili", error);
    return {};
  }
}

function update(userKey: string, change: (codes: UserCodes) => void): Promise<void> {
  const step = writing.then(async () => {
    const all = await readAll();
    const codes = all[userKey] ?? { sites: {}, found: {} };
    change(codes);
    all[userKey] = codes;
    await keyValueStore.setItem(KNOWN_CODES_KEY, JSON.stringify(all));
  });
  writing = step.catch((error: unknown) => log.warn("Codici QR conosciuti non salvati", error));
  return writing;
}

/** Whether a failed call never reached the backend (rather than the backend answering with an error). */
export function isOffline(problem: Problem): boolean {
  return problem.kind === "cannot-connect" || problem.kind === "timeout";
}

/** Whether a code of this type answers a scan of this kind, as the backend tells them apart. */
function fits(type: string, screen: AttendanceScreenKind): boolean {
  if (screen === "both") return true;
  return (screen === "place" && type === "Place") || (screen === "car" && type === "Machine");
}

/** The type a code is known to have for a scan of this kind, from this user's earlier answers. */
export async function knownType(code: string, screen: AttendanceScreenKind): Promise<string | null> {
  const userKey = await currentUserKey();
  if (userKey === null) return null;
  await writing;
  const codes = (await readAll())[userKey];
  if (!codes) return null;
  const found = codes.found[code];
  if (found && (found.screens.includes(screen) || fits(found.type, screen))) return found.type;
  if (Object.hasOwn(codes.sites, code) && fits("Place", screen)) return "Place";
  return null;
}

/** The site's name for a site's code, when the site list or a look-up has given it. */
export async function knownSiteName(code: string): Promise<string | null> {
  const userKey = await currentUserKey();
  if (userKey === null) return null;
  await writing;
  const codes = (await readAll())[userKey];
  return codes && Object.hasOwn(codes.sites, code) ? (codes.sites[code] ?? null) : null;
}

/** Keeps a positive look-up for the signed-in user. */
export async function rememberFound(code: string, screen: AttendanceScreenKind, type: string): Promise<void> {
  const userKey = await currentUserKey();
  if (userKey === null || code === "" || type === "") return;
  return update(userKey, (codes) => {
    const before = codes.found[code];
    const screens = before && before.type === type ? before.screens : [];
    delete codes.found[code];
    codes.found[code] = { type, screens: screens.includes(screen) ? screens : [...screens, screen] };
    const names = Object.keys(codes.found);
    for (const old of names.slice(0, Math.max(0, names.length - MAX_FOUND))) delete codes.found[old];
  });
}

/** Keeps the site list's codes for the signed-in user, in place of the last list's. */
export async function rememberSites(places: readonly Place[]): Promise<void> {
  const userKey = await currentUserKey();
  if (userKey === null) return;
  return update(userKey, (codes) => {
    codes.sites = Object.fromEntries(
      places.filter((place) => place.value !== "").map((place) => [place.value, place.label]),
    );
  });
}

/**
 * The code look-up of a scan (`/attendance/find`). A positive answer is remembered; when the backend cannot be
 * reached, a code this user has had recognised before is answered as it was then, and any other code gives the
 * failure as it came (the screen says that it cannot be checked without a connection).
 */
export async function findCode(
  code: string,
  screen: AttendanceScreenKind,
): Promise<ApiResult<AttendanceFindReading>> {
  const result = await ApiClient.post(paths.attendanceFind, { uuid: code, screen });
  if (result.ok) {
    if (result.data.success && result.data.type) void rememberFound(code, screen, result.data.type);
    return result;
  }
  if (!isOffline(result.problem)) return result;
  const type = await knownType(code, screen);
  if (type === null) return result;
  log.info("QR code riconosciuto dal telefono, senza connessione");
  return { ok: true, status: 0, data: { success: true, type, message: undefined } };
}
