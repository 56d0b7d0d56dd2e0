/*
 * Checks sign-in, bearer tokens and the limits on failed attempts through the HTTP answers of test
 * servers. The first group shares one server, whose clock moves only forward, by days in the
 * expiry test, so tests that need a token sign in for a new one. Some tests also open the
 * database, to change users and tokens without the API or to see what was stored. The second group
 * starts a server for each proxy setting, because the failures counted in one case must not weigh
 * on the next.
 */
import { paths } from "@velmoro/contract";
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { PASSWORD, testServer, type TestServer } from "./helpers";

describe("sign-in and tokens", () => {
  let s: TestServer;
  before(async () => {
    // Three failures lock a user name for two minutes. The limit by address is set far out of
    // reach, so that failures spread over several names do not lock the whole group out.
    s = await testServer({
      loginPolicy: { windowMs: 60_000, maxPerUser: 3, maxPerAddress: 1000, lockMs: 120_000 },
    });
  });
  after(() => s.close());

  test("right credentials give a token and the user's fields, without envelope", async () => {
    for (const [username, isTechnician, nome] of [
      ["m.rossi", false, "Mario"],
      ["l.bianchi", true, "Luca"],
      [" M.Rossi ", false, "Mario"], // typed with a capital and a trailing space
    ] as const) {
      const r = await s.post("/user/login", { username, password: PASSWORD });
      assert.equal(r.status, 200);
      const body = paths.login.answer.parse(r.json);
      assert.equal(body.success, true);
      // The answer is one of two shapes, and the user's fields exist on the successful one; this
      // check lets TypeScript see them.
      if (body.success) {
        assert.equal(body.isTechnician, isTechnician);
        assert.equal(body.nome, nome);
        // 43 characters is the length of 32 bytes in unpadded base64url, an alphabet that goes
        // into a header without escaping.
        assert.match(body.auth_key, /^[A-Za-z0-9_-]{43}$/);
      }
    }
  });

  test("wrong credentials are answered 200 with success false and the fixed message", async () => {
    for (const body of [
      { username: "g.verdi", password: "sbagliata" },
      { username: "nessuno", password: PASSWORD },
      { username: "", password: "" },
      { username: "g.verdi", password: PASSWORD.toLowerCase() },
      // Pasted by mistake: longer than any account's, still an answer rather than a malformed request.
      { username: "g.verdi" + " ".repeat(200), password: PASSWORD },
      { username: "g.verdi", password: PASSWORD + "x".repeat(500) },
    ]) {
      const r = await s.post("/user/login", body);
      assert.equal(r.status, 200);
      // The whole answer is compared, so an unknown name and a wrong password cannot be told apart
      // by the message or by an extra field.
      assert.deepEqual(r.json, { success: false, message: "Nome utente o password errati" });
    }
  });

  test("repeated failures lock the user name for a while, even with the right password", async () => {
    // Exactly the three failures the policy allows. No other test here signs in with this name, so
    // the count starts from nothing.
    for (let i = 0; i < 3; i++) await s.post("/user/login", { username: "a.neri", password: "x" });
    const locked = await s.post("/user/login", { username: "a.neri", password: PASSWORD });
    assert.equal(locked.json.success, false);
    // The lock of 120,000 ms is told as 2 minutes, since no time has passed on the server's clock.
    assert.match(locked.json.message, /Troppi tentativi.*riprova tra 2 minuti/);
    // One second more than the lock. The failures are then also older than the counting window of
    // 60 seconds.
    s.clock.now += 121_000;
    const again = await s.post("/user/login", { username: "a.neri", password: PASSWORD });
    assert.equal(again.json.success, true);
  });

  test("every other path needs a valid bearer token: 401 otherwise", async () => {
    const token = await s.login("m.rossi");
    // No header, an empty token, an unknown token, and a real token under the wrong scheme.
    for (const header of [
      undefined,
      "Bearer ",
      "Bearer nonesiste-nonesiste-nonesiste-123",
      `Basic ${token}`,
    ]) {
      const r = await s.started.app.inject({
        method: "GET",
        url: "/api/app_cantieri/user",
        headers: header === undefined ? {} : { authorization: header },
      });
      assert.equal(r.statusCode, 401, String(header));
      assert.equal(r.json().success, false);
    }
    // The same token is accepted as a bearer token, so the refusal of the last header came from
    // its scheme.
    const ok = await s.get("/user", token);
    assert.equal(ok.status, 200);
    assert.deepEqual(paths.user.answer.parse(ok.json), {
      nome: "Mario",
      cognome: "Rossi",
      email: "m.rossi@example.it",
      isTechnician: false,
    });
  });

  test("a token expires after the configured days", async () => {
    const token = await s.login("g.verdi");
    // Day 89 is still accepted and day 91 is not. The use on day 89 also shows that using a token
    // does not renew it.
    s.clock.now += 89 * 86_400_000;
    assert.equal((await s.get("/user", token)).status, 200);
    s.clock.now += 2 * 86_400_000;
    assert.equal((await s.get("/user", token)).status, 401);
  });

  test("a token that was just used still follows changes made straight in the database", async () => {
    const token = await s.login("g.verdi");
    const profile = async () =>
      (await s.get("/user", token)).json as { nome?: string; isTechnician?: boolean };
    assert.deepEqual(await profile(), await profile()); // the second lookup may be the kept one
    const db = await s.openDb();
    try {
      const userId = (
        await db.selectFrom("users").select("id").where("username", "=", "g.verdi").executeTakeFirstOrThrow()
      ).id;
      await db
        .updateTable("users")
        .set({ nome: "Giulio", is_technician: 1 })
        .where("id", "=", userId)
        .execute();
      // Name and role are asked for in separate requests, and both must already show the change.
      assert.deepEqual([(await profile()).nome, (await profile()).isTechnician], ["Giulio", true]);
      // The technician's lists follow the new role at once too.
      assert.equal((await s.get("/place/list-activity-reports", token)).json.success, true);

      await db
        .updateTable("users")
        .set({ nome: "Giuseppe", is_technician: 0 })
        .where("id", "=", userId)
        .execute();
      assert.equal((await profile()).nome, "Giuseppe");
      // Removing the rows must end the session at once, although the token was used a moment ago.
      // Two paths are tried, so that a list answer kept for this user cannot slip past the token
      // check.
      await db.deleteFrom("tokens").where("user_id", "=", userId).execute();
      assert.equal((await s.get("/user", token)).status, 401);
      assert.equal((await s.get("/attendance/list", token, { filter: "today" })).status, 401);
    } finally {
      await db.destroy();
    }
  });

  test("the NFC report is accepted with and without a token", async () => {
    const token = await s.login("m.rossi");
    // No token, an unknown one and a valid one all get the same answer; the difference shows in
    // the stored rows below.
    for (const t of [undefined, "scaduto-o-inventato-000000000000", token]) {
      const r = await s.post("/user/check-nfc", { nfc_supported: true }, t);
      assert.equal(r.status, 200);
      assert.deepEqual(r.json, { success: true });
    }
    const db = await s.openDb();
    const rows = await db.selectFrom("device_reports").selectAll().execute();
    await db.destroy();
    // Recorded once, for the signed-in user only.
    assert.equal(rows.length, 1);
    assert.equal(rows[0].nfc_supported, 1);
  });

  test("tokens are stored only as hashes", async () => {
    const token = await s.login("m.rossi");
    const db = await s.openDb();
    const rows = await db.selectFrom("tokens").select("token_hash").execute();
    await db.destroy();
    // `every` is true for an empty list, so without this line the next check could pass with no
    // token stored.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
  });
});

