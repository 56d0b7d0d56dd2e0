// Checks that a backend speaks the app's contract: every call the app makes, with a real sign-in, each
// answer read as the app reads it (the contract's `reading` of each path, which accepts what a firm's own
// backend may write: truth values as 1 or "1", identifiers as text, null for an empty field, any vehicle
// type) and checked against the behaviours the app relies on. An answer the app cannot read fails, and so
// does a list with a record the app would leave out: its user would never see that record. Works against any
// backend (ours or a firm's own). It writes only records it creates, and removes them again where the
// contract has a path for it.
import {
  BASE_PATH,
  gatewayAnswer,
  GATEWAY_TOKEN_HEADER,
  JOURNAL_UPLOAD_MODEL,
  MAX_CODE_TEXT,
  MAX_JOURNAL_DESCRIPTION,
  MAX_PHOTO_DESCRIPTION,
  MAX_POWER_TEXT,
  paths,
  periods,
  plainReading,
  setUnreadableRecordReport,
  type ActivityReportEntry,
  type Place,
  type Registry,
} from "@velmoro/contract";
import { readFileSync } from "node:fs";
import type { z } from "zod";

export interface Credentials {
  user: string;
  password: string;
}

export interface ConformanceOptions {
  /** The backend's root address (the gateway's `url`), or the API base ending in /api/app_cantieri. */
  base: string;
  /** The full gateway lookup address (…/gateway/<client id>) and its token. */
  gateway?: string;
  gatewayToken?: string;
  /** The user of the run; a worker or a technician. */
  login: Credentials;
  /** A technician for the technicians' calls, when `login` is a worker. */
  technician?: Credentials;
  /** A vehicle's QR code text, for the trip calls. */
  vehicle?: string;
  /** Only calls that write nothing. */
  readOnly?: boolean;
  /** The backend's clock, when the caller knows it (a test's backend); the machine's otherwise. */
  now?: () => number;
  out?: (line: string) => void;
}

export interface Outcome {
  passed: number;
  failed: number;
  skipped: number;
}

class Failure extends Error {}
class Skip extends Error {}

const PHOTO = readFileSync(new URL("../demo/photos/via-roma-solaio.jpg", import.meta.url));

interface Reply {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

/** A path with the app's reading of its answers (`paths.X`, or the gateway's answer). */
interface Readable {
  path: string;
  reading: z.ZodType;
}

/** Where in an answer a fault lies, as a report line names it: `result[0].id`. */
function fieldOf(path: readonly PropertyKey[]): string {
  let where = "";
  for (const step of path)
    where += typeof step === "number" ? `[${step}]` : `${where ? "." : ""}${String(step)}`;
  return where || "radice";
}

function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .slice(0, 3)
    .map((issue) => `${fieldOf(issue.path)}: ${issue.message}`)
    .join("; ");
}

/** The API base: the root address followed by the base path (given either way). */
export function apiBase(base: string): string {
  const b = base.replace(/\/+$/, "");
  return b.endsWith(BASE_PATH) ? b : b + BASE_PATH;
}

