/*
 * Runs real backends and checks both what they answer over HTTP or raw sockets and what they leave
 * in their files folder. The usual path is a sign-in for a token, a new journal update for an id,
 * then uploads against that id, whole or held half sent. The folder is then read from disk, so a
 * refusal counts only if no file stays behind. Most suites get their server from `testServer` with
 * settings shrunk to make a limit easy to reach; the full-disk suite spawns a process of its own,
 * because its file size limit applies to a whole process.
 */
import { paths } from "@velmoro/contract";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { STORAGE_FULL, TOO_MANY_UPLOADS } from "../src/messages";
import { clockEnv, PASSWORD, testServer, VIA_ROMA, type TestServer } from "./helpers";

// Photo uploads as an attacker or a bad network sends them: many at once, more than the day allows, slowly,
// cut off, onto a full disk.

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
const JPEG = readFileSync(join(SERVER_DIR, "demo/photos/via-roma-solaio.jpg"));
/**
 * The leading dot also keeps these names out of the stored list in `folder`.
 */
const TEMPORARY = /^\.incoming-/;

const api = (url: string, path: string) => `${url}/api/app_cantieri${path}`;

async function signIn(url: string, username: string): Promise<string> {
  const res = await fetch(api(url, "/user/login"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  return ((await res.json()) as { auth_key: string }).auth_key;
}

async function newUpdate(url: string, token: string, nFiles = 1): Promise<number> {
  const res = await fetch(api(url, "/journal/add"), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ place: VIA_ROMA, description: "Prova", n_files: nFiles }),
  });
  // Parsing with the contract's schema makes an answer of the wrong shape fail here, not later as
  // a bad id in an upload.
  return paths.journalAdd.answer.parse(await res.json()).id!;
}

