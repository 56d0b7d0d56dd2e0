// Ending sessions: the logout path, the admin commands that revoke, disable and enable a user, an import that
// changes a password; and the cost of the password hashes.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { runAdmin } from "../src/admin/cli";
import { SESSION_EXPIRED, USER_DISABLED, WRONG_CREDENTIALS } from "../src/messages";
import { DEFAULT_HASH_COST, hashPassword, verifyPassword } from "../src/auth/password";
import { loadSettings } from "../src/settings";
import { clockEnv, PASSWORD, testServer, type TestServer } from "./helpers";

// The tests share one server and run in order, so what one does to a user stays for the next.
// a.neri is left enabled again, and the import comes last because from then on l.bianchi no longer
// has the common password.
describe("ending sessions", () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  /** The admin CLI on the test server's database, as `npm run admin -- ARGS` would run it. */
  const admin = async (...args: string[]) => {
    // The printed lines are joined without a final line break, so a one-line answer can be
    // compared whole.
    const out: string[] = [];
    // The command runs in the test's own process but works on the database, not through the
    // server's API. The server, already running, must notice the change by its next request. The
    // clock is passed along so that both agree on the time.
    await runAdmin(args, (l) => out.push(l), {
      DATA_DIR: s.dataDir,
      DATABASE_URL: s.databaseUrl,
      ...clockEnv(s.clock.now),
    });
    return out.join("\n");
  };
  const profile = (token: string) => s.get("/user", token);
  // Gives back the reply body whatever it says, for the tests that expect a refusal.
  const signIn = (username: string, password = PASSWORD) =>
    s
      .post("/user/login", { username, password })
      .then((r) => r.json as { success: boolean; message?: string });

  test("logout ends the token it is called with, and only that one", async () => {
    const [phone, tablet] = [await s.login("m.rossi"), await s.login("m.rossi")];
    // Just used, so a kept lookup of it exists.
    assert.equal((await profile(phone)).status, 200);
    const r = await s.post("/user/logout", {}, phone);
    assert.deepEqual([r.status, r.json], [200, { success: true }]);
    assert.equal((await profile(phone)).status, 401);
    // A second path, to show that the token is dead everywhere and not only for the profile.
    assert.equal((await s.get("/attendance/list", phone, { filter: "today" })).status, 401);
    assert.equal((await profile(tablet)).status, 200);
    // Again, with no token or an unknown one: nothing to end, and the same answer.
    for (const token of [phone, undefined, "inventato-inventato-inventato-0000"]) {
      // The first round repeats the logout with the token that was just ended, the second sends
      // none, the third one that was never given out.
      const again = await s.post("/user/logout", {}, token);
      assert.deepEqual([again.status, again.json], [200, { success: true }], String(token));
    }
    assert.equal((await profile(tablet)).status, 200);
  });

  test("user revoke ends every token of the user and no one else's", async () => {
    const mine = [await s.login("g.verdi"), await s.login("g.verdi")];
    const theirs = await s.login("l.bianchi");
    for (const t of mine) assert.equal((await profile(t)).status, 200);
    // The 2 is exactly the sign-ins made above, so another sign-in of g.verdi earlier in this
    // suite would change it.
    assert.match(await admin("user", "revoke", "g.verdi"), /^Sessioni chiuse per g\.verdi: 2\./);
    for (const t of mine) assert.equal((await profile(t)).status, 401);
    assert.equal((await profile(theirs)).status, 200);
    // The user signs in again as usual.
    assert.equal((await profile(await s.login("g.verdi"))).status, 200);
  });

  test("user disable: no sign-in, tokens refused with the reason; enable: a fresh sign-in only", async () => {
    const before = await s.login("a.neri");
    assert.equal((await profile(before)).status, 200);
    // Typed with capitals on purpose: the user is found regardless of case, and the answer shows
    // the name as stored.
    assert.equal(
      await admin("user", "disable", "A.Neri"),
      "Utente a.neri disattivato: non può più accedere e le sue sessioni non valgono più.",
    );
    // The same token gives two different reasons over time: USER_DISABLED while the user is
    // disabled, and SESSION_EXPIRED after the enable.
    const refused = await profile(before);
    assert.deepEqual([refused.status, refused.json], [401, { success: false, message: USER_DISABLED }]);
    // The reason is told only to whoever knows the password.
    assert.deepEqual(await signIn("a.neri"), { success: false, message: USER_DISABLED });
    assert.deepEqual(await signIn("a.neri", "sbagliata"), {
      success: false,
      message: WRONG_CREDENTIALS,
    });
    // Disabling twice is no error; the command reports that there was nothing to change, as
    // enabling does below.
    assert.equal(await admin("user", "disable", "a.neri"), "Utente a.neri era già disattivato.");

    assert.equal(
      await admin("user", "enable", "a.neri"),
      "Utente a.neri riattivato: può accedere di nuovo con la sua password.",
    );
    // The sessions from before the disable do not come back.
    assert.deepEqual((await profile(before)).json, { success: false, message: SESSION_EXPIRED });
    assert.equal((await profile(await s.login("a.neri"))).status, 200);
    assert.equal(
      await admin("user", "enable", "a.neri"),
      "Utente a.neri non era disattivato: nulla da fare.",
    );
  });

  test("the user commands name an unknown user, and their usage", async () => {
    // assert.rejects tests the pattern against the error turned into a string, which is why it
    // starts with "Error: ".
    await assert.rejects(admin("user", "revoke", "nessuno"), /^Error: Utente nessuno non trovato$/);
    // Four wrong shapes: no action, no name, an unknown action, and one name too many.
    for (const args of [
      ["user"],
      ["user", "revoke"],
      ["user", "delete", "m.rossi"],
      ["user", "revoke", "a", "b"],
    ]) {
      await assert.rejects(admin(...args), /Uso: user revoke\|disable\|enable NOME/, args.join(" "));
    }
  });

  test("an import that changes a user's password ends their sessions; one that keeps it does not", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmoro-sessions-"));
    try {
      const [changed, kept] = [await s.login("l.bianchi"), await s.login("m.rossi")];
      // A direct connection, because the test needs the stored hash itself.
      const db = await s.openDb();
      const hashOf = async (username: string) =>
        (
          await db
            .selectFrom("users")
            .select("password_hash")
            .where("username", "=", username)
            .executeTakeFirstOrThrow()
        ).password_hash;
      // Read before the import. Hashes are salted, so hashing the same password again would give a
      // different string; equality afterwards proves that the row was left alone.
      const keptHash = await hashOf("m.rossi");
      const file = join(dir, "utenti.json");
      writeFileSync(
        file,
        JSON.stringify({
          users: [
            { username: "l.bianchi", password: "NuovaPassword!27", nome: "Luca", cognome: "Bianchi" },
            { username: "m.rossi", password: PASSWORD, nome: "Mario", cognome: "Rossi" },
          ],
        }),
      );
      try {
        // The file names two users but only l.bianchi's password differs, hence 1. The pattern
        // also wants this to be the last line, after at least one other.
        assert.match(
          await admin("import", file),
          /\nPassword cambiate: 1 utente; le loro sessioni sono state chiuse\.$/,
        );
        assert.equal(await hashOf("m.rossi"), keptHash, "an unchanged password keeps its hash");
      } finally {
        await db.destroy();
      }
      assert.equal((await profile(changed)).status, 401);
      assert.equal((await profile(kept)).status, 200);
      // The old password must fail and the new one work: closed sessions alone would not show that
      // the import took effect.
      assert.equal((await signIn("l.bianchi")).success, false);
      assert.equal((await signIn("l.bianchi", "NuovaPassword!27")).success, true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the cost of password hashes", () => {
  test("new hashes are scrypt at N = 2^17, r = 8, p = 1 unless a test harness asks for less", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "velmoro-cost-"));
    try {
      assert.equal(DEFAULT_HASH_COST, 17);
      assert.equal(loadSettings({}, { DATA_DIR: dataDir }).passwordHashCost, 17);
      assert.equal(loadSettings({}, { DATA_DIR: dataDir, PASSWORD_HASH_COST: "18" }).passwordHashCost, 18);
      // The same 12 is refused in the loop below, where TEST_HARNESS is not set.
      assert.equal(
        loadSettings({}, { DATA_DIR: dataDir, PASSWORD_HASH_COST: "12", TEST_HARNESS: "1" }).passwordHashCost,
        12,
      );
      // Without the harness only 17 and 18 pass: 16 is just below the range, 19 just above it, and
      // a word is no number.
      for (const cost of ["12", "16", "19", "diciassette"]) {
        assert.throws(
          () => loadSettings({}, { DATA_DIR: dataDir, PASSWORD_HASH_COST: cost }),
          /PASSWORD_HASH_COST/,
        );
      }
      const hash = await hashPassword("Cantiere2026!");
      // The parts are the scheme, N, r, p, salt and key. 131072 is 2^17; 22 base64url characters
      // hold a 16-byte salt and 43 a 32-byte key.
      assert.match(hash, /^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      assert.equal(await verifyPassword("Cantiere2026!", hash), true);
      assert.equal(await verifyPassword("cantiere2026!", hash), false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("a weaker hash is made again at the next successful sign-in, and only then", async () => {
    // The configured cost is 12, so a current hash shows N = 2^12 = 4096. The hash planted below
    // has cost 10, N = 1024, and counts as weaker.
    const s = await testServer({ settings: { passwordHashCost: 12 } });
    const db = await s.openDb();
    try {
      const hashOf = async () =>
        (
          await db
            .selectFrom("users")
            .select("password_hash")
            .where("username", "=", "g.verdi")
            .executeTakeFirstOrThrow()
        ).password_hash;
      assert.match(await hashOf(), /^scrypt\$4096\$/, "imported at the configured cost");
      const old = await hashPassword(PASSWORD, 10);
      // Written straight into the table, as if left from a time with a lower cost.
      await db.updateTable("users").set({ password_hash: old }).where("username", "=", "g.verdi").execute();

      // Making a new hash takes the plain password, which the server can vouch for only after a
      // successful check.
      const wrong = await s.post("/user/login", { username: "g.verdi", password: "sbagliata" });
      assert.equal(wrong.json.success, false);
      assert.equal(await hashOf(), old, "a wrong password changes nothing");

      await s.login("g.verdi");
      const upgraded = await hashOf();
      assert.match(upgraded, /^scrypt\$4096\$8\$1\$/);
      assert.equal(await verifyPassword(PASSWORD, upgraded), true);
      await s.login("g.verdi");
      // A new hash would have a new salt, so an identical string means that none was made.
      assert.equal(await hashOf(), upgraded, "a hash at today's cost stays");
    } finally {
      await db.destroy();
      await s.close();
    }
  });
});
