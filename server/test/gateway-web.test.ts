import { gatewayAnswer } from "@velmoro/contract";
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { after, before, describe, test } from "node:test";
import { gunzipSync } from "node:zlib";
import { loggableUrl } from "../src/app";
import { describeBuild } from "../src/routes/web";
import { compileHinted, compressBuild } from "../../scripts/compress-web.mjs";
import { PASSWORD, testServer, type TestServer } from "./helpers";

describe("gateway, web build, OpenAPI document and request logs", () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({
      settings: { gatewayClientId: "e2e", gatewayToken: "e2e-gateway-token", minAppVersion: "1.2.0" },
    });
  });
  after(() => s.close());

  test("the gateway answers the public root and the lowest version; wrong token 401, unknown client 404", async () => {
    const cases: [string, string | undefined, number][] = [
      ["e2e", "e2e-gateway-token", 200],
      ["e2e", "e2e-gateway-tokeN", 401],
      ["e2e", undefined, 401],
      ["e2e", "", 401],
      ["demo", "e2e-gateway-token", 404],
    ];
    for (const [client, token, status] of cases) {
      const res = await fetch(`${s.url}/gateway/${client}`, {
        headers: token === undefined ? {} : { "x-access-tokens": token },
      });
      assert.equal(res.status, status, `${client} ${token}`);
      if (status === 200) {
        const body = gatewayAnswer.parse(await res.json());
        assert.equal(body.url, s.url); // port 0: the real listening address
        assert.equal(body.version, "1.2.0");
        assert.match(body.app_url_android, /^https:\/\//);
      }
    }
  });

  test("the contract is served as an OpenAPI document", async () => {
    const res = await fetch(`${s.url}/api/app_cantieri/openapi.json`);
    assert.equal(res.status, 200);
    const doc = await res.json();
    assert.equal(doc.openapi, "3.0.3");
    for (const p of [
      "/api/app_cantieri/attendance/find",
      "/api/app_cantieri/journal/upload",
      "/api/app_cantieri/user/login",
    ]) {
      assert.ok(doc.paths[p], p);
    }
    const find = doc.paths["/api/app_cantieri/attendance/find"].post;
    assert.deepEqual(Object.keys(find.requestBody.content["application/json"].schema.properties).sort(), [
      "screen",
      "uuid",
    ]);
  });

  test("unknown API paths are JSON 404s", async () => {
    const res = await fetch(`${s.url}/api/app_cantieri/nulla`);
    assert.equal(res.status, 404);
    assert.equal((await res.json()).success, false);
  });

  test("logs carry neither tokens, passwords, gateway tokens nor file signatures", async () => {
    const token = await s.login("m.rossi");
    await s.post("/user/login", { username: "m.rossi", password: "Sbagliata!123" });
    await fetch(`${s.url}/gateway/e2e`, { headers: { "x-access-tokens": "e2e-gateway-token" } });
    const docs = (await s.get("/documents/list", token)).json.result;
    const sig = docs[0].url.split("/")[5];
    await fetch(docs[0].url);
    await fetch(`${s.url}/api/app_cantieri/user?token=abc&sig=xyz`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const text = s.logs.join("");
    assert.ok(text.includes("/documents/list"), "requests are logged");
    for (const secret of [token, PASSWORD, "Sbagliata!123", "e2e-gateway-token", sig, "sig=xyz"]) {
      assert.ok(!text.includes(secret), `log contains ${secret.slice(0, 6)}…`);
    }
    assert.equal(loggableUrl("/files/123/SIGNATURE/abc.pdf"), "/files/123/[firma]/abc.pdf");
    assert.equal(loggableUrl("/x?id=3&sig=abc"), "/x?id=3&sig=[nascosto]");
  });

  test("query values under any credential-like name, and 43-character base64url runs, are hidden", async () => {
    const token = await s.login("m.rossi");
    // Each value is unique, so finding it in the log names the case that leaked.
    const cases: [string, string][] = [
      ["access_token", "valore-access-token-1"],
      ["authorization", "Bearer valore-authorization-2"],
      ["Authentication", "valore-authentication-3"],
      ["bearer", "valore-bearer-4"],
      ["TOKEN", "valore-token-5"],
      ["x-access-tokens", "valore-gateway-6"],
      ["password", "valore-password-7"],
      ["Passwd", "valore-passwd-8"],
      ["api_key", "valore-api-key-9"],
      ["client_secret", "valore-secret-10"],
      ["X-Amz-Signature", "valore-signature-11"],
      ["session_id", "valore-session-12"],
      ["acc%65ss_token", "valore-encoded-name-13"],
      // An innocent name with a token-like value: caught by its length.
      ["filter", token],
    ];
    for (const [name, value] of cases) {
      await fetch(`${s.url}/api/app_cantieri/user?${name}=${encodeURIComponent(value)}&id=7`, {
        headers: { authorization: `Bearer ${token}` },
      });
    }
    // A token in the path is caught the same way.
    await fetch(`${s.url}/api/app_cantieri/nulla/${token}`);
    const text = s.logs.join("");
    assert.ok(text.includes("id=7"), "other query values stay");
    for (const [name, value] of cases) {
      assert.ok(!text.includes(encodeURIComponent(value)), `${name}: value in the log`);
    }
    assert.ok(!text.includes(token), "a token in the path reached the log");

    const runs: [string, string][] = [
      [`/x/${"a".repeat(43)}`, "/x/[nascosto]"],
      [`/x/${"a".repeat(42)}`, `/x/${"a".repeat(42)}`],
      [`/x?q=${"A_-9".repeat(11)}`, "/x?q=[nascosto]"],
      ["/x?place=7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21", "/x?place=7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21"],
    ];
    for (const [url, logged] of runs) assert.equal(loggableUrl(url), logged, url);
  });
});

