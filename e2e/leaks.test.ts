// The leak check that every journey file runs after its last test: what it finds, and what it lets pass.
import assert from "node:assert/strict";
import { test } from "node:test";

import { DEMO_USERS, E2E_GATEWAY, learnSecrets, leaksIn } from "./harness";

test("tokens, passwords, gateway tokens and file signatures are found; ordinary lines are not", () => {
  const token = "Zm9vYmFyYmF6cXV4cXV1eHh5enp5MTIzNDU2Nzg5MDEy";
  learnSecrets(JSON.stringify({ success: true, auth_key: token }));
  const leaks = [
    `log: token ${token}`,
    `password ${DEMO_USERS.worker.password}`,
    `gateway ${E2E_GATEWAY.token}`,
    "GET http://127.0.0.1:1/files/1767225600/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcd/0a.pdf",
    "headers: Authorization: Bearer abcdefghijkl",
    '{"username":"m.rossi","password":"x"}',
  ];
  for (const line of leaks) assert.equal(leaksIn("t", [line]).length > 0, true, line);
  // The finding names the place, never the secret.
  assert.ok(leaksIn("t", [leaks[0]!]).every((f) => !f.includes(token)));
  const fine = [
    "warn: Richiesta fallita [server]: GET http://127.0.0.1:1/api/app_cantieri/journal/list 500",
    "GET /files/1767225600/[firma]/0a.pdf",
    '{"username":"m.rossi"}',
  ];
  assert.deepEqual(leaksIn("t", fine), []);
});
