/*
 * Runs the conformance suite against the test backend through a local proxy, and asserts on the
 * lines and counts the suite reports. Three tables feed the tests: behaviours that must fail named
 * checks, rewrites that must pass, and rewrites that must fail with a given reason. A test puts
 * one entry in `active`, the proxy applies it to the answers it fetches from the backend, and the
 * suite's output tells whether it noticed. `active` and `hollowLogout` are shared by the tests,
 * which therefore have to run one after the other, and each entry has to be replaced or cleared
 * before the next run.
 */
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { BASE_PATH, paths } from "@velmoro/contract";
import { runConformance } from "../conformance/suite";
import { DUCATO, PASSWORD, testServer, type TestServer } from "./helpers";

// The conformance suite must notice a backend that breaks what the app relies on. A proxy in front of
// our backend breaks a few such things; the suite's lines must name each of them, and only them. The same
// proxy also rewrites answers into forms the app reads all the same, as a firm's own backend may write
// them: those must pass.

type Fault = (
  path: string,
  status: number,
  body: Buffer,
  authorized: boolean,
) => { status: number; body: Buffer };

/**
 * Throws on a body that is not JSON, so the faults below test the path first and parse only the
 * answers of API routes; `/files/` bodies never get here.
 */
const json = (b: Buffer) => JSON.parse(b.toString("utf8"));
/**
 * Each entry is a label, the fault, and a piece of text for each line the suite must report as
 * failed. The number of pieces counts as well: one more or one fewer failure than listed fails the
 * test.
 */
const faults: [string, Fault, string[]][] = [
  [
    "sites in result instead of places",
    (path, status, body) => {
      // `path` is the request's URL with its query string, so the faults match by prefix or by
      // pattern, not by equality. An answer other than 200 has no list to rename and goes through
      // as it is.
      if (!path.startsWith("/api/app_cantieri/place/get-places") || status !== 200) return { status, body };
      const { places, ...rest } = json(body);
      return { status, body: Buffer.from(JSON.stringify({ ...rest, result: places })) };
    },
    ["GET /place/get-places: places", "GET /place/get-places (tecnico)"],
  ],
  [
    "files that want the Authorization header",
    (path, status, body, authorized) =>
      path.startsWith("/files/") && !authorized ? { status: 401, body: Buffer.from("{}") } : { status, body },
    [
      "GET /documents/list: documenti leggibili senza Authorization",
      "GET /place/get-attachments?id=: documenti del cantiere leggibili senza Authorization",
      "journal: add (id), upload, get-journal-items, foto senza Authorization",
    ],
  ],
  [
    "a refusal sent with HTTP 400",
    (path, status, body) =>
      path.startsWith("/api/app_cantieri/attendance/find") && json(body).success === false
        ? { status: 400, body }
        : { status, body },
    ["POST /attendance/find con un codice sconosciuto", "POST /attendance/find con un codice di"],
  ],
  [
    "a record gone answered with HTTP 404",
    (path, status, body) =>
      /\/(subcontractor-work\/(delete|update)|journal\/(delete-attachment|save-description))/.test(path) &&
      json(body).success === false
        ? { status: 404, body }
        : { status, body },
    ["subcontractor-work: add, list, update, delete", "journal: add (id), upload, get-journal-items"],
  ],
  [
    "a work moved to another technician's site refused with HTTP 403",
    (path, status, body) =>
      path.startsWith("/api/app_cantieri/subcontractor-work/update") &&
      json(body).success === false &&
      /non ti è assegnato/.test(json(body).message)
        ? { status: 403, body }
        : { status, body },
    ["subcontractor-work: add, list, update, delete"],
  ],
  [
    "a second assembly report that overwrites the first",
    (path, status, body) =>
      path.startsWith("/api/app_cantieri/connection/add") && json(body).success === false
        ? { status, body: Buffer.from('{"success":true}') }
        : { status, body },
    ["POST /connection/add o /connection/update"],
  ],
  [
    "journal/add without id",
    (path, status, body) => {
      if (!path.startsWith("/api/app_cantieri/journal/add")) return { status, body };
      // `_id` only takes the field out of `rest`; the answer still says success, so the suite has
      // to notice the absent id by itself.
      const { id: _id, ...rest } = json(body);
      return { status, body: Buffer.from(JSON.stringify(rest)) };
    },
    ["journal: add (id)"],
  ],
];

