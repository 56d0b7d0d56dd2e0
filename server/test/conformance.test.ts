import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { runConformance } from "../conformance/suite";
import { DUCATO, PASSWORD, testServer, type TestServer } from "./helpers";

// The conformance suite must notice a backend that breaks what the app relies on. A proxy in front of
// our backend breaks a few such things; the suite's lines must name each of them, and only them.

type Fault = (
  path: string,
  status: number,
  body: Buffer,
  authorized: boolean,
) => { status: number; body: Buffer };

const json = (b: Buffer) => JSON.parse(b.toString("utf8"));
const faults: [string, Fault, string[]][] = [
  [
    "sites in result instead of places",
    (path, status, body) => {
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
      const { id: _id, ...rest } = json(body);
      return { status, body: Buffer.from(JSON.stringify(rest)) };
    },
    ["journal: add (id)"],
  ],
];

describe("conformance suite", () => {
  let s: TestServer;
  let proxy: Server;
  let proxyUrl: string;
  let active: Fault | null = null;
  // A backend whose logout answers without ending anything.
  let hollowLogout = false;

  before(async () => {
    proxy = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      if (hollowLogout && req.url?.endsWith("/user/logout")) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end('{"success":true}');
        return;
      }
      const headers: Record<string, string> = {};
      for (const h of ["authorization", "content-type", "accept"]) {
        if (typeof req.headers[h] === "string") headers[h] = req.headers[h];
      }
      const upstream = await fetch(s.url + req.url, {
        method: req.method,
        headers,
        body: req.method === "GET" ? undefined : Buffer.concat(chunks),
      });
      let answer: { status: number; body: Buffer } = {
        status: upstream.status,
        body: Buffer.from(await upstream.arrayBuffer()),
      };
      if (active)
        answer = active(req.url ?? "", answer.status, answer.body, headers.authorization !== undefined);
      res.writeHead(answer.status, {
        "content-type": upstream.headers.get("content-type") ?? "application/json",
      });
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    // The backend hands out file addresses on the proxy, as a firm's backend hands out its own.
    s = await testServer({ settings: { publicUrl: proxyUrl } });
  });
  after(async () => {
    await new Promise((resolve) => proxy.close(resolve));
    await s.close();
  });

  test("our backend passes every check", async () => {
    const lines: string[] = [];
    const outcome = await runConformance({
      base: proxyUrl,
      login: { user: "m.rossi", password: PASSWORD },
      technician: { user: "l.bianchi", password: PASSWORD },
      vehicle: DUCATO,
      out: (l) => lines.push(l),
    });
    assert.equal(outcome.failed, 0, lines.join("\n"));
    assert.equal(outcome.skipped, 0, lines.join("\n"));
  });

  test("each broken behaviour fails its own check and no other", async () => {
    for (const [what, fault, checks] of faults) {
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
      assert.match(lines.at(-1) ?? "", new RegExp(`verifiche superate, ${checks.length} fallite`));
    }
    active = null;
  });

  for (const [what, setUp, line, failed] of [
    [
      "a backend without /user/logout is not at fault: the check is skipped",
      () => {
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
        assert.equal(logoutLines.length, 1, lines.join("\n"));
        assert.match(logoutLines[0], line);
        assert.equal(outcome.failed, failed, lines.join("\n"));
        assert.equal(outcome.skipped, 1 - failed, lines.join("\n"));
      } finally {
        active = null;
        hollowLogout = false;
      }
    });
  }
});