async function upload(url: string, token: string, updateId: number, content: Buffer = JPEG) {
  const form = new FormData();
  form.append("files", new Blob([new Uint8Array(content)], { type: "image/jpeg" }), "foto.jpg");
  form.append("model_classname", "JournalUpdate");
  form.append("model_id", String(updateId));
  form.append("method", "put");
  form.append("name", "foto.jpg");
  form.append("type", "image/jpeg");
  // No content-type is set: fetch derives it from the form, with the boundary that separates the
  // parts.
  const res = await fetch(api(url, "/journal/upload"), {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // A refusal is returned, not thrown, and may come with status 200, 429 or 507, so callers look
  // at `success` as well as the status.
  return { status: res.status, json: (await res.json()) as { success: boolean; message?: string } };
}

/** The stored files and the temporary ones of a files folder. */
function folder(dir: string) {
  // A dot file with another prefix lands in neither list. The directory must exist, or the read
  // throws.
  const names = readdirSync(dir);
  return {
    stored: names.filter((n) => !n.startsWith(".")),
    temporary: names.filter((n) => TEMPORARY.test(n)),
  };
}

/** Resolves when `socket` is closed by the other side, with what it received; rejects after `limitMs`. */
function closedBy(socket: Socket, limitMs: number): Promise<string> {
  let received = "";
  // Reading the data also lets the socket reach its end; with unread data left in it, the close
  // might not be reported.
  socket.on("data", (chunk: Buffer) => (received += String(chunk)));
  return new Promise((resolve, reject) => {
    // Only so that a server that never closes fails the test instead of hanging it.
    const limit = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${limitMs} ms; received: ${received.slice(0, 80)}`));
    }, limitMs);
    // "close" also fires after a local `destroy()`, which is how `abort` in `slowUpload` gets its
    // promise settled. After a timeout it changes nothing, as the promise is already rejected.
    socket.once("close", () => {
      clearTimeout(limit);
      resolve(received);
    });
  });
}

/** An upload written by hand on a socket: the headers and the start of the photo, the rest on demand. */
function slowUpload(url: string, token: string, updateId: number) {
  const { hostname, port } = new URL(url);
  const boundary = "----velmoroslow";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="model_id"\r\n\r\n${updateId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n`,
  );
  // Built whole at the start because Content-Length has to announce the full size, although only a
  // part is sent at first.
  const body = Buffer.concat([head, JPEG, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const socket = connect(Number(port), hostname);
  // Writes made before the connection is up are queued. "Connection: close" has the server end the
  // socket after its answer, and `finish` relies on that to know the answer is complete.
  socket.write(
    `POST /api/app_cantieri/journal/upload HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      `Authorization: Bearer ${token}\r\nConnection: close\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  // The cut falls 100 bytes into the photo: the server has the update id and the start of the
  // file, and has to wait for the rest.
  const cut = head.length + 100;
  socket.write(body.subarray(0, cut));
  // Listening starts now, so nothing received before `finish` or `abort` is lost. One of them has
  // to be called within the 60 seconds.
  const closed = closedBy(socket, 60_000);
  return {
    async finish() {
      socket.write(body.subarray(cut));
      // The text received holds the status line and headers too; the JSON starts 4 characters
      // after the start of the blank line's "\r\n\r\n".
      const answer = await closed;
      return JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)) as { success: boolean };
    },
    abort() {
      socket.destroy();
      return closed.catch(() => "");
    },
  };
}

/** Waits until `count` log lines carry `message` (the server's own account of what it has done). */
async function logged(s: TestServer, message: string, count: number): Promise<void> {
  // Splitting on a message found twice gives three pieces, hence the minus one. The logs are
  // joined first, and the count runs from the server's start, not from the call.
  const seen = () => s.logs.join("").split(`"msg":"${message}"`).length - 1;
  while (seen() < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("uploads sent at once, over the day's quota, and held open", () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer();
    token = await signIn(s.url, "m.rossi");
  });
  after(() => s.close());

  test("80 photos sent at once to one update: exactly 50 are kept, the others refused and not left on disk", async () => {
    const updateId = await newUpdate(s.url, token, 50);
    const files = join(s.dataDir, "files");
    // The folder may already hold photos, so the final check is on the difference.
    const before = folder(files).stored.length;
    // All 80 requests start before any answer is awaited, so the limit of 50 is tested against
    // uploads that overlap.
    const answers = await Promise.all(Array.from({ length: 80 }, () => upload(s.url, token, updateId)));
    const kept = answers.filter((a) => a.json.success);
    const refused = answers.filter((a) => !a.json.success);
    assert.equal(kept.length, 50);
    assert.equal(refused.length, 30);
    for (const r of refused) assert.equal(r.json.message, "Un aggiornamento può avere al massimo 50 foto");
    const items = (await s.get("/journal/get-journal-items", token, { id: String(updateId) })).json;
    assert.equal(items.result.photos.length, 50);
    assert.deepEqual(folder(files), { stored: folder(files).stored, temporary: [] });
    assert.equal(folder(files).stored.length, before + 50);
  });
});

describe("the daily upload quota", () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    // Room for two copies of the sample photo, not for three.
    s = await testServer({ settings: { uploadQuotaMb: (2.5 * JPEG.length) / (1024 * 1024) } });
    token = await signIn(s.url, "m.rossi");
  });
  after(() => s.close());

  test("refuses the photo that would pass it with a clear message, also after deletions, until the next day", async () => {
    const updateId = await newUpdate(s.url, token, 5);
    const files = join(s.dataDir, "files");
    const first = await upload(s.url, token, updateId);
    assert.equal(first.json.success, true, JSON.stringify(first.json));
    assert.equal((await upload(s.url, token, updateId)).json.success, true);
    const stored = folder(files).stored.length;

    const over = await upload(s.url, token, updateId);
    // Going over the quota is answered with 200 and `success: false`, unlike too many open uploads
    // (429) or a full disk (507).
    assert.equal(over.status, 200);
    assert.equal(over.json.success, false);
    assert.match(
      over.json.message ?? "",
      /^Limite giornaliero di caricamento raggiunto \(.+ MB al giorno\): potrai caricare altre foto domani$/,
    );
    assert.equal(folder(files).stored.length, stored, "the refused photo is not kept");

    // Deleting photos does not make room again on the same day.
    const photos = (await s.get("/journal/get-journal-items", token, { id: String(updateId) })).json.result
      .photos;
    assert.equal(
      (await s.post("/journal/delete-attachment", { id: photos[0].id }, token)).json.success,
      true,
    );
    // One photo is left on disk, so a quota on stored bytes would accept this one (2 of 2.5). It
    // counts what was uploaded today: 2 + 1 = 3, over 2.5.
    assert.equal((await upload(s.url, token, updateId)).json.success, false);

    // Another user has a quota of their own; the next day the first has theirs back.
    const other = await signIn(s.url, "g.verdi");
    assert.equal((await upload(s.url, other, await newUpdate(s.url, other))).json.success, true);
    // Moves the server's clock instead of waiting. The same token is used afterwards, so the
    // session has to outlast the jump.
    s.clock.now += 24 * 60 * 60_000;
    assert.equal((await upload(s.url, token, updateId)).json.success, true);
    assert.deepEqual(folder(files).temporary, []);
  });
});