type Obj = Record<string, unknown>;
/** A change to the answers of one path (`"*"`: every path of the API but the sign-in). */
type Rewrite = [route: { path: string } | "*", change: (answer: Obj) => Obj];

/** A fault that applies rewrites to JSON answers, counting for each how often it changed one. */
function rewriting(rewrites: readonly Rewrite[]): { fault: Fault; hits: number[] } {
  // One counter for each rewrite, at the same index. The array is returned at once and filled
  // while requests pass through the proxy, so it means something only after a run has ended.
  const hits = rewrites.map(() => 0);
  const fault: Fault = (url, status, body) => {
    // The proxy passes a path with its query string. The host is there only because `URL` needs
    // one; `pathname` then compares equal to the contract's paths whatever the query, as with
    // `?id=`.
    const path = new URL(url, "http://proxy").pathname;
    // Anything outside the API, such as a file's content, goes through byte for byte instead of
    // being parsed and written again.
    if (!path.startsWith(`${BASE_PATH}/`)) return { status, body };
    let answer: Obj;
    try {
      answer = json(body) as Obj;
    } catch {
      return { status, body };
    }
    if (typeof answer !== "object" || answer === null) return { status, body };
    // Rewrites run in the order of the table, each on what the one before it left. Several may
    // name the same path, as the two on `synced_at` do, and the order then decides what the suite
    // finally reads.
    rewrites.forEach(([route, change], i) => {
      const applies = route === "*" ? path !== BASE_PATH + paths.login.path : path === BASE_PATH + route.path;
      if (!applies) return;
      const changed = change(answer);
      // Compared as JSON text, so a change that leaves the answer as it was counts no hit. A
      // change must return a new object: one that altered `answer` in place would be compared with
      // itself and never be counted.
      if (JSON.stringify(changed) !== JSON.stringify(answer)) hits[i]++;
      answer = changed;
    });
    return { status, body: Buffer.from(JSON.stringify(answer)) };
  };
  return { fault, hits };
}

/** Each record of a list field changed. */
const records =
  (field: string, change: (record: Obj) => Obj) =>
  (answer: Obj): Obj =>
    Array.isArray(answer[field]) ? { ...answer, [field]: (answer[field] as Obj[]).map(change) } : answer;
/** The `result` object changed. */
const inResult =
  (change: (result: Obj) => Obj) =>
  (answer: Obj): Obj =>
    answer.result && typeof answer.result === "object" && !Array.isArray(answer.result)
      ? { ...answer, result: change(answer.result as Obj) }
      : answer;
/**
 * Only numbers change: 12 becomes "12", while null stays null and a text stays as it is. Turning
 * null into "null" would invent an identifier for a work without a coordinator.
 */
const asText = (value: unknown) => (typeof value === "number" ? String(value) : value);
/**
 * Returns a copy and leaves `record` alone, which the hit count in `rewriting` relies on. A field
 * that was not there is no error: the copy simply equals the record.
 */
const without = (record: Obj, field: string): Obj => {
  const { [field]: _left, ...rest } = record;
  return rest;
};

/**
 * Has a name of its own because a test looks for this very array with `includes`, which compares
 * by reference; an equal copy written into the table would not be found.
 */
const vehicleType: Rewrite = [
  paths.attendanceFind,
  (a) => (a.type === "Machine" ? { ...a, type: "Vehicle" } : a),
];