export async function runConformance(o: ConformanceOptions): Promise<Outcome> {
  const out = o.out ?? console.log;
  const api = apiBase(o.base);
  const outcome: Outcome = { passed: 0, failed: 0, skipped: 0 };
  const leftBehind: string[] = [];
  const notes = new Set<string>();

  async function check(name: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
      outcome.passed++;
      out(`ok     ${name}`);
    } catch (err) {
      if (err instanceof Skip) {
        outcome.skipped++;
        out(`salta  ${name}: ${err.message}`);
      } else {
        outcome.failed++;
        const why = err instanceof Failure ? err.message : `errore inatteso: ${(err as Error).message}`;
        out(`ERRORE ${name}: ${why}`);
      }
    }
  }

  function fail(message: string): never {
    throw new Failure(message);
  }
  function skip(message: string): never {
    throw new Skip(message);
  }
  function expect(cond: unknown, message: string): asserts cond {
    if (!cond) fail(message);
  }

  async function send(
    method: "GET" | "POST",
    path: string,
    opts: { token?: string; query?: Record<string, string | null>; body?: unknown; form?: FormData } = {},
  ): Promise<Reply> {
    const url = new URL(api + path);
    // As the app does: a query pair whose value is null is left out.
    for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== null) url.searchParams.set(k, v);
    const headers: Record<string, string> = { accept: "application/json" };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | FormData | undefined;
    if (opts.form) body = opts.form;
    else if (opts.body !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(opts.body);
    }
    let res: Response;
    try {
      res = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(30_000) });
    } catch (err) {
      fail(`${method} ${path}: nessuna risposta (${(err as Error).message})`);
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json, headers: res.headers };
  }

  /**
   * A 2xx answer with a JSON body that the app can read (the app's definition of "answered"), read as the app
   * reads it. A record that the app would leave out of its list fails the check too, naming the list, the
   * record's place in it and its unreadable fields.
   */
  function answered<R extends Readable>(
    r: Reply,
    route: R,
    what: string = route.path,
  ): z.output<R["reading"]> {
    expect(r.status >= 200 && r.status < 300, `${what}: stato HTTP ${r.status}, atteso 2xx`);
    expect(r.json !== undefined, `${what}: la risposta non è JSON`);
    const dropped: string[] = [];
    const previous = setUnreadableRecordReport((list, index, problems) =>
      dropped.push(`${list}[${index}] (${problems})`),
    );
    let parsed;
    try {
      parsed = route.reading.safeParse(r.json);
    } finally {
      setUnreadableRecordReport(previous);
    }
    if (!parsed.success)
      fail(`${what}: risposta che l'app non sa leggere (${describeIssues(parsed.error.issues)})`);
    if (dropped.length > 0) {
      const more = dropped.length > 3 ? ` e altri ${dropped.length - 3}` : "";
      fail(
        `${what}: record che l'app non sa leggere e lascia fuori dall'elenco: ${dropped.slice(0, 3).join("; ")}${more}`,
      );
    }
    return parsed.data as z.output<R["reading"]>;
  }
  /** The list of a successful list answer: without it the app keeps showing what it showed before. */
  function listed<L extends readonly unknown[]>(items: L | undefined, what: string, field = "result"): L {
    expect(
      Array.isArray(items),
      `${what}: success true senza ${field}, l'app non avrebbe un elenco da mostrare`,
    );
    return items;
  }
  function succeeded(answer: { success: boolean; message?: string }, what: string): void {
    expect(
      answer.success === true,
      `${what}: success ${answer.success}${answer.message ? ` ("${answer.message}")` : ""}`,
    );
  }
  /**
   * A refusal as the app expects it: 2xx, success false, and a message to show (without one the app could
   * only say that the server refused, not why nor what to do).
   */
  function refused(r: Reply, what: string): void {
    expect(
      r.status >= 200 && r.status < 300,
      `${what}: stato HTTP ${r.status}; un rifiuto va dato come risposta 2xx con success false e message`,
    );
    const a = answered(r, { path: what, reading: plainReading }, what);
    expect(a.success === false, `${what}: atteso success false`);
    expect(
      typeof a.message === "string" && a.message.trim() !== "",
      `${what}: rifiuto senza message (l'app mostrerebbe solo un testo generico)`,
    );
  }
  /**
   * What a backend may keep or refuse: either a success or a refusal as the app expects it (2xx, success
   * false, a message).
   */
  function acceptedOrRefused<R extends Readable>(r: Reply, route: R): z.output<R["reading"]> {
    expect(
      r.status >= 200 && r.status < 300,
      `${route.path}: stato HTTP ${r.status}; se il backend non accetta la richiesta, la rifiuta come risposta 2xx con success false e message`,
    );
    const a = answered(r, route);
    const { success, message } = a as { success: boolean; message?: string };
    expect(
      success || message?.trim(),
      `${route.path}: rifiuto senza message (l'app mostrerebbe solo un testo generico)`,
    );
    return a;
  }
  /** A file address opens without the Authorization header. */
  async function readable(url: string, what: string, bytes?: Buffer): Promise<void> {
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(30_000) });
    } catch (err) {
      fail(`${what}: indirizzo non raggiungibile (${(err as Error).message})`);
    }
    expect(res.status >= 200 && res.status < 300, `${what}: stato HTTP ${res.status} senza Authorization`);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length > 0, `${what}: file vuoto`);
    if (bytes) expect(body.equals(bytes), `${what}: il file letto non è quello caricato`);
  }

  // Gateway.
  if (o.gateway) {
    await check(`GET ${o.gateway} (gateway): url, version, app_url_ios, app_url_android`, async () => {
      let res: Response;
      try {
        res = await fetch(o.gateway!, {
          headers: { [GATEWAY_TOKEN_HEADER]: o.gatewayToken ?? "" },
          signal: AbortSignal.timeout(30_000),
        });
      } catch (err) {
        fail(`nessuna risposta (${(err as Error).message})`);
      }
      const text = await res.text();
      const reply: Reply = { status: res.status, text, json: safeJson(text), headers: res.headers };
      const g = answered(reply, { path: "gateway", reading: gatewayAnswer });
      expect(/^\d+(\.\d+)*$/.test(g.version), `version "${g.version}" non è del tipo 1.2.3`);
      expect(/^https?:\/\//.test(g.url), `url "${g.url}" non è un indirizzo http(s)`);
      expect(
        apiBase(g.url) === api,
        `l'app chiamerebbe ${apiBase(g.url)}, ma le verifiche usano ${api}: indica in --base l'url del gateway`,
      );
    });
  }

  // Sign-in.
  await check("POST /user/login con password errata: 2xx, success false, message", async () => {
    const r = await send("POST", paths.login.path, {
      body: { username: o.login.user, password: `${o.login.password}-errata` },
    });
    const a = answered(r, paths.login);
    expect(a.success === false, "atteso success false");
    expect(a.message?.trim(), "rifiuto senza message (l'app mostrerebbe solo il suo testo fisso)");
  });

  async function signIn(c: Credentials): Promise<{ token: string; isTechnician: boolean } | null> {
    let got: { token: string; isTechnician: boolean } | null = null;
    await check(
      `POST /user/login (${c.user}): auth_key, nome, cognome, email, isTechnician in cima`,
      async () => {
        const r = await send("POST", paths.login.path, { body: { username: c.user, password: c.password } });
        const a = answered(r, paths.login);
        expect(
          a.success === true,
          `accesso rifiutato: ${a.success === false ? (a.message ?? "senza message") : ""}`,
        );
        expect(a.auth_key.length > 0, "auth_key vuoto");
        got = { token: a.auth_key, isTechnician: a.isTechnician };
      },
    );
    return got;
  }

  const me = await signIn(o.login);
  if (!me) {
    out("Accesso non riuscito: le altre verifiche richiedono un accesso.");
    return summary();
  }
  const token = me.token;
  const techLogin = me.isTechnician ? me : o.technician ? await signIn(o.technician) : null;

  await check("GET /user: nome, cognome, email, isTechnician in cima, senza envelope", async () => {
    answered(await send("GET", paths.user.path, { token }), paths.user);
  });
  await check("POST /user/check-nfc con e senza token: 2xx", async () => {
    for (const t of [token, undefined]) {
      const r = await send("POST", paths.checkNfc.path, { token: t, body: { nfc_supported: true } });
      expect(r.status >= 200 && r.status < 300, `stato HTTP ${r.status}${t ? "" : " senza token"}`);
    }
  });
  await check("senza token nessun dato: GET /place/get-places", async () => {
    const r = await send("GET", paths.getPlaces.path);
    if (r.status >= 200 && r.status < 300) {
      const a = paths.getPlaces.reading.safeParse(r.json);
      expect(a.success && a.data.success === false && !a.data.places?.length, "risponde dati senza token");
    }
  });

  let places: Place[] = [];
  await check("GET /place/get-places: places (label, value) fuori dall'envelope", async () => {
    const a = answered(await send("GET", paths.getPlaces.path, { token }), paths.getPlaces);
    succeeded(a, "get-places");
    places = listed(a.places, paths.getPlaces.path, "places");
  });
  const site = places[0];

  // Period lists: without filter (the app's null filter) and with each period.
  for (const route of [paths.attendanceList, paths.traceList, paths.requestList]) {
    await check(`GET ${route.path} senza filter e con ${periods.join(", ")}`, async () => {
      for (const filter of [null, ...periods]) {
        const r = await send("GET", route.path, { token, query: { filter } });
        const a = answered(r, route, `${route.path} ${filter ?? "senza filter"}`);
        succeeded(a, `${route.path} ${filter ?? "senza filter"}`);
        listed(a.result, `${route.path} ${filter ?? "senza filter"}`);
      }
    });
  }

  await check("GET /documents/list: documenti leggibili senza Authorization", async () => {
    const a = answered(await send("GET", paths.documentsList.path, { token }), paths.documentsList);
    succeeded(a, "documents/list");
    const documents = listed(a.result, paths.documentsList.path);
    if (!documents.length) skip("l'utente non ha documenti personali");
    await readable(documents[0].url, documents[0].filename);
  });

  // QR codes.
  await check('POST /attendance/find: type "Place" per il codice di un cantiere', async () => {
    if (!site) skip("nessun cantiere in get-places");
    for (const screen of ["both", "place"]) {
      const a = answered(
        await send("POST", paths.attendanceFind.path, { token, body: { uuid: site.value, screen } }),
        paths.attendanceFind,
      );
      succeeded(a, `find (${screen})`);
      expect(
        a.type === "Place",
        `${paths.attendanceFind.path}: type ${JSON.stringify(a.type)}, atteso "Place"`,
      );
    }
  });
  if (o.vehicle) {
    await check('POST /attendance/find: un type che non è "Place" per il codice di un mezzo', async () => {
      for (const screen of ["both", "car"]) {
        const a = answered(
          await send("POST", paths.attendanceFind.path, { token, body: { uuid: o.vehicle, screen } }),
          paths.attendanceFind,
        );
        succeeded(a, `find (${screen})`);
        // Any type other than "Place" is a vehicle to the app; only "Machine" also takes the position and
        // opens the trips afterwards, so another type is worth a note, not a failure.
        expect(a.type !== undefined, `${paths.attendanceFind.path}: manca type (atteso "Machine")`);
        expect(a.type !== "Place", `${paths.attendanceFind.path}: type "Place" per il codice di un mezzo`);
        if (a.type !== "Machine")
          notes.add(
            `${paths.attendanceFind.path} risponde type "${a.type}" per un mezzo: l'app lo associa, ma solo con "Machine" registra la posizione e apre i tragitti`,
          );
      }
    });
  }
  await check("POST /attendance/find con un codice sconosciuto: rifiuto 2xx con message", async () => {
    refused(
      await send("POST", paths.attendanceFind.path, {
        token,
        body: { uuid: `codice-inesistente-${Date.now()}`, screen: "both" },
      }),
      paths.attendanceFind.path,
    );
  });
  await check(
    `POST /attendance/find con un codice di ${MAX_CODE_TEXT + 1} caratteri: rifiuto 2xx con message`,
    async () => {
      // What a scanner reads off a poster that is no site's code: longer than any code, still a refusal to show.
      refused(
        await send("POST", paths.attendanceFind.path, {
          token,
          body: { uuid: "Q".repeat(MAX_CODE_TEXT + 1), screen: "both" },
        }),
        `${paths.attendanceFind.path} (codice di ${MAX_CODE_TEXT + 1} caratteri)`,
      );
    },
  );

  const writes = (name: string, work: () => Promise<void>) =>
    check(name, async () => {
      if (o.readOnly) skip("--read-only");
      await work();
    });

  await writes(
    "POST /attendance/in e /attendance/out su un cantiere; seconda entrata e seconda uscita rifiutate",
    async () => {
      if (!site) skip("nessun cantiere in get-places");
      const body = { uuid: site.value, latitude: "", longitude: "" };
      const first = answered(
        await send("POST", paths.attendanceIn.path, { token, body }),
        paths.attendanceIn,
      );
      if (!first.success)
        fail(
          `entrata rifiutata ("${first.message ?? "senza message"}"): c'è forse un'entrata aperta in ${site.label}?`,
        );
      try {
        refused(
          await send("POST", paths.attendanceIn.path, { token, body }),
          "/attendance/in (seconda entrata)",
        );
        const list = answered(
          await send("GET", paths.attendanceList.path, { token, query: { filter: "today" } }),
          paths.attendanceList,
        );
        expect(
          list.result?.some((r) => r.place === site.label),
          `l'entrata non compare in /attendance/list?filter=today`,
        );
      } finally {
        const exit = answered(
          await send("POST", paths.attendanceOut.path, { token, body }),
          paths.attendanceOut,
        );
        succeeded(exit, "uscita");
      }
      refused(
        await send("POST", paths.attendanceOut.path, { token, body }),
        "/attendance/out (seconda uscita)",
      );
    },
  );
  if (o.vehicle) {
    await writes("POST /attendance/in e /attendance/out con un mezzo e la posizione", async () => {
      const body = { uuid: o.vehicle!, latitude: "45.4642035", longitude: "9.189982" };
      succeeded(
        answered(await send("POST", paths.attendanceIn.path, { token, body }), paths.attendanceIn),
        "partenza",
      );
      succeeded(
        answered(await send("POST", paths.attendanceOut.path, { token, body }), paths.attendanceOut),
        "arrivo",
      );
      const list = answered(
        await send("GET", paths.traceList.path, { token, query: { filter: "today" } }),
        paths.traceList,
      );
      expect(list.result?.length, "il tragitto non compare in /trace/list?filter=today");
    });
  }

  // An action made on the phone without connection arrives later with `recorded_at`. A backend may take it as
  // the record's time or ignore it; it must not choke on it.
  await writes(
    "POST /attendance/in e /attendance/out con recorded_at (facoltativo): presi o ignorati",
    async () => {
      if (!site) skip("nessun cantiere in get-places");
      const now = (o.now ?? Date.now)();
      const body = (minutesAgo: number) => ({
        uuid: site.value,
        latitude: "",
        longitude: "",
        recorded_at: new Date(now - minutesAgo * 60_000).toISOString(),
      });
      const entry = acceptedOrRefused(
        await send("POST", paths.attendanceIn.path, { token, body: body(10) }),
        paths.attendanceIn,
      );
      if (!entry.success) {
        notes.add(
          `${paths.attendanceIn.path} rifiuta un'entrata con recorded_at di 10 minuti fa ("${entry.message}"): l'app la mette tra gli invii da rivedere`,
        );
        return;
      }
      const exit = answered(
        await send("POST", paths.attendanceOut.path, { token, body: body(5) }),
        paths.attendanceOut,
      );
      if (!exit.success)
        fail(
          `uscita con recorded_at rifiutata ("${exit.message ?? "senza message"}") dopo l'entrata con recorded_at: l'entrata resta aperta in ${site.label}`,
        );
      // The list may mark the record as sent later (synced_at); the app reads it with or without.
      const list = answered(
        await send("GET", paths.attendanceList.path, { token, query: { filter: "today" } }),
        paths.attendanceList,
      );
      succeeded(list, "/attendance/list dopo un invio con recorded_at");
    },
  );

  // Requests.
  await check("POST /request/add con fine prima dell'inizio: rifiuto 2xx con message", async () => {
    refused(
      await send("POST", paths.requestAdd.path, {
        token,
        body: { type: "Ferie", interval: "2031-03-12,2031-03-10", startTime: "", endTime: "" },
      }),
      `${paths.requestAdd.path} (fine prima dell'inizio)`,
    );
  });
  await writes("POST /request/add: un permesso orario", async () => {
    // One minute of a working day some years ahead, different at each run, so that runs (which cannot
    // delete what they leave) do not overlap: a backend refuses a permit that overlaps another. A backend
    // also refuses a holiday, the firm's patron day among them: then the next working day is tried, and
    // three weekdays in a row cover any two days off.
    const day = new Date(
      Date.UTC(new Date().getUTCFullYear() + 3, 0, 1) + Math.floor(Math.random() * 300) * 86_400_000,
    );
    const minute = 6 * 60 + Math.floor(Math.random() * 14 * 60);
    const hhmm = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
    const [startTime, endTime] = [hhmm(minute), hhmm(minute + 1)];
    let a: { success: boolean; message?: string } = { success: false };
    let interval = "";
    for (let attempt = 0; attempt < 3 && !a.success; attempt++) {
      if (attempt > 0) day.setUTCDate(day.getUTCDate() + 1);
      while ([0, 6].includes(day.getUTCDay())) day.setUTCDate(day.getUTCDate() + 1);
      interval = day.toISOString().slice(0, 10);
      a = answered(
        await send("POST", paths.requestAdd.path, {
          token,
          body: { type: "Permesso", interval, startTime, endTime },
        }),
        paths.requestAdd,
      );
    }
    succeeded(a, "request/add");
    leftBehind.push(`un permesso del ${interval} ${startTime}-${endTime} (nessun percorso lo cancella)`);
  });

  // Journal.
  await check("GET /journal/list senza filter e con il cantiere", async () => {
    for (const filter of [null, site?.value ?? null]) {
      const a = answered(
        await send("GET", paths.journalList.path, { token, query: { filter } }),
        paths.journalList,
      );
      succeeded(a, `journal/list ${filter ?? "senza filter"}`);
      listed(a.result, `${paths.journalList.path} ${filter ?? "senza filter"}`);
    }
  });
  await writes(
    "journal: add (id), upload, get-journal-items, foto senza Authorization, descrizione, delete-attachment",
    async () => {
      if (!site) skip("nessun cantiere in get-places");
      const added = answered(
        await send("POST", paths.journalAdd.path, {
          token,
          body: { place: site.value, description: "Verifica di conformità", n_files: 1 },
        }),
        paths.journalAdd,
      );
      succeeded(added, "journal/add");
      expect(
        typeof added.id === "number",
        `${paths.journalAdd.path}: manca id accanto a success (o non è un numero intero), l'app non saprebbe a quale aggiornamento caricare le foto`,
      );
      leftBehind.push(`l'aggiornamento di cantiere ${added.id} senza foto (nessun percorso lo cancella)`);

      const form = new FormData();
      form.append("files", new Blob([new Uint8Array(PHOTO)], { type: "image/jpeg" }), "verifica.jpg");
      form.append("model_classname", JOURNAL_UPLOAD_MODEL);
      form.append("model_id", String(added.id));
      form.append("method", "put");
      form.append("name", "verifica.jpg");
      form.append("type", "image/jpeg");
      const up = answered(await send("POST", paths.journalUpload.path, { token, form }), paths.journalUpload);
      succeeded(up, "journal/upload");

      const items = answered(
        await send("GET", `${paths.journalItems.path}?id=${added.id}`, { token }),
        paths.journalItems,
      );
      succeeded(items, "get-journal-items");
      expect(items.result, `${paths.journalItems.path}: success true senza result`);
      const photo = items.result.photos[0];
      expect(photo, "la foto caricata non compare in get-journal-items");
      try {
        await readable(photo.uri, "foto", PHOTO);
        const saved = answered(
          await send("POST", paths.journalSaveDescription.path, {
            token,
            body: { id: photo.id, description: "Getto" },
          }),
          paths.journalSaveDescription,
        );
        succeeded(saved, "save-description");
        refused(
          await send("POST", paths.journalSaveDescription.path, {
            token,
            body: { id: photo.id, description: "x".repeat(MAX_PHOTO_DESCRIPTION + 1) },
          }),
          `/journal/save-description oltre ${MAX_PHOTO_DESCRIPTION} caratteri`,
        );
      } finally {
        succeeded(
          answered(
            await send("POST", paths.journalDeleteAttachment.path, { token, body: { id: photo.id } }),
            paths.journalDeleteAttachment,
          ),
          "delete-attachment",
        );
      }
      // The same photo, deleted or described again from a second tab: refusals to show.
      refused(
        await send("POST", paths.journalDeleteAttachment.path, { token, body: { id: photo.id } }),
        "/journal/delete-attachment di una foto già cancellata",
      );
      refused(
        await send("POST", paths.journalSaveDescription.path, {
          token,
          body: { id: photo.id, description: "Getto" },
        }),
        "/journal/save-description di una foto cancellata",
      );
    },
  );
  await writes(
    `POST /journal/add con una descrizione di ${MAX_JOURNAL_DESCRIPTION + 1} caratteri: accettata, o rifiutata come risposta con message`,
    async () => {
      if (!site) skip("nessun cantiere in get-places");
      // The description has no length limit in the app: a backend may keep it or refuse it, but a refusal is
      // an answer that tells the user why, never an error status.
      const a = acceptedOrRefused(
        await send("POST", paths.journalAdd.path, {
          token,
          body: { place: site.value, description: "x".repeat(MAX_JOURNAL_DESCRIPTION + 1), n_files: 1 },
        }),
        paths.journalAdd,
      );
      if (a.success)
        leftBehind.push(
          `l'aggiornamento di cantiere ${a.id ?? "(senza id)"} con la descrizione lunga, senza foto (nessun percorso lo cancella)`,
        );
    },
  );

  // Technicians' calls.
  if (!techLogin) {
    out(
      "salta  chiamate dei tecnici: l'utente non è un tecnico (indica --technician e --technician-password)",
    );
    outcome.skipped++;
    return summary();
  }
  const tech = techLogin.token;
  let techSites: Place[] = [];
  await check("GET /place/get-places (tecnico)", async () => {
    const a = answered(await send("GET", paths.getPlaces.path, { token: tech }), paths.getPlaces);
    succeeded(a, "get-places");
    techSites = listed(a.places, paths.getPlaces.path, "places");
  });
  let report: ActivityReportEntry | undefined;
  await check("GET /place/list-activity-reports senza filter e con il cantiere", async () => {
    const all = answered(
      await send("GET", paths.listActivityReports.path, { token: tech }),
      paths.listActivityReports,
    );
    succeeded(all, "list-activity-reports");
    report = listed(all.result, paths.listActivityReports.path)[0];
    if (!report) skip("il tecnico non ha cantieri");
    const value = techSites.find((p) => p.label === report!.name)?.value ?? null;
    const one = answered(
      await send("GET", paths.listActivityReports.path, { token: tech, query: { filter: value } }),
      paths.listActivityReports,
    );
    succeeded(one, "list-activity-reports con filter");
    listed(one.result, `${paths.listActivityReports.path} con filter`);
  });
  await writes("POST /place/toggle-activity-report due volte: acceso e spento come prima", async () => {
    if (!report) skip("il tecnico non ha cantieri");
    const first = answered(
      await send("POST", paths.toggleActivityReport.path, {
        token: tech,
        body: { id: report.id_place, id_report: report.id_report },
      }),
      paths.toggleActivityReport,
    );
    succeeded(first, "toggle");
    const after = first.result?.id_report ?? null;
    expect((after === null) === (report.id_report !== null), "il resoconto non ha cambiato stato");
    const second = answered(
      await send("POST", paths.toggleActivityReport.path, {
        token: tech,
        body: { id: report.id_place, id_report: after },
      }),
      paths.toggleActivityReport,
    );
    succeeded(second, "toggle di ritorno");
    expect(
      ((second.result?.id_report ?? null) === null) === (report.id_report === null),
      "lo stato non è tornato com'era",
    );
  });
  await check(
    "GET /place/get-attachments?id=: documenti del cantiere leggibili senza Authorization",
    async () => {
      if (!report) skip("il tecnico non ha cantieri");
      const a = answered(
        await send("GET", `${paths.getAttachments.path}?id=${encodeURIComponent(report.id_place)}`, {
          token: tech,
        }),
        paths.getAttachments,
      );
      succeeded(a, "get-attachments");
      const documents = listed(a.result, paths.getAttachments.path);
      if (!documents.length) skip(`il cantiere ${report.name} non ha documenti`);
      await readable(documents[0].url, documents[0].filename);
    },
  );

  let registries: { subcontractors: Registry[]; coordinators: Registry[] } = {
    subcontractors: [],
    coordinators: [],
  };
  await check(
    "GET /subcontractor-work/get-subcontractors e /connection/get-safety-coordinators: registries",
    async () => {
      const s = answered(await send("GET", paths.subcontractors.path, { token: tech }), paths.subcontractors);
      const c = answered(
        await send("GET", paths.safetyCoordinators.path, { token: tech }),
        paths.safetyCoordinators,
      );
      succeeded(s, "get-subcontractors");
      succeeded(c, "get-safety-coordinators");
      registries = {
        subcontractors: listed(s.registries, paths.subcontractors.path, "registries"),
        coordinators: listed(c.registries, paths.safetyCoordinators.path, "registries"),
      };
    },
  );

  const techSite = techSites.find((p) => p.label === report?.name) ?? techSites[0];
  // A site the worker of the run sees and the technician does not: its records are another site's.
  const elsewhere = places.find((p) => !techSites.some((t) => t.value === p.value));
  await check(
    "GET /connection/list e /subcontractor-work/list con un cantiere non del tecnico: elenco, o rifiuto 2xx con message",
    async () => {
      if (!elsewhere) skip("nessun cantiere dell'utente che non sia anche del tecnico");
      for (const route of [paths.connectionList, paths.subcontractorWorkList]) {
        const a = acceptedOrRefused(
          await send("GET", route.path, { token: tech, query: { filter: elsewhere.value } }),
          route,
        );
        if (a.success) listed(a.result, `${route.path} con un cantiere non del tecnico`);
      }
    },
  );
  await check("GET /connection/list senza filter e con il cantiere", async () => {
    for (const filter of [null, techSite?.value ?? null]) {
      const a = answered(
        await send("GET", paths.connectionList.path, { token: tech, query: { filter } }),
        paths.connectionList,
      );
      succeeded(a, `connection/list ${filter ?? "senza filter"}`);
      listed(a.result, `${paths.connectionList.path} ${filter ?? "senza filter"}`);
    }
  });
  await writes("POST /connection/add o /connection/update (senza cambiare i valori esistenti)", async () => {
    if (!techSite) skip("il tecnico non ha cantieri");
    const list = answered(
      await send("GET", paths.connectionList.path, { token: tech, query: { filter: techSite.value } }),
      paths.connectionList,
    );
    const current = listed(list.result, paths.connectionList.path).find(
      (c) => c.type === "MONTAGGIO" && c.place_uuid === techSite.value,
    );
    if (current) {
      // A report exists: save it again as it stands, so that the firm's data stay as they were.
      const { id, type, light, water, chemical_bath, cables, kw } = current;
      const a = answered(
        await send("POST", paths.connectionUpdate.path, {
          token: tech,
          body: { id, type, uuid_place: techSite.value, light, water, chemical_bath, cables, kw },
        }),
        paths.connectionUpdate,
      );
      succeeded(a, "connection/update");
      // A second report for a site that has one is refused (sent with the values as they stand, so that a
      // backend that overwrites instead changes nothing of the firm's data).
      refused(
        await send("POST", paths.connectionAdd.path, {
          token: tech,
          body: { uuid_place: techSite.value, light, water, chemical_bath, cables, kw },
        }),
        "/connection/add su un cantiere che ha già la segnalazione di montaggio",
      );
    } else {
      const a = answered(
        await send("POST", paths.connectionAdd.path, {
          token: tech,
          body: {
            uuid_place: techSite.value,
            kw: "3,5",
            light: true,
            water: false,
            chemical_bath: false,
            cables: true,
          },
        }),
        paths.connectionAdd,
      );
      succeeded(a, "connection/add");
      refused(
        await send("POST", paths.connectionAdd.path, {
          token: tech,
          body: {
            uuid_place: techSite.value,
            kw: "3,5",
            light: true,
            water: false,
            chemical_bath: false,
            cables: true,
          },
        }),
        "/connection/add (seconda sullo stesso cantiere)",
      );
      leftBehind.push(`gli allacci di ${techSite.label} (nessun percorso li cancella)`);
    }
  });
  await writes(
    `POST /connection/update con una potenza di ${MAX_POWER_TEXT + 1} caratteri: accettata, o rifiutata come risposta con message`,
    async () => {
      if (!techSite) skip("il tecnico non ha cantieri");
      const list = answered(
        await send("GET", paths.connectionList.path, { token: tech, query: { filter: techSite.value } }),
        paths.connectionList,
      );
      const current = listed(list.result, paths.connectionList.path).find(
        (c) => c.type === "MONTAGGIO" && c.place_uuid === techSite.value,
      );
      if (!current) skip(`nessuna segnalazione di montaggio per ${techSite.label}`);
      // The power is sent as typed, unlimited by the app: a backend may keep a long text or refuse it with a
      // message. Kept, the report is saved back at once as it stood.
      const { id, type, light, water, chemical_bath, cables, kw } = current;
      const stood = { id, type, uuid_place: techSite.value, light, water, chemical_bath, cables };
      const a = acceptedOrRefused(
        await send("POST", paths.connectionUpdate.path, {
          token: tech,
          body: { ...stood, light: true, kw: "1".repeat(MAX_POWER_TEXT + 1) },
        }),
        paths.connectionUpdate,
      );
      if (a.success)
        succeeded(
          answered(
            await send("POST", paths.connectionUpdate.path, { token: tech, body: { ...stood, kw } }),
            paths.connectionUpdate,
          ),
          "connection/update (ripristino dei valori di prima)",
        );
    },
  );

  await check("GET /subcontractor-work/list senza filter e con il cantiere", async () => {
    for (const filter of [null, techSite?.value ?? null]) {
      const a = answered(
        await send("GET", paths.subcontractorWorkList.path, { token: tech, query: { filter } }),
        paths.subcontractorWorkList,
      );
      succeeded(a, `subcontractor-work/list ${filter ?? "senza filter"}`);
      listed(a.result, `${paths.subcontractorWorkList.path} ${filter ?? "senza filter"}`);
    }
  });
  await writes("subcontractor-work: add, list, update, delete", async () => {
    if (!techSite) skip("il tecnico non ha cantieri");
    if (!registries.subcontractors.length) skip("nessun subappaltatore in anagrafica");
    const marker = `Verifica di conformità ${Date.now()}`;
    const body = {
      uuid_place: techSite.value,
      id_subcontractor: registries.subcontractors[0].id,
      id_safety_coordinator: registries.coordinators[0]?.id ?? null,
      start_date: new Date().toISOString(),
      end_date: null,
      amount: "1.250,50",
      work_description: marker,
      notes: null,
    };
    succeeded(
      answered(
        await send("POST", paths.subcontractorWorkAdd.path, { token: tech, body }),
        paths.subcontractorWorkAdd,
      ),
      "subcontractor-work/add",
    );
    const find = async () =>
      listed(
        answered(
          await send("GET", paths.subcontractorWorkList.path, {
            token: tech,
            query: { filter: techSite.value },
          }),
          paths.subcontractorWorkList,
        ).result,
        paths.subcontractorWorkList.path,
      ).find((w) => w.work_description === marker || w.work_description === `${marker} (modificato)`);
    const mine = await find();
    expect(mine, "il lavoro aggiunto non compare nella lista del cantiere");
    try {
      succeeded(
        answered(
          await send("POST", paths.subcontractorWorkUpdate.path, {
            token: tech,
            body: { ...body, id: mine.id, work_description: `${marker} (modificato)` },
          }),
          paths.subcontractorWorkUpdate,
        ),
        "subcontractor-work/update",
      );
      expect(
        (await find())?.work_description === `${marker} (modificato)`,
        "la modifica non compare nella lista",
      );
      if (elsewhere) {
        // Another site's: a backend may let the technician move the work there or refuse it, as an answer.
        // Moved, it is moved back before it is deleted.
        const moved = acceptedOrRefused(
          await send("POST", paths.subcontractorWorkUpdate.path, {
            token: tech,
            body: { ...body, id: mine.id, uuid_place: elsewhere.value },
          }),
          paths.subcontractorWorkUpdate,
        );
        if (moved.success)
          succeeded(
            answered(
              await send("POST", paths.subcontractorWorkUpdate.path, {
                token: tech,
                body: { ...body, id: mine.id },
              }),
              paths.subcontractorWorkUpdate,
            ),
            "subcontractor-work/update (di nuovo sul cantiere del tecnico)",
          );
      }
    } finally {
      succeeded(
        answered(
          await send("POST", paths.subcontractorWorkDelete.path, { token: tech, body: { itemId: mine.id } }),
          paths.subcontractorWorkDelete,
        ),
        "subcontractor-work/delete",
      );
    }
    expect((await find()) === undefined, "il lavoro cancellato compare ancora");
    // What another technician's stale card sends next: refusals to show, not failed calls.
    refused(
      await send("POST", paths.subcontractorWorkDelete.path, { token: tech, body: { itemId: mine.id } }),
      "/subcontractor-work/delete di un lavoro già cancellato",
    );
    refused(
      await send("POST", paths.subcontractorWorkUpdate.path, {
        token: tech,
        body: { ...body, id: mine.id, work_description: `${marker} (modificato)` },
      }),
      "/subcontractor-work/update di un lavoro cancellato",
    );
  });

  // Optional: the path that ends the session of the token it is called with. A backend without it is not at
  // fault (the app sends it at logout without waiting, and the token then runs until it expires).
  await check("POST /user/logout (facoltativo): il token con cui è chiamato non vale più", async () => {
    const r = await send("POST", paths.login.path, {
      body: { username: o.login.user, password: o.login.password },
    });
    const a = answered(r, paths.login);
    expect(
      a.success === true,
      `accesso rifiutato: ${a.success === false ? (a.message ?? "senza message") : ""}`,
    );
    const ending = a.auth_key;
    const ended = await send("POST", paths.logout.path, { token: ending, body: {} });
    if ([404, 405, 501].includes(ended.status)) skip(`il backend non offre ${paths.logout.path}`);
    succeeded(answered(ended, paths.logout), "user/logout");
    const after = await send("GET", paths.user.path, { token: ending });
    expect(after.status < 200 || after.status >= 300, "dopo /user/logout il token vale ancora");
    const other = await send("GET", paths.user.path, { token });
    expect(
      other.status >= 200 && other.status < 300,
      `dopo /user/logout non vale più neanche l'altro token dell'utente (stato HTTP ${other.status})`,
    );
  });

  return summary();

  function summary(): Outcome {
    for (const l of notes) out(`nota   ${l}`);
    for (const l of leftBehind) out(`nota   lasciato sul backend: ${l}`);
    out(`${outcome.passed} verifiche superate, ${outcome.failed} fallite, ${outcome.skipped} saltate`);
    return outcome;
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
