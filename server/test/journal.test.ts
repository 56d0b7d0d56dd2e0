/*
 * Drives a running test server over HTTP to pin down how journal updates and their photos are
 * added, listed, signed, described and deleted, and who may do each. The first suite is one story
 * told in order: its opening test leaves an update id behind, the next hangs four photos on it,
 * and the later ones read, describe and finally delete from those, so a test moved or run alone
 * loses its data. The second suite starts a server of its own and changes the data step by step,
 * through the API and directly in the database, asking for the lists before and after each change.
 */
import { paths } from "@velmoro/contract";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { assertRefused, exactly, MANZONI, type TestServer, testServer, VIA_ROMA } from "./helpers";
import {
  DESCRIPTION_TOO_LONG,
  ONLY_OWN_PHOTOS,
  ONLY_OWN_UPDATE,
  PHOTO_NOT_FOUND,
  STILL_HAS_PHOTOS,
  UPDATE_NOT_FOUND,
} from "../src/messages";

/**
 * A whole photo, used where the bytes must come back from the server unchanged. It has to stay
 * below the 0.05 MB limit set for this suite, or the first upload case would be refused.
 */
const JPEG = readFileSync(fileURLToPath(new URL("../demo/photos/via-roma-solaio.jpg", import.meta.url)));
/**
 * The eight-byte PNG signature and 64 bytes of filler. No picture could be decoded from it, so its
 * acceptance below shows that the opening bytes are enough.
 */
const PNG_BYTES = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(64, 1)]);
/**
 * The four zero bytes stand where a RIFF file holds its length, so the format name starts at
 * offset 8. Recognising this sample takes both words, "RIFF" and "WEBP".
 */
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WEBPVP8 "), Buffer.alloc(32)]);
/**
 * Here the telling text "ftypheic" starts at offset 4, after a four-byte prefix, unlike the PNG
 * and JPEG samples, which are known from their very first bytes.
 */
const HEIC = Buffer.concat([
  Buffer.from("00000018", "hex"),
  Buffer.from("ftypheic"),
  Buffer.alloc(4),
  Buffer.from("mif1heic"),
  Buffer.alloc(32),
]);

