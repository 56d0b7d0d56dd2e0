/*
 * Runs ApiClient against a started backend through a proxy that records requests and can hold,
 * replace or break answers. A test puts address and token into the secure store double, arranges a
 * fault if it needs one, and then looks at the result, the recorded requests or the captured log.
 * Failures come back as a result with `ok` false and a problem, so the tests branch on `ok`
 * instead of catching. The stack is shared by the whole file, and checks on requests[0] or on the
 * full list need that list to be empty when a test begins.
 */
import { paths } from "@velmoro/contract";
import { LOGIN_PATH } from "@velmoro/contract/constants";

import { ApiClient, buildQuery } from "../../src/core/ApiClient";
import { SaveKey } from "../../src/core/retryKey";
import { problemMessage } from "../../src/core/userMessage";
import { device, storeCredential } from "../doubles/device";
import { loggedText } from "../doubles/logCapture";
import { freshDevice, startStack, stopStack, tokenFor, type Stack } from "../helpers/app";
import { json } from "../helpers/faultProxy";
import { FAILURE_HEADLINES } from "../../src/core/texts";

let stack: Stack;
let base: string;
// The proxy's address is known only once the stack is up, so `base` is set here. It points at the
// proxy, not the backend, since requests sent past the proxy would not be recorded.
beforeAll(async () => {
  stack = await startStack();
  base = `${stack.proxy.url}/api/app_cantieri`;
});
afterAll(() => stopStack(stack));
// The address goes in after the reset, because resetDevice empties the secure map. No token is
// stored here: each test that needs one adds its own.
beforeEach(async () => {
  await freshDevice(stack);
  storeCredential("App_URL", base);
});

describe("query", () => {
  // Null and undefined drop the pair, but 0 and false are values and stay, so a plain truthiness
  // test would be wrong. A space becomes "%20", not "+", and a query with no pairs left gives no
  // "?".
  test.each([
    [{}, ""],
    [{ filter: null }, ""],
    [{ filter: undefined }, ""],
    [{ filter: "abc" }, "?filter=abc"],
    [{ id: 12 }, "?id=12"],
    [{ a: null, b: "x y", c: 0, d: false }, "?b=x%20y&c=0&d=false"],
  ])("%j → %j", (query, expected) => {
    expect(buildQuery(query)).toBe(expected);
  });

  test("a null pair is absent from the address the backend receives", async () => {
    storeCredential("Authentication", await tokenFor(stack, "technician"));
    await ApiClient.get(paths.connectionList, { filter: null });
    await ApiClient.get(paths.connectionList, { filter: "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21" });
    // Comparing the whole list also shows that tokenFor's own sign-in does not pass through the
    // recorded requests.
    expect(stack.proxy.requests.map((r) => r.url)).toEqual([
      "/api/app_cantieri/connection/list",
      "/api/app_cantieri/connection/list?filter=7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21",
    ]);
  });
});

