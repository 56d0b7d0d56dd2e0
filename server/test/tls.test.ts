// The backend over https with a certificate the firm gives (TLS_CERT, TLS_KEY): the API, the gateway and the
// page answer over TLS, the gateway hands out https addresses, the time limits on slow clients still hold,
// and a setting that cannot work stops the start with a clear message.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { connect } from "node:tls";
import { loadSettings, SettingsError } from "../src/settings";
import { testServer, type TestServer } from "./helpers";

/**
 * Built from this file's own folder, so the tests run from any working directory.
 */
const FIXTURES = join(import.meta.dirname, "fixtures", "tls");
// A self-signed certificate for localhost, 127.0.0.1 and cantiere.velmoro.test, made for these tests only.
const CERT = join(FIXTURES, "test-only-cert.pem");
const KEY = join(FIXTURES, "test-only-key.pem");
/**
 * The settings take file paths, but the client's `ca` option needs the content. A self-signed
 * certificate acts as its own authority, and giving `ca` replaces Node's default list.
 */
const CA = readFileSync(CERT);

/** One GET over https that trusts only the test certificate. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  // Any HTTP status resolves; only connection errors, a failed certificate check among them,
  // reject.
  return new Promise((resolve, reject) => {
    const req = request(url, { ca: CA, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("https with the firm's certificate", () => {
  let s: TestServer;
  before(async () => {
    // Limits of one or two seconds let the slow-client test finish quickly.
    s = await testServer({
      settings: { tlsCert: CERT, tlsKey: KEY, headersTimeoutS: 1, requestTimeoutS: 2, idleTimeoutS: 1 },
    });
  });
  after(() => s.close());

  test("the API and the gateway answer over TLS, and the gateway hands out an https address", async () => {
    assert.match(s.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const gateway = await get(`${s.url}/gateway/${s.started.settings.gatewayClientId}`, {
      "x-access-tokens": s.started.settings.gatewayToken,
    });
    assert.equal(gateway.status, 200);
    assert.match((JSON.parse(gateway.body) as { url: string }).url, /^https:\/\/127\.0\.0\.1:\d+/);
    assert.equal((await get(`${s.url}/api/app_cantieri/openapi.json`)).status, 200);
  });

  test("a client that sends its headers slowly is still cut off", async () => {
    const { hostname, port } = new URL(s.url);
    // A server name in TLS cannot be an IP address, so "localhost", which the certificate covers,
    // is given while connecting to the numeric host.
    const socket = connect({ host: hostname, port: Number(port), ca: CA, servername: "localhost" });
    await new Promise((resolve) => socket.once("secureConnect", resolve));
    // No blank line follows, so the header block never ends and the server keeps waiting for the
    // rest.
    socket.write("POST /api/app_cantieri/user/login HTTP/1.1\r\nHost: x\r\n");
    // Five more header lines a second keep the connection busy, so silence cannot be what ends it.
    const drip = setInterval(() => socket.write("X-Lento: 1\r\n"), 200);
    try {
      const received = await new Promise<string>((resolve, reject) => {
        let text = "";
        const guard = setTimeout(() => reject(new Error("still open after 15 s")), 15_000);
        socket.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        // Writing to a connection the server has closed can raise an error, and without a listener
        // Node would throw it. The `close` event that follows settles the promise.
        socket.on("error", () => {});
        socket.once("close", () => {
          clearTimeout(guard);
          resolve(text);
        });
      });
      // The server may send an error answer or just close; only a 2xx answer is ruled out.
      assert.doesNotMatch(received, /^HTTP\/1\.1 2/);
    } finally {
      // The timer must stop even when the test fails, or it would go on writing and keep the
      // process alive.
      clearInterval(drip);
      socket.destroy();
    }
  });
});

describe("TLS settings that cannot work", () => {
  // A null pattern means that the settings must load; otherwise it is matched against the error's
  // message.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ["a certificate without its key", { TLS_CERT: CERT }, /indica sia TLS_CERT .* sia TLS_KEY/],
    ["a key without its certificate", { TLS_KEY: KEY }, /indica sia TLS_CERT .* sia TLS_KEY/],
    ["both: https is the derived address", { TLS_CERT: CERT, TLS_KEY: KEY }, null],
  ];
  for (const [name, env, refusal] of cases) {
    test(name, () => {
      // Reading is delayed in a function so that `assert.throws` can catch the error itself.
      const read = () => loadSettings({ dataDir: tmpdir(), gatewayToken: "g", fileSecret: "f" }, env);
      if (refusal) {
        assert.throws(read, (err: unknown) => err instanceof SettingsError && refusal.test(err.message));
      } else {
        // No public address is given, so its https scheme has to follow from the certificate and
        // key.
        assert.match(read().publicUrl, /^https:\/\//);
      }
    });
  }

  // The key path is a good one, so the error can only concern the certificate, and it must name
  // TLS_CERT for the operator to find the setting.
  test("a certificate file that cannot be read stops the start, naming the setting", async () => {
    await assert.rejects(
      testServer({ settings: { tlsCert: join(FIXTURES, "missing.pem"), tlsKey: KEY } }),
      (err: unknown) => err instanceof SettingsError && /TLS_CERT/.test(err.message),
    );
  });
});
