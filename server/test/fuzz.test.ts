/*
 * Throws random input at the endpoints of the contract and checks two things: no answer is a 5xx,
 * and a 200 fits the route's answer schema. The routes without multipart get one generated test
 * each, with input shaped by their own query or body schema; multipart bodies are put together by
 * hand in the last test. The runs share one server and its data, so what one request stores is
 * there for the next.
 */
import { BASE_PATH, paths } from "@velmoro/contract";
import fc from "fast-check";
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { z } from "zod";
import { DUCATO, testServer, VIA_ROMA, type TestServer } from "./helpers";

// Whatever arrives in a body or a query, the server answers without a 5xx and, when it answers 200,
// with an answer that fits the contract.

const scalar = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: "grapheme", maxLength: 300 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(
    VIA_ROMA,
    DUCATO,
    "1",
    "0",
    "",
    "2026-06-15",
    "2026-06-15,2026-06-19",
    "09:00",
    "3,5",
    "1.250,50",
  ),
  fc.constantFrom(
    "today",
    "this_week",
    "this_year",
    "both",
    "car",
    "place",
    "Ferie",
    "Permesso",
    "MONTAGGIO",
  ),
  fc.constantFrom("2026-06-15T00:00:00.000Z", "9999-99-99T99:99Z", "__proto__", "'; drop table users; --"),
);
/**
 * Lists and dictionaries go one level deep, enough to put the wrong kind of value where a route
 * expects a plain one. Bodies are sent as JSON, which has no NaN or Infinity, so such doubles
 * arrive as null.
 */
const value = fc.oneof(
  scalar,
  fc.array(scalar, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), scalar),
);

/**
 * Only an object schema has a shape. A route with no schema, or with one of another kind, gives no
 * keys instead of an error.
 */
function keysOf(schema: z.ZodType | undefined): string[] {
  const shape = (schema as unknown as { shape?: Record<string, unknown> } | undefined)?.shape;
  return shape ? Object.keys(shape) : [];
}

/** Bodies shaped like the route's own (its keys, any values), and anything at all. */
function bodies(schema: z.ZodType | undefined) {
  const keys = keysOf(schema);
  // With no required keys, each run may leave out any of them, so missing fields are tried as well
  // as wrong ones. With an empty key list this yields only {}.
  const shaped = fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] });
  // The undefined choice stands for a request with no body at all.
  return fc.oneof(shaped, value, fc.constant(undefined));
}

function queries(schema: z.ZodType | undefined) {
  // "extra" is a key that is tried on every GET route, and it keeps the list from being empty,
  // since constantFrom throws when it has nothing to pick from.
  const keys = [...keysOf(schema), "extra"];
  return fc.dictionary(
    fc.constantFrom(...keys),
    fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom(VIA_ROMA, "1", "today", "-1", "1e3")),
    {
      maxKeys: 3,
    },
  );
}

describe("fuzz of every endpoint", () => {
  let s: TestServer;
  // Indexed by the `who` that each run draws: 0 and 1 are two logged-in users, 2 sends no token.
  // The slots are filled in the before hook, so they can be read only while a test runs.
  let tokens: (string | undefined)[];
  before(async () => {
    s = await testServer();
    tokens = [await s.login("m.rossi"), await s.login("l.bianchi"), undefined];
  });
  after(() => s.close());

  for (const [name, route] of Object.entries(paths)) {
    // These routes take no JSON body, so the generators above do not fit them.
    if ("multipart" in route) continue;
    test(`${name}: ${route.method} ${route.path}`, async () => {
      // Schemas are looked up with "in" because not every route declares a query or a body;
      // undefined then falls through to keysOf, which gives no keys.
      const input =
        route.method === "GET"
          ? queries("query" in route ? route.query : undefined)
          : bodies("body" in route ? route.body : undefined);
      await fc.assert(
        fc.asyncProperty(
          input,
          fc.constantFrom(0, 1, 2),
          fc.constantFrom("application/json", "text/plain"),
          async (data, who, type) => {
            // Ending a session must not end the tokens that the other routes are fuzzed with.
            const token =
              name === "logout" && who < 2 ? await s.login(who === 0 ? "m.rossi" : "l.bianchi") : tokens[who];
            // The request is handed to the app directly, with no network connection. The payload
            // is JSON text even when the type drawn is "text/plain", so a body whose content type
            // does not match it is tried too.
            const res = await s.started.app.inject({
              method: route.method,
              url: BASE_PATH + route.path,
              headers: {
                ...(token ? { authorization: `Bearer ${token}` } : {}),
                ...(route.method === "POST" ? { "content-type": type } : {}),
              },
              ...(route.method === "GET"
                ? { query: data as Record<string, string> }
                : data === undefined
                  ? {}
                  : { payload: JSON.stringify(data) }),
            });
            // A 4xx is a fair answer to random input, so it passes here without its body being
            // checked.
            assert.ok(res.statusCode < 500, `${res.statusCode} ${res.body}`);
            // parse throws when the answer does not fit, which fails the property; fast-check then
            // shrinks the input to a smaller one that still fails.
            if (res.statusCode === 200) route.answer.parse(res.json());
          },
        ),
        { numRuns: 60 },
      );
    });
  }

  test("journalUpload: POST /journal/upload with random parts", async () => {
    // Both content and text are drawn for each part, but only one is sent, as `file` decides.
    // Names repeat freely, so a field may come twice, come as a file, or not come at all.
    const part = fc.record({
      name: fc.constantFrom("files", "model_id", "model_classname", "method", "name", "type", "other"),
      file: fc.boolean(),
      content: fc.oneof(
        fc.uint8Array({ maxLength: 64 }),
        fc.constant(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])),
      ),
      text: fc.oneof(
        fc.string({ maxLength: 20 }),
        fc.constantFrom("1", "JournalUpdate", "9999999999999999999"),
      ),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(part, { maxLength: 8 }),
        fc.constantFrom(0, 1, 2),
        fc.boolean(),
        async (parts, who, broken) => {
          const token = tokens[who];
          const boundary = "----velmorofuzz";
          const chunks: Buffer[] = [];
          for (const p of parts) {
            chunks.push(Buffer.from(`--${boundary}\r\n`));
            // The filename is what makes a part a file. The empty line ends the part's headers,
            // and the content follows it directly.
            chunks.push(
              Buffer.from(
                p.file
                  ? `Content-Disposition: form-data; name="${p.name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
                  : `Content-Disposition: form-data; name="${p.name}"\r\n\r\n`,
              ),
            );
            chunks.push(p.file ? Buffer.from(p.content) : Buffer.from(p.text));
            chunks.push(Buffer.from("\r\n"));
          }
          // Without the closing delimiter the body breaks off after the last part, like an upload
          // cut short. With no parts either, the body is empty.
          if (!broken) chunks.push(Buffer.from(`--${boundary}--\r\n`));
          const res = await s.started.app.inject({
            method: "POST",
            url: `${BASE_PATH}/journal/upload`,
            headers: {
              "content-type": `multipart/form-data; boundary=${boundary}`,
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            payload: Buffer.concat(chunks),
          });
          assert.ok(res.statusCode < 500, `${res.statusCode} ${res.body}`);
          // As above, only a 200 is held to the contract.
          if (res.statusCode === 200) paths.journalUpload.answer.parse(res.json());
        },
      ),
      { numRuns: 80 },
    );
  });
});
