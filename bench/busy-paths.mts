// The backend as a site uses it: 64 workers each with a token of their own on the five busiest paths (sign-in,
// attendance list, journal list, check-in, photo upload), alone and with 8 more workers checking in and out
// beside them, each against a bare Fastify route that answers the same bytes (sign-in against the raw rate of
// the password hash instead); then the attendance list of one worker with 1k, 10k, 100k and 1M records of
// theirs, side by side. The backend runs in a process of its own, the load in another (bench/load.mts).
// With the argument `memory` (`npm run bench -- memory`), the backend's memory under 10 minutes of mixed load.
// Run by `npm run bench` (bench/run.mjs), or `node --import tsx bench/busy-paths.mts`; never part of `npm test`.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import Fastify from "fastify";

import { BASE_PATH } from "@velmoro/contract";
import { DATABASE_FILE, openDatabase } from "@velmoro/server/database";
import { hashPassword } from "@velmoro/server/password";

import { figure } from "./figures.mjs";
import { load, type Client, type Group, type GroupResult, type Step } from "./load.mjs";
import { startServerProcess, type ServerProcess } from "./server-process.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** Sign-ins take a tenth of a second of hashing each: a longer window, so that each client makes several. */
const SIGN_IN_SECONDS = Math.max(20, 2 * SECONDS);
const READERS = 64;
const WRITERS = 8;
const PASSWORD = "Cantiere2026!";
const P99_MS = 50;
const SIZES = [1_000, 10_000, 100_000, 1_000_000];
/** Updates per uploading client: each takes at most 50 photos, so a client moves on to its next one. */
const UPDATES_PER_CLIENT = 8;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const MEMORY_MINUTES = Number(process.env.BENCH_MEMORY_MINUTES ?? 10);
/** Levelled off: the resident memory grows by at most this much over the second half of the mixed load. */
const MEMORY_LEVEL_MB = 10;
/**
 * BENCH_ONLY=text measures only the cases whose name holds the text ("sign-in", "check-in", "rows"), to look
 * at one lever at a time; every case otherwise.
 */
const ONLY = process.env.BENCH_ONLY?.trim() ?? "";
const wanted = (name: string) => ONLY === "" || name.includes(ONLY);

// ---------------------------------------------------------------------------------------------------------
// The raw hash rate: as many sign-in hashes at once as there are clients, in a process with a thread pool as
// large as the machine's cores (what the machine can hash, not what Node's default 4 threads can). Only the
// hashes done within the window count, as only the answers within it count for the sign-ins: the 64 still
// queued at its end would add three a second to a 20 s window.

if (process.argv[2] === "hash-rate") {
  const seconds = Number(process.argv[3]);
  const until = performance.now() + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: READERS }, async () => {
      while (performance.now() < until) {
        await hashPassword(PASSWORD);
        if (performance.now() <= until) done++;
      }
    }),
  );
  console.log(JSON.stringify({ rate: done / seconds }));
  process.exit(0);
}

function hashRate(seconds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), "hash-rate", String(seconds)],
      {
        env: { ...process.env, UV_THREADPOOL_SIZE: String(availableParallelism()) },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.on("error", reject);
    child.on("close", () => resolve((JSON.parse(out.trim()) as { rate: number }).rate));
  });
}

// ---------------------------------------------------------------------------------------------------------
// Users, tokens, data

type Db = Awaited<ReturnType<typeof openDatabase>>;

/** `count` workers named `${prefix}${i}` who sign in with PASSWORD; their ids. */
async function addWorkers(db: Db, prefix: string, count: number, hash: string): Promise<number[]> {
  const now = Date.now();
  const rows = await db
    .insertInto("users")
    .values(
      Array.from({ length: count }, (_, i) => ({
        username: `${prefix}${i}`,
        password_hash: hash,
        nome: "Prova",
        cognome: `${prefix}${i}`,
        email: "",
        is_technician: 0,
        created_at: now,
      })),
    )
    .returning("id")
    .execute();
  return rows.map((r) => r.id);
}

