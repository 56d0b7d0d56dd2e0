import { paths } from "@velmoro/contract";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { MALFORMED_TEXT, UNSUPPORTED_FORMAT } from "../src/messages";
import { DATABASE_FILE } from "../src/db/database";
import { clockEnv, PASSWORD, TEST_DATABASE_URL, testServer, VIA_ROMA, type TestServer } from "./helpers";

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));

describe("text that is not well-formed Unicode", () => {
  let s: TestServer;
  let worker: string;
  let photoId: number;
  before(async () => {
    s = await testServer();
    worker = await s.login("m.rossi");
    const items = paths.journalList.answer.parse((await s.get("/journal/list", worker)).json);
    for (const u of items.result ?? []) {
      const photos = (await s.get("/journal/get-journal-items", worker, { id: String(u.id) })).json.result
        .photos;
      if (photos.length > 0) {
        photoId = photos[0].id;
        break;
      }
    }
    assert.ok(photoId > 0, "a demo photo of the worker's");
  });
  after(() => s.close());

  test("a lone surrogate anywhere in a body is refused with a clear message and nothing is stored", async () => {
    const descriptionBefore = async () =>
      (await s.get("/journal/get-journal-items", worker, { id: String(await updateOf(photoId)) })).json.result
        .photos[0].description;
    const updateOf = async (id: number) => {
      const db = await s.openDb();
      try {
        return (
          await db
            .selectFrom("journal_photos")
            .select("update_id")
            .where("id", "=", id)
            .executeTakeFirstOrThrow()
        ).update_id;
      } finally {
        await db.destroy();
      }
    };
    const count = async () => {
      const db = await s.openDb();
      try {
        const r = await db
          .selectFrom("journal_updates")
          .select((e) => e.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow();
        return Number(r.n);
      } finally {
        await db.destroy();
      }
    };
    const kept = await descriptionBefore();
    const updates = await count();
    const cases: [string, unknown][] = [
      ["/journal/save-description", { id: photoId, description: "\ud800x" }],
      ["/journal/save-description", { id: photoId, description: "fine\udc00" }],
      // The halves in the wrong order are two lone halves.
      ["/journal/save-description", { id: photoId, description: "\ude00\ud83d" }],
      ["/journal/add", { place: VIA_ROMA, description: "Getto \ud83d", n_files: 1 }],
      ["/journal/add", { place: VIA_ROMA, description: "ok", n_files: 1, ["\udbff"]: 1 }],
      [
        "/request/add",
        { type: "Ferie", interval: "2027-03-15 - 2027-03-16", startTime: "", note: ["\ud800"] },
      ],
      ["/user/login", { username: "m.rossi\ud800", password: "x" }],
    ];
    for (const [path, body] of cases) {
      const r = await s.post(path, body, worker);
      assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.deepEqual(r.json, { success: false, message: MALFORMED_TEXT }, path);
    }
    assert.equal(await descriptionBefore(), kept);
    assert.equal(await count(), updates);

    // Whole pairs (emoji) are text like any other, and come back as they went.
    const emoji = "Getto 😀 completato 👷🏽‍♀️";
    assert.equal(
      (await s.post("/journal/save-description", { id: photoId, description: emoji }, worker)).json.success,
      true,
    );
    assert.equal(await descriptionBefore(), emoji);
  });
});

describe("bodies that are not labelled as JSON", () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  test("are not read: a plain-text or form body is answered 415, only application/json signs in", async () => {
    const body = JSON.stringify({ username: "m.rossi", password: PASSWORD });
    const cases: [string, number][] = [
      ["text/plain", 415],
      ["text/plain;charset=UTF-8", 415],
      ["application/x-www-form-urlencoded", 415],
      ["application/json", 200],
      ["application/json; charset=utf-8", 200],
    ];
    for (const [type, status] of cases) {
      const res = await fetch(`${s.url}/api/app_cantieri/user/login`, {
        method: "POST",
        headers: { "content-type": type },
        body,
      });
      const json = (await res.json()) as { success: boolean; auth_key?: string; message?: string };
      assert.equal(res.status, status, type);
      assert.equal(json.success, status === 200, type);
      if (status === 415) {
        assert.equal(json.message, UNSUPPORTED_FORMAT, type);
        assert.equal(json.auth_key, undefined, type);
      }
    }
  });
});

describe("the database file", { skip: TEST_DATABASE_URL !== "" }, () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
    // A write, so the write-ahead log and its index exist.
    await s.login("m.rossi");
  });
  after(() => s.close());

  test("is created readable and writable by the server's account only, with its log files", () => {
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
      const mode = statSync(join(s.dataDir, name)).mode & 0o777;
      assert.equal(mode.toString(8), "600", name);
    }
  });
});

describe("the start banner", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-banner-test-"));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  /** Starts the backend process, reads its banner and stops it. */
  const banner = async (env: Record<string, string> = {}) => {
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        HOST: "127.0.0.1",
        PORT: "0",
        LOG_LEVEL: "warn",
        DEMO_DATA: "1",
        GATEWAY_TOKEN: "",
        FILE_SECRET: "",
        DATABASE_URL: "",
        ...clockEnv(),
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const exited = new Promise((resolve) => child.once("exit", resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on("data", (chunk: Buffer) => {
          out += String(chunk);
          if (/in ascolto su[\s\S]*\n\n/.test(out)) resolve();
        });
        child.stderr!.on("data", (chunk: Buffer) => (out += String(chunk)));
        child.once("exit", (code) => reject(new Error(`backend exited (${code}): ${out}`)));
      });
    } finally {
      child.kill("SIGTERM");
      await exited;
    }
    return out;
  };

  test("shows the gateway token and the demo passwords only on the start that made or loaded them", async () => {
    const first = await banner();
    const token = (
      JSON.parse(readFileSync(join(dataDir, "secrets.json"), "utf8")) as { gatewayToken: string }
    ).gatewayToken;
    assert.ok(first.includes(token), "the first start shows the token it generated");
    assert.ok(first.includes(PASSWORD), "the first start shows the demo passwords it loaded");

    const cases: [string, Record<string, string>][] = [
      ["a later start", {}],
      ["a start with the token in the environment", { GATEWAY_TOKEN: "token-dal-file-env-0123" }],
    ];
    for (const [name, env] of cases) {
      const later = await banner(env);
      assert.match(later, /in ascolto su/, name);
      for (const secret of [token, PASSWORD, "token-dal-file-env-0123"]) {
        assert.ok(!later.includes(secret), `${name}: shows ${secret.slice(0, 6)}…`);
      }
      assert.match(later, /Token del gateway: /, name);
    }
  });
});