/** Answers the app reads all the same: a backend that writes them so conforms. */
const tolerated: [string, Rewrite[]][] = [
  [
    'truth values as 1 or "1" and 0 or "0", `success` among them',
    [
      ["*", (a) => (typeof a.success === "boolean" ? { ...a, success: a.success ? 1 : "0" } : a)],
      [
        paths.connectionList,
        records("result", (c) => ({
          ...c,
          light: c.light ? 1 : 0,
          water: c.water ? "1" : "0",
          chemical_bath: c.chemical_bath ? "1" : 0,
          cables: c.cables ? 1 : "0",
        })),
      ],
      [paths.login, (a) => (a.success === true ? { ...a, isTechnician: a.isTechnician ? 1 : "0" } : a)],
      [paths.user, (a) => ({ ...a, isTechnician: a.isTechnician ? "1" : 0 })],
    ],
  ],
  [
    "null for a field that may be empty or missing",
    [
      ["*", (a) => ("success" in a && a.message === undefined ? { ...a, message: null } : a)],
      [paths.attendanceList, records("result", (r) => ({ ...r, out: r.out || null }))],
      [paths.listActivityReports, records("result", (r) => ({ ...r, date: r.date || null }))],
      [
        paths.subcontractorWorkList,
        // Date labels null or missing; a null note or coordinator left out.
        records("result", (w) => {
          // The two labels cover both forms in one record: the end label is left out, the start
          // label is there as null.
          let work: Obj = { ...without(w, "end_date_label"), start_date_label: null };
          // Left out only when null, so works that do have a note or a coordinator keep it and the
          // suite can still compare what it saved.
          if (w.notes === null) work = without(work, "notes");
          if (w.id_safety_coordinator === null) work = without(work, "id_safety_coordinator");
          return work;
        }),
      ],
      [
        paths.journalItems,
        inResult(records("photos", (p) => (p.description === null ? without(p, "description") : p))),
      ],
    ],
  ],
  [
    "identifiers and numbers as text",
    [
      [
        paths.connectionList,
        records("result", (c) => ({ ...c, id: asText(c.id), place_id: asText(c.place_id) })),
      ],
      [
        paths.listActivityReports,
        records("result", (r) => ({ ...r, id_place: asText(r.id_place), id_report: asText(r.id_report) })),
      ],
      [paths.toggleActivityReport, inResult((t) => ({ ...t, id_report: asText(t.id_report) }))],
      [paths.journalList, records("result", (u) => ({ ...u, id: asText(u.id) }))],
      [paths.journalAdd, (a) => ({ ...a, id: asText(a.id) })],
      [paths.journalUpload, inResult((u) => ({ ...u, id: asText(u.id) }))],
      [paths.journalItems, inResult(records("photos", (p) => ({ ...p, id: asText(p.id) })))],
      [paths.subcontractors, records("registries", (r) => ({ ...r, id: asText(r.id) }))],
      [paths.safetyCoordinators, records("registries", (r) => ({ ...r, id: asText(r.id) }))],
      [paths.requestList, records("result", (r) => ({ ...r, id: asText(r.id), days: asText(r.days) }))],
      [
        paths.subcontractorWorkList,
        records("result", (w) => ({
          ...w,
          id: asText(w.id),
          id_subcontractor: asText(w.id_subcontractor),
          id_safety_coordinator: asText(w.id_safety_coordinator),
        })),
      ],
    ],
  ],
  [
    "a request's status as text, or none while it is not decided",
    [
      [
        paths.requestList,
        records("result", (r) =>
          r.status === null ? without(r, "status") : { ...r, status: asText(r.status) },
        ),
      ],
    ],
  ],
  ['a vehicle\'s look-up answered with type "Vehicle"', [vehicleType]],
  [
    "lists that never say a record was sent later (no synced_at), or say it as null",
    [
      [paths.attendanceList, records("result", (r) => without(r, "synced_at"))],
      [paths.attendanceList, records("result", (r) => ({ ...r, synced_at: null }))],
    ],
  ],
];

/**
 * Opens the reason when the whole answer cannot be read, as when `result` is a text instead of a
 * list.
 */
const unreadable = "risposta che l'app non sa leggere";
/**
 * Opens the reason when the answer is read but one of its records is not. The position follows it,
 * so the expected lines below name `result[0]` or `result.photos[0]` and then the field.
 */