async function signIn(url: string, username: string): Promise<string> {
  const res = await fetch(`${url}${BASE_PATH}/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  const answer = (await res.json()) as { success: boolean; auth_key?: string };
  if (!answer.success || !answer.auth_key) throw new Error(`sign-in of ${username} refused`);
  return answer.auth_key;
}

/** Tokens of the named users, eight sign-ins at a time. */
async function tokensOf(url: string, usernames: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < usernames.length; i += 8) {
    tokens.push(...(await Promise.all(usernames.slice(i, i + 8).map((u) => signIn(url, u)))));
  }
  return tokens;
}

async function api<T>(url: string, path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}${BASE_PATH}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** A photo-like JPEG (gradients with grain) made with the pure-JS jimp that the Expo tooling brings along. */
async function makePhoto(side: number): Promise<Buffer> {
  type Jimp = {
    bitmap: { data: Buffer };
    quality(q: number): Jimp;
    getBufferAsync(m: string): Promise<Buffer>;
  };
  const require = createRequire(join(process.cwd(), "..", "mobile", "package.json"));
  const JimpCtor = require(
    require.resolve("jimp-compact", { paths: [require.resolve("@expo/image-utils/package.json")] }),
  ) as { new (w: number, h: number, c: number): Jimp; MIME_JPEG: string };
  const image = new JimpCtor(side, side, 0x000000ff);
  let seed = 7;
  for (let i = 0; i < side * side; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed >> 16) & 31;
    const x = i % side;
    const y = Math.floor(i / side);
    image.bitmap.data.set(
      [(x / 4 + grain) & 255, (y / 4 + grain) & 255, ((x + y) / 8 + grain) & 255, 255],
      i * 4,
    );
  }
  return image.quality(85).getBufferAsync(JimpCtor.MIME_JPEG);
}

// ---------------------------------------------------------------------------------------------------------
// The bare routes: the same answers (and, for uploads, the same bodies read to the end), nothing else.

async function bareServer(answers: Map<string, string>) {
  const bare = Fastify({ bodyLimit: 64 * 1024 * 1024 });
  bare.addContentTypeParser("multipart/form-data", (_req, payload, done) => {
    payload.on("data", () => undefined);
    payload.on("end", () => done(null, undefined));
    payload.on("error", (error) => done(error, undefined));
  });
  const send = (name: string) => (_req: unknown, reply: { type(t: string): { send(b?: string): unknown } }) =>
    reply.type("application/json; charset=utf-8").send(answers.get(name));
  bare.get("/bare/:name", async (req, reply) => send((req.params as { name: string }).name)(req, reply));
  bare.post("/bare/:name", async (req, reply) => send((req.params as { name: string }).name)(req, reply));
  const url = await bare.listen({ host: "127.0.0.1", port: 0 });
  return { url, close: () => bare.close() };
}

// ---------------------------------------------------------------------------------------------------------

/** The window of one case in one turn (see inTurns): whole seconds, as the load counts its rate. */
const TURN_SECONDS = 5;

/**
 * The cases of one comparison (the bare route, the path alone, the path with writers beside it), run for
 * `seconds` each in windows of TURN_SECONDS taken in turns: on a shared machine the speed drifts from one
 * minute to the next, and one long window each compared one case's minute with another's. A case's result
 * over its windows: their mean rate, the median of their medians, the worst of their p99s.
 */
async function inTurns(seconds: number, cases: ((seconds: number) => Promise<GroupResult[]>)[]) {
  const windows: GroupResult[][][] = cases.map(() => []);
  for (let turn = 0; turn < Math.max(1, Math.round(seconds / TURN_SECONDS)); turn++) {
    for (const [i, run] of cases.entries()) windows[i]!.push(await run(TURN_SECONDS));
  }
  return windows.map((runs) =>
    runs[0]!.map((_, group) => {
      const results = runs.map((r) => r[group]!);
      const p50s = results.map((r) => r.p50).sort((a, b) => a - b);
      return {
        name: results[0]!.name,
        rps: results.reduce((n, r) => n + r.rps, 0) / results.length,
        p50: p50s[Math.floor(p50s.length / 2)]!,
        p99: Math.max(...results.map((r) => r.p99)),
        failed: results.reduce((n, r) => n + r.failed, 0),
      };
    }),
  );
}

const line = (r: GroupResult) =>
  `${Math.round(r.rps)} req/s p50 ${r.p50} ms p99 ${r.p99} ms${r.failed ? ` (${r.failed} failed)` : ""}`;

/**
 * The busy paths' figures, or with `memory` the backend's memory under MEMORY_MINUTES of mixed load instead
 * (24 clients on the attendance list, 24 on the journal list, 8 uploading a photo a second each, 8 checking
 * in and out), sampled once a minute.
 */
async function run(mode: "paths" | "memory"): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-busy-"));
  const photoDir = mkdtempSync(join(tmpdir(), "velmoro-bench-busy-photo-"));
  let server: ServerProcess | undefined;
  try {
    // The daily upload quota raised, so that the load's thousands of photos are all taken as one worker's few.
    server = await startServerProcess({
      dataDir,
      port: 0,
      logLevel: "warn",
      webDir: join(dataDir, "none"),
      uploadQuotaMb: 1_000_000,
    });
    const url = server.url;
    const hash = await hashPassword(PASSWORD);
    const db = await openDatabase(dataDir);
    const readerIds = await addWorkers(db, "lettore.", READERS, hash);
    await addWorkers(db, "scrittore.", WRITERS, hash);
    // Each reader's own history: two records a day for 100 days (two of them today), 20 journal updates.
    const places = (await db.selectFrom("places").select("id").execute()).map((p) => p.id);
    const now = Date.now();
    for (const user of readerIds) {
      const attendance = Array.from({ length: 200 }, (_, i) => {
        const inAt = now - Math.floor(i / 2) * 86_400_000 - (i % 2 ? 1 : 3) * 3_600_000;
        return { user_id: user, place_id: places[i % places.length]!, in_at: inAt, out_at: inAt + 3_000_000 };
      });
      await db.insertInto("attendance").values(attendance).execute();
      const updates = Array.from({ length: 20 }, (_, i) => ({
        user_id: user,
        place_id: places[i % places.length]!,
        description: `Avanzamento ${i + 1}: getto del solaio, casseri rimossi sul lato nord.`,
        n_files: 1,
        created_at: now - i * 86_400_000,
      }));
      await db.insertInto("journal_updates").values(updates).execute();
    }
    await db.destroy();

    const readers = await tokensOf(
      url,
      Array.from({ length: READERS }, (_, i) => `lettore.${i}`),
    );
    const writers = await tokensOf(
      url,
      Array.from({ length: WRITERS }, (_, i) => `scrittore.${i}`),
    );
    const place = (await api<{ places: { value: string }[] }>(url, "/place/get-places", readers[0]!))
      .places[0]!.value;
    const photo = await makePhoto(900);
    const photoFile = join(photoDir, "foto.jpg");
    writeFileSync(photoFile, photo);
    // Every uploading client's updates, made now (UPDATES_PER_CLIENT each).
    const updatesOf = await Promise.all(
      readers.map(async (token) => {
        const ids: number[] = [];
        for (let i = 0; i < UPDATES_PER_CLIENT; i++) {
          ids.push(
            (
              await api<{ id: number }>(url, "/journal/add", token, {
                place,
                description: "prova",
                n_files: 50,
              })
            ).id,
          );
        }
        return ids;
      }),
    );
    console.log(
      `${READERS} readers and ${WRITERS} writers, each with a token of their own; ${SECONDS} s per case; ` +
        `photo ${(photo.length / 1024).toFixed(0)} KB; backend RSS ${(server.rss() / 1048576).toFixed(0)} MB`,
    );

    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const mark: Step[] = [
      { path: `${BASE_PATH}/attendance/in`, json: { uuid: place, latitude: "45.46", longitude: "9.19" } },
      { path: `${BASE_PATH}/attendance/out`, json: { uuid: place, latitude: "45.46", longitude: "9.19" } },
    ];
    const writerGroup: Group = {
      name: "writers",
      method: "POST",
      clients: writers.map((token) => ({ headers: bearer(token), steps: mark })),
    };

    type Path = { name: string; method: "GET" | "POST"; clients: Client[]; bare: Client[] };
    const bareOf = (name: string, steps: (i: number) => Step[]) =>
      readers.map((_, i) => ({ headers: {}, steps: steps(i).map((s) => ({ ...s, path: `/bare/${name}` })) }));
    const uploadSteps = (i: number): Step[] =>
      updatesOf[i]!.map((id) => ({
        path: `${BASE_PATH}/journal/upload`,
        multipart: {
          file: photoFile,
          fileName: "foto.jpg",
          type: "image/jpeg",
          fields: {
            model_classname: "JournalUpdate",
            model_id: String(id),
            method: "put",
            name: "foto.jpg",
            type: "image/jpeg",
          },
        },
      }));
    const paths: Path[] = [
      {
        name: "attendance list (today)",
        method: "GET",
        clients: readers.map((t) => ({
          headers: bearer(t),
          steps: [{ path: `${BASE_PATH}/attendance/list?filter=today` }],
        })),
        bare: bareOf("attendance", () => [{ path: "" }]),
      },
      {
        name: "journal list",
        method: "GET",
        clients: readers.map((t) => ({ headers: bearer(t), steps: [{ path: `${BASE_PATH}/journal/list` }] })),
        bare: bareOf("journal", () => [{ path: "" }]),
      },
      {
        name: "check-in and check-out",
        method: "POST",
        clients: readers.map((t) => ({ headers: bearer(t), steps: mark })),
        bare: bareOf("mark", () => mark),
      },
      {
        name: "photo upload",
        method: "POST",
        clients: readers.map((t, i) => ({ headers: bearer(t), steps: uploadSteps(i) })),
        bare: bareOf("upload", (i) => uploadSteps(i).slice(0, 1)),
      },
    ];

    if (mode === "memory") {
      const mixed: Group[] = [
        { name: "attendance list", method: "GET", clients: paths[0]!.clients.slice(0, 24) },
        { name: "journal list", method: "GET", clients: paths[1]!.clients.slice(24, 48) },
        { name: "photo upload", method: "POST", clients: paths[3]!.clients.slice(48, 56), rate: 1 },
        writerGroup,
      ];
      const mb = (n: number) => n / 1048576;
      const samples = [mb(server.rss())];
      console.log(
        `mixed load for ${MEMORY_MINUTES} minutes; backend RSS before it ${samples[0]!.toFixed(0)} MB`,
      );
      for (let minute = 1; minute <= MEMORY_MINUTES; minute++) {
        const results = await load(url, 60, mixed);
        samples.push(mb(server.rss()));
        console.log(
          `  minute ${minute}: RSS ${samples[minute]!.toFixed(0)} MB; ` +
            results.map((r) => `${r.name} ${Math.round(r.rps)} req/s p99 ${r.p99} ms`).join(", "),
        );
      }
      const half = Math.floor(MEMORY_MINUTES / 2);
      const lateGrowth = samples[MEMORY_MINUTES]! - samples[half]!;
      figure({
        name: `backend memory over ${MEMORY_MINUTES} minutes of mixed load, growth in the last ${MEMORY_MINUTES - half}`,
        value: samples.map((m) => `${m.toFixed(0)}`).join(" → ") + " MB, one sample a minute",
        ratio: lateGrowth,
        target: MEMORY_LEVEL_MB,
        unit: "MB",
      });
      return;
    }

    // The bare routes' answers: what the backend answers each path (one of each, taken now).
    const answers = new Map<string, string>();
    const text = async (path: string, init: RequestInit) =>
      (await fetch(`${url}${BASE_PATH}${path}`, init)).text();
    answers.set("attendance", await text("/attendance/list?filter=today", { headers: bearer(readers[1]!) }));
    answers.set("journal", await text("/journal/list", { headers: bearer(readers[1]!) }));
    answers.set(
      "mark",
      await text("/attendance/in", {
        method: "POST",
        headers: { ...bearer(writers[0]!), "content-type": "application/json" },
        body: JSON.stringify(mark[0]!.json),
      }),
    );
    answers.set(
      "upload",
      JSON.stringify({
        success: true,
        id: 1,
        uri: "/files/0123456789abcdef.jpg?expires=1&signature=0123456789abcdef0123456789abcdef",
      }),
    );
    const bare = await bareServer(answers);

    try {
      // Sign-in against the raw hash rate: each reader signs in with their own name, over and over.
      const raw = wanted("sign-in") ? await hashRate(SIGN_IN_SECONDS) : 0;
      const signIns: Client[] = readers.map((_, i) => ({
        headers: {},
        steps: [{ path: `${BASE_PATH}/user/login`, json: { username: `lettore.${i}`, password: PASSWORD } }],
      }));
      for (const withWriters of wanted("sign-in") ? [false, true] : []) {
        const [result] = await load(url, SIGN_IN_SECONDS, [
          { name: "sign-in", method: "POST", clients: signIns },
          ...(withWriters ? [writerGroup] : []),
        ]);
        figure({
          name: `backend: sign-in, ${READERS} users${withWriters ? ` + ${WRITERS} writers` : ""}`,
          value: `${line(result!)} vs raw hash rate ${raw.toFixed(1)}/s (${availableParallelism()} threads)`,
          ratio: result!.rps / raw,
          target: 0.9,
          atLeast: true,
        });
      }

      for (const path of paths.filter((p) => wanted(p.name))) {
        const [[baseline], alone, beside] = await inTurns(SECONDS, [
          (seconds) => load(bare.url, seconds, [{ name: "bare", method: path.method, clients: path.bare }]),
          (seconds) => load(url, seconds, [{ name: path.name, method: path.method, clients: path.clients }]),
          (seconds) =>
            load(url, seconds, [
              { name: path.name, method: path.method, clients: path.clients },
              writerGroup,
            ]),
        ]);
        for (const [result, writing] of [alone!, beside!]) {
          const withWriters = writing !== undefined;
          figure({
            name: `backend: ${path.name}, ${READERS} clients${withWriters ? ` + ${WRITERS} writers` : ""}`,
            value:
              `${line(result!)} vs bare route ${line(baseline!)}` +
              (writing ? `; writers ${line(writing)}` : ""),
            ratio: result!.rps / baseline!.rps,
            target: 0.3,
            atLeast: true,
            extra: { ok: result!.p99 <= P99_MS && result!.failed === 0, text: `p99 ≤ ${P99_MS} ms` },
          });
        }
      }
    } finally {
      await bare.close();
    }
    // What the load left: the check-ins and photos actually recorded (a refused one answers 200 as well).
    const after = await openDatabase(dataDir);
    const count = async (table: "attendance" | "journal_photos") =>
      Number(
        (
          await after
            .selectFrom(table)
            .select((e) => e.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    console.log(
      `recorded by the load: ${await count("attendance")} attendance records, ${await count("journal_photos")} photos`,
    );
    await after.destroy();
  } finally {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(photoDir, { recursive: true, force: true });
  }
}

/**
 * The attendance list of one worker who has `rows` records (two a day going back, the newest today), read by
 * 64 clients on that worker's token while 8 writers check in and out (so that no answer stays kept).
 */
async function listWithRows(rows: number): Promise<{ result: GroupResult; seedMs: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmoro-bench-rows-"));
  let server: ServerProcess | undefined;
  try {
    const settings = { dataDir, port: 0, logLevel: "warn" as const, webDir: join(dataDir, "none") };
    // A first start makes the database and its demo data; the records go in while the backend is stopped.
    await (await startServerProcess(settings)).close();
    const hash = await hashPassword(PASSWORD);
    const t0 = performance.now();
    const sqlite = new Database(join(dataDir, DATABASE_FILE));
    const user = (sqlite.prepare("SELECT id FROM users WHERE username = ?").get("m.rossi") as { id: number })
      .id;
    const place = (sqlite.prepare("SELECT id FROM places LIMIT 1").get() as { id: number }).id;
    const insert = sqlite.prepare(
      "INSERT INTO attendance (user_id, place_id, in_at, out_at) VALUES (?, ?, ?, ?)",
    );
    const addUser = sqlite.prepare(
      "INSERT INTO users (username, password_hash, nome, cognome, email, is_technician, created_at) VALUES (?, ?, 'Prova', ?, '', 0, ?)",
    );
    const now = Date.now();
    sqlite.transaction(() => {
      sqlite.prepare("DELETE FROM attendance WHERE user_id = ?").run(user);
      for (let i = 0; i < rows; i++) {
        const inAt = now - Math.floor(i / 2) * 86_400_000 - (i % 2 ? 1 : 3) * 3_600_000;
        insert.run(user, place, inAt, inAt + 3_000_000);
      }
      for (let i = 0; i < WRITERS; i++) addUser.run(`scrittore.${i}`, hash, `scrittore.${i}`, now);
    })();
    sqlite.close();
    const seedMs = performance.now() - t0;
    server = await startServerProcess(settings);
    const token = await signIn(server.url, "m.rossi");
    const writers = await tokensOf(
      server.url,
      Array.from({ length: WRITERS }, (_, i) => `scrittore.${i}`),
    );
    const code = (await api<{ places: { value: string }[] }>(server.url, "/place/get-places", token))
      .places[0]!.value;
    const mark: Step[] = ["in", "out"].map((a) => ({
      path: `${BASE_PATH}/attendance/${a}`,
      json: { uuid: code, latitude: "45.46", longitude: "9.19" },
    }));
    const [result] = await load(server.url, SECONDS, [
      {
        name: "list",
        method: "GET",
        clients: Array.from({ length: READERS }, () => ({
          headers: { authorization: `Bearer ${token}` },
          steps: [{ path: `${BASE_PATH}/attendance/list?filter=today` }],
        })),
      },
      {
        name: "writers",
        method: "POST",
        clients: writers.map((t) => ({ headers: { authorization: `Bearer ${t}` }, steps: mark })),
      },
    ]);
    return { result: result!, seedMs };
  } finally {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (
  process.argv[1] &&
  import.meta.url === pathToFileURL(process.argv[1]).href &&
  process.argv[2] === "memory"
) {
  await run("memory");
} else if (
  process.argv[1] &&
  import.meta.url === pathToFileURL(process.argv[1]).href &&
  process.argv[2] !== "hash-rate"
) {
  await run("paths");
  const bySize: { rows: number; result: GroupResult; seedMs: number }[] = [];
  for (const rows of wanted("rows") ? SIZES : []) bySize.push({ rows, ...(await listWithRows(rows)) });
  for (const { rows, result, seedMs } of bySize) {
    console.log(`  ${rows} records of one worker (seeded in ${ms(seedMs)}): ${line(result)}`);
  }
  const first = bySize[0];
  const last = bySize[bySize.length - 1];
  // The clients wait for one answer after another: their mean latency is their number over the rate.
  if (first && last) {
    figure({
      name: `backend: attendance list of one worker, ${last.rows} records against ${first.rows}, mean latency`,
      value: bySize.map((b) => `${b.rows}: ${line(b.result)}`).join("; "),
      ratio: first.result.rps / last.result.rps,
      target: 1.5,
    });
  }
}