describe("credentials", () => {
  test("the token and the address are read for every request", async () => {
    const worker = await tokenFor(stack, "worker");
    const technician = await tokenFor(stack, "technician");

    storeCredential("Authentication", worker);
    const first = await ApiClient.get(paths.user);
    storeCredential("Authentication", technician);
    const second = await ApiClient.get(paths.user);
    // Uses the double's "<namespace>:<key>" form directly. With the token gone the request still
    // goes out, only without an authorization header, which is the `undefined` expected below.
    device.secure.delete("myKeychain:Authentication");
    const third = await ApiClient.get(paths.user);

    expect(first.ok && first.data.nome).toBe("Mario");
    expect(second.ok && second.data.nome).toBe("Luca");
    expect(third.ok).toBe(false);
    expect(stack.proxy.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${worker}`,
      `Bearer ${technician}`,
      undefined,
    ]);

    // A new address takes effect with the next request.
    storeCredential("App_URL", "http://127.0.0.1:9/api/app_cantieri");
    // The call fails, but its problem names the address that was tried, which is enough to show
    // that the new one was used.
    const moved = await ApiClient.get(paths.user);
    expect(!moved.ok && moved.problem.url).toBe("http://127.0.0.1:9/api/app_cantieri/user");
  });

  test("the secure store's own namespace goes with every read", async () => {
    await ApiClient.get(paths.user);
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(device.secureNamespaces.length).toBeGreaterThan(0);
    for (const ns of device.secureNamespaces) {
      expect(ns).toEqual({ sharedPreferencesName: "mySharedPrefs", keychainService: "myKeychain" });
    }
  });

  test("no stored address: the request fails as cannot-connect without leaving the device", async () => {
    // Removes the address along with the token. With no address to put in front, the problem's url
    // is the bare path "/user", and there is no status.
    device.secure.clear();
    const result = await ApiClient.get(paths.user);
    expect(result).toEqual({ ok: false, problem: { kind: "cannot-connect", method: "GET", url: "/user" } });
    expect(stack.proxy.requests).toHaveLength(0);
  });

  test("an unreadable secure store: the request fails as cannot-connect", async () => {
    // The double's getItem now throws; the client has to turn that into a failed result, not let
    // it escape to the caller.
    device.secureFailure = "read";
    const result = await ApiClient.get(paths.user);
    expect(!result.ok && result.problem.kind).toBe("cannot-connect");
  });
});

describe("answers", () => {
  test("a JSON POST reaches the backend as JSON", async () => {
    const result = await ApiClient.post(paths.login, { username: "m.rossi", password: "Cantiere2026!" });
    expect(result.ok && result.data.success).toBe(true);
    const sent = stack.proxy.requests[0]!;
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(sent.body)).toEqual({ username: "m.rossi", password: "Cantiere2026!" });
  });

  test("the sign-in named by its path, sent before the schemas are in, goes and is read as the endpoint's", async () => {
    const body = { username: "m.rossi", password: "Cantiere2026!" };
    // The endpoint is given as a plain path plus `of`, a function that picks the schema out of all
    // of them later, so the request need not wait for the schemas to load.
    const early = await ApiClient.post({ path: LOGIN_PATH, of: (all) => all.login }, body);
    const direct = await ApiClient.post(paths.login, body);
    expect(early.ok && early.data.success).toBe(true);
    // Only the field names are compared, since values such as the token need not match between two
    // sign-ins.
    expect(early.ok && Object.keys(early.data).sort()).toEqual(direct.ok && Object.keys(direct.data).sort());
    const [viaPath, viaEndpoint] = stack.proxy.requests;
    expect(viaPath!.url).toBe(viaEndpoint!.url);
    expect(viaPath!.headers["content-type"]).toBe(viaEndpoint!.headers["content-type"]);
    expect(JSON.parse(viaPath!.body)).toEqual(body);
  });

  test("`onSent` is told once the request is on its way, before its answer", async () => {
    // The proxy keeps the answer back until release(), which opens a window where the request is
    // sent but not answered.
    const gate = stack.proxy.hold((r) => r.url.endsWith("/user/login"));
    const onSent = jest.fn();
    // Left without await on purpose: the promise cannot settle before gate.release(), so waiting
    // here would block the test.
    const answer = ApiClient.post(
      { path: LOGIN_PATH, of: (all) => all.login },
      { username: "m.rossi", password: "Cantiere2026!" },
      { onSent },
    );
    await gate.arrived;
    // Checked while the answer is still held, so the call cannot have been triggered by it. The
    // same count after the answer rules out a second call.
    expect(onSent).toHaveBeenCalledTimes(1);
    gate.release();
    const result = await answer;
    expect(result.ok && result.data.success).toBe(true);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  test("an answer to the sign-in named by its path that the schema refuses is bad data", async () => {
    // The token field is a number here, so the body is valid JSON that does not fit the schema.
    stack.proxy.on("/user/login", json({ auth_key: 7 }));
    const result = await ApiClient.post(
      { path: LOGIN_PATH, of: (all) => all.login },
      { username: "m.rossi", password: "Cantiere2026!" },
    );
    expect(!result.ok && result.problem.kind).toBe("bad-data");
  });

  test("a refusal with success false is an answer, not a problem", async () => {
    const result = await ApiClient.post(paths.login, { username: "m.rossi", password: "sbagliata" });
    expect(result.ok).toBe(true);
    // `ok` says only that a readable answer arrived. Whether the server agreed is in
    // `data.success`, so callers have to look at both.
    expect(result.ok && result.data).toEqual({ success: false, message: expect.any(String) });
  });

  // Title, expected problem kind, arrangement, expected HTTP status. The status is undefined when
  // no answer arrived at all, while a body that cannot be used still reports its 200.
  type Case = [string, string, () => void | Promise<void>, number | undefined];
  const cases: Case[] = [
    [
      "the port is closed",
      "cannot-connect",
      () => storeCredential("App_URL", "http://127.0.0.1:9/api/app_cantieri"),
      undefined,
    ],
    ["the connection is cut", "cannot-connect", () => stack.proxy.on("/user", { kind: "reset" }), undefined],
    ["no answer in time", "timeout", () => stack.proxy.on("/user", { kind: "hang" }), undefined],
    ["a 500", "server", () => stack.proxy.on("/user", { kind: "respond", status: 500, body: "boom" }), 500],
    [
      "a 502 from a gateway",
      "server",
      () => stack.proxy.on("/user", { kind: "respond", status: 502, body: "" }),
      502,
    ],
    ["a refused token", "unauthorized", () => storeCredential("Authentication", "x".repeat(40)), 401],
    [
      "a 404",
      "rejected",
      () => stack.proxy.on("/user", json({ success: false, message: "Not Found" }, 404)),
      404,
    ],
    [
      "a body that is not JSON",
      "bad-data",
      () => stack.proxy.on("/user", { kind: "respond", status: 200, body: "<html>" }),
      200,
    ],
    ["JSON of the wrong shape", "bad-data", () => stack.proxy.on("/user", json({ nome: 3 })), 200],
  ];
  test.each(cases)("%s → %s", async (_name, kind, arrange, status) => {
    // Has to come before arrange(), because the refused-token row overwrites it with its own
    // value. The long runs of one letter make both tokens easy to search for in the problem and
    // the log.
    storeCredential("Authentication", "y".repeat(40));
    await arrange();
    // The short limit lets the row that never gets an answer end quickly; the other rows have to
    // finish within the same 300 ms.
    const result = await ApiClient.get(paths.user, undefined, { timeoutMs: 300 });
    expect(result.ok).toBe(false);
    // Narrows the union so that `problem` can be read below; the expect above has already failed
    // the test if `ok` is true.
    if (result.ok) return;
    expect(result.problem.kind).toBe(kind);
    expect(result.problem.method).toBe("GET");
    // Only the end is matched, since the proxy's port varies and the closed-port row uses another
    // address.
    expect(result.problem.url).toMatch(/\/api\/app_cantieri\/user$/);
    expect(result.problem.status).toBe(status);
    // The problem and the log carry the request, never its headers or the token.
    expect(JSON.stringify(result.problem)).not.toMatch(/Bearer|x{40}|y{40}/);
    // Proves that something was logged, so the absence of the tokens on the next line means more
    // than an empty log.
    expect(loggedText()).toContain("GET ");
    expect(loggedText()).not.toMatch(/x{40}|y{40}/);
    // The headline depends on what the user was doing, here loading, and not on the kind of
    // problem.
    expect(problemMessage(result.problem, "load").text).toBe(FAILURE_HEADLINES.load);
  });

  test("the server's answer body goes to the log with the failed request, secrets redacted", async () => {
    stack.proxy.on("/user", json({ success: false, message: "guasto", auth_key: "s3cr3t-token-value" }, 500));
    await ApiClient.get(paths.user);
    // Method, full address, status and body stand in one entry. The message has to survive there
    // while the auth_key value is removed.
    expect(loggedText()).toMatch(/GET http:\/\/127\.0\.0\.1:\d+\/api\/app_cantieri\/user 500 body: .*guasto/);
    expect(loggedText()).not.toContain("s3cr3t-token-value");
  });

  // A refusal that a backend sends with an error status still says what to do: the user reads its message.
  const readings: [string, () => unknown, string][] = [
    [
      "a 404 with a message",
      () =>
        stack.proxy.on("/user", json({ success: false, message: "Lavorazione non trovata: aggiorna" }, 404)),
      "Lavorazione non trovata: aggiorna",
    ],
    [
      "a 400 whose message has spaces around it",
      () => stack.proxy.on("/user", json({ success: false, message: "  QR code non riconosciuto " }, 400)),
      "QR code non riconosciuto",
    ],
    [
      "a 409 with a long message, shortened",
      () => stack.proxy.on("/user", json({ message: "m".repeat(400) }, 409)),
      `${"m".repeat(299)}…`,
    ],
    [
      "a 404 with an empty message",
      () => stack.proxy.on("/user", json({ success: false, message: " " }, 404)),
      "Il server ha rifiutato la richiesta.",
    ],
    [
      "a 404 with a message that is no text",
      () => stack.proxy.on("/user", json({ success: false, message: 7 }, 404)),
      "Il server ha rifiutato la richiesta.",
    ],
    [
      "a 404 that is no JSON",
      () => stack.proxy.on("/user", { kind: "respond", status: 404, body: "<html>Not Found</html>" }),
      "Il server ha rifiutato la richiesta.",
    ],
    [
      "a 401 with a message: the session text",
      () => stack.proxy.on("/user", json({ success: false, message: "Token scaduto" }, 401)),
      "La sessione non è più valida: esci e accedi di nuovo.",
    ],
    [
      "a 500 with a message: the server's problem, not its words",
      () => stack.proxy.on("/user", json({ success: false, message: "SQLITE_BUSY" }, 500)),
      "Il server ha avuto un problema. Riprova più tardi.",
    ],
  ];
  // For a refusal other than 401 the server's message becomes the detail, trimmed and limited to
  // 300 characters: 400 letters are cut to 299 plus "…". A blank, non-text or unreadable message
  // falls back to one fixed sentence. For 401 and 500 the server's words are not shown.
  test.each(readings)("%s → what the user reads", async (_name, arrange, detail) => {
    storeCredential("Authentication", "y".repeat(40));
    await arrange();
    const result = await ApiClient.get(paths.user);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(problemMessage(result.problem, "action")).toEqual({ text: FAILURE_HEADLINES.action, detail });
  });
});

describe("retry keys", () => {
  // Shared by the key comparisons and by the update sent below, which adds an id and a type to it.
  const connection = {
    uuid_place: "e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96",
    kw: "15",
    light: true,
    water: false,
    chemical_bath: false,
    cables: true,
  };

  test("a save whose answer was lost is not stored twice when sent again", async () => {
    storeCredential("Authentication", await tokenFor(stack, "worker"));
    const body = {
      type: "Permesso",
      interval: "2031-03-04",
      startTime: "09:00",
      endTime: "10:00",
    };
    // One SaveKey has to live across all attempts of the same save; a new instance for the second
    // attempt would lose the key to repeat.
    const key = new SaveKey();
    // The backend stores the request; its answer is cut off on the way back.
    stack.proxy.on("/request/add", { kind: "truncate" }, 1);
    // From the client's side this looks like a failure, although the backend has already stored
    // the request.
    const lost = await ApiClient.post(paths.requestAdd, body, { retryKey: key.for(body) });
    expect(lost.ok).toBe(false);
    // answered() has not been called and the body is unchanged, so for() returns the key of the
    // first attempt.
    const again = await ApiClient.post(paths.requestAdd, body, { retryKey: key.for(body) });
    // Success is the proof here: those hours are already taken by the first attempt, so without
    // the repeated key the backend would refuse them, as it does for the third request.
    expect(again.ok && again.data.success).toBe(true);

    const [first, second] = stack.proxy.requests.filter((r) => r.url.endsWith("/request/add"));
    expect(first?.headers["idempotency-key"]).toMatch(/^[0-9a-f]{32}$/);
    expect(second?.headers["idempotency-key"]).toBe(first?.headers["idempotency-key"]);

    // Once answered, the same body is a new save with a new key (here refused: those hours are taken).
    key.answered();
    const third = await ApiClient.post(paths.requestAdd, body, { retryKey: key.for(body) });
    // The refusal arrives as a normal answer, so `ok` is true and only `success` is false.
    expect(third.ok && third.data.success).toBe(false);
    const keys = new Set(
      stack.proxy.requests
        .filter((r) => r.url.endsWith("/request/add"))
        .map((r) => r.headers["idempotency-key"]),
    );
    // Three requests but two keys: the first two share one and the third has its own.
    expect(keys.size).toBe(2);
  });

  test("a changed body gets a new key; paths that take none are sent without", async () => {
    const key = new SaveKey();
    const a = key.for(connection);
    // The copy is a different object with the same content, so keys have to follow the content and
    // not the object's identity.
    expect(key.for({ ...connection })).toBe(a);
    expect(key.for({ ...connection, kw: "16" })).not.toBe(a);

    storeCredential("Authentication", await tokenFor(stack, "technician"));
    // A key is passed all the same; the client leaves it out for this endpoint, so callers need
    // not know which paths accept one.
    await ApiClient.post(
      paths.connectionUpdate,
      { id: 1, type: "Montaggio", ...connection },
      { retryKey: key.for(connection) },
    );
    expect(stack.proxy.requests[0]?.headers["idempotency-key"]).toBeUndefined();
  });
});
