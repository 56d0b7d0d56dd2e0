/*
 * Holds the registered routes and the contract against each other in both directions: an entry
 * without a route fails, and so does a described route without an entry. The first suite shares
 * one test server, opened in its before hook and closed after its last test. The second needs no
 * backend: each case hands the hook a bare Fastify instance and watches whether registration
 * throws.
 */
import { BASE_PATH, paths } from "@velmoro/contract";
import Fastify from "fastify";
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { contractOnly } from "../src/app";
import { SESSION_EXPIRED } from "../src/messages";
import { testServer, type TestServer } from "./helpers";

// The API is the contract's list of paths: each is registered from its entry, and nothing else is.

const entries = Object.entries(paths);
const named = (method: string, path: string) => `${method} ${BASE_PATH}${path}`;

describe("routes from the contract", () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  test("every path of the contract has a route with its method and address", () => {
    const missing = entries
      .filter(([, e]) => !s.started.app.hasRoute({ method: e.method, url: `${BASE_PATH}${e.path}` }))
      .map(([name, e]) => `${name}: ${e.method} ${e.path}`);
    assert.deepEqual(missing, []);
  });

  test("the API's routes, as its OpenAPI description lists them, are the contract's paths and no other", async () => {
    const r = await s.get("/openapi.json");
    assert.equal(r.status, 200);
    // OpenAPI keys its operations by lower-case method under each path, so they are upper-cased to
    // match the contract's spelling, and a path with two methods gives two entries. Both lists are
    // sorted before comparing, since their order carries no meaning here.
    const described = Object.entries(r.json.paths as Record<string, Record<string, unknown>>)
      .filter(([path]) => path.startsWith(`${BASE_PATH}/`))
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`));
    const contract = entries.map(([, e]) => named(e.method, e.path));
    assert.deepEqual(described.sort(), contract.sort());
  });

  test("who may call each path is its entry's word: without a token only the open ones answer", async () => {
    for (const [name, e] of entries) {
      // The requests carry no body or parameters. An open path may therefore answer with another
      // error, and only 401 is wrong for it; a protected one must give 401 before it complains
      // about its input.
      const res = await s.started.app.inject({ method: e.method, url: `${BASE_PATH}${e.path}` });
      if (e.auth === "required") {
        assert.equal(res.statusCode, 401, name);
        assert.equal(res.json().message, SESSION_EXPIRED, name);
      } else {
        assert.notEqual(res.statusCode, 401, `${name} (${e.auth}): ${res.body}`);
      }
    }
  });
});

describe("a route the contract does not name", () => {
  const cases: [string, "GET" | "POST", string, boolean][] = [
    ["a path of the contract", "POST", `${BASE_PATH}${paths.login.path}`, true],
    ["the OpenAPI description", "GET", `${BASE_PATH}/openapi.json`, true],
    ["an address no entry has", "GET", `${BASE_PATH}/user/extra`, false],
    ["a path of the contract with another method", "GET", `${BASE_PATH}${paths.login.path}`, false],
  ];
  for (const [about, method, url, allowed] of cases) {
    test(`${about} (${method} ${url}) is ${allowed ? "registered" : "refused"}`, async () => {
      const app = Fastify();
      // The hook has to be added before the route: Fastify calls onRoute while a route is being
      // registered, so a throw in it surfaces from app.route itself.
      app.addHook("onRoute", contractOnly);
      const register = () => app.route({ method, url, handler: async () => ({}) });
      if (allowed) assert.doesNotThrow(register);
      else assert.throws(register, /is not a path of the contract/);
      await app.close();
    });
  }
});