describe("journal updates, photo uploads and signed file addresses", () => {
  let s: TestServer;
  let worker: string;
  let other: string;
  let technician: string;
  // Rewritten by each accepted case of the first test, so it ends up as the last one: the update
  // with an empty description and three announced photos. The later tests work on that update.
  let updateId: number;

  before(async () => {
    // The limit is kept tiny so that a small buffer can exceed it: the oversized case adds 60,000
    // bytes to the JPEG, more than 0.05 MB whether a megabyte is counted as 1,000,000 or 1,048,576
    // bytes.
    s = await testServer({ settings: { maxUploadMb: 0.05 } });
    worker = await s.login("m.rossi");
    other = await s.login("g.verdi");
    technician = await s.login("l.bianchi");
  });
  after(() => s.close());

  // Posts one file as a multipart form. What a case leaves out falls back to a valid JPEG upload
  // to the shared update, so each case names just what it varies. The id is read when the call is
  // made, after the first test has set it.
  const upload = async (
    token: string,
    content: Buffer,
    opts: { name?: string; type?: string; modelId?: number | string; model?: string } = {},
  ) => {
    const form = new FormData();
    form.append(
      "files",
      new Blob([new Uint8Array(content)], { type: opts.type ?? "image/jpeg" }),
      opts.name ?? "foto.jpg",
    );
    form.append("model_classname", opts.model ?? "JournalUpdate");
    form.append("model_id", String(opts.modelId ?? updateId));
    form.append("method", "put");
    form.append("name", opts.name ?? "foto.jpg");
    form.append("type", opts.type ?? "image/jpeg");
    // No content type is set here: fetch writes it itself for a FormData body, with the boundary
    // that separates the parts. A header set by hand would lack that boundary and the form could
    // not be read.
    const res = await fetch(`${s.url}/api/app_cantieri/journal/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, json: await res.json() };
  };

  test("adding an update checks the site and the number of photos", async () => {
    // Each row is the body, whether it succeeds, and the message expected. The photo count is
    // tried just outside its range, at 0 and 51. The emoji row tells the units apart: 50,001 emoji
    // are only 50,001 characters but 100,002 UTF-16 units, so it is refused for passing 100,000.
    const cases: [unknown, boolean, RegExp?][] = [
      [{ place: "", description: "x", n_files: 1 }, false, /Seleziona un cantiere/],
      [{ place: "non-esiste", description: "x", n_files: 1 }, false, /Cantiere non trovato/],
      [{ place: VIA_ROMA, description: "x", n_files: 0 }, false, /da 1 a 50 foto/],
      [{ place: VIA_ROMA, description: "x", n_files: 51 }, false, /da 1 a 50 foto/],
      // A free text, kept whole up to a generous length (UTF-16 units), refused with a message beyond.
      [{ place: VIA_ROMA, description: "d".repeat(100_000), n_files: 1 }, true],
      [
        { place: VIA_ROMA, description: "d".repeat(100_001), n_files: 1 },
        false,
        exactly(DESCRIPTION_TOO_LONG),
      ],
      [{ place: VIA_ROMA, description: "😀".repeat(50_001), n_files: 1 }, false, /troppo lunga/],
      [{ place: VIA_ROMA, description: "", n_files: 3 }, true],
    ];
    for (const [body, ok, message] of cases) {
      const r = await s.post("/journal/add", body, worker);
      // A refusal for bad input is still a 200; the outcome is carried by the success field of the
      // body.
      assert.equal(r.status, 200, JSON.stringify(r.json).slice(0, 100));
      const answer = paths.journalAdd.answer.parse(r.json);
      assert.equal(answer.success, ok, JSON.stringify(body));
      if (message) assert.match(answer.message ?? "", message);
      if (ok) updateId = answer.id!;
    }
    assert.ok(updateId > 0);
    // The refused descriptions are cut to nothing in the list only if they were never saved; this
    // one, exactly at the limit, must come back at its full 100,000 units and not shortened.
    const listed = (await s.get("/journal/list", worker)).json.result as { description: string }[];
    assert.ok(
      listed.some((u) => u.description === "d".repeat(100_000)),
      "the long description is kept whole",
    );
  });

  test("uploads accept only real images within the size limit, to the user's own update", async () => {
    // The rows hold functions rather than promises, so that the uploads run one after another in
    // the loop. Were they started together, the order of the stored photos, on which the later
    // tests rely, would be left to chance. The WebP row is sent with the default type image/jpeg
    // and still accepted: the declared type does not decide, as the refused SVG and text files
    // show from the other side.
    const cases: [() => ReturnType<typeof upload>, number, boolean, RegExp?][] = [
      [() => upload(worker, JPEG), 200, true],
      [() => upload(worker, PNG_BYTES, { name: "schizzo.png", type: "image/png" }), 200, true],
      [() => upload(worker, WEBP, { name: "a.webp" }), 200, true],
      [() => upload(worker, HEIC, { name: "IMG_0001.HEIC", type: "image/heic" }), 200, true],
      [
        () => upload(worker, Buffer.from("non sono una foto"), { name: "finta.jpg" }),
        200,
        false,
        /non è un'immagine valida/,
      ],
      [
        () => upload(worker, Buffer.from("<svg/>"), { name: "x.svg", type: "image/svg+xml" }),
        200,
        false,
        /non è un'immagine/,
      ],
      [() => upload(worker, Buffer.alloc(0)), 200, false, /Nessuna foto/],
      [
        () => upload(worker, Buffer.concat([JPEG, Buffer.alloc(60_000)])),
        200,
        false,
        /dimensione massima di 0.05 MB/,
      ],
      [() => upload(worker, JPEG, { model: "Altro" }), 200, false, /Destinazione della foto non valida/],
      [() => upload(worker, JPEG, { modelId: "abc" }), 200, false, /Aggiornamento non indicato/],
      [() => upload(other, JPEG), 200, false, /^Aggiornamento non trovato: forse è stato eliminato/],
      [() => upload(worker, JPEG, { modelId: 999999 }), 200, false, /^Aggiornamento non trovato/],
      [() => upload("token-inventato-0000000000000000", JPEG), 401, false],
    ];
    for (const [i, [run, status, ok, message]] of cases.entries()) {
      const r = await run();
      assert.equal(r.status, status, `case ${i}: ${JSON.stringify(r.json)}`);
      assert.equal(r.json.success, ok, `case ${i}`);
      // Only the invented token, answered with 401, comes without a message pattern among the
      // refusals.
      if (message) assert.match(r.json.message, message, `case ${i}`);
      if (ok) paths.journalUpload.answer.parse(r.json);
    }
    // Stored under names the server made, never the client's.
    const stored = readdirSync(join(s.dataDir, "files"));
    assert.ok(
      stored.every((f) => /^[0-9a-f]{32}\.(jpg|png|webp|heic|pdf)$/.test(f)),
      stored.join(","),
    );
    // The client called this file IMG_0001.HEIC; the pattern above allows only lower-case endings,
    // so the case of the client's name is not carried over either.
    assert.ok(stored.some((f) => f.endsWith(".heic")));
  });

  test("the list counts the photos that arrived; items carry signed addresses readable without a token", async () => {
    const list = paths.journalList.answer.parse(
      (await s.get("/journal/list", worker, { filter: VIA_ROMA })).json,
    );
    const mine = list.result!.find((u) => u.id === updateId)!;
    // Four uploads were accepted although the update announced three, so the list gives the photos
    // that arrived and the announced number is no ceiling.
    assert.equal(mine.n_files, 4);
    assert.match(mine.date, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    assert.equal(
      list.result!.every((u) => u.place_name === "Cantiere Via Roma"),
      true,
    );

    const items = paths.journalItems.answer.parse(
      (await s.get("/journal/get-journal-items", worker, { id: String(updateId) })).json,
    );
    assert.equal(items.result!.place_name, "Cantiere Via Roma");
    assert.equal(items.result!.photos.length, 4);
    // Photos come in the order they were uploaded, so the first is the JPEG. The comparison of its
    // bytes below depends on that.
    const first = items.result!.photos[0];
    assert.equal(first.description, null);
    // The address is made of an expiry, a signature and the stored name. The 43 characters are
    // what 32 bytes take in base64url without padding: 256 bits at 6 per character, rounded up.
    assert.match(first.uri, new RegExp(`^${s.url}/files/\\d+/[A-Za-z0-9_-]{43}/[0-9a-f]{32}\\.jpg$`));
    // Fetched without an authorization header: the signature in the address is what grants the
    // reading.
    const res = await fetch(first.uri);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("content-type"), "image/jpeg");
    // Byte for byte the file that was sent, so the server neither recompresses it nor strips
    // anything from it.
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), JPEG);
  });

  test("tampered or expired file addresses are refused", async () => {
    const items = (await s.get("/journal/get-journal-items", worker, { id: String(updateId) })).json;
    const uri: string = items.result.photos[0].uri;
    // The empty first place skips the whole match; the three groups are the parts that the
    // addresses below alter one at a time.
    const [, expires, sig, name] = /\/files\/(\d+)\/([^/]+)\/(.+)$/.exec(uri)!;
    // The stored name of another photo of the same update. Within this test it hides the outer
    // variable of the same name, which holds a worker's token.
    const other = items.result.photos[1].uri.split("/").pop();
    // Gives a character that surely differs from the one passed in. It is applied to the first
    // character of the signature because the last of 43 carries two unused bits, so a change there
    // could decode to the same 32 bytes.
    const flip = (c: string) => (c === "A" ? "B" : "A");
    // Each address keeps the rest of a good one and changes one part: a later expiry, another
    // signature, another photo's name, a path out of the folder, a signature of the wrong length.
    // The slash is written %2F because fetch would resolve a plain "../" before sending the
    // request.
    const bad = [
      `${s.url}/files/${Number(expires) + 3600}/${sig}/${name}`,
      `${s.url}/files/${expires}/${flip(sig[0])}${sig.slice(1)}/${name}`,
      `${s.url}/files/${expires}/${sig}/${other}`,
      `${s.url}/files/${expires}/${sig}/..%2Fvelmoro.sqlite`,
      `${s.url}/files/${expires}/short/${name}`,
    ];
    for (const u of bad) assert.equal((await fetch(u)).status, 403, u);
    // Moves the server's own clock 25 hours on, past the expiry of the address. It must be moved
    // back, since the later tests share this server; the 200 that follows also shows that time
    // alone caused the refusal.
    s.clock.now += 25 * 3600_000;
    assert.equal((await fetch(uri)).status, 403);
    s.clock.now -= 25 * 3600_000;
    assert.equal((await fetch(uri)).status, 200);
  });

  test("descriptions: up to 250 UTF-16 units, only on the user's own photos", async () => {
    const photos = (await s.get("/journal/get-journal-items", worker, { id: String(updateId) })).json.result
      .photos;
    const id = photos[0].id;
    // The limit counts UTF-16 units: 125 emoji make 250 and pass, one more letter makes 251 and
    // fails although that is only 126 characters. The last row sends the id as a string, which is
    // accepted too, and leaves the text that is read back at the end.
    const cases: [string, unknown, boolean, RegExp?][] = [
      [worker, { id, description: "a".repeat(250) }, true],
      [worker, { id, description: "😀".repeat(125) }, true], // 250 code units
      [worker, { id, description: "a".repeat(251) }, false, /non può superare i 250 caratteri/],
      [worker, { id, description: "😀".repeat(125) + "a" }, false, /250 caratteri/],
      [worker, { id, description: "   " }, false, /Scrivi una descrizione/],
      [worker, { id: String(id), description: "Getto completato" }, true],
    ];
    for (const [token, body, ok, message] of cases) {
      const r = await s.post("/journal/save-description", body, token);
      assert.equal(r.json.success, ok, JSON.stringify(body).slice(0, 60));
      if (message) assert.match(r.json.message, message);
    }
    // Another worker is told that the photo was not found, not that it belongs to someone else.
    assertRefused(
      await s.post("/journal/save-description", { id, description: "x" }, other),
      exactly(PHOTO_NOT_FOUND),
    );
    const again = (await s.get("/journal/get-journal-items", worker, { id: String(updateId) })).json.result
      .photos[0];
    // The last accepted text has survived the attempt by the other worker.
    assert.equal(again.description, "Getto completato");
  });

  test("technicians see the updates of their sites but change only their own", async () => {
    const seen = (await s.get("/journal/get-journal-items", technician, { id: String(updateId) })).json;
    assert.equal(seen.success, true);
    const photoId = seen.result.photos[1].id;
    const r = await s.post("/journal/delete-attachment", { id: photoId }, technician);
    // The technician can see this photo, so the refusal names the real reason; what a user cannot
    // see is answered as not found instead, as for the update below.
    assert.deepEqual(r.json, {
      success: false,
      message: ONLY_OWN_PHOTOS,
    });
    // A worker's update on a site the technician is not assigned to stays hidden.
    const manzoni = (await s.post("/journal/add", { place: MANZONI, description: "", n_files: 1 }, worker))
      .json.id;
    assertRefused(
      await s.get("/journal/get-journal-items", technician, { id: String(manzoni) }),
      /^Aggiornamento non trovato/,
    );
    const list = (await s.get("/journal/list", technician)).json.result as { id: number }[];
    assert.ok(list.some((u) => u.id === updateId));
    assert.ok(!list.some((u) => u.id === manzoni));
    // Another worker sees none of them.
    const theirs = (await s.get("/journal/list", other)).json.result as { id: number }[];
    assert.ok(!theirs.some((u) => u.id === updateId || u.id === manzoni));
    assertRefused(
      await s.get("/journal/get-journal-items", other, { id: String(updateId) }),
      /^Aggiornamento non trovato/,
    );
  });

  test("an update without photos can be deleted by its author only; one with photos is kept", async () => {
    // One photo is announced but none is sent, which leaves an update that the list counts as
    // having 0 photos and that its author may delete.
    const empty = (
      await s.post("/journal/add", { place: VIA_ROMA, description: "Nessuna foto", n_files: 1 }, worker)
    ).json.id as number;
    const listed = async (token: string) =>
      ((await s.get("/journal/list", token)).json.result as { id: number; n_files: number }[]).find(
        (u) => u.id === empty,
      );
    assert.equal((await listed(worker))?.n_files, 0);
    const cases: [string, string, number, unknown][] = [
      ["another worker", other, 200, { success: false, message: UPDATE_NOT_FOUND }],
      ["the site's technician", technician, 200, { success: false, message: ONLY_OWN_UPDATE }],
      [
        "its author, while photos remain",
        worker,
        200,
        {
          success: false,
          message: STILL_HAS_PHOTOS,
        },
      ],
    ];
    for (const [who, token, status, answer] of cases) {
      // The label picks the target as well as naming the case: one that starts with "its author"
      // aims at the shared update, which still has its four photos, the others at the empty one.
      // Rewording a label can therefore change what is tested.
      const target = who.startsWith("its author") ? updateId : empty;
      const r = await s.post("/journal/delete", { id: target }, token);
      assert.equal(r.status, status, who);
      assert.deepEqual(r.json, answer, who);
    }
    assert.ok(await listed(worker), "still there after the refusals");
    assert.ok((await s.get("/journal/get-journal-items", worker, { id: String(updateId) })).json.success);

    assert.deepEqual((await s.post("/journal/delete", { id: empty }, worker)).json, { success: true });
    assert.equal(await listed(worker), undefined);
    assertRefused(
      await s.get("/journal/get-journal-items", worker, { id: String(empty) }),
      /^Aggiornamento non trovato/,
    );
    // A second deletion gets the same answer as an update that never existed.
    assertRefused(await s.post("/journal/delete", { id: empty }, worker), /^Aggiornamento non trovato/);
  });

  test("deleting a photo removes its record and its file", async () => {
    const photos = (await s.get("/journal/get-journal-items", worker, { id: String(updateId) })).json.result
      .photos;
    const victim = photos[1];
    // The last part of the address is the name under which the file is stored, so the file can be
    // looked for on disk.
    const file = join(s.dataDir, "files", victim.uri.split("/").pop());
    assert.ok(existsSync(file));
    assert.deepEqual((await s.post("/journal/delete-attachment", { id: victim.id }, worker)).json, {
      success: true,
    });
    assert.ok(!existsSync(file));
    // 404 and not 403: the signature is still good and unexpired, but there is no file behind it
    // any more.
    assert.equal((await fetch(victim.uri)).status, 404);
    // Deleted again from a second tab, or described there: the photo is gone.
    const gone = exactly(PHOTO_NOT_FOUND);
    assertRefused(await s.post("/journal/delete-attachment", { id: victim.id }, worker), gone);
    assertRefused(
      await s.post("/journal/save-description", { id: victim.id, description: "x" }, worker),
      gone,
    );
    const after = (await s.get("/journal/get-journal-items", worker, { id: String(updateId) })).json.result
      .photos;
    assert.equal(after.length, 3);
  });
});

describe("a worker's journal list given again follows every change of it, wherever it is made", () => {
  let s: TestServer;
  let worker: string;
  let technician: string;
  before(async () => {
    s = await testServer();
    worker = await s.login("m.rossi");
    technician = await s.login("l.bianchi");
  });
  after(() => s.close());

  type Row = { id: number; place_name: string; description: string; n_files: number };
  // Without a filter the query is left out altogether, which asks for all sites. The default token
  // is read at each call, so it is the one obtained in the before hook.
  const list = async (token = worker, filter?: string) =>
    (await s.get("/journal/list", token, filter === undefined ? undefined : { filter })).json.result as Row[];

  test("through the API and straight in the database, on all sites and on one", async () => {
    const db = await s.openDb();
    try {
      // Both ids are filled in by the first step and read by the later ones, so the steps work
      // only in this order. "Getto" is added after "Scavo" and, with the newest first, must head
      // both lists.
      let made = 0;
      let spare = 0;
      // Each step changes the data in another way; the lists asked before it (and kept) must show it.
      const steps: [string, () => Promise<unknown>, (all: Row[], one: Row[]) => void][] = [
        [
          "update added through the API",
          async () => {
            const add = async (description: string) =>
              (await s.post("/journal/add", { place: VIA_ROMA, description, n_files: 2 }, worker)).json
                .id as number;
            spare = await add("Scavo");
            made = await add("Getto");
          },
          (all, one) => {
            assert.equal(all[0].id, made);
            assert.equal(one[0].id, made);
          },
        ],
        [
          "photo arrived in the database",
          () =>
            db
              .insertInto("journal_photos")
              .values({
                update_id: made,
                stored_name: "x.jpg",
                mime: "image/jpeg",
                size: 1,
                description: null,
                created_at: 0,
              })
              .execute(),
          (all) => assert.equal(all[0].n_files, 1),
        ],
        [
          "description changed in the database",
          () =>
            db
              .updateTable("journal_updates")
              .set({ description: "Getto del solaio" })
              .where("id", "=", made)
              .execute(),
          (all, one) =>
            assert.deepEqual(
              [all[0].description, one[0].description],
              ["Getto del solaio", "Getto del solaio"],
            ),
        ],
        [
          "site renamed in the database",
          () =>
            db
              .updateTable("places")
              .set({ name: "Cantiere Via Roma (lotto 2)" })
              .where("uuid", "=", VIA_ROMA)
              .execute(),
          (all, one) =>
            assert.deepEqual(
              [all[0].place_name, one[0].place_name],
              ["Cantiere Via Roma (lotto 2)", "Cantiere Via Roma (lotto 2)"],
            ),
        ],
        [
          "update given to another user in the database",
          async () => {
            // The lookup throws if the user is missing, so the step fails there instead of writing
            // an owner that does not exist.
            const verdi = await db
              .selectFrom("users")
              .select("id")
              .where("username", "=", "g.verdi")
              .executeTakeFirstOrThrow();
            await db
              .updateTable("journal_updates")
              .set({ user_id: verdi.id })
              .where("id", "=", made)
              .execute();
          },
          (all, one) => {
            assert.ok(!all.some((r) => r.id === made));
            assert.ok(!one.some((r) => r.id === made));
          },
        ],
        [
          "an update without photos deleted through the API",
          async () =>
            assert.deepEqual((await s.post("/journal/delete", { id: spare }, worker)).json, {
              success: true,
            }),
          (all, one) => {
            // This update can be deleted because the photo record was added to the other one.
            assert.ok(!all.some((r) => r.id === spare));
            assert.ok(!one.some((r) => r.id === spare));
          },
        ],
      ];
      let before = await list();
      for (const [name, change, check] of steps) {
        // Both lists are asked for just before the change, so that an answer kept by the server
        // would now be out of date and the checks after the change would catch it.
        await list();
        await list(worker, VIA_ROMA);
        await change();
        const all = await list();
        const one = await list(worker, VIA_ROMA);
        check(all, one);
        // Asked again with nothing changed in between, the list must be the same.
        assert.deepEqual(await list(), all, `${name}: the same answer again`);
        // Guards against a step that changes nothing visible: the full list must differ from the
        // one left by the step before.
        assert.notDeepEqual(all, before, name);
        before = all;
      }
      // A technician's list follows the updates of others on their sites at once.
      const seen = (await list(technician)).length;
      await s.post("/journal/add", { place: VIA_ROMA, description: "Casseri", n_files: 1 }, worker);
      assert.equal((await list(technician)).length, seen + 1);
    } finally {
      // Closed even when a step fails, so that the connection does not outlive the test.
      await db.destroy();
    }
  });
});