const leftOut = "record che l'app non sa leggere e lascia fuori dall'elenco";
/** Answers the app cannot use, and the lines (check, reason) that must say so: those lines and no others. */
const unusable: [string, Rewrite[], [check: string, reason: string][]][] = [
  [
    "a list that is not a list",
    [[paths.connectionList, (a) => ({ ...a, result: "tutte" })]],
    [
      ["GET /connection/list senza filter", `/connection/list: ${unreadable} (result: expected a list)`],
      [
        "GET /connection/list e /subcontractor-work/list con un cantiere non del tecnico",
        `/connection/list: ${unreadable} (result: expected a list)`,
      ],
      [
        "POST /connection/add o /connection/update",
        `/connection/list: ${unreadable} (result: expected a list)`,
      ],
      [
        "POST /connection/update con una potenza",
        `/connection/list: ${unreadable} (result: expected a list)`,
      ],
    ],
  ],
  [
    "a success that is no truth value",
    [[paths.attendanceList, (a) => ({ ...a, success: "sì" })]],
    [
      ["GET /attendance/list senza filter", `/attendance/list senza filter: ${unreadable} (success:`],
      ["POST /attendance/in e /attendance/out su un cantiere", `/attendance/list: ${unreadable} (success:`],
    ],
  ],
  [
    "a list answer without its list",
    [[paths.requestList, (a) => without(a, "result")]],
    [["GET /request/list senza filter", "/request/list senza filter: success true senza result"]],
  ],
  [
    // A text of its own form ("terzo") is an identifier the app passes on; a site without one is not.
    "a site without identifier",
    [[paths.listActivityReports, records("result", (r) => ({ ...r, id_place: null }))]],
    [["GET /place/list-activity-reports", `/place/list-activity-reports: ${leftOut}: result[0] (id_place:`]],
  ],
  [
    "a photo without identifier",
    [[paths.journalItems, inResult(records("photos", (p) => ({ ...p, id: null })))]],
    [["journal: add (id), upload", `/journal/get-journal-items: ${leftOut}: result.photos[0] (id:`]],
  ],
  [
    "a subcontracted work without identifier (it could be neither changed nor deleted)",
    [[paths.subcontractorWorkList, records("result", (w) => ({ ...w, id: null }))]],
    [
      ["GET /subcontractor-work/list", `/subcontractor-work/list: ${leftOut}: result[0] (id:`],
      [
        "subcontractor-work: add, list, update, delete",
        `/subcontractor-work/list: ${leftOut}: result[0] (id:`,
      ],
    ],
  ],
  [
    'a site\'s look-up with a type other than "Place"',
    [[paths.attendanceFind, (a) => (a.type === "Place" ? { ...a, type: "Cantiere" } : a)]],
    [['POST /attendance/find: type "Place"', '/attendance/find: type "Cantiere", atteso "Place"']],
  ],
  [
    "a vehicle's look-up without type",
    [[paths.attendanceFind, (a) => (a.type === "Machine" ? without(a, "type") : a)]],
    [['POST /attendance/find: un type che non è "Place"', "/attendance/find: manca type"]],
  ],
  [
    "a refusal without its message",
    [[paths.attendanceFind, (a) => (a.success === false ? without(a, "message") : a)]],
    [
      ["POST /attendance/find con un codice sconosciuto", "/attendance/find: rifiuto senza message"],
      ["POST /attendance/find con un codice di", "caratteri): rifiuto senza message"],
    ],
  ],
  [
    "a refusal of a record gone with a null message",
    [[paths.subcontractorWorkDelete, (a) => (a.success === false ? { ...a, message: null } : a)]],
    [
      [
        "subcontractor-work: add, list, update, delete",
        "/subcontractor-work/delete di un lavoro già cancellato: rifiuto senza message",
      ],
    ],
  ],
];

