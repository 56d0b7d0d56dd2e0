// JSON answers over real HTTP: compressed when the client says it reads gzip or brotli, plain otherwise, the
// same JSON either way; small answers and files go as they are.
import { BASE_PATH } from "@velmoro/contract";
import assert from "node:assert/strict";
import { request } from "node:http";
import { after, before, describe, test } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { chosenEncoding, COMPRESS_MIN_BYTES } from "../src/compression";
import { rome, testServer, VIA_ROMA, type TestServer } from "./helpers";

/**
 * Header values and body exactly as received: `body` still holds compressed bytes when
 * content-encoding says so, which lets a test compare its length with content-length before
 * `decoded` unpacks it.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET over a real connection, with no decoding: the bytes as they came. */
function rawGet(url: string, path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `request` from node:http neither asks for compression by itself nor unpacks what comes back,
    // where `fetch` does both. A call without accept-encoding in `headers` therefore stands for a
    // client that never mentions it.
    const req = request(`${url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Goes by the header the answer carries, not by what the test asked for, so a wrong or absent
 * content-encoding shows up as a parse error or an unpacking error. Any other encoding fails the
 * test by name.
 */
function decoded(raw: Raw): unknown {
  const encoding = raw.headers["content-encoding"];
  const text =
    encoding === "gzip"
      ? gunzipSync(raw.body)
      : encoding === "br"
        ? brotliDecompressSync(raw.body)
        : encoding === undefined
          ? raw.body
          : assert.fail(`unexpected content-encoding ${String(encoding)}`);
  return JSON.parse(text.toString("utf8"));
}

describe("Accept-Encoding is read as a client means it", () => {
  // Without a q a coding weighs 1, so "br;q=0.5, gzip" picks gzip, 1 against 0.5. On equal weights
  // brotli wins, and q=0 refuses a coding. A star speaks for the codings not named: in "br;q=0, *"
  // brotli stays refused and gzip is what is left.
  const cases: [string | undefined, "br" | "gzip" | undefined][] = [
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["GZIP;Q=0.8", "gzip"],
    ["*", "br"],
    ["*;q=0", undefined],
    ["br;q=0, *", "gzip"],
    ["deflate", undefined],
  ];
  for (const [header, expected] of cases) {
    test(`${JSON.stringify(header)} → ${expected ?? "plain"}`, () => {
      assert.equal(chosenEncoding(header), expected);
    });
  }
});

describe("JSON answers compressed over HTTP", () => {
  let s: TestServer;
  let token: string;

  before(async () => {
    // The clock decides what `filter=this_year` means, so it must stay in the same year as the
    // records inserted below.
    s = await testServer({ now: rome("2027-03-10T15:00") });
    token = await s.login("m.rossi");
    const db = await s.openDb();
    const user = await db
      .selectFrom("users")
      .select("id")
      .where("username", "=", "m.rossi")
      .executeTakeFirstOrThrow();
    const place = await db
      .selectFrom("places")
      .select("id")
      .where("uuid", "=", VIA_ROMA)
      .executeTakeFirstOrThrow();
    // Enough of this year's records that the list is tens of kilobytes, and journal updates for the other list.
    const start = rome("2027-01-04T07:00");
    // Three statements of 200 rows. Records start three hours apart and last 3,000,000 ms, which
    // is 50 minutes, so none overlaps the next. The last, number 599, starts 1,797 hours after 4
    // January, in the second half of March and still in 2027.
    for (let i = 0; i < 600; i += 200) {
      await db
        .insertInto("attendance")
        .values(
          Array.from({ length: 200 }, (_, k) => ({
            user_id: user.id,
            place_id: place.id,
            in_at: start + (i + k) * 3 * 3_600_000,
            out_at: start + (i + k) * 3 * 3_600_000 + 3_000_000,
          })),
        )
        .execute();
    }
    await db
      .insertInto("journal_updates")
      .values(
        Array.from({ length: 100 }, (_, k) => ({
          user_id: user.id,
          place_id: place.id,
          description: `Avanzamento ${k}: getto del solaio, casseri rimossi sul lato nord.`,
          n_files: 1,
          created_at: start + k * 3_600_000,
        })),
      )
      .execute();
    await db.destroy();
  });
  after(() => s.close());

  // A function because the token exists only once `before` has run, while the body of this
  // describe runs earlier, when the tests are registered.
  const auth = () => ({ authorization: `Bearer ${token}` });
  // Both lists send a kept answer the second time (a worker's), compressed once.
  const lists = ["/attendance/list?filter=this_year", "/journal/list"];
  const asked: [string, Record<string, string>, string | undefined][] = [
    ["not asked", {}, undefined],
    ["gzip asked", { "accept-encoding": "gzip" }, "gzip"],
    ["brotli and gzip asked", { "accept-encoding": "gzip, deflate, br" }, "br"],
    ["both refused", { "accept-encoding": "gzip;q=0, br;q=0" }, undefined],
  ];

  for (const path of lists) {
    test(`${path}: the same JSON plain and compressed, each twice`, async () => {
      const plain = await rawGet(s.url, BASE_PATH + path, auth());
      assert.equal(plain.status, 200);
      // The list must be well past the size where compression starts, or the rounds below would
      // get plain answers for being small.
      assert.ok(plain.body.length > 20 * COMPRESS_MIN_BYTES, `a big answer (${plain.body.length} bytes)`);
      const json = decoded(plain);
      assert.equal((json as { success: boolean }).success, true);
      for (const [label, headers, encoding] of asked) {
        for (const round of [1, 2]) {
          const raw = await rawGet(s.url, BASE_PATH + path, { ...auth(), ...headers });
          const what = `${label}, round ${round}`;
          assert.equal(raw.status, 200, what);
          assert.equal(raw.headers["content-encoding"], encoding, what);
          // Expected on plain answers too: a cache that kept one without Vary could hand it, or a
          // compressed one, to a client that reads the other form.
          assert.match(String(raw.headers.vary), /accept-encoding/i, what);
          assert.match(String(raw.headers["content-type"]), /^application\/json/, what);
          // The length must count the bytes sent, after compression. The length of the plain JSON
          // would leave the client waiting for bytes that never come.
          assert.equal(Number(raw.headers["content-length"]), raw.body.length, what);
          if (encoding) assert.ok(raw.body.length * 4 < plain.body.length, `${what}: smaller`);
          assert.deepEqual(decoded(raw), json, what);
        }
      }
    });
  }

  test("a small answer goes plain even when compression is asked", async () => {
    const raw = await rawGet(s.url, `${BASE_PATH}/user`, { ...auth(), "accept-encoding": "gzip, br" });
    assert.equal(raw.status, 200);
    assert.ok(raw.body.length < COMPRESS_MIN_BYTES);
    assert.equal(raw.headers["content-encoding"], undefined);
    assert.equal(typeof decoded(raw), "object");
  });

  test("a refusal for a missing token goes plain and readable", async () => {
    // Sent without `auth()`, which is what earns the 401. The body must still parse as the usual
    // JSON with `success` false, so a client can read why it was refused.
    const raw = await rawGet(s.url, `${BASE_PATH}/journal/list`, { "accept-encoding": "gzip" });
    assert.equal(raw.status, 401);
    assert.equal((decoded(raw) as { success: boolean }).success, false);
  });
});