describe("uploads held open", () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer({ settings: { maxOpenUploads: 2, logLevel: "debug" } });
    token = await signIn(s.url, "m.rossi");
  });
  after(() => s.close());

  test("one user has at most the set number under way; a slot is free again when one ends or is cut off", async () => {
    const updateId = await newUpdate(s.url, token, 10);
    const files = join(s.dataDir, "files");
    const a = slowUpload(s.url, token, updateId);
    const b = slowUpload(s.url, token, updateId);
    // `slowUpload` returns before the server has seen anything. Without this wait the third upload
    // could take a slot before `a` or `b` does.
    await logged(s, "caricamento aperto", 2);
    assert.ok(folder(files).temporary.length > 0, "the photos arrive under a temporary name");

    const third = await upload(s.url, token, updateId);
    assert.equal(third.status, 429);
    assert.deepEqual(third.json, { success: false, message: TOO_MANY_UPLOADS });
    // Another user is not held up by this one.
    const other = await signIn(s.url, "g.verdi");
    assert.equal((await upload(s.url, other, await newUpdate(s.url, other))).json.success, true);

    // `b` still holds one of the two slots, so the upload that follows fits only if finishing `a`
    // gave its slot back.
    assert.equal((await a.finish()).success, true);
    assert.equal((await upload(s.url, token, updateId)).json.success, true);

    // Cut off halfway: its temporary file goes with it, and so does its slot.
    await b.abort();
    // `abort` settles when the client's side is closed, while the server may still be cleaning up.
    // Four closings since the start: the other user's upload, `a`, the one after it, and `b`.
    await logged(s, "caricamento chiuso", 4);
    assert.deepEqual(folder(files).temporary, []);
    // Two at once need both slots: had `b` kept its own, one of these would be refused.
    const both = await Promise.all([upload(s.url, token, updateId), upload(s.url, token, updateId)]);
    assert.deepEqual(
      both.map((r) => r.json.success),
      [true, true],
    );
  });
});

