// The sign-in limits under attack: bursts of guesses sent all at once, on one process and on two sharing the
// database, through real HTTP.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { defaultPolicy } from "../src/auth/loginLimiter";
import { startServer } from "../src/start";
import { PASSWORD, testServer } from "./helpers";

const WRONG = "Nome utente o password errati";
const LOCKED = /^Troppi tentativi di accesso non riusciti: riprova tra \d+ minut[oi]$/;

type LoginReply = { success: boolean; message?: string };

function signIn(base: string, username: string, password: string, headers: Record<string, string> = {}) {
  return fetch(`${base}/api/app_cantieri/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ username, password }),
  }).then((r) => r.json() as Promise<LoginReply>);
}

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