describe("conformance suite", () => {
  let s: TestServer;
  let proxy: Server;
  let proxyUrl: string;
  // What the proxy does to the backend's answers; null passes them on unaltered. It is read at
  // each request, so setting it takes effect from the next answer without restarting anything.
  let active: Fault | null = null;
  // A backend whose logout answers without ending anything.
  let hollowLogout = false;

  before(async () => {
    // The handler uses `s`, which is assigned further down. That works because no request reaches
    // the proxy until `before` has finished.
    proxy = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      // Answered here, without calling the backend: the client reads a success while the token
      // stays valid there.
      if (hollowLogout && req.url?.endsWith("/user/logout")) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end('{"success":true}');
        return;
      }
      const headers: Record<string, string> = {};
      // Only these three headers are passed on. The client's accept-encoding is not, and `fetch`
      // negotiates its own and unpacks the answer, so the faults get readable JSON even when the
      // backend compresses.
      for (const h of ["authorization", "content-type", "accept"]) {
        if (typeof req.headers[h] === "string") headers[h] = req.headers[h];
      }
      // Redirects aside, one request in is one request out. `fetch` rejects a GET that has a body,
      // hence the undefined below; every other method sends its bytes, empty or not.
      const upstream = await fetch(s.url + req.url, {
        method: req.method,
        headers,
        body: req.method === "GET" ? undefined : Buffer.concat(chunks),
      });
      let answer: { status: number; body: Buffer } = {
        status: upstream.status,
        body: Buffer.from(await upstream.arrayBuffer()),
      };
      // The last argument says only that an Authorization header came, not that its token is
      // valid. It is enough for the fault on files, which refuses requests that carry none.
      if (active)
        answer = active(req.url ?? "", answer.status, answer.body, headers.authorization !== undefined);
      // Of the backend's headers only the content type goes back. Its content-length and
      // content-encoding describe the bytes before `fetch` unpacked them and before a fault
      // rewrote them, and would make the answer unreadable.
      res.writeHead(answer.status, {
        "content-type": upstream.headers.get("content-type") ?? "application/json",
      });
      res.end(answer.body);
    });
    // Port 0 lets the system choose a free port, known only once the proxy listens. The backend
    // needs that address as its `publicUrl`, so the proxy has to start first.
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    // The backend hands out file addresses on the proxy, as a firm's backend hands out its own.
    s = await testServer({ settings: { publicUrl: proxyUrl } });
  });
  after(async () => {
    // The callback comes once the proxy's connections have ended, and only then is the backend
    // behind it closed.
    await new Promise((resolve) => proxy.close(resolve));
    await s.close();
  });

  // The ground for the other tests: with nothing altered there is no failure, so a failure seen
  // later comes from the fault in place.
  test("our backend passes every check", async () => {
    const lines: string[] = [];
    const outcome = await runConformance({
      base: proxyUrl,
      login: { user: "m.rossi", password: PASSWORD },
      technician: { user: "l.bianchi", password: PASSWORD },
      vehicle: DUCATO,
      // The suite takes its time from the test server's clock, read again at each call, so that
      // both agree on what today is.
      now: () => s.clock.now,
      out: (l) => lines.push(l),
    });
    assert.equal(outcome.failed, 0, lines.join("\n"));
    // A skipped check is not a failure, but it would leave a part of the suite untried here, so
    // none is accepted.
    assert.equal(outcome.skipped, 0, lines.join("\n"));
  });

  async function run(): Promise<{ lines: string[]; failed: number; skipped: number }> {
    const lines: string[] = [];
    const outcome = await runConformance({
      base: proxyUrl,
      login: { user: "m.rossi", password: PASSWORD },
      technician: { user: "l.bianchi", password: PASSWORD },
      vehicle: DUCATO,
      now: () => s.clock.now,
      out: (l) => lines.push(l),
    });
    return { lines, failed: outcome.failed, skipped: outcome.skipped };
  }

  test("a backend that writes what the app can read passes, each way alone and all at once", async () => {
    // All the rewrites in one list, in the order of the table, to show that the tolerated forms do
    // not get in each other's way.
    const all: [string, Rewrite[]] = ["all of them at once", tolerated.flatMap(([, rewrites]) => rewrites)];
    try {
      for (const [what, rewrites] of [...tolerated, all]) {
        const { fault, hits } = rewriting(rewrites);
        active = fault;
        const { lines, failed, skipped } = await run();
        assert.equal(failed, 0, `${what}:\n${lines.join("\n")}`);
        assert.equal(skipped, 0, `${what}:\n${lines.join("\n")}`);
        // A vehicle type other than "Machine" passes with a note of what the app then leaves out.
        const vehicleNote = lines.some((l) => /^nota {3}\/attendance\/find risponde type "Vehicle"/.test(l));
        // An equality, not just a presence: the note must appear when the vehicle rewrite is in
        // the set, alone or with all the others, and must not appear in the other runs.
        assert.equal(vehicleNote, rewrites.includes(vehicleType), `${what}:\n${lines.join("\n")}`);
        // A pass proves nothing if the rewrite never touched an answer, as after a change of path
        // or field name. Each one must have altered at least one answer during the run.
        hits.forEach((n, i) => {
          const route = rewrites[i][0];
          assert.ok(n > 0, `${what}: no answer of ${route === "*" ? "any path" : route.path} was rewritten`);
        });
      }
    } finally {
      // Put back even when an assertion throws, since the tests that follow use the same proxy.
      active = null;
    }
  });

  test("a backend that writes what the app cannot use fails with lines naming the path and the field", async () => {
    try {
      for (const [what, rewrites, expected] of unusable) {
        active = rewriting(rewrites).fault;
        const { lines, failed } = await run();
        // The suite writes one line for each check, and the failed ones start with this word.
        const failures = lines.filter((l) => l.startsWith("ERRORE"));
        for (const [check, reason] of expected) {
          assert.ok(
            failures.some((l) => l.startsWith(`ERRORE ${check}`) && l.includes(reason)),
            `${what}: no line for ${check} with "${reason}":\n${lines.join("\n")}`,
          );
        }
        // Together with the loop above this rules out other failures. The connection list turned
        // into a text expects four lines, so a fifth, for a check that should not depend on it,
        // fails here.
        assert.equal(failures.length, expected.length, `${what}:\n${lines.join("\n")}`);
        assert.equal(failed, expected.length);
      }
    } finally {
      active = null;
    }
  });

  test("each broken behaviour fails its own check and no other", async () => {
    for (const [what, fault, checks] of faults) {
      // Each turn of the loop replaces the fault before it, so one fault is in place at a time.
      active = fault;
      const lines: string[] = [];
      const outcome = await runConformance({
        base: proxyUrl,
        login: { user: "m.rossi", password: PASSWORD },
        technician: { user: "l.bianchi", password: PASSWORD },
        vehicle: DUCATO,
        out: (l) => lines.push(l),
      });
      const failures = lines.filter((l) => l.startsWith("ERRORE"));
      assert.equal(failures.length, checks.length, `${what}:\n${lines.join("\n")}`);
      for (const check of checks) {
        assert.ok(
          failures.some((l) => l.includes(check)),
          `${what}: no line for ${check}`,
        );
      }
      assert.equal(outcome.failed, checks.length);
      // The summary is the last line and must agree with the count: for the sites sent in
      // `result`, with two checks listed, it has to say "2 fallite".
      assert.match(lines.at(-1) ?? "", new RegExp(`verifiche superate, ${checks.length} fallite`));
    }
    active = null;
  });

  // Each case gives the test's name, what to set before the run, the form of the line about the
  // logout, and how many checks fail, 0 or 1.
  for (const [what, setUp, line, failed] of [
    [
      "a backend without /user/logout is not at fault: the check is skipped",
      () => {
        // The request still goes to the backend; only its answer is replaced, with the 404 of a
        // route that does not exist.
        active = (path, status, body) =>
          path.endsWith("/user/logout")
            ? { status: 404, body: Buffer.from('{"success":false,"message":"Non trovato"}') }
            : { status, body };
      },
      /^salta {2}POST \/user\/logout \(facoltativo\)/,
      0,
    ],
    [
      "a logout that leaves the token valid fails its check",
      () => (hollowLogout = true),
      /^ERRORE POST \/user\/logout \(facoltativo\).*il token vale ancora/,
      1,
    ],
  ] as const) {
    test(what, async () => {
      // Called inside the test and not while the cases are registered, or both settings would
      // already be in place for the tests above.
      setUp();
      try {
        const lines: string[] = [];
        const outcome = await runConformance({
          base: proxyUrl,
          login: { user: "m.rossi", password: PASSWORD },
          technician: { user: "l.bianchi", password: PASSWORD },
          vehicle: DUCATO,
          out: (l) => lines.push(l),
        });
        const logoutLines = lines.filter((l) => l.includes("/user/logout"));
        // Exactly one line may speak of the logout: skipped or failed, not both, and not left out
        // of the report.
        assert.equal(logoutLines.length, 1, lines.join("\n"));
        assert.match(logoutLines[0], line);
        assert.equal(outcome.failed, failed, lines.join("\n"));
        // The two cases mirror each other: with the route absent 0 fail and 1 is skipped, with the
        // hollow logout 1 fails and 0 are skipped.
        assert.equal(outcome.skipped, 1 - failed, lines.join("\n"));
      } finally {
        // Both are cleared whichever the case had set, so the next case starts from a proxy that
        // alters nothing.
        active = null;
        hollowLogout = false;
      }
    });
  }
});
