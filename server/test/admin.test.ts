import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { PNG } from "pngjs";
import { runAdmin } from "../src/admin/cli";
import { ImportError } from "../src/admin/import";
import { openDatabase } from "../src/db/database";
import { loadSettings, SettingsError } from "../src/settings";
import { startServer } from "../src/start";
import {
  clockEnv,
  DUCATO,
  freshDatabase,
  PASSWORD,
  rome,
  TEST_HASH_COST,
  TEST_NOW,
  testServer,
  VIA_ROMA,
  type TestDatabase,
} from "./helpers";

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "velmoro-admin-test-"));
  dirs.push(d);
  return d;
}

const databases: TestDatabase[] = [];
/** A data folder with its database (SQLite inside it, or a fresh PostgreSQL database). */
async function dataStore() {
  const data = tempDir();
  const database = await freshDatabase();
  databases.push(database);
  return {
    data,
    env: { DATA_DIR: data, DATABASE_URL: database.url, ...clockEnv() },
    server: {
      dataDir: data,
      databaseUrl: database.url,
      port: 0,
      logLevel: "silent" as const,
      fixedNow: TEST_NOW,
      passwordHashCost: TEST_HASH_COST,
    },
  };
}

async function counts(store: { data: string; env: { DATABASE_URL: string } }) {
  const db = await openDatabase({ dataDir: store.data, databaseUrl: store.env.DATABASE_URL });
  const n = async (
    t: "users" | "places" | "vehicles" | "registries" | "documents" | "place_technicians" | "attendance",
  ) =>
    Number(
      (
        await db
          .selectFrom(t)
          .select((e) => e.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const out = {
    users: await n("users"),
    places: await n("places"),
    vehicles: await n("vehicles"),
    registries: await n("registries"),
    documents: await n("documents"),
    assignments: await n("place_technicians"),
    attendance: await n("attendance"),
  };
  await db.destroy();
  return out;
}

/** Every row the admin commands could touch, and the stored files: equal before and after means nothing was written. */
async function snapshot(store: { data: string; env: { DATABASE_URL: string } }) {
  const db = await openDatabase({ dataDir: store.data, databaseUrl: store.env.DATABASE_URL });
  const tables = [
    "users",
    "tokens",
    "places",
    "place_technicians",
    "vehicles",
    "documents",
    "registries",
    "attendance",
    "trips",
    "leave_requests",
    "journal_updates",
    "journal_photos",
    "activity_reports",
    "connections",
    "subcontractor_works",
  ] as const;
  const out: Record<string, string[]> = {};
  for (const t of tables) {
    const rows = await db.selectFrom(t).selectAll().execute();
    out[t] = rows.map((r) => JSON.stringify(r)).sort();
  }
  await db.destroy();
  let files: string[] = [];
  try {
    files = readdirSync(join(store.data, "files"), { recursive: true }).map(String).sort();
  } catch {
    // no file stored yet
  }
  return { ...out, files };
}

/** The firm's first import: a technician, a worker, a site with a document, a vehicle. */
const BASE_IMPORT = {
  users: [
    {
      username: "t.tecnico",
      password: "Password!2026",
      nome: "Tina",
      cognome: "Tecnico",
      isTechnician: true,
    },
    { username: "o.operaio", password: "Password!2026", nome: "Otto", cognome: "Operaio" },
  ],
  places: [
    {
      uuid: "aaaaaaaa-0001",
      name: "Cantiere Uno",
      address: "Via Uno 1, Milano",
      technicians: ["t.tecnico"],
      documents: [{ filename: "Piano", file: "docs/psc.pdf" }],
    },
  ],
  vehicles: [{ code: "FURGONE-01", name: "Furgone", plate: "ZZ000ZZ" }],
};

/** A folder with docs/psc.pdf and the first import done into a fresh store. */
async function importedStore() {
  const store = await dataStore();
  const src = tempDir();
  mkdirSync(join(src, "docs"));
  writeFileSync(join(src, "docs", "psc.pdf"), "%PDF-1.4 prova");
  writeFileSync(join(src, "base.json"), JSON.stringify(BASE_IMPORT));
  await runAdmin(["import", join(src, "base.json")], () => {}, store.env);
  return { ...store, src };
}

const ENGLISH = /\b(Invalid|expected|received|Unexpected|position|Too (small|big)|Unrecognized|Required)\b/;

describe("admin commands, settings and demo data", () => {
  after(async () => {
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
    for (const d of databases) await d.drop();
  });

  test("import twice updates and never duplicates; users can sign in with the imported password", async () => {
    const store = await dataStore();
    const { data } = store;
    const src = tempDir();
    mkdirSync(join(src, "docs"));
    writeFileSync(join(src, "docs", "psc.pdf"), "%PDF-1.4 prova");
    const file = (name: string) => ({
      users: [
        {
          username: "t.tecnico",
          password: "Password!2026",
          nome: "Tina",
          cognome: "Tecnico",
          email: "t@example.it",
          isTechnician: true,
        },
        { username: "o.operaio", password: "Password!2026", nome: "Otto", cognome: "Operaio" },
      ],
      places: [
        {
          uuid: "11111111-2222-3333-4444-555555555555",
          name,
          address: "Via Prova 1, Milano",
          technicians: ["t.tecnico"],
          documents: [{ filename: "Piano", file: "docs/psc.pdf" }],
        },
      ],
      vehicles: [{ code: "FURGONE-01", name: "Furgone", plate: "ZZ000ZZ" }],
      subcontractors: ["Edil Sud srl"],
      safetyCoordinators: ["Ing. Verdi"],
      personalDocuments: [{ username: "o.operaio", filename: "Busta paga", file: "docs/psc.pdf" }],
    });
    const { env } = store;
    const out: string[] = [];
    writeFileSync(join(src, "import.json"), JSON.stringify(file("Cantiere Prova")));
    await runAdmin(["import", join(src, "import.json")], (l) => out.push(l), env);
    writeFileSync(join(src, "import.json"), JSON.stringify(file("Cantiere Prova (rinominato)")));
    await runAdmin(["import", join(src, "import.json")], (l) => out.push(l), env);
    assert.match(out[0], /Importati: 2 utenti, 1 cantiere, 1 mezzo, 2 voci di anagrafica, 2 documenti/);
    assert.deepEqual(await counts(store), {
      users: 2,
      places: 1,
      vehicles: 1,
      registries: 2,
      documents: 2,
      assignments: 1,
      attendance: 0,
    });
    assert.equal(readdirSync(join(data, "files")).length, 2, "replaced files are removed");

    const server = await startServer({ ...store.server, webDir: join(data, "none") });
    try {
      assert.equal(server.demoImported, false, "a database with users gets no demo data");
      const r = await server.app.inject({
        method: "POST",
        url: "/api/app_cantieri/user/login",
        payload: { username: "t.tecnico", password: "Password!2026" },
      });
      const token = r.json().auth_key;
      const places = await server.app.inject({
        url: "/api/app_cantieri/place/get-places",
        headers: { authorization: `Bearer ${token}` },
      });
      assert.deepEqual(places.json().places, [
        { label: "Cantiere Prova (rinominato)", value: "11111111-2222-3333-4444-555555555555" },
      ]);
    } finally {
      await server.close();
    }
  });

  test("a faulty import file is refused whole, with the reasons", async () => {
    const store = await dataStore();
    const src = tempDir();
    const cases: [unknown, RegExp][] = [
      [
        { users: [{ username: "x", password: "corta", nome: "", cognome: "C" }] },
        /users\[0\]\.username.*\n.*users\[0\]\.password/s,
      ],
      [
        { places: [{ uuid: "aaaaaaaa-1", name: "N", address: "A", technicians: ["nessuno"] }] },
        /places\[0\]\.technicians\[0\]: utente sconosciuto "nessuno"/,
      ],
      [
        { personalDocuments: [{ username: "nessuno", filename: "F", file: "manca.pdf" }] },
        /personalDocuments\[0\]\.username: utente sconosciuto "nessuno"\n.*personalDocuments\[0\]\.file: file non trovato: "manca\.pdf"/,
      ],
      // Days that do not exist, or outside the years the lists can show.
      ...(
        [
          [
            "2027-02-30",
            /places\[0\]\.documents\[0\]\.date: giorno inesistente o non scritto come AAAA-MM-GG/,
          ],
          ["2027-2-3", /places\[0\]\.documents\[0\]\.date: giorno inesistente o non scritto come AAAA-MM-GG/],
          ["0100-01-01", /places\[0\]\.documents\[0\]\.date: giorno fuori dagli anni 2000-2100/],
          ["9999-12-31", /places\[0\]\.documents\[0\]\.date: giorno fuori dagli anni 2000-2100/],
        ] as const
      ).map(([date, message]): [unknown, RegExp] => [
        {
          places: [
            {
              uuid: "aaaaaaaa-2",
              name: "N",
              address: "A",
              documents: [{ filename: "F", file: "f.pdf", date }],
            },
          ],
        },
        message,
      ]),
      [
        { personalDocuments: [{ username: "u", filename: "F", file: "f.pdf", date: "1999-12-31" }] },
        /personalDocuments\[0\]\.date: giorno fuori dagli anni 2000-2100/,
      ],
      // The demo records' days are counted from the import day: no further than ten years either way.
      [
        {
          records: {
            requests: [
              {
                username: "u",
                type: "Ferie",
                fromInDays: 3_000_000,
                toInDays: 3_000_001,
                createdDaysAgo: 0,
                status: null,
              },
            ],
          },
        },
        /records\.requests\[0\]\.fromInDays.*\n.*records\.requests\[0\]\.toInDays/s,
      ],
      [
        {
          records: {
            requests: [
              { username: "u", type: "Ferie", fromInDays: 5, toInDays: 2, createdDaysAgo: 0, status: null },
              {
                username: "u",
                type: "Permesso",
                fromInDays: 5,
                toInDays: 5,
                startTime: "9:00",
                endTime: "25:00",
                createdDaysAgo: 99_999,
                status: null,
              },
            ],
          },
        },
        /records\.requests\[0\]\.toInDays: .*\n.*records\.requests\[1\]\.startTime.*\n.*records\.requests\[1\]\.endTime.*\n.*records\.requests\[1\]\.createdDaysAgo/s,
      ],
      [
        {
          records: {
            activityReports: [{ username: "u", place: "p", daysAgo: 100_000 }],
            subcontractorWorks: [
              {
                username: "u",
                place: "p",
                subcontractor: "S",
                safetyCoordinator: null,
                startInDays: -5_000_000,
                endInDays: 10,
                amount: "1",
                description: "D",
                notes: null,
              },
            ],
          },
        },
        /records\.activityReports\[0\]\.daysAgo.*\n.*records\.subcontractorWorks\[0\]\.startInDays/s,
      ],
    ];
    for (const [content, message] of cases) {
      writeFileSync(join(src, "bad.json"), JSON.stringify(content));
      await assert.rejects(
        runAdmin(["import", join(src, "bad.json")], () => {}, store.env),
        message,
      );
    }
    assert.deepEqual(await counts(store), {
      users: 0,
      places: 0,
      vehicles: 0,
      registries: 0,
      documents: 0,
      assignments: 0,
      attendance: 0,
    });
  });

  test("an import file is checked whole first: every fault with its line and place, and nothing written", async () => {
    const store = await importedStore();
    const { src } = store;
    const before = await snapshot(store);
    const cases: [string, string, string[]][] = [
      [
        "entries repeated within the file",
        `{
  "users": [
    { "username": "n.nuovo", "password": "Password!2026", "nome": "N", "cognome": "Nuovo" },
    { "username": "N.Nuovo", "password": "Password!2026", "nome": "N", "cognome": "Nuovo" }
  ],
  "places": [
    { "uuid": "bbbbbbbb-0002", "name": "Due", "address": "Via Due", "technicians": ["t.tecnico", "t.tecnico"],
      "documents": [{ "filename": "Piano", "file": "docs/psc.pdf" }, { "filename": "Piano", "file": "docs/psc.pdf" }] },
    { "uuid": "bbbbbbbb-0002", "name": "Due bis", "address": "Via Due" }
  ],
  "vehicles": [
    { "code": "GRU-01", "name": "Gru", "plate": "AA111AA" },
    { "code": "GRU-01", "name": "Gru nuova", "plate": "BB222BB" },
    { "code": "bbbbbbbb-0002", "name": "Camion", "plate": "CC333CC" }
  ],
  "subcontractors": ["Edil Sud srl", "Edil Sud srl"],
  "safetyCoordinators": ["Ing. Verdi", "ing. verdi"],
  "personalDocuments": [
    { "username": "o.operaio", "filename": "Busta paga", "file": "docs/psc.pdf" },
    { "username": "o.operaio", "filename": "Busta paga", "file": "docs/psc.pdf" }
  ]
}`,
        [
          `riga 4, users[1].username: utente "N.Nuovo" ripetuto: c'è già in users[0], riga 3 (cambiano solo maiuscole e minuscole: "n.nuovo")`,
          `riga 7, places[0].technicians[1]: tecnico "t.tecnico" ripetuto: c'è già in places[0].technicians[0], riga 7`,
          `riga 8, places[0].documents[1].filename: documento "Piano" ripetuto: c'è già in places[0].documents[0], riga 8`,
          `riga 9, places[1].uuid: cantiere con uuid "bbbbbbbb-0002" ripetuto: c'è già in places[0], riga 7`,
          `riga 13, vehicles[1].code: mezzo con codice "GRU-01" ripetuto: c'è già in vehicles[0], riga 12`,
          `riga 14, vehicles[2].code: "bbbbbbbb-0002" è già l'uuid del cantiere in places[0], riga 7: il QR code non distinguerebbe cantiere e mezzo`,
          `riga 16, subcontractors[1]: subappaltatore "Edil Sud srl" ripetuto: c'è già in subcontractors[0], riga 16`,
          `riga 17, safetyCoordinators[1]: coordinatore della sicurezza "ing. verdi" ripetuto: c'è già in safetyCoordinators[0], riga 17 (cambiano solo maiuscole e minuscole: "Ing. Verdi")`,
          `riga 20, personalDocuments[1].filename: documento "Busta paga" di "o.operaio" ripetuto: c'è già in personalDocuments[0], riga 19`,
        ],
      ],
      [
        "names and files that nobody has, codes already taken",
        `{
  "users": [
    { "username": "T.Tecnico", "password": "Password!2026", "nome": "T", "cognome": "Tecnico", "isTechnician": true }
  ],
  "places": [
    { "uuid": "cccccccc-0003", "name": "Tre", "address": "Via Tre",
      "technicians": ["ignoto", "o.operaio"],
      "documents": [{ "filename": "Piano", "file": "docs/manca.pdf" }, { "filename": "Cartella", "file": "docs" }] },
    { "uuid": "FURGONE-01", "name": "Quattro", "address": "Via Quattro" }
  ],
  "vehicles": [{ "code": "aaaaaaaa-0001", "name": "Camion", "plate": "CC333CC" }],
  "personalDocuments": [{ "username": "nessuno", "filename": "Busta paga", "file": "docs/psc.pdf" }]
}`,
        [
          `riga 3, users[0].username: nel database questo utente si chiama "t.tecnico": scrivilo con le stesse maiuscole e minuscole`,
          `riga 7, places[0].technicians[0]: utente sconosciuto "ignoto"`,
          `riga 7, places[0].technicians[1]: l'utente "o.operaio" non è un tecnico ("isTechnician": true): toglilo dai tecnici del cantiere`,
          `riga 8, places[0].documents[0].file: file non trovato: "docs/manca.pdf" (cercato in ${join(src, "docs", "manca.pdf")})`,
          `riga 8, places[0].documents[1].file: "docs" è una cartella, non un file`,
          `riga 9, places[1].uuid: "FURGONE-01" è già il codice del mezzo "Furgone": il QR code non distinguerebbe cantiere e mezzo`,
          `riga 11, vehicles[0].code: "aaaaaaaa-0001" è già l'uuid del cantiere "Cantiere Uno": il QR code non distinguerebbe cantiere e mezzo`,
          `riga 12, personalDocuments[0].username: utente sconosciuto "nessuno"`,
        ],
      ],
      [
        "unknown keys, wrong types, missing values",
        `{
  "user": [],
  "vehicle": [],
  "sites": [],
  "users": [
    { "username": "a.b", "password": "Password!2026", "nome": "A", "cognome": "B", "isTechnician": "sì", "ruolo": "capo" }
  ],
  "places": [{ "uuid": "dddddddd-0004", "name": "Cinque", "technicians": "t.tecnico" }],
  "vehicles": [{ "code": "GRU-02", "name": "Gru", "plate": 123 }],
  "subcontractors": "Edil Sud srl"
}`,
        [
          `riga 2, user: chiave sconosciuta "user" (forse "users"?)`,
          `riga 3, vehicle: chiave sconosciuta "vehicle" (forse "vehicles"?)`,
          `riga 4, sites: chiave sconosciuta "sites" (forse "places"?)`,
          `riga 6, users[0].isTechnician: deve essere true oppure false, non un testo`,
          `riga 6, users[0].ruolo: chiave sconosciuta "ruolo"`,
          `riga 8, places[0].address: manca`,
          `riga 8, places[0].technicians: deve essere un elenco [...], non un testo`,
          `riga 9, vehicles[0].plate: deve essere un testo, non un numero`,
          `riga 10, subcontractors: deve essere un elenco [...], non un testo`,
        ],
      ],
      [
        "unknown keys and faults against the database, in one run",
        `{
  "vehicle": [],
  "places": [{ "uuid": "eeeeeeee-0005", "name": "Sei", "address": "Via Sei", "technicians": ["ignoto"], "tecnici": [] }]
}`,
        [
          `riga 2, vehicle: chiave sconosciuta "vehicle" (forse "vehicles"?)`,
          `riga 3, places[0].tecnici: chiave sconosciuta "tecnici" (forse "technicians"?)`,
          `riga 3, places[0].technicians[0]: utente sconosciuto "ignoto"`,
        ],
      ],
      [
        "a key written twice (the first would be lost)",
        `{
  "vehicles": [{ "code": "GRU-04", "name": "Gru", "plate": "DD444DD" }],
  "vehicles": [{ "code": "GRU-05", "name": "Gru", "plate": "EE555EE" }]
}`,
        [`riga 3, vehicles: chiave ripetuta: c'è già alla riga 2 (conterebbe solo l'ultima)`],
      ],
      [
        "one fault",
        `{ "vehicles": [{ "code": "GRU-03", "name": "Gru", "plate": "" }] }`,
        [`riga 1, vehicles[0].plate: non può essere vuoto`],
      ],
    ];
    for (const [name, text, expected] of cases) {
      const file = join(src, "firm.json");
      writeFileSync(file, text);
      const err = await runAdmin(["import", file], () => {}, store.env).then(
        () => assert.fail(`${name}: accepted`),
        (e: unknown) => e as Error,
      );
      assert.ok(err instanceof ImportError, name);
      const [head, ...lines] = err.message.split("\n");
      const n = expected.length;
      assert.equal(
        head,
        `Il file ${file} non è stato importato (${n} ${n === 1 ? "errore" : "errori"}; nel database non è cambiato nulla):`,
        name,
      );
      assert.deepEqual(
        lines.map((l) => l.replace(/^ {2}/, "")),
        expected,
        name,
      );
      assert.doesNotMatch(err.message, ENGLISH, name);
    }

    // A file that is not JSON: where, in Italian.
    const syntax: [string, string][] = [
      [
        `{\n  "users": [\n    { "username": "a" "password": "x" }\n  ]\n}`,
        `riga 3, colonna 23: atteso "," oppure "}", trovato '"' (manca una virgola?)`,
      ],
      [`{\n  "subcontractors": ["A",]\n}`, `riga 2, colonna 26: virgola di troppo prima di "]"`],
      [`{ 'users': [] }`, `riga 1, colonna 3: i testi vanno tra virgolette doppie ("), non semplici (')`],
      [
        `{\n  "users": [{ "username": "a.b\n}`,
        `riga 2, colonna 31: testo non chiuso sulla sua riga: manca la virgoletta di chiusura`,
      ],
      [``, `riga 1, colonna 1: il file finisce dove è atteso un valore`],
      [`{ "users": [] `, `riga 1, colonna 15: il file finisce prima della "}" che chiude l'oggetto`],
      [`{ "users": [] } x`, `riga 1, colonna 17: c'è altro dopo la fine del contenuto: "x"`],
    ];
    for (const [text, where] of syntax) {
      const file = join(src, "firm.json");
      writeFileSync(file, text);
      await assert.rejects(
        runAdmin(["import", file], () => {}, store.env),
        (err: Error) => {
          assert.equal(
            err.message,
            `Il file ${file} non è un JSON valido: ${where}. Nel database non è cambiato nulla.`,
          );
          return true;
        },
        JSON.stringify(text),
      );
    }
    assert.deepEqual(await snapshot(store), before, "a refused file writes nothing");
  });

  test("paths of the admin commands and of the settings are read from the folder the command was started in", async () => {
    const store = await importedStore();
    const { src } = store;
    // npm runs the script in server/ and says where it was called from in INIT_CWD.
    const env = { ...store.env, INIT_CWD: src };
    writeFileSync(
      join(src, "firm.json"),
      JSON.stringify({ vehicles: [{ code: "GRU-09", name: "Gru", plate: "GG999GG" }] }),
    );
    const out: string[] = [];
    await runAdmin(["import", "firm.json"], (l) => out.push(l), env);
    assert.deepEqual(out, ["Importati: 0 utenti, 0 cantieri, 1 mezzo, 0 voci di anagrafica, 0 documenti."]);
    await assert.rejects(
      runAdmin(["import", "altro.json"], () => {}, env),
      (err: Error) => err.message === `Impossibile leggere ${join(src, "altro.json")}: il file non esiste`,
    );
    out.length = 0;
    await runAdmin(["qr", "--out", "qr-sheets"], (l) => out.push(l), env);
    assert.equal(out.at(-1), `3 QR code scritti in ${join(src, "qr-sheets")}`);
    assert.deepEqual(readdirSync(join(src, "qr-sheets")).sort(), [
      "cantiere-cantiere-uno.png",
      "fogli-qr.pdf",
      "mezzo-furgone-zz000zz.png",
      "mezzo-gru-gg999gg.png",
    ]);

    const s = loadSettings(
      {},
      { INIT_CWD: src, DATA_DIR: "./dati", FILES_DIR: "archivio/file", WEB_DIR: "web" },
    );
    assert.deepEqual(
      [s.dataDir, s.filesDir, s.webDir],
      [join(src, "dati"), join(src, "archivio", "file"), join(src, "web")],
    );
    const elsewhere = tempDir();
    assert.equal(
      loadSettings({}, { INIT_CWD: src, DATA_DIR: elsewhere }).dataDir,
      elsewhere,
      "absolute stays",
    );
  });

  test("request list: the waiting requests first with their id, person, kind, days and dates; decide shows the outcome", async () => {
    const store = await importedStore();
    const db = await openDatabase({ dataDir: store.data, databaseUrl: store.env.DATABASE_URL });
    const userId = async (name: string) =>
      (await db.selectFrom("users").select("id").where("username", "=", name).executeTakeFirstOrThrow()).id;
    const operaio = await userId("o.operaio");
    const tecnico = await userId("t.tecnico");
    const add = async (values: {
      user_id: number;
      type: string;
      first_day: string;
      last_day: string;
      start_time?: string;
      end_time?: string;
      days: number;
      status: number | null;
      created_at: number;
      decided_at?: number;
    }) =>
      (
        await db
          .insertInto("leave_requests")
          .values({ start_time: null, end_time: null, decided_at: null, ...values })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    const granted = await add({
      user_id: operaio,
      type: "Malattia",
      first_day: "2027-03-01",
      last_day: "2027-03-02",
      days: 2,
      status: 1,
      created_at: rome("2027-03-01T07:30"),
      decided_at: rome("2027-03-01T09:00"),
    });
    const permit = await add({
      user_id: tecnico,
      type: "Permesso",
      first_day: "2027-03-12",
      last_day: "2027-03-12",
      start_time: "09:00",
      end_time: "11:00",
      days: 1,
      status: null,
      created_at: rome("2027-03-09T18:05"),
    });
    const leave = await add({
      user_id: operaio,
      type: "Ferie",
      first_day: "2027-03-15",
      last_day: "2027-03-19",
      days: 5,
      status: null,
      created_at: rome("2027-03-08T10:00"),
    });
    await db.destroy();

    const run = async (...args: string[]) => {
      const out: string[] = [];
      await runAdmin(["request", ...args], (l) => out.push(l), store.env);
      return out;
    };
    const leaveLine = `#${leave}  in attesa  o.operaio (Otto Operaio)  Ferie  5 giorni dal 15/03/2027 al 19/03/2027  (chiesta il 08/03/2027 10:00)`;
    assert.deepEqual(await run("list"), [
      "2 richieste in attesa:",
      `  ${leaveLine}`,
      `  #${permit}  in attesa  t.tecnico (Tina Tecnico)  Permesso  1 giorno il 12/03/2027, dalle 09:00 alle 11:00  (chiesta il 09/03/2027 18:05)`,
      "Richieste decise, dalla più recente:",
      `  #${granted}  approvata  o.operaio (Otto Operaio)  Malattia  2 giorni dal 01/03/2027 al 02/03/2027  (chiesta il 01/03/2027 07:30, decisa il 01/03/2027 09:00)`,
      "Per decidere: npm run admin -- request decide ID granted|refused",
    ]);
    // TEST_NOW is 10/03/2027 15:00 in Rome.
    assert.deepEqual(await run("decide", String(leave), "granted"), [
      `Richiesta ${leave} approvata:\n  ${leaveLine.replace("in attesa", "approvata").replace("10:00)", "10:00, decisa il 10/03/2027 15:00)")}`,
    ]);
    assert.deepEqual(await run("decide", `#${leave}`, "granted"), [
      `Richiesta ${leave} era già approvata: nulla da cambiare.\n  ${leaveLine.replace("in attesa", "approvata").replace("10:00)", "10:00, decisa il 10/03/2027 15:00)")}`,
    ]);
    assert.match(
      (await run("decide", String(leave), "refused"))[0],
      new RegExp(`^Richiesta ${leave} rifiutata \\(prima era approvata\\):`),
    );
    const after = await run("list");
    assert.equal(after[0], "1 richiesta in attesa:");
    assert.match(after[3], new RegExp(`^  #${leave}  rifiutata  o\\.operaio`), "the latest decision first");
    await assert.rejects(
      run("decide", "99999", "granted"),
      /^Error: Richiesta 99999 non trovata: request list mostra le richieste$/,
    );
    for (const bad of [["decide", "x", "granted"], ["decide", "1", "forse"], ["decide", "1"], ["lista"]]) {
      await assert.rejects(
        run(...bad),
        /^Error: Uso: request list \[--all\] \| request decide ID granted\|refused$/,
        bad.join(" "),
      );
    }
  });

  test("closing a site, retiring a vehicle, removing documents and disabling a user keep what people recorded", async () => {
    const s = await testServer();
    try {
      const env = { DATA_DIR: s.dataDir, DATABASE_URL: s.databaseUrl, ...clockEnv(s.clock.now) };
      const admin = async (...args: string[]) => {
        const out: string[] = [];
        await runAdmin(args, (l) => out.push(l), env);
        return out;
      };
      const worker = await s.login("m.rossi");
      const other = await s.login("g.verdi");
      const technician = await s.login("l.bianchi");
      const mark = (direction: "in" | "out", code: string, token: string) =>
        s.post(`/attendance/${direction}`, { uuid: code, latitude: "", longitude: "" }, token);
      const find = (code: string, token: string, screen = "both") =>
        s.post("/attendance/find", { uuid: code, screen }, token);
      assert.equal((await mark("in", VIA_ROMA, worker)).json.success, true);
      assert.equal((await mark("in", DUCATO, worker)).json.success, true);
      const placesOf = async (token: string) =>
        ((await s.get("/place/get-places", token)).json.places as { value: string }[]).map((p) => p.value);
      assert.ok((await placesOf(worker)).includes(VIA_ROMA));

      const db = await s.openDb();
      const recorded = async () => {
        const out: Record<string, string[]> = {};
        for (const t of [
          "attendance",
          "trips",
          "leave_requests",
          "journal_updates",
          "journal_photos",
          "activity_reports",
          "connections",
          "subcontractor_works",
          "place_technicians",
        ] as const) {
          out[t] = (await db.selectFrom(t).selectAll().execute()).map((r) => JSON.stringify(r)).sort();
        }
        return out;
      };
      const viaRoma = await db
        .selectFrom("places")
        .select("id")
        .where("uuid", "=", VIA_ROMA)
        .executeTakeFirstOrThrow();
      const viaRomaConnection = await db
        .selectFrom("connections")
        .select(["id", "type"])
        .where("place_id", "=", viaRoma.id)
        .executeTakeFirstOrThrow();
      const before = await recorded();
      assert.ok(
        before.attendance.length > 1 && before.journal_updates.length > 0 && before.connections.length > 0,
      );

      assert.deepEqual(await admin("site", "close", VIA_ROMA), [
        "Cantiere Cantiere Via Roma chiuso: non compare più negli elenchi dei cantieri e il suo QR code non registra più entrate (chi è dentro può ancora registrare l'uscita). Presenze, diario, allacci, lavori e rapportini restano.",
      ]);
      assert.deepEqual(await admin("site", "close", VIA_ROMA), [
        "Il cantiere Cantiere Via Roma era già chiuso.",
      ]);
      assert.match(
        (await admin("vehicle", "retire", DUCATO))[0],
        /^Mezzo Fiat Ducato \(AB123CD\) dismesso: /,
      );
      assert.deepEqual(await admin("document", "remove", "user", "m.rossi", "Certificazione unica"), [
        `Documento "Certificazione unica" di m.rossi tolto: non compare più nell'app.`,
      ]);
      assert.deepEqual(await admin("document", "remove", "site", VIA_ROMA, "Planimetria di cantiere"), [
        `Documento "Planimetria di cantiere" del cantiere Cantiere Via Roma tolto: non compare più nell'app.`,
      ]);
      await admin("user", "disable", "g.verdi");
      assert.deepEqual(await recorded(), before, "nothing anybody recorded is gone");

      // What the app then shows: the site leaves every list of sites, for workers and technicians.
      assert.equal((await placesOf(worker)).includes(VIA_ROMA), false);
      assert.equal((await placesOf(technician)).includes(VIA_ROMA), false);
      const reports = (await s.get("/place/list-activity-reports", technician)).json.result as {
        name: string;
      }[];
      assert.equal(
        reports.some((r) => r.name === "Cantiere Via Roma"),
        false,
      );
      // Whoever is inside may still record the exit and end the trip; then the codes take nothing new.
      assert.deepEqual((await find(VIA_ROMA, worker)).json, { success: true, type: "Place" });
      assert.equal((await mark("out", VIA_ROMA, worker)).json.success, true);
      assert.deepEqual((await find(DUCATO, worker)).json, { success: true, type: "Machine" });
      assert.equal((await mark("out", DUCATO, worker)).json.success, true);
      const closedSite = "Il cantiere Cantiere Via Roma è chiuso: non si registrano più entrate";
      const retired = "Il mezzo Fiat Ducato non è più in uso: non si registrano più partenze";
      const refusals: [string, Promise<{ json: { success: boolean; message?: string } }>, string][] = [
        ["find site", find(VIA_ROMA, worker), closedSite],
        ["entry", mark("in", VIA_ROMA, worker), closedSite],
        ["find vehicle", find(DUCATO, worker, "car"), retired],
        ["trip", mark("in", DUCATO, worker), retired],
        [
          "journal",
          s.post("/journal/add", { place: VIA_ROMA, description: "Getto", n_files: 1 }, worker),
          "Il cantiere Cantiere Via Roma è chiuso: i suoi dati restano da consultare, ma non si registra più nulla",
        ],
        [
          "connection",
          s.post(
            "/connection/add",
            { uuid_place: VIA_ROMA, kw: "3", light: true, water: false, chemical_bath: false, cables: false },
            technician,
          ),
          "Il cantiere Cantiere Via Roma è chiuso: i suoi dati restano da consultare, ma non si registra più nulla",
        ],
        [
          "connection edit",
          s.post(
            "/connection/update",
            {
              id: viaRomaConnection.id,
              type: viaRomaConnection.type,
              uuid_place: VIA_ROMA,
              kw: "3",
              light: true,
              water: true,
              chemical_bath: false,
              cables: false,
            },
            technician,
          ),
          "Il cantiere Cantiere Via Roma è chiuso: i suoi dati restano da consultare, ma non si registra più nulla",
        ],
        [
          "activity report",
          s.post("/place/toggle-activity-report", { id: viaRoma.id, id_report: null }, technician),
          "Il cantiere Cantiere Via Roma è chiuso: i suoi dati restano da consultare, ma non si registra più nulla",
        ],
      ];
      for (const [name, answer, message] of refusals) {
        assert.deepEqual((await answer).json, { success: false, message }, name);
      }
      // The records stay in the lists: the attendance just closed, the trip just ended, the journal.
      const attendance = (await s.get("/attendance/list", worker, { filter: "today" })).json.result as {
        place: string;
        out: string;
      }[];
      assert.ok(
        attendance.some((a) => a.place === "Cantiere Via Roma" && a.out !== ""),
        JSON.stringify(attendance),
      );
      const trips = (await s.get("/trace/list", worker, { filter: "today" })).json.result as {
        machine: string;
      }[];
      assert.ok(trips.some((t) => t.machine === "Fiat Ducato"));
      const journal = (await s.get("/journal/list", worker, { filter: VIA_ROMA })).json.result as unknown[];
      assert.ok(journal.length > 0, "the closed site's journal is still there");
      const documents = (await s.get("/documents/list", worker)).json.result as {
        filename?: string;
        name?: string;
      }[];
      assert.equal(JSON.stringify(documents).includes("Certificazione unica"), false);
      assert.equal(JSON.stringify(documents).includes("Busta paga novembre"), true);
      assert.notEqual((await s.get("/user", other)).status, 200, "a disabled user's token is refused");

      // Printed codes: none for the closed site and the retired vehicle.
      const qr = join(s.dataDir, "qr");
      await admin("qr", "--out", qr);
      assert.equal(
        readdirSync(qr).some((f) => f.startsWith("cantiere-cantiere-via-roma")),
        false,
      );
      assert.equal(
        readdirSync(qr).some((f) => f.startsWith("mezzo-fiat-ducato")),
        false,
      );
      assert.match(
        (await admin("site", "list")).join("\n"),
        new RegExp(`${VIA_ROMA}  Cantiere Via Roma \\(.*\\)  chiuso il 10/03/2027`),
      );

      // Reopened: back in the lists with its technicians.
      assert.deepEqual(await admin("site", "reopen", VIA_ROMA), [
        "Cantiere Cantiere Via Roma riaperto, con i suoi tecnici di prima.",
      ]);
      assert.ok((await placesOf(technician)).includes(VIA_ROMA));
      assert.deepEqual(await admin("vehicle", "restore", DUCATO), [
        "Mezzo Fiat Ducato (AB123CD) di nuovo in uso.",
      ]);
      assert.deepEqual((await find(DUCATO, worker)).json, { success: true, type: "Machine" });
      await db.destroy();

      for (const [args, message] of [
        [
          ["site", "close", "nessuno-0000"],
          /^Error: Cantiere con uuid "nessuno-0000" non trovato: site list mostra i cantieri$/,
        ],
        [
          ["vehicle", "retire", "NESSUNO"],
          /^Error: Mezzo con codice "NESSUNO" non trovato: vehicle list mostra i mezzi$/,
        ],
        [
          ["document", "remove", "user", "m.rossi", "Certificazione unica"],
          /^Error: Documento "Certificazione unica" di m.rossi non trovato: document list mostra i nomi esatti$/,
        ],
        [["document", "remove", "site", VIA_ROMA], /^Error: Uso: document list/],
        [["site", "chiudi", VIA_ROMA], /^Error: Uso: site list \| site close UUID \| site reopen UUID$/],
      ] as [string[], RegExp][]) {
        await assert.rejects(admin(...args), message, args.join(" "));
      }
    } finally {
      await s.close();
    }
  });

  test("an import keeps a closed site closed and says so", async () => {
    const store = await importedStore();
    const out: string[] = [];
    await runAdmin(["site", "close", "aaaaaaaa-0001"], () => {}, store.env);
    await runAdmin(["vehicle", "retire", "FURGONE-01"], () => {}, store.env);
    await runAdmin(["import", join(store.src, "base.json")], (l) => out.push(l), store.env);
    assert.deepEqual(out, [
      "Importati: 2 utenti, 1 cantiere, 1 mezzo, 0 voci di anagrafica, 1 documento.",
      "Nota: il cantiere Cantiere Uno resta chiuso (per riaprirlo: site reopen aaaaaaaa-0001).",
      "Nota: il mezzo Furgone resta dismesso (per rimetterlo in uso: vehicle restore FURGONE-01).",
    ]);
  });

  test("demo data on the first start only; a second start keeps the data and the secrets", async () => {
    const store = await dataStore();
    const { data } = store;
    const first = await startServer({ ...store.server, webDir: join(data, "none") });
    const token1 = first.settings.gatewayToken;
    const secrets = JSON.parse(readFileSync(join(data, "secrets.json"), "utf8"));
    assert.equal(first.demoImported, true);
    const login = await first.app.inject({
      method: "POST",
      url: "/api/app_cantieri/user/login",
      payload: { username: "m.rossi", password: PASSWORD },
    });
    const token = login.json().auth_key;
    await first.app.inject({
      method: "POST",
      url: "/api/app_cantieri/attendance/in",
      headers: { authorization: `Bearer ${token}` },
      payload: { uuid: "VEICOLO-DUCATO-01", latitude: "", longitude: "" },
    });
    const before = await counts(store);
    await first.close();

    const second = await startServer({ ...store.server, webDir: join(data, "none") });
    try {
      assert.equal(second.demoImported, false);
      assert.equal(second.settings.gatewayToken, token1);
      assert.deepEqual(JSON.parse(readFileSync(join(data, "secrets.json"), "utf8")), secrets);
      assert.deepEqual(await counts(store), before);
      const user = await second.app.inject({
        url: "/api/app_cantieri/user",
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(user.statusCode, 200, "tokens survive a restart");
    } finally {
      await second.close();
    }
    const out: string[] = [];
    await runAdmin(["web-config"], (l) => out.push(l), {
      ...store.env,
      PUBLIC_URL: "http://192.168.1.20:8080/",
    });
    assert.deepEqual(JSON.parse(out[0]), {
      gatewayUrl: "http://192.168.1.20:8080/gateway/",
      clientId: "demo",
      token: token1,
    });
  });

  test("QR codes: one labelled PNG per site and vehicle, and the printable PDF of them all", async () => {
    const store = await dataStore();
    const { data } = store;
    const started = await startServer({ ...store.server, webDir: join(data, "none") });
    await started.close();
    const out: string[] = [];
    const dir = join(data, "qr");
    await runAdmin(["qr", "--out", dir], (l) => out.push(l), store.env);
    const files = readdirSync(dir)
      .filter((f) => f.endsWith(".png"))
      .sort();
    assert.equal(files.length, 7);
    assert.ok(readdirSync(dir).includes("fogli-qr.pdf"));
    assert.ok(files.includes("cantiere-cantiere-via-roma.png"));
    assert.ok(files.includes("mezzo-fiat-ducato-ab123cd.png"));
    for (const f of files) {
      const png = PNG.sync.read(readFileSync(join(dir, f)));
      assert.ok(png.width >= 600 && png.height > png.width, f);
    }
  });

  test("an unreachable PostgreSQL stops the start with a clear reason and no password", async () => {
    const data = tempDir();
    await assert.rejects(
      startServer({
        dataDir: data,
        port: 0,
        logLevel: "silent",
        databaseUrl: "postgres://u:segreta@127.0.0.1:1/x",
      }),
      (err: Error) => /^Database non raggiungibile: /.test(err.message) && !err.message.includes("segreta"),
    );
  });

  test("settings come from the environment, with checks and safe defaults", () => {
    const dataDir = tempDir();
    const s = loadSettings({}, { DATA_DIR: dataDir });
    assert.deepEqual(
      [s.host, s.port, s.publicUrl, s.gatewayClientId, s.minAppVersion, s.demoData],
      ["127.0.0.1", 8080, "http://127.0.0.1:8080", "demo", "1.0.0", true],
    );
    assert.deepEqual([s.tokenTtlDays, s.fileUrlTtlHours, s.maxUploadMb, s.logLevel], [90, 24, 15, "info"]);
    assert.match(s.gatewayToken, /^[A-Za-z0-9_-]{43}$/);
    const t = loadSettings(
      {},
      {
        DATA_DIR: dataDir,
        PORT: "9000",
        HOST: "0.0.0.0",
        DEMO_DATA: "0",
        GATEWAY_TOKEN: "abc",
        PUBLIC_URL: "https://cantieri.example.it/",
      },
    );
    assert.deepEqual(
      [t.port, t.publicUrl, t.demoData, t.gatewayToken],
      [9000, "https://cantieri.example.it", false, "abc"],
    );
    for (const env of [
      { PORT: "ottanta" },
      { DEMO_DATA: "forse" },
      { PUBLIC_URL: "ftp://x" },
      { LOG_LEVEL: "tanto" },
      { GATEWAY_CLIENT_ID: "a/b" },
      { DATABASE_URL: "mysql://db/velmoro" },
      { FILE_STORAGE: "ftp" },
      { FILE_STORAGE: "s3" }, // without S3_BUCKET
      { S3_ENDPOINT: "s3.example.it" },
      { S3_PREFIX: "senza-barra" },
      { TRUST_PROXY: "il-bilanciatore" },
      { TRUST_PROXY: "10.0.0.300" }, // looks like an address, is none
      { TRUST_PROXY: "10.0.0.0/40" },
    ]) {
      assert.throws(() => loadSettings({}, { DATA_DIR: dataDir, ...env }), Object.keys(env)[0]);
    }
  });

  test("upload limits and time limits: defaults, chosen values, and values refused", () => {
    const dataDir = tempDir();
    const s = loadSettings({}, { DATA_DIR: dataDir });
    assert.deepEqual(
      [s.uploadQuotaMb, s.maxOpenUploads, s.headersTimeoutS, s.requestTimeoutS, s.idleTimeoutS],
      [500, 100, 20, 150, 30],
    );
    const t = loadSettings(
      {},
      {
        DATA_DIR: dataDir,
        UPLOAD_QUOTA_MB: "2000",
        MAX_OPEN_UPLOADS: "60",
        HEADERS_TIMEOUT_S: "10",
        REQUEST_TIMEOUT_S: "300",
        IDLE_TIMEOUT_S: "45",
      },
    );
    assert.deepEqual(
      [t.uploadQuotaMb, t.maxOpenUploads, t.headersTimeoutS, t.requestTimeoutS, t.idleTimeoutS],
      [2000, 60, 10, 300, 45],
    );
    const cases: [Record<string, string>, RegExp][] = [
      [{ UPLOAD_QUOTA_MB: "0" }, /^UPLOAD_QUOTA_MB deve essere un numero intero tra 1 e/],
      [{ UPLOAD_QUOTA_MB: "molti" }, /^UPLOAD_QUOTA_MB deve essere/],
      [{ MAX_OPEN_UPLOADS: "0" }, /^MAX_OPEN_UPLOADS deve essere/],
      [{ HEADERS_TIMEOUT_S: "0" }, /^HEADERS_TIMEOUT_S deve essere/],
      [{ REQUEST_TIMEOUT_S: "-5" }, /^REQUEST_TIMEOUT_S deve essere/],
      [{ IDLE_TIMEOUT_S: "1.5" }, /^IDLE_TIMEOUT_S deve essere/],
      [
        { HEADERS_TIMEOUT_S: "60", REQUEST_TIMEOUT_S: "30" },
        /HEADERS_TIMEOUT_S non può superare REQUEST_TIMEOUT_S/,
      ],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadSettings({}, { DATA_DIR: dataDir, ...env }),
        (err: Error) => err instanceof SettingsError && message.test(err.message),
        JSON.stringify(env),
      );
    }
  });

  test("a chosen starting instant is taken only from a test harness, and only as a zoned ISO instant", () => {
    const dataDir = tempDir();
    const at = "2027-03-28T03:30:00+02:00";
    assert.equal(loadSettings({}, { DATA_DIR: dataDir }).fixedNow, null);
    assert.equal(
      loadSettings({}, { DATA_DIR: dataDir, TEST_HARNESS: "1", FIXED_NOW: at }).fixedNow,
      Date.parse(at),
    );
    assert.throws(
      () => loadSettings({}, { DATA_DIR: dataDir, FIXED_NOW: at }),
      /FIXED_NOW serve solo alle prove automatiche/,
    );
    for (const bad of ["2027-03-28 03:30", "2027-03-28T03:30", "domani", "2027-02-30T08:00:00Z"]) {
      assert.throws(
        () => loadSettings({}, { DATA_DIR: dataDir, TEST_HARNESS: "1", FIXED_NOW: bad }),
        /FIXED_NOW deve essere un istante ISO 8601/,
        bad,
      );
    }
  });

  test("the patron day: none by default, a day of the year as DD/MM, anything else refused at start", () => {
    const dataDir = tempDir();
    const patron = (v: string | undefined) =>
      loadSettings({}, { DATA_DIR: dataDir, PATRON_DAY: v }).patronDay;
    assert.equal(patron(undefined), null);
    assert.equal(patron(""), null);
    assert.deepEqual(patron("07/12"), { month: 12, day: 7 });
    assert.deepEqual(patron(" 24/06 "), { month: 6, day: 24 });
    assert.deepEqual(patron("31/01"), { month: 1, day: 31 });
    assert.deepEqual(patron("29/02"), { month: 2, day: 29 });
    for (const v of [
      "7/12",
      "07-12",
      "07/12/2026",
      "Sant'Ambrogio",
      "00/12",
      "32/01",
      "31/04",
      "30/02",
      "07/13",
      "07/00",
    ]) {
      assert.throws(
        () => patron(v),
        (err: Error) =>
          err instanceof SettingsError &&
          err.message ===
            `PATRON_DAY deve essere un giorno dell'anno scritto GG/MM, per esempio 07/12 (trovato "${v}")`,
        v,
      );
    }
  });

  test("demo records that would fall after 2100 stop the first start with the reason", async () => {
    const store = await dataStore();
    await assert.rejects(
      startServer(
        { ...store.server, demoData: true, webDir: join(store.data, "none") },
        { clock: () => Date.UTC(2100, 11, 1, 8, 0), listen: false },
      ),
      (err: Error) => err instanceof ImportError && /fuori dagli anni 2000-2100/.test(err.message),
    );
    assert.equal((await counts(store)).users, 0);
  });
});
