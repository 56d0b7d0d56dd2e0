/*
 * Starts a test server once per log format, sends it requests that carry credentials in bodies,
 * headers, query strings and file addresses, then reads back what the server logged. The same
 * traffic is checked in both formats for leaks and for a single line per probe. After that the
 * text branch matches the shape of the lines, and the json branch parses them into entries. The
 * second group needs no server: it hands log entries straight to readableLine and compares the
 * returned text exactly.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { readableLine } from "../src/logFormat";
import { PASSWORD, TEST_NOW, testServer } from "./helpers";

// The request log in both of its formats: one line per request, readable by a person (text) or by a
// machine (json), and never a credential in either.

const TEXT_LINE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d req-\d+ [A-Z]+ \S+ \d{3} \d+ ms da 127\.0\.0\.1( - .+)?$/;

for (const logFormat of ["text", "json"] as const) {
  describe(`LOG_FORMAT=${logFormat}`, () => {
    test("one line per request, with its method, address and status; no token, password or signature", async () => {
      const s = await testServer({
        settings: { logFormat, gatewayClientId: "e2e", gatewayToken: "log-gateway-token-1" },
      });
      try {
        const token = await s.login("m.rossi");
        // A second login with a different password, so that the leak check below has a typed
        // password to look for besides the suite's own.
        await s.post("/user/login", { username: "m.rossi", password: "Sbagliata!123" });
        await fetch(`${s.url}/gateway/e2e`, { headers: { "x-access-tokens": "log-gateway-token-1" } });
        const docs = (await s.get("/documents/list", token)).json.result;
        const fileUrl: string = docs[0].url;
        // A file address splits on slashes into scheme, empty part, host, files, number, signature
        // and name, which puts the signature at index 5.
        const sig = fileUrl.split("/")[5];
        // No authorization header is sent: the signed address is enough to get the file.
        assert.equal((await fetch(fileUrl)).status, 200);
        // A refused request and a body that does not fit the contract: still one line each, with why.
        await fetch(`${s.url}/api/app_cantieri/user?probe=rifiutata&token=segreto-nella-query`, {
          headers: { authorization: `Bearer ${token}x` },
        });
        await fetch(`${s.url}/api/app_cantieri/attendance/in?probe=invalida`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify({ uuid: 7, latitude: "", longitude: "" }),
        });

        // Chunks are joined before splitting, so a line written in two pieces still counts as one.
        // The filter drops the empty string left after the last newline.
        const lines = s.logs.join("").split("\n").filter(Boolean);
        const text = lines.join("\n");
        for (const secret of [
          token,
          PASSWORD,
          "Sbagliata!123",
          "log-gateway-token-1",
          sig,
          "segreto-nella-query",
        ]) {
          // A failure prints just the first four characters, so the test output does not repeat
          // the whole secret.
          assert.ok(!text.includes(secret), `the log holds a secret (${secret.slice(0, 4)}…)`);
        }
        // The probe value in the query string marks a request in either format. Two lines for one
        // request, such as a start and an end, would fail the count below.
        const requestLines = (probe: string) => lines.filter((l) => l.includes(`probe=${probe}`));
        for (const probe of ["rifiutata", "invalida"]) assert.equal(requestLines(probe).length, 1, probe);
        assert.equal(lines.filter((l) => l.includes("/documents/list")).length, 1);

        if (logFormat === "text") {
          // Event lines have no status and duration, so they are left out of the shape check.
          for (const line of lines.filter((l) => l.includes(" req-") && /\d{3} \d+ ms/.test(l))) {
            assert.match(line, TEXT_LINE);
          }
          // The token's value is masked while its name and the probe stay readable.
          assert.match(
            requestLines("rifiutata")[0],
            / GET \/api\/app_cantieri\/user\?probe=rifiutata&token=\[nascosto\] 401 /,
          );
          // The note names the field that failed (uuid was sent as the number 7), and the closing
          // $ shows that the value does not follow it.
          assert.match(
            requestLines("invalida")[0],
            / POST \S+ 400 \d+ ms da 127\.0\.0\.1 - richiesta non valida: \/uuid$/,
          );
          assert.match(text, /\/files\/\d+\/\[firma\]\/\S+ 200 /);
          assert.ok(!lines.some((l) => l.startsWith("{")), "no JSON line in the readable log");
        } else {
          // JSON.parse throws on a line that is not JSON, so this also proves that no plain text
          // is mixed in.
          const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
          // Entries without a req give the string "undefined" here, so they are passed over and do
          // not throw.
          const probe = entries.find((e) =>
            String((e.req as { url?: string })?.url).includes("probe=invalida"),
          )!;
          assert.equal(probe.msg, "richiesta completata");
          assert.equal((probe.res as { statusCode: number }).statusCode, 400);
          assert.equal(probe.note, "richiesta non valida: /uuid");
          assert.equal(typeof probe.responseTime, "number");
          // Lines carry the backend's clock (here the suite's chosen instant), not the machine's.
          assert.equal(probe.time, TEST_NOW);
        }
      } finally {
        await s.close();
      }
    });
  });
}

describe("a readable line", () => {
  // Name, entry, expected line. Level 30 gets no prefix, 12.6 ms rounds to 13, pid and hostname
  // are dropped, and a stack loses its first line because the message already says it.
  const cases: [string, Record<string, unknown>, string][] = [
    [
      "a request",
      {
        level: 30,
        reqId: "req-4",
        msg: "richiesta completata",
        req: { method: "GET", url: "/api/app_cantieri/user", remoteAddress: "10.0.0.7" },
        res: { statusCode: 200 },
        responseTime: 12.6,
      },
      "req-4 GET /api/app_cantieri/user 200 13 ms da 10.0.0.7",
    ],
    [
      "an event with its fields",
      { level: 30, reqId: "req-5", msg: "accesso eseguito", user: 3, pid: 9, hostname: "h" },
      "req-5 accesso eseguito (user=3)",
    ],
    [
      "a warning",
      { level: 40, msg: "troppi caricamenti in corso", open: 100 },
      "ATTENZIONE troppi caricamenti in corso (open=100)",
    ],
    [
      "an error with its stack, indented",
      {
        level: 50,
        msg: "errore interno",
        err: { type: "Error", message: "disco pieno", stack: "Error: disco pieno\n    at scrivi (a.ts:1:1)" },
      },
      "ERRORE errore interno: disco pieno\n    at scrivi (a.ts:1:1)",
    ],
    [
      "text with spaces in a field",
      { level: 20, msg: "nota", motivo: "due parole" },
      'DEBUG nota (motivo="due parole")',
    ],
  ];
  for (const [name, entry, line] of cases) {
    test(name, () => assert.equal(readableLine(entry), line));
  }
});