describe("the web build", () => {
  let s: TestServer;
  before(async () => {
    const web = join(process.env.TMPDIR ?? "/tmp", `velmoro-web-${process.pid}`);
    mkdirSync(join(web, "_expo", "static", "js", "web"), { recursive: true });
    writeFileSync(join(web, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(
      join(web, "_expo", "static", "js", "web", "index-0123456789abcdef.js"),
      "console.log(1);".repeat(2000),
    );
    writeFileSync(join(web, "favicon.ico"), "ico");
    writeFileSync(join(web, "manifest.webmanifest"), JSON.stringify({ name: "app" }));
    writeFileSync(join(web, "metadata.json"), "{}");
    writeFileSync(join(web, "sw.js"), "const BUILD = /* BUILD */ null;\nself.build = BUILD;\n");
    compressBuild(web); // as the export step does
    s = await testServer({ demoData: false, settings: { webDir: web } });
  });
  after(() => s.close());

  test("is served at / with a single-page fallback and fitting cache headers", async () => {
    const cases: [string, number, string | null, RegExp | null][] = [
      ["/", 200, "no-cache", /<title>app/],
      ["/journal/42", 200, "no-cache", /<title>app/], // a route of the app
      [
        "/_expo/static/js/web/index-0123456789abcdef.js",
        200,
        "public, max-age=31536000, immutable",
        /console/,
      ],
      ["/favicon.ico", 200, "no-cache", /ico/],
      // A chunk or image of an earlier build is not the page.
      ["/_expo/static/js/web/Gone-0123456789abcdef.js", 404, null, /success/],
      ["/assets/assets/gone.0123456789abcdef.png", 404, null, /success/],
      ["/api/app_cantieri/nulla", 404, null, /success/],
      ["/files/1/2/3", 403, null, /success/],
    ];
    for (const [path, status, cache, body] of cases) {
      const res = await fetch(s.url + path);
      assert.equal(res.status, status, path);
      if (cache) assert.equal(res.headers.get("cache-control"), cache, path);
      if (body) assert.match(await res.text(), body, path);
    }
  });

  test("the page may not be framed by another site, however it is reached", async () => {
    for (const path of ["/", "/index.html", "/journal/42"]) {
      const res = await fetch(s.url + path);
      assert.equal(res.status, 200, path);
      const policy = res.headers.get("content-security-policy") ?? "";
      assert.match(policy, /(^|;\s*)frame-ancestors 'none'(;|$)/, path);
      // Its service worker and manifest come from the site itself.
      assert.match(policy, /(^|;\s*)worker-src 'self'(;|$)/, path);
      assert.match(policy, /(^|;\s*)manifest-src 'self'(;|$)/, path);
      assert.equal(res.headers.get("x-frame-options"), "DENY", path);
      await res.text();
    }
  });

  test("sends the bundle gzip-compressed to browsers that accept it", async () => {
    const path = "/_expo/static/js/web/index-0123456789abcdef.js";
    const { request } = await import("node:http");
    const raw = await new Promise<{ encoding?: string; length: number }>((resolve, reject) => {
      request(s.url + path, { headers: { "accept-encoding": "gzip" } }, (res) => {
        let length = 0;
        res.on("data", (c: Buffer) => (length += c.length));
        res.on("end", () => resolve({ encoding: res.headers["content-encoding"], length }));
      })
        .on("error", reject)
        .end();
    });
    assert.equal(raw.encoding, "gzip");
    assert.ok(raw.length < 30000 / 4, `compressed to ${raw.length} bytes`);
  });
});

describe("a web folder the server may not write to", () => {
  const web = join(process.env.TMPDIR ?? "/tmp", `velmoro-web-ro-${process.pid}`);
  after(() => {
    chmodTree(web, 0o755);
    rmSync(web, { recursive: true, force: true });
  });

  /** Every file and folder under `dir` with its size and modification time. */
  function snapshot(dir: string): string[] {
    return readdirSync(dir, { recursive: true, encoding: "utf8" })
      .sort()
      .map((name) => {
        const st = statSync(join(dir, name));
        return `${name} ${st.size} ${st.mtimeMs}`;
      });
  }

  function chmodTree(dir: string, mode: number): void {
    for (const name of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) chmodSync(path, mode);
    }
    chmodSync(dir, mode);
  }

  /** Body length and encoding of `path` for a browser that accepts gzip. */
  async function get(url: string): Promise<{ status: number; encoding?: string; body: Buffer }> {
    const { request } = await import("node:http");
    return new Promise((resolve, reject) => {
      request(url, { headers: { "accept-encoding": "gzip" } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers["content-encoding"],
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on("error", reject)
        .end();
    });
  }

  test("is served as it is: compressed where the export left a copy, plain elsewhere, nothing written", async () => {
    const js = "_expo/static/js/web/index-0123456789abcdef.js";
    const plainJs = "_expo/static/js/web/Other-0123456789abcdef.js";
    mkdirSync(join(web, "_expo", "static", "js", "web"), { recursive: true });
    writeFileSync(join(web, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(web, js), "console.log(1);".repeat(2000));
    compressBuild(web);
    // A file added after the export step has no compressed copy.
    writeFileSync(join(web, plainJs), "console.log(2);".repeat(2000));
    const before = snapshot(web);
    // Root may write anywhere, whatever the mode: the snapshot shows that nothing was written all the same.
    chmodTree(web, 0o555);
    const s = await testServer({ demoData: false, settings: { webDir: web } });
    try {
      const cases: [string, string | undefined, string][] = [
        [`/${js}`, "gzip", "console.log(1);"],
        [`/${plainJs}`, undefined, "console.log(2);"],
        ["/", undefined, "<title>app"],
      ];
      for (const [path, encoding, text] of cases) {
        const res = await get(s.url + path);
        assert.equal(res.status, 200, path);
        assert.equal(res.encoding, encoding, path);
        const body = encoding === "gzip" ? gunzipSync(res.body) : res.body;
        assert.ok(body.toString("utf8").includes(text), path);
      }
    } finally {
      await s.close();
    }
    assert.deepEqual(snapshot(web), before);
  });
});

describe("the service worker of the web build", () => {
  const root = join(process.env.TMPDIR ?? "/tmp", `velmoro-sw-${process.pid}`);
  after(() => rmSync(root, { recursive: true, force: true }));

  function build(name: string, files: Record<string, string>): string {
    const dir = join(root, name);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  const base = {
    "index.html": "<!doctype html><title>app</title>",
    "_expo/static/js/web/index-0123456789abcdef.js": "console.log(1);",
    "sw.js": "const BUILD = /* BUILD */ null;",
  };

  test("the export step hints the compilation of the start and the first signed-in draw, once, maps a line down; the page names the shared code and its hinted copy", () => {
    const js = "_expo/static/js/web";
    const page =
      `<!doctype html><head><script src="/${js}/__expo-metro-runtime-0a.js" defer></script>` +
      `<script src="/${js}/__common-0b.js" defer></script><script src="/${js}/index-0c.js" defer></script></head>`;
    const chunk = "__d(function(){return 1});".repeat(100);
    const map = JSON.stringify({ version: 3, sources: ["a.ts"], names: [], mappings: "AAAA;AACA" });
    const names = {
      hinted: ["index-0c.js", "RootNavigator-0e.js", "MainTabs-0d.js"],
      plain: ["__expo-metro-runtime-0a.js", "__common-0b.js", "NewAttendance-0f.js", "MainTabsX-01.js"],
    };
    const shared = `${chunk}\n//# sourceMappingURL=/${js}/__common-0b.js.map\n//# debugId=1`;
    const dir = build("hinted", {
      "index.html": page,
      ...Object.fromEntries([...names.hinted, ...names.plain].map((n) => [`${js}/${n}`, chunk])),
      [`${js}/__common-0b.js`]: shared,
      [`${js}/MainTabs-0d.js.map`]: map,
      [`${js}/__common-0b.js.map`]: map,
    });
    compressBuild(dir);
    compressBuild(dir); // a second run changes nothing
    const read = (path: string) => readFileSync(join(dir, path), "utf8");
    const hint = "//# allFunctionsCalledOnLoad\n";
    for (const [kind, list] of Object.entries(names)) {
      for (const name of list) {
        const code = name.startsWith("__common-") ? shared : chunk;
        const expected = kind === "hinted" ? hint + code : code;
        assert.equal(read(`${js}/${name}`), expected, name);
        assert.equal(gunzipSync(readFileSync(join(dir, js, `${name}.gz`))).toString("utf8"), expected, name);
      }
    }
    // The shared code is named by the page, not loaded by it; its copy carries the hint and a map of its own.
    const eager = `${js}/__common-0b.eager.js`;
    const html = read("index.html");
    assert.equal(
      html.slice(0, html.indexOf("<script>")),
      `<!doctype html><head><script src="/${js}/__expo-metro-runtime-0a.js" defer></script>` +
        `<script src="/${js}/index-0c.js" defer></script>` +
        `<meta name="shared-code" content="/${js}/__common-0b.js" data-eager="/${eager}" />\n`,
    );
    // With a sign-in stored the page asks for the home's code itself: the plain shared file and the chunks
    // of the navigation and the tabs (not a chunk that only starts with the same name).
    const preloaded = /for \(const href of (\[[^\]]*\])\)/.exec(html)?.[1];
    assert.deepEqual(JSON.parse(preloaded ?? "null"), [
      `/${js}/__common-0b.js`,
      `/${js}/MainTabs-0d.js`,
      `/${js}/RootNavigator-0e.js`,
    ]);
    assert.match(html, /localStorage\.getItem\("sign_in_stored"\) === "1"/);
    assert.equal(read(eager), hint + shared.replace(`__common-0b.js.map`, `__common-0b.eager.js.map`));
    assert.equal(gunzipSync(readFileSync(join(dir, `${eager}.gz`))).toString("utf8"), read(eager));
    assert.deepEqual(compileHinted(dir).sort(), [...names.hinted, "__common-0b.eager.js"].sort());
    for (const file of [`${js}/MainTabs-0d.js.map`, `${eager}.map`]) {
      assert.equal((JSON.parse(read(file)) as { mappings: string }).mappings, ";AAAA;AACA", file);
    }
    assert.equal(read(`${js}/__common-0b.js.map`), map);
  });

  test("names the build by its files: the same files, the same id; any change, another", () => {
    const first = describeBuild(build("a", base));
    // What the browser never asks for as the app stays out of the list and of the id.
    const extras = { "index.html.gz": "x", "metadata.json": "{}", "_expo/static/js/web/x.js.map": "{}" };
    const cases: [string, Record<string, string>, boolean][] = [
      ["the same files elsewhere", base, true],
      ["compressed copies, maps and export notes added", { ...base, ...extras }, true],
      ["another worker", { ...base, "sw.js": "const BUILD = /* BUILD */ null; // 2" }, false],
      ["one byte of the page changed", { ...base, "index.html": base["index.html"] + " " }, false],
      ["a chunk added", { ...base, "_expo/static/js/web/Screen-0123456789abcdef.js": "2" }, false],
      ["a file renamed", { ...base, "favicon.ico": "i" }, false],
    ];
    for (const [i, [what, files, same]] of cases.entries()) {
      const other = describeBuild(build(`case-${i}`, files));
      assert.equal(other.id === first.id, same, what);
      if (same) assert.deepEqual(other.files, first.files, what);
    }
    assert.deepEqual(first.files, ["/_expo/static/js/web/index-0123456789abcdef.js", "/index.html"]);
    assert.match(first.id, /^[0-9a-f]{16}$/);
  });

  test("/sw.js names the build, is sent fresh for the whole site, and may fetch from the site only", async () => {
    const s = await testServer({ demoData: false, settings: { webDir: build("served", base) } });
    try {
      // Twice: the second time the compressed copies written by the server exist and must stay out.
      for (let i = 0; i < 2; i++) {
        const res = await fetch(`${s.url}/sw.js`);
        assert.equal(res.status, 200);
        assert.match(res.headers.get("content-type") ?? "", /^text\/javascript/);
        assert.match(res.headers.get("cache-control") ?? "", /no-cache/);
        assert.equal(res.headers.get("service-worker-allowed"), "/");
        assert.equal(res.headers.get("content-security-policy"), "default-src 'self'");
        const text = await res.text();
        const named = /^const BUILD = (.*);$/.exec(text);
        assert.ok(named, text);
        assert.deepEqual(JSON.parse(named[1]!), describeBuild(join(root, "served")));
      }
    } finally {
      await s.close();
    }
  });

  test("a build without a worker answers /sw.js with 404, never with the page", async () => {
    const { "sw.js": _worker, ...withoutWorker } = base;
    const s = await testServer({ demoData: false, settings: { webDir: build("no-worker", withoutWorker) } });
    try {
      const res = await fetch(`${s.url}/sw.js`);
      assert.equal(res.status, 404);
      assert.equal((await res.json()).success, false);
    } finally {
      await s.close();
    }
  });
});
