// Who may see and change what: two workers and two technicians, each record type made by one of them and
// looked for, read and changed by the others; path tricks on uploads and downloads; the login flood.
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { defaultPolicy } from "../src/auth/loginLimiter";
import {
  DUCATO,
  LOGISTICA,
  MANZONI,
  PARCO_NORD,
  PASSWORD,
  rome,
  testServer,
  VIA_ROMA,
  type TestServer,
} from "./helpers";
import { FILE_ADDRESS_REFUSED, WRONG_CREDENTIALS } from "../src/messages";

const JPEG = readFileSync(fileURLToPath(new URL("../demo/photos/via-roma-solaio.jpg", import.meta.url)));

type Who = "rossi" | "verdi" | "bianchi" | "neri";
const USERNAMES: Record<Who, string> = {
  rossi: "m.rossi",
  verdi: "g.verdi",
  bianchi: "l.bianchi",
  neri: "a.neri",
};

describe("access across users and technicians", () => {
  let s: TestServer;
  const t = {} as Record<Who, string>;
  before(async () => {
    s = await testServer({ now: rome("2026-06-10T09:00") });
    for (const who of Object.keys(USERNAMES) as Who[]) t[who] = await s.login(USERNAMES[who]);
  });
  after(() => s.close());

  const upload = async (token: string, modelId: number, name = "foto.jpg", content: Buffer = JPEG) => {
    const form = new FormData();
    form.append("files", new Blob([new Uint8Array(content)], { type: "image/jpeg" }), name);
    form.append("model_classname", "JournalUpdate");
    form.append("model_id", String(modelId));
    form.append("method", "put");
    form.append("name", name);
    form.append("type", "image/jpeg");
    const res = await fetch(`${s.url}/api/app_cantieri/journal/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, json: await res.json() };
  };

  /** What each of the others sees of a list stays the same when `owner` adds to theirs. */
  const views = (path: string, query?: Record<string, string>) => async (who: Who) =>
    JSON.stringify((await s.get(path, t[who], query)).json);

  test("own lists: a record made by one user never shows in another's list", async () => {
    // [list, who makes a record, who must not see it, how it is made]
    const cases: [string, Record<string, string> | undefined, Who, Who[], () => Promise<unknown>][] = [
      [
        "/attendance/list",
        { filter: "today" },
        "rossi",
        ["verdi", "bianchi", "neri"],
        () => s.post("/attendance/in", { uuid: MANZONI, latitude: "", longitude: "" }, t.rossi),
      ],
      [
        "/trace/list",
        { filter: "today" },
        "verdi",
        ["rossi", "bianchi", "neri"],
        async () => {
          await s.post("/attendance/in", { uuid: DUCATO, latitude: "45.46", longitude: "9.19" }, t.verdi);
          s.clock.now += 60_000;
          await s.post("/attendance/out", { uuid: DUCATO, latitude: "45.47", longitude: "9.2" }, t.verdi);
        },
      ],
      [
        "/request/list",
        { filter: "this_year" },
        "rossi",
        ["verdi", "bianchi", "neri"],
        () =>
          s.post(
            "/request/add",
            { type: "Ferie", interval: "2026-10-05,2026-10-06", startTime: "08:00", endTime: "17:00" },
            t.rossi,
          ),
      ],
      [
        "/request/list",
        { filter: "this_year" },
        "neri",
        ["rossi", "verdi", "bianchi"],
        () =>
          s.post(
            "/request/add",
            { type: "Permesso", interval: "2026-10-20", startTime: "09:00", endTime: "11:00" },
            t.neri,
          ),
      ],
      [
        "/journal/list",
        undefined,
        "rossi",
        // g.verdi is another worker; a.neri is not assigned to Logistica.
        ["verdi", "neri"],
        () => s.post("/journal/add", { place: LOGISTICA, description: "Scavi", n_files: 1 }, t.rossi),
      ],
      [
        "/connection/list",
        undefined,
        "bianchi",
        ["neri"],
        () =>
          s.post(
            "/connection/add",
            {
              uuid_place: LOGISTICA,
              kw: "3",
              light: true,
              water: false,
              chemical_bath: false,
              cables: false,
            },
            t.bianchi,
          ),
      ],
      [
        "/subcontractor-work/list",
        undefined,
        "neri",
        ["bianchi"],
        async () => {
          const subs = (await s.get("/subcontractor-work/get-subcontractors", t.neri)).json.registries;
          return s.post(
            "/subcontractor-work/add",
            {
              uuid_place: MANZONI,
              id_subcontractor: subs[0].id,
              id_safety_coordinator: null,
              start_date: null,
              end_date: null,
              amount: "100",
              work_description: "Tinteggiatura aule",
              notes: "",
            },
            t.neri,
          );
        },
      ],
    ];
    for (const [path, query, owner, others, make] of cases) {
      const view = views(path, query);
      const before = await Promise.all(others.map(view));
      const ownBefore = await view(owner);
      const made = (await make()) as { json?: { success?: boolean; message?: string } } | undefined;
      if (made?.json) assert.equal(made.json.success, true, `${path} by ${owner}: ${made.json.message}`);
      assert.notEqual(await view(owner), ownBefore, `${path}: the owner sees the new record`);
      assert.deepEqual(await Promise.all(others.map(view)), before, `${path}: made by ${owner}`);
    }
  });

  test("records of others cannot be read or changed by their id", async () => {
    // A journal update with a photo of m.rossi on Via Roma (a site of l.bianchi only).
    const update = (await s.post("/journal/add", { place: VIA_ROMA, description: "", n_files: 1 }, t.rossi))
      .json.id as number;
    assert.equal((await upload(t.rossi, update)).json.success, true);
    const photo = (await s.get("/journal/get-journal-items", t.rossi, { id: String(update) })).json.result
      .photos[0].id as number;

    const connection = (
      (await s.get("/connection/list", t.bianchi, { filter: LOGISTICA })).json.result as {
        id: number;
        type: string;
      }[]
    )[0]!;
    const work = (
      (await s.get("/subcontractor-work/list", t.neri, { filter: MANZONI })).json.result as { id: number }[]
    )[0]!;
    const subs = (await s.get("/subcontractor-work/get-subcontractors", t.bianchi)).json.registries;
    const manzoniSite = (await s.get("/place/list-activity-reports", t.neri, { filter: MANZONI })).json
      .result[0].id_place as number;

    const refused: [string, () => ReturnType<TestServer["get"]>][] = [
      [
        "journal items, other worker",
        () => s.get("/journal/get-journal-items", t.verdi, { id: String(update) }),
      ],
      [
        "journal items, unassigned technician",
        () => s.get("/journal/get-journal-items", t.neri, { id: String(update) }),
      ],
      ["update delete, other worker", () => s.post("/journal/delete", { id: update }, t.verdi)],
      ["update delete, unassigned technician", () => s.post("/journal/delete", { id: update }, t.neri)],
      ["photo delete, other worker", () => s.post("/journal/delete-attachment", { id: photo }, t.verdi)],
      [
        "photo delete, unassigned technician",
        () => s.post("/journal/delete-attachment", { id: photo }, t.neri),
      ],
      [
        "photo description, other worker",
        () => s.post("/journal/save-description", { id: photo, description: "x" }, t.verdi),
      ],
      ["photo upload, other worker", async () => ({ ...(await upload(t.verdi, update)), headers: {} })],
      [
        "connection update, unassigned technician",
        () =>
          s.post(
            "/connection/update",
            {
              id: connection.id,
              type: connection.type,
              uuid_place: LOGISTICA,
              kw: "",
              light: false,
              water: false,
              chemical_bath: false,
              cables: false,
            },
            t.neri,
          ),
      ],
      [
        "work update, unassigned technician",
        () =>
          s.post(
            "/subcontractor-work/update",
            {
              id: work.id,
              uuid_place: MANZONI,
              id_subcontractor: subs[0].id,
              id_safety_coordinator: null,
              start_date: null,
              end_date: null,
              amount: "1",
              work_description: "x",
              notes: "",
            },
            t.bianchi,
          ),
      ],
      [
        "work delete, unassigned technician",
        () => s.post("/subcontractor-work/delete", { itemId: work.id }, t.bianchi),
      ],
      [
        "activity report, unassigned technician",
        () => s.post("/place/toggle-activity-report", { id: manzoniSite, id_report: null }, t.bianchi),
      ],
      [
        "site documents, unassigned technician",
        () => s.get("/place/get-attachments", t.bianchi, { id: String(manzoniSite) }),
      ],
    ];
    for (const [name, call] of refused) {
      const r = await call();
      assert.ok(
        r.status === 404 || r.json.success === false,
        `${name}: ${r.status} ${JSON.stringify(r.json)}`,
      );
    }
    // Nothing changed: the photo is there without a description, the work and the connection are unchanged.
    const items = (await s.get("/journal/get-journal-items", t.rossi, { id: String(update) })).json.result;
    assert.deepEqual(
      items.photos.map((p: { id: number; description: string | null }) => [p.id, p.description]),
      [[photo, null]],
    );
    assert.ok(
      (
        (await s.get("/subcontractor-work/list", t.neri, { filter: MANZONI })).json.result as { id: number }[]
      ).some((w) => w.id === work.id),
    );
    // The technician of the site sees the update; both technicians of a shared site see its connections.
    assert.equal(
      (await s.get("/journal/get-journal-items", t.bianchi, { id: String(update) })).json.success,
      true,
    );
    const shared = async (who: Who) =>
      ((await s.get("/connection/list", t[who], { filter: PARCO_NORD })).json.result as unknown[]).length;
    assert.equal(await shared("bianchi"), await shared("neri"));
  });

  test("personal documents are their owner's; their addresses open only the file they were made for", async () => {
    const docs = async (who: Who) =>
      ((await s.get("/documents/list", t[who])).json.result as { filename: string; url: string }[]) ?? [];
    const rossi = await docs("rossi");
    const verdi = await docs("verdi");
    assert.equal(rossi.length, 2);
    assert.equal(verdi.length, 1);
    assert.ok(verdi.every((d) => !rossi.some((r) => r.url === d.url)));
    // Bianchi's pay slip is not in anyone else's list.
    const bianchi = await docs("bianchi");
    for (const who of ["rossi", "verdi", "neri"] as Who[]) {
      const names = (await docs(who)).map((d) => d.url.split("/").pop());
      assert.ok(!names.includes(bianchi[0]!.url.split("/").pop()), who);
    }
    // An address of one document with the name of another's.
    const [, base, expires, sig] = /^(.*\/files)\/(\d+)\/([^/]+)\/[^/]+$/.exec(rossi[0]!.url)!;
    const theirName = verdi[0]!.url.split("/").pop();
    const bad = [
      `${base}/${expires}/${sig}/${theirName}`,
      `${base}/${Number(expires) + 86_400}/${sig}/${rossi[0]!.url.split("/").pop()}`,
      `${base}/${expires}/${sig.slice(0, -1)}${sig.endsWith("A") ? "B" : "A"}/${rossi[0]!.url.split("/").pop()}`,
      `${base}/${expires}/${sig}/${rossi[0]!.url.split("/").pop()!.replace(".pdf", ".jpg")}`,
      `${base}/${expires}/${sig}/${rossi[0]!.url.split("/").pop()!.toUpperCase()}`,
    ];
    for (const u of bad) assert.equal((await fetch(u)).status, 403, u);
    // Expired at the hour after the configured time, not before.
    assert.equal((await fetch(rossi[0]!.url)).status, 200);
    const saved = s.clock.now;
    s.clock.now = Number(expires) * 1000 - 1000;
    assert.equal((await fetch(rossi[0]!.url)).status, 200);
    s.clock.now = Number(expires) * 1000;
    const expired = await fetch(rossi[0]!.url);
    assert.equal(expired.status, 403);
    assert.deepEqual(await expired.json(), {
      success: false,
      message: FILE_ADDRESS_REFUSED,
    });
    s.clock.now = saved;
  });

  test("path tricks: uploaded names never reach the disk; downloads never leave the files folder", async () => {
    const update = (await s.post("/journal/add", { place: PARCO_NORD, description: "", n_files: 8 }, t.verdi))
      .json.id as number;
    const names = [
      "../../velmoro.sqlite",
      "..\\..\\evil.jpg",
      "/etc/passwd",
      "C:\\Windows\\win.ini",
      "foto.jpg\u0000.sh",
      "%2e%2e%2ffoto.jpg",
      ".htaccess",
      "a".repeat(300) + ".jpg",
    ];
    for (const name of names) {
      const r = await upload(t.verdi, update, name);
      assert.equal(r.status, 200, name);
      assert.equal(r.json.success, true, `${name.slice(0, 30)}: ${JSON.stringify(r.json)}`);
    }
    const stored = readdirSync(join(s.dataDir, "files"));
    assert.ok(
      stored.every((f) => /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/.test(f)),
      stored.filter((f) => !/^[0-9a-f]{32}\./.test(f)).join(","),
    );
    assert.ok(!existsSync(join(s.dataDir, "evil.jpg")));
    assert.ok(!existsSync(join(s.dataDir, "..", "evil.jpg")));

    const uri = (await s.get("/journal/get-journal-items", t.verdi, { id: String(update) })).json.result
      .photos[0].uri as string;
    const [, base, expires, sig] = /^(.*\/files)\/(\d+)\/([^/]+)\/[^/]+$/.exec(uri)!;
    const tricks = [
      `${base}/${expires}/${sig}/..%2Fvelmoro.sqlite`,
      `${base}/${expires}/${sig}/..%252Fvelmoro.sqlite`,
      `${base}/${expires}/${sig}/%2e%2e%2fvelmoro.sqlite`,
      `${base}/${expires}/${sig}/..%5Cvelmoro.sqlite`,
      `${base}/${expires}/${sig}/%2Fetc%2Fpasswd`,
      `${base}/${expires}/${sig}/velmoro.sqlite`,
      `${base}/${expires}/${sig}/settings.json`,
      `${base}/${expires}/${sig}/`,
      `${base}/../velmoro.sqlite`,
      `${base}/${expires}/../../velmoro.sqlite`,
      `${base}/-1/${sig}/${uri.split("/").pop()}`,
      `${base}/1e20/${sig}/${uri.split("/").pop()}`,
    ];
    for (const u of tricks) {
      const res = await fetch(u);
      const body = Buffer.from(await res.arrayBuffer());
      assert.ok(res.status === 403 || res.status === 404, `${res.status} ${u}`);
      assert.ok(!body.subarray(0, 16).toString().startsWith("SQLite format"), u);
      assert.ok(!/root:/.test(body.toString()), u);
    }
  });
});

describe("login flood", () => {
  let s: TestServer;
  before(async () => {
    // The policy the server runs with.
    s = await testServer({ loginPolicy: defaultPolicy });
  });
  after(() => s.close());

  const login = async (username: string, password: string, remoteAddress: string) => {
    const r = await s.started.app.inject({
      method: "POST",
      url: "/api/app_cantieri/user/login",
      payload: { username, password },
      remoteAddress,
    });
    return r.json() as { success: boolean; message?: string };
  };
  const LOCKED = /^Troppi tentativi di accesso non riusciti: riprova tra \d+ minut[oi]$/;

  test("guesses against one user name are stopped for a few minutes, then the user gets in", async () => {
    for (let i = 0; i < defaultPolicy.maxPerUser; i++) {
      const r = await login("m.rossi", `tentativo-${i}`, `10.0.0.${i + 1}`);
      assert.equal(r.message, WRONG_CREDENTIALS);
    }
    // From any address, with the right password too: the answer says why and for how long.
    const locked = await login("m.rossi", PASSWORD, "10.9.9.9");
    assert.equal(locked.success, false);
    assert.match(locked.message!, LOCKED);
    // The flood goes on while locked: that does not stretch the lock.
    for (let i = 0; i < 50; i++) await login("m.rossi", "ancora", "10.0.1.1");
    assert.ok(defaultPolicy.lockMs <= 5 * 60_000, "a short lock");
    s.clock.now += defaultPolicy.lockMs + 1000;
    assert.equal((await login("m.rossi", PASSWORD, "10.9.9.9")).success, true);
    // Other users were never affected.
    assert.equal((await login("g.verdi", PASSWORD, "10.0.0.1")).success, true);
  });

  test("one address guessing many user names is stopped; other addresses and users go on", async () => {
    const attacker = "203.0.113.7";
    for (let i = 0; i < defaultPolicy.maxPerAddress; i++) {
      assert.equal((await login(`utente${i}`, "x", attacker)).message, WRONG_CREDENTIALS);
    }
    const stopped = await login("l.bianchi", PASSWORD, attacker);
    assert.match(stopped.message!, LOCKED);
    // The real users elsewhere sign in.
    assert.equal((await login("l.bianchi", PASSWORD, "198.51.100.2")).success, true);
    assert.equal((await login("a.neri", PASSWORD, "198.51.100.3")).success, true);
    s.clock.now += defaultPolicy.lockMs + 1000;
    assert.equal((await login("l.bianchi", PASSWORD, attacker)).success, true);
  });

  test("a success clears the user's count: a few typing mistakes a day never lock anyone", async () => {
    for (let day = 0; day < 5; day++) {
      for (let i = 0; i < defaultPolicy.maxPerUser - 1; i++) await login("g.verdi", "sbagliata", "192.0.2.5");
      assert.equal((await login("g.verdi", PASSWORD, "192.0.2.5")).success, true, `day ${day}`);
      s.clock.now += 86_400_000;
    }
  });
});