describe("sign-in limits behind a load balancer", () => {
  // The reverse of the policy above: two failures lock an address, while the limit by name is too
  // high to be reached, so a lock can come only from the address.
  const policy = { windowMs: 60_000, maxPerUser: 100, maxPerAddress: 2, lockMs: 120_000 };
  for (const [trustProxy, othersLocked] of [
    ["", true], // X-Forwarded-For is not believed: every client is the balancer
    ["127.0.0.1", false], // the balancer is named: each client counts on its own
    ["loopback", false],
    ["1", false], // one hop: the balancer's entry in the header is the client
  ] as const) {
    test(`TRUST_PROXY="${trustProxy}": failures from one client ${othersLocked ? "lock" : "do not lock"} another`, async () => {
      const s = await testServer({ settings: { trustProxy }, loginPolicy: policy });
      try {
        const login = (client: string, password: string) =>
          s.started.app.inject({
            method: "POST",
            url: "/api/app_cantieri/user/login",
            remoteAddress: "127.0.0.1",
            headers: { "x-forwarded-for": client },
            payload: { username: "m.rossi", password },
          });
        for (let i = 0; i < 2; i++) await login("203.0.113.7", "sbagliata");
        // The right password is refused, so the two failures before it have locked this client's
        // address.
        assert.match((await login("203.0.113.7", PASSWORD)).json().message, /Troppi tentativi/);
        assert.equal((await login("198.51.100.4", PASSWORD)).json().success, !othersLocked);
      } finally {
        await s.close();
      }
    });
  }
});