describe("slow clients", () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({
      demoData: false,
      settings: { headersTimeoutS: 1, requestTimeoutS: 2, idleTimeoutS: 1 },
    });
  });
  after(() => s.close());

  // A function because `s` is set only in `before`, after this line has run.
  const open = () => {
    const { hostname, port } = new URL(s.url);
    return connect(Number(port), hostname);
  };
  // Stops without the blank line that ends the headers, so each case decides whether they ever
  // end.
  const login = "POST /api/app_cantieri/user/login HTTP/1.1\r\nHost: x\r\n";

  test("are cut off: headers sent slowly, a body sent a byte at a time, a silent connection", async () => {
    // Each case starts its traffic on a connected socket and returns the function that stops it.
    const cases: [string, (socket: Socket) => () => void][] = [
      [
        "headers that never end",
        (socket) => {
          socket.write(login);
          // A line every 200 ms keeps the connection from being idle for 1 s, so the limit on the
          // headers has to end it.
          const drip = setInterval(() => socket.write("X-Lento: 1\r\n"), 200);
          return () => clearInterval(drip);
        },
      ],
      [
        "a body a byte at a time",
        (socket) => {
          // At a byte every 200 ms the 1000 announced bytes would take about 200 seconds, far
          // beyond the 15 allowed below.
          socket.write(`${login}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
          const drip = setInterval(() => socket.write(" "), 200);
          return () => clearInterval(drip);
        },
      ],
      [
        "silence after the headers",
        (socket) => {
          socket.write(`${login}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n`);
          return () => {};
        },
      ],
      ["silence from the start", () => () => {}],
    ];
    // All at once: each one's wait overlaps the others'.
    await Promise.all(
      cases.map(async ([name, start]) => {
        const socket = open();
        await new Promise((resolve) => socket.once("connect", resolve));
        const stop = start(socket);
        try {
          const received = await closedBy(socket, 15_000);
          // The server may close with an error answer or with none; only a 2xx answer is wrong.
          assert.doesNotMatch(received, /^HTTP\/1\.1 2/, name);
        } catch (err) {
          // The cases run together, so the error has to say which one failed.
          throw new Error(`${name}: ${(err as Error).message}`);
        } finally {
          // Otherwise the interval would go on writing to a closed socket and keep the test
          // process alive.
          stop();
        }
      }),
    );
    // And the server goes on answering.
    assert.equal((await fetch(`${s.url}/api/app_cantieri/openapi.json`)).status, 200);
  });
});

describe("a disk that fills up during an upload", () => {
  let child: ChildProcess;
  let url: string;
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-full-test-"));

  before(async () => {
    // No file of the process may grow past 8 MB: writing more fails as on a full disk (EFBIG).
    child = spawn("bash", ["-c", "ulimit -f 8192 && exec node --import tsx src/main.ts"], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        HOST: "127.0.0.1",
        PORT: "0",
        LOG_LEVEL: "fatal",
        DEMO_DATA: "1",
        DATABASE_URL: "",
        FILES_DIR: "",
        FILE_STORAGE: "local",
        ...clockEnv(),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    // With PORT 0 the system picks the port, so the address is known only from the process's
    // output. An exit before that line fails the setup with the output collected; a later one has
    // no effect on the settled promise.
    url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on("data", (chunk: Buffer) => {
        out += String(chunk);
        const m = /in ascolto su (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.stderr!.on("data", (chunk: Buffer) => (out += String(chunk)));
      child.once("exit", (code) => reject(new Error(`backend exited (${code}): ${out}`)));
    });
  });
  after(async () => {
    // An exited process would not emit "exit" again and the wait would never end. The listener is
    // added before the signal, and the folder is removed only once nothing writes to it.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("leaves no partial file, answers with a clear message, and the next photo is stored", async () => {
    const token = await signIn(url, "m.rossi");
    const updateId = await newUpdate(url, token, 2);
    const files = join(dataDir, "files");
    const before = folder(files).stored;
    // A JPEG's first bytes and 10 MB after them.
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(10 * 1024 * 1024, 1)]);
    const full = await upload(url, token, updateId, big);
    assert.equal(full.status, 507);
    assert.deepEqual(full.json, { success: false, message: STORAGE_FULL });
    assert.deepEqual(folder(files), { stored: before, temporary: [] });

    // Also shows that the process survived the failed write.
    const next = await upload(url, token, updateId);
    assert.equal(next.json.success, true, JSON.stringify(next.json));
    assert.equal(folder(files).stored.length, before.length + 1);
  });
});

describe("temporary files left by a process that died mid-upload", () => {
  const filesDir = mkdtempSync(join(tmpdir(), "velmoro-sweep-test-"));
  after(() => rmSync(filesDir, { recursive: true, force: true }));

  test("are removed at the next start once an hour old; newer ones may be another process's", async () => {
    mkdirSync(filesDir, { recursive: true });
    const stale = `.incoming-${"a".repeat(32)}.part`;
    const recent = `.incoming-${"b".repeat(32)}.part`;
    const stored = `${"c".repeat(32)}.jpg`;
    for (const name of [stale, recent, stored]) writeFileSync(join(filesDir, name), "x");
    // Ages on the file system's own clock, as the sweep reads them.
    const now = statSync(join(filesDir, recent)).mtime.getTime() / 1000;
    utimesSync(join(filesDir, stale), now - 2 * 3600, now - 2 * 3600);
    // As old as the stale file, so it survives because of its name, not its age.
    utimesSync(join(filesDir, stored), now - 2 * 3600, now - 2 * 3600);
    const s = await testServer({ demoData: false, settings: { filesDir } });
    try {
      // Read as soon as the server is up, so the sweep has to be over by then. Both lists are
      // sorted because the order of a directory listing is not part of the check.
      assert.deepEqual(readdirSync(filesDir).sort(), [recent, stored].sort());
    } finally {
      await s.close();
    }
  });
});
