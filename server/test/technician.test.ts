/*
 * Runs one test server and checks over HTTP what two technicians and a worker may read and change:
 * sites, daily reports, connection reports, subcontracted works and documents. The server, its
 * clock and the three login tokens are made once and shared, so records written by one test are
 * still there for the next. Several answers go through the contract's `paths` schemas before their
 * values are compared, so a change of shape fails as well. Refusals arrive as ordinary answers
 * with `success: false` and an Italian message, which the tests match by text.
 */
import { paths } from "@velmoro/contract";
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  assertRefused,
  exactly,
  LOGISTICA,
  MANZONI,
  PARCO_NORD,
  rome,
  type TestServer,
  testServer,
  VIA_ROMA,
} from "./helpers";
import {
  ASSEMBLY_REPORTED,
  INVALID_POWER,
  SITE_NOT_AMONG_YOURS,
  TECHNICIANS_ONLY,
  WORK_NOT_FOUND,
} from "../src/messages";

describe("technicians: sites, activity reports, connections, subcontracted works, documents", () => {
  let s: TestServer;
  let tech: string; // l.bianchi: Via Roma, Parco Nord, Logistica
  let tech2: string; // a.neri: Parco Nord, Manzoni
  let worker: string;
  before(async () => {
    // The fixed clock makes 10 June 2026 "today", which is why later expectations can spell out
    // dates such as 10/06/2026.
    s = await testServer({ now: rome("2026-06-10T09:00") });
    tech = await s.login("l.bianchi");
    tech2 = await s.login("a.neri");
    worker = await s.login("m.rossi");
  });
  after(() => s.close());

  test("site lists: technicians get their own sites, workers every site", async () => {
    const labels = async (t: string) =>
      paths.getPlaces.answer.parse((await s.get("/place/get-places", t)).json).places!.map((p) => p.label);
    // `deepEqual` on arrays also checks the order, so the labels must come back alphabetically.
    assert.deepEqual(await labels(tech), [
      "Cantiere Via Roma",
      "Capannone Logistica Est",
      "Residenza Parco Nord",
    ]);
    assert.deepEqual(await labels(tech2), ["Residenza Parco Nord", "Scuola Primaria Manzoni"]);
    // The two technicians' lists share Parco Nord, so 3 + 2 - 1 = 4 different sites, the number a
    // worker must see.
    assert.equal((await labels(worker)).length, 4);
  });

  test("paths for technicians refuse workers with a clear message", async () => {
    // The calls are wrapped in functions so that the loop sends them one at a time, each with the
    // worker's token.
    const calls = [
      () => s.get("/place/list-activity-reports", worker),
      () => s.post("/place/toggle-activity-report", { id: 1, id_report: null }, worker),
      () => s.get("/place/get-attachments", worker, { id: "1" }),
      () => s.get("/connection/list", worker),
      () =>
        s.post(
          "/connection/add",
          { uuid_place: VIA_ROMA, kw: "", light: false, water: false, chemical_bath: false, cables: false },
          worker,
        ),
      () => s.get("/subcontractor-work/list", worker),
      () => s.post("/subcontractor-work/delete", { itemId: 1 }, worker),
    ];
    for (const call of calls) {
      const r = await call();
      assert.equal(r.status, 200);
      // Comparing the whole answer means that a refusal carrying any extra field, such as a piece
      // of the list, would fail.
      assert.deepEqual(r.json, { success: false, message: TECHNICIANS_ONLY });
    }
  });

  test("the activity report of today is switched on and off", async () => {
    const entry = async () => {
      const r = paths.listActivityReports.answer.parse(
        (await s.get("/place/list-activity-reports", tech, { filter: VIA_ROMA })).json,
      );
      // The site has exactly one row whether or not it has a report today; `id_report` and `date`
      // carry the difference.
      assert.equal(r.result!.length, 1);
      return r.result![0];
    };
    const start = await entry();
    // `id_report` concerns today only, while `date` names the latest report of any day. With the
    // clock on 10 June, the report of 9 June therefore shows in `date` and leaves the id null.
    assert.equal(start.id_report, null);
    assert.equal(start.date, "Ultimo rapportino: 09/06/2026"); // from the demo data
    // The `id_report` sent is the state the caller last saw: null asks for today's report to be
    // made, an id asks for that report to be removed.
    const on = await s.post("/place/toggle-activity-report", { id: start.id_place, id_report: null }, tech);
    const id = paths.toggleActivityReport.answer.parse(on.json).result!.id_report!;
    assert.ok(id > 0);
    // A second tap from the same stale list keeps the one report.
    const again = await s.post(
      "/place/toggle-activity-report",
      { id: start.id_place, id_report: null },
      tech,
    );
    assert.equal(again.json.result.id_report, id);
    assert.deepEqual(await entry(), {
      id_place: start.id_place,
      name: "Cantiere Via Roma",
      id_report: id,
      date: "Ultimo rapportino: 10/06/2026",
    });
    // Both ids are sent as strings here, after numbers above, so the path has to accept either
    // form.
    const off = await s.post(
      "/place/toggle-activity-report",
      { id: String(start.id_place), id_report: String(id) },
      tech,
    );
    assert.deepEqual(off.json, { success: true, result: { id_report: null } });
    assert.equal((await entry()).id_report, null);
    // Yesterday's report stays; a new day starts without one.
    s.clock.now = rome("2026-06-11T08:00");
    await s.post("/place/toggle-activity-report", { id: start.id_place, id_report: null }, tech);
    // Moving the clock on a day turns the report of the 11th into an old one: it appears in
    // `date`, but no longer counts as today's. The clock is not set back, so later tests in this
    // suite run on 12 June.
    s.clock.now = rome("2026-06-12T08:00");
    assert.equal((await entry()).id_report, null);
    assert.equal((await entry()).date, "Ultimo rapportino: 11/06/2026");
    // Someone else's site.
    const manzoni = await s.post("/place/toggle-activity-report", { id: 3, id_report: null }, tech);
    assertRefused(manzoni, exactly(SITE_NOT_AMONG_YOURS));
  });

  test("a new connection report is the site's assembly report, with a dismantling one beside it", async () => {
    // `body` is spread last, so each call states only the fields that differ from an empty report
    // for the Logistica site.
    const add = (body: Record<string, unknown>, t = tech) =>
      s.post(
        "/connection/add",
        {
          uuid_place: LOGISTICA,
          kw: "",
          light: false,
          water: false,
          chemical_bath: false,
          cables: false,
          ...body,
        },
        t,
      );
    // Each case breaks one rule. The 51 ones are all digits, so only the size of the value can
    // make that power invalid, unlike "tanta", which is no number.
    const refusals: [Record<string, unknown>, string, RegExp][] = [
      [{ uuid_place: "" }, tech, /Seleziona un cantiere/],
      [{ uuid_place: "nessuno" }, tech, /Cantiere non trovato/],
      [{ uuid_place: MANZONI }, tech, /non ti è assegnato/],
      [{ light: true, kw: "tanta" }, tech, /Potenza non valida/],
      [{ light: true, kw: "1".repeat(51) }, tech, exactly(INVALID_POWER)],
    ];
    for (const [body, t, message] of refusals) {
      // The label is cut to 60 characters to keep a failure readable when the body holds the very
      // long power.
      assertRefused(await add(body, t), message, JSON.stringify(body).slice(0, 60));
    }
    // This success also shows that the refused attempts stored nothing for the site, since a site
    // that already has a report refuses another.
    assert.equal((await add({ light: true, kw: "3,5", water: true })).json.success, true);
    // A second report for the same site would overwrite the first: it is refused, and the first stays.
    assertRefused(await add({ light: false, kw: "7", cables: true }), exactly(ASSEMBLY_REPORTED));
    const list = paths.connectionList.answer.parse(
      (await s.get("/connection/list", tech, { filter: LOGISTICA })).json,
    ).result!;
    // One add yields two rows: the assembly report with the values sent, then a blank dismantling
    // report. The power stays "3,5" as typed, and nothing of the refused second report (power "7",
    // cables) appears.
    assert.deepEqual(
      list.map((c) => [c.type, c.light, c.water, c.chemical_bath, c.cables, c.kw, c.place_uuid]),
      [
        ["MONTAGGIO", true, true, false, false, "3,5", LOGISTICA],
        ["SMONTAGGIO", false, false, false, false, "", LOGISTICA],
      ],
    );
    assert.match(list[0].updated_at, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);

    const dismantling = list[1];
    // The defaults form a valid update of the dismantling row, so each override below tests one
    // mismatch.
    const update = (body: Record<string, unknown>, t = tech) =>
      s.post(
        "/connection/update",
        {
          id: dismantling.id,
          type: "SMONTAGGIO",
          uuid_place: LOGISTICA,
          kw: 4,
          light: true,
          water: true,
          chemical_bath: false,
          cables: false,
          ...body,
        },
        t,
      );
    // The id alone is not enough: the site and the type sent must also agree with the stored
    // report, otherwise the update is refused.
    assert.equal((await update({ uuid_place: VIA_ROMA })).json.success, false);
    assert.equal((await update({ type: "MONTAGGIO" })).json.success, false);
    // Both cases must give the same message, so a technician cannot tell another's report from one
    // that no longer exists. The second technician is not assigned to Logistica.
    for (const [label, r] of [
      ["another technician's site", await update({}, tech2)],
      ["a report that is gone", await update({ id: 999999 })],
    ] as const) {
      assertRefused(r, /^Segnalazione non trovata: .*Aggiorna l'elenco$/, label);
    }
    assert.equal((await update({})).json.success, true);
    const after = (await s.get("/connection/list", tech, { filter: LOGISTICA })).json.result;
    // The power went in as the number 4 and is read back as the string "4".
    assert.deepEqual([after[1].light, after[1].water, after[1].kw], [true, true, "4"]);
    // An empty or "null" filter is no filter.
    const all = (await s.get("/connection/list", tech)).json.result;
    for (const filter of ["", "null"])
      assert.deepEqual((await s.get("/connection/list", tech, { filter })).json.result, all);
    // A filter that matches no site gives an empty list, not an error and not the full list.
    assert.deepEqual((await s.get("/connection/list", tech, { filter: "sconosciuto" })).json.result, []);
    // Lists hold only the technician's sites.
    const other = (await s.get("/connection/list", tech2)).json.result as { place_uuid: string }[];
    assert.ok(other.every((c) => c.place_uuid === PARCO_NORD || c.place_uuid === MANZONI));
  });

  test("subcontracted works: registries, checks, display labels, edit and delete", async () => {
    const subs = paths.subcontractors.answer.parse(
      (await s.get("/subcontractor-work/get-subcontractors", tech)).json,
    ).registries!;
    const coords = paths.safetyCoordinators.answer.parse(
      (await s.get("/connection/get-safety-coordinators", tech)).json,
    ).registries!;
    // Registry entries are found by label, so the test does not depend on the ids the demo data
    // happens to get.
    const edil = subs.find((r) => r.label === "Edil Sud srl")!;
    const verdi = coords.find((r) => r.label === "Ing. Paolo Verdi")!;
    const body = {
      uuid_place: LOGISTICA,
      id_subcontractor: edil.id,
      id_safety_coordinator: verdi.id,
      start_date: "2026-06-14T22:00:00.000Z", // the app's pick of 15 June, local midnight
      end_date: "2026-07-30T22:00:00.000Z",
      amount: "1.250,5",
      work_description: "Massetti del piano terra",
      notes: "",
    };
    // Every case changes one field of a valid body, so the message can only come from that field.
    // Swapping the two registry ids shows that an id must belong to the right kind of registry,
    // not merely exist.
    const refusals: [Record<string, unknown>, RegExp][] = [
      [{ uuid_place: MANZONI }, /non ti è assegnato/],
      [{ id_subcontractor: verdi.id }, /Subappaltatore non trovato/],
      [{ id_safety_coordinator: edil.id }, /Coordinatore della sicurezza non trovato/],
      [{ start_date: "15/06/2026" }, /Data di inizio non valida/],
      [{ end_date: "2026-06-01T10:00:00.000Z" }, /data di fine non può precedere/],
      [{ amount: "mille" }, /Importo non valido/],
      [{ amount: "" }, /Importo non valido/],
      [{ amount: -5 }, /Importo non valido/],
      [{ work_description: "   " }, /Descrivi la lavorazione/],
      [{ amount: "1".repeat(51) }, /Importo non valido/],
      [
        { work_description: "x".repeat(20_001) },
        /^La descrizione è troppo lunga: accorciala a 20\.000 caratteri al massimo$/,
      ],
      [
        { notes: "x".repeat(20_001) },
        /^Le note sono troppo lunghe: accorciale a 20\.000 caratteri al massimo$/,
      ],
    ];
    for (const [change, message] of refusals) {
      const r = await s.post("/subcontractor-work/add", { ...body, ...change }, tech);
      assert.equal(r.json.success, false, JSON.stringify(change));
      assert.match(r.json.message, message);
    }
    assert.equal((await s.post("/subcontractor-work/add", body, tech)).json.success, true);
    // Coordinator, dates and notes may be null, and the amount may be a number as well as text.
    assert.equal(
      (
        await s.post(
          "/subcontractor-work/add",
          {
            ...body,
            id_safety_coordinator: null,
            start_date: null,
            end_date: null,
            amount: 980,
            notes: null,
          },
          tech,
        )
      ).json.success,
      true,
    );
    const list = paths.subcontractorWorkList.answer.parse(
      (await s.get("/subcontractor-work/list", tech, { filter: LOGISTICA })).json,
    ).result!;
    // The work added second comes first, and exactly two rows show that none of the refused bodies
    // was stored. Dots group thousands and the comma marks decimals, so "1.250,5" is shown as
    // "1.250,50" and 980 as "980,00". Null notes and empty notes stay distinct.
    assert.deepEqual(
      list.map((w) => [
        w.place_label,
        w.label_subcontractor,
        w.start_date_label,
        w.end_date_label,
        w.amount,
        w.notes,
      ]),
      [
        ["Capannone Logistica Est", "Edil Sud srl", "", "", "980,00", null],
        ["Capannone Logistica Est", "Edil Sud srl", "15/06/2026", "31/07/2026", "1.250,50", ""],
      ],
    );
    const work = list[1];
    assert.equal(work.start_date, "2026-06-14T22:00:00.000Z");
    // The edit form sends the record back as received: the display amount reads back as the same amount.
    const edit = {
      ...body,
      id: work.id,
      amount: work.amount,
      uuid_place: VIA_ROMA,
      work_description: "Massetti e sottofondi",
    };
    // The edit also moves the work from Logistica to Via Roma, which is allowed because both sites
    // belong to this technician.
    assert.equal((await s.post("/subcontractor-work/update", edit, tech)).json.success, true);
    const moved = (await s.get("/subcontractor-work/list", tech, { filter: VIA_ROMA })).json.result.find(
      (w: { id: number }) => w.id === work.id,
    );
    // If the dot in "1.250,50" were read as a decimal point, the amount would shrink on every
    // save; the unchanged value guards against that.
    assert.deepEqual(
      [moved.amount, moved.place_label, moved.work_description],
      ["1.250,50", "Cantiere Via Roma", "Massetti e sottofondi"],
    );

    const gone = exactly(WORK_NOT_FOUND);
    // The second technician has neither of the sites involved, and gets the same answer as for a
    // work that was deleted.
    assertRefused(await s.post("/subcontractor-work/update", { ...edit }, tech2), gone, "another's edit");
    assertRefused(
      await s.post("/subcontractor-work/delete", { itemId: work.id }, tech2),
      gone,
      "another's delete",
    );
    assert.deepEqual((await s.post("/subcontractor-work/delete", { itemId: work.id }, tech)).json, {
      success: true,
    });
    // The second technician's stale card: the work is gone.
    assertRefused(
      await s.post("/subcontractor-work/delete", { itemId: work.id }, tech),
      gone,
      "delete again",
    );
    // An update must not bring a deleted work back.
    assertRefused(await s.post("/subcontractor-work/update", { ...edit }, tech), gone, "edit after delete");
  });

  test("site documents for assigned technicians; personal documents for their owner only", async () => {
    // Attachments are asked for by the site's numeric id, while the filter takes its uuid; the
    // activity list supplies the one from the other.
    const siteId = (await s.get("/place/list-activity-reports", tech, { filter: VIA_ROMA })).json.result[0]
      .id_place;
    const docs = paths.getAttachments.answer.parse(
      (await s.get("/place/get-attachments", tech, { id: String(siteId) })).json,
    ).result!;
    assert.deepEqual(docs.map((d) => d.filename).sort(), [
      "Piano di sicurezza e coordinamento",
      "Planimetria di cantiere",
    ]);
    assert.ok(docs.every((d) => /\.pdf$/.test(d.url)));
    // The file is fetched without a token, so the address in the list has to be enough by itself.
    const pdf = await fetch(docs[0].url);
    assert.equal(pdf.headers.get("content-type"), "application/pdf");
    // The first five bytes are the PDF signature, which proves the content and not just the
    // header.
    assert.equal(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      "%PDF-",
    );
    assertRefused(
      await s.get("/place/get-attachments", tech2, { id: String(siteId) }),
      /^Cantiere non trovato/,
    );

    // Unlike the technicians' paths above, this one answers a worker.
    const mine = paths.documentsList.answer.parse((await s.get("/documents/list", worker)).json).result!;
    assert.deepEqual(mine.map((d) => d.filename).sort(), ["Busta paga novembre", "Certificazione unica"]);
    const theirs = (await s.get("/documents/list", tech2)).json.result;
    assert.deepEqual(theirs, []);
  });
});
