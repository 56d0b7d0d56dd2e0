// The sign-in limits under attack: bursts of guesses sent all at once, on one process and on two sharing the
// database, through real HTTP.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { defaultPolicy } from "../src/auth/loginLimiter";
import { startServer } from "../src/start";
import { PASSWORD, testServer, type TestServer } from "./helpers";
import { WRONG_CREDENTIALS } from "../src/messages";

const WRONG = WRONG_CREDENTIALS;
const LOCKED = /^Troppi tentativi di accesso non riusciti: riprova tra \d+ minut[oi]$/;

type LoginReply = { success: boolean; message?: string };

function signIn(base: string, username: string, password: string, headers: Record<string, string> = {}) {
  return fetch(`${base}/api/app_cantieri/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ username, password }),
  }).then((r) => r.json() as Promise<LoginReply>);
}

/**
 * A sign-in from a client behind the test's balancer (TRUST_PROXY=loopback), with the device cookie it kept
 * if any; answers the reply and the cookie the backend gave.
 */
async function from(
  s: TestServer,
  address: string,
  username: string,
  password: string,
  cookie?: string,
): Promise<LoginReply & { cookie?: string }> {
  const res = await fetch(`${s.url}/api/app_cantieri/user/login`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-forwarded-for": address,
      ...(cookie ? { cookie } : {}),
    },
    body: JSON.stringify({ username, password }),
  });
  const given = res.headers.get("set-cookie")?.split(";")[0];
  return { ...((await res.json()) as LoginReply), ...(given ? { cookie: given } : {}) };
}

describe("the limits stop guesses, not the user on a device they signed in from", () => {
  const ROUTER = "198.51.100.10"; // a site's router: the whole crew's address
  let s: TestServer;
  // Before each test: a fresh backend where m.rossi and g.verdi have signed in from the site router before.
  const fresh = async (policy = defaultPolicy) => {
    s = await testServer({ settings: { trustProxy: "loopback" }, loginPolicy: policy });
    const cookies: Record<string, string> = {};
    for (const who of ["m.rossi", "g.verdi"]) {
      const r = await from(s, ROUTER, who, PASSWORD);
      assert.equal(r.success, true);
      assert.ok(r.cookie?.startsWith("velmoro_device="), "a device cookie comes with the first sign-in");
      cookies[who] = r.cookie!;
    }
    return cookies;
  };

  test("guesses from elsewhere lock the user name for strangers; the user's router and phone still get in", async () => {
    const cookies = await fresh();
    try {
      for (let i = 0; i < defaultPolicy.maxPerUser; i++) {
        assert.equal((await from(s, `203.0.113.${i + 1}`, "m.rossi", `tentativo-${i}`)).message, WRONG);
      }
      assert.match((await from(s, "203.0.113.99", "m.rossi", PASSWORD)).message ?? "", LOCKED);
      for (const [where, address, cookie, gets] of [
        ["the router he signed in from", ROUTER, undefined, true],
        [
          "his phone on mobile data (a new address, the device cookie)",
          "192.0.2.77",
          cookies["m.rossi"],
          true,
        ],
        ["a new address without the cookie", "192.0.2.78", undefined, false],
        ["a new address with a colleague's cookie", "192.0.2.79", cookies["g.verdi"], false],
      ] as const) {
        const r = await from(s, address, "m.rossi", PASSWORD, cookie);
        assert.equal(r.success, gets, `${where}: ${r.message}`);
        if (!gets) assert.match(r.message ?? "", LOCKED, where);
      }
    } finally {
      await s.close();
    }
  });

  test("a known device has a limit of its own: guesses from it are stopped there too", async () => {
    const cookies = await fresh();
    try {
      for (let i = 0; i < defaultPolicy.maxPerUser; i++) {
        assert.equal((await from(s, ROUTER, "m.rossi", `tentativo-${i}`, cookies["m.rossi"])).message, WRONG);
      }
      const r = await from(s, ROUTER, "m.rossi", PASSWORD, cookies["m.rossi"]);
      assert.match(r.message ?? "", LOCKED);
      // The user name's own limit was not touched: a stranger's address still gets its tries.
      assert.equal((await from(s, "192.0.2.80", "m.rossi", PASSWORD)).success, true);
    } finally {
      await s.close();
    }
  });

  test("a crew behind one router: their typing mistakes lock no one, a flood locks only new devices", async () => {
    await fresh();
    try {
      // Typos of the whole crew, more than the old limit of 20 per address, and some of names.
      for (const who of ["m.rossi", "g.verdi", "l.bianchi", "a.neri"]) {
        for (let i = 0; i < defaultPolicy.maxPerUser - 1; i++) await from(s, ROUTER, who, "sbagliata");
      }
      for (let i = 0; i < 10; i++) await from(s, ROUTER, "m.rosi", "Cantiere2026");
      for (const who of ["l.bianchi", "a.neri", "m.rossi", "g.verdi"]) {
        assert.equal((await from(s, ROUTER, who, PASSWORD)).success, true, who);
      }

      // A flood of made-up names from the router: the address is locked for devices it does not know.
      for (let i = 0; i < defaultPolicy.maxPerAddress; i++) await from(s, ROUTER, `utente${i}`, "x");
      assert.match((await from(s, ROUTER, "utente-nuovo", "x")).message ?? "", LOCKED);
      // a.neri comes with a phone that is new to the router (his earlier sign-in there forgotten).
      const db = await s.openDb();
      try {
        const neri = await db
          .selectFrom("users")
          .select("id")
          .where("username", "=", "a.neri")
          .executeTakeFirstOrThrow();
        await db.deleteFrom("known_devices").where("user_id", "=", neri.id).execute();
      } finally {
        await db.destroy();
      }
      assert.match((await from(s, ROUTER, "a.neri", PASSWORD)).message ?? "", LOCKED);
      // Everyone who signed in from there before still does; a.neri does from elsewhere.
      for (const who of ["m.rossi", "g.verdi", "l.bianchi"]) {
        assert.equal((await from(s, ROUTER, who, PASSWORD)).success, true, who);
      }
      assert.equal((await from(s, "192.0.2.81", "a.neri", PASSWORD)).success, true);
    } finally {
      await s.close();
    }
  });

  test("a right password gives its slot of the address limit back", async () => {
    await fresh({ ...defaultPolicy, maxPerAddress: 2 });
    try {
      // Three strangers at one address sign in one after the other: three checks, no failure.
      for (const who of ["l.bianchi", "a.neri"]) {
        assert.equal((await from(s, "192.0.2.90", who, PASSWORD)).success, true, who);
      }
      assert.equal((await from(s, "192.0.2.90", "m.rossi", PASSWORD)).success, true);
      // Two failures fill it.
      for (let i = 0; i < 2; i++) await from(s, "192.0.2.90", "nessuno", "x");
      assert.match((await from(s, "192.0.2.90", "utente-nuovo", PASSWORD)).message ?? "", LOCKED);
    } finally {
      await s.close();
    }
  });
});

describe("a burst of guesses for one user name", () => {
  for (const burst of [50, 200, 1000]) {
    test(`${burst} guesses at once, the right one among them, over two processes: at most ${defaultPolicy.maxPerUser} are checked`, async (t) => {
      const s = await testServer({ loginPolicy: defaultPolicy });
      // A second process on the same database, as behind a load balancer.
      const other = await startServer(
        {
          dataDir: s.dataDir,
          databaseUrl: s.databaseUrl,
          host: "127.0.0.1",
          port: 0,
          logLevel: "silent",
          demoData: false,
          webDir: s.dataDir,
        },
        { clock: () => s.clock.now, loginPolicy: defaultPolicy },
      );
      try {
        // Each guess from an address of its own: only the user name's limit can stop them.
        const replies = await Promise.all(
          Array.from({ length: burst }, (_, i) =>
            signIn(i % 2 ? other.url : s.url, "m.rossi", i === burst - 1 ? PASSWORD : `tentativo-${i}`),
          ),
        );
        const wrong = replies.filter((r) => r.message === WRONG).length;
        const signedIn = replies.filter((r) => r.success).length;
        const locked = replies.filter((r) => !r.success && LOCKED.test(r.message ?? "")).length;
        t.diagnostic(
          `${burst} at once: ${wrong + signedIn} checked (${signedIn} right), ${locked} refused unchecked`,
        );
        assert.equal(wrong + signedIn + locked, burst, "every guess is answered one of three ways");
        assert.ok(wrong + signedIn <= defaultPolicy.maxPerUser, `${wrong + signedIn} checked`);
        assert.ok(wrong + signedIn >= 1);
      } finally {
        await other.close();
        await s.close();
      }
    });
  }
});

describe("TRUST_PROXY: whose address a request comes from", () => {
  // The test client is the balancer (127.0.0.1); the header lists the client, then a second proxy.
  const CHAIN = "203.0.113.7, 198.51.100.4";
  for (const [trustProxy, forwarded, client] of [
    ["", CHAIN, "127.0.0.1"], // nothing believed: the peer is the client
    ["1", CHAIN, "198.51.100.4"], // one hop: the balancer's own entry
    ["2", CHAIN, "203.0.113.7"], // two hops: through both proxies
    ["1", undefined, "127.0.0.1"], // a hop count without the header: the peer
    ["loopback", CHAIN, "198.51.100.4"],
    ["127.0.0.1", CHAIN, "198.51.100.4"],
    ["127.0.0.0/8, 198.51.100.0/24", CHAIN, "203.0.113.7"], // a list: both proxies are named
    ["::1,127.0.0.1", CHAIN, "198.51.100.4"],
    ["10.0.0.0/8", CHAIN, "127.0.0.1"], // the peer is not a named balancer: the header is not believed
  ] as const) {
    test(`TRUST_PROXY="${trustProxy}", X-Forwarded-For ${forwarded ?? "absent"}: the client is ${client}`, async () => {
      const s = await testServer({ settings: { trustProxy } });
      try {
        const probe = Math.random().toString(36).slice(2);
        const r = await fetch(`${s.url}/api/app_cantieri/user?probe=${probe}`, {
          headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
        });
        assert.equal(r.status, 401);
        const line = s.logs.find((l) => l.includes(`probe=${probe}`));
        assert.ok(line, "the request is logged");
        assert.equal((JSON.parse(line) as { req: { remoteAddress: string } }).req.remoteAddress, client);
      } finally {
        await s.close();
      }
    });
  }
});
