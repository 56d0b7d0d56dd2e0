import jsQR from "jsqr";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { after, before, describe, test } from "node:test";
import { promisify } from "node:util";
import { PNG } from "pngjs";
import { runAdmin } from "../src/admin/cli";
import { QR_PDF, writeQrCodes } from "../src/admin/qr";
import { DEMO_FILE } from "../src/start";
import { clockEnv, freshDatabase, TEST_NOW, testServer, type TestDatabase } from "./helpers";

// The printable sheet of `npm run admin -- qr`, read back as a person's printer and phone would see it:
// its text through poppler's pdftotext (the embedded font must give back every accented letter), each page
// rendered to pixels by pdftoppm and its QR code decoded with jsQR.

const run = promisify(execFile);

/** Whether poppler's tools are here: CI installs them (.ci/run); elsewhere the suite says it skips. */
async function hasPoppler(): Promise<boolean> {
  try {
    await run("pdftoppm", ["-v"]);
    return true;
  } catch {
    return false;
  }
}

const LONG_NAME =
  "Ristrutturazione e consolidamento antisismico del complesso scolastico Giovanni Pascoli di San Donato Milanese";
/** One word wider than the page at any size: it must be broken, not run off the paper. */
const LONG_WORD = "ImpresaEdileCostruzioniGeneraliLombardeRistrutturazioniCivili";

const SHEETS = [
  {
    kind: "CANTIERE",
    name: "Cantiere Sant'Éufemia",
    detail: "Via Sant'Éufemia 3, 25121 Brescia",
    content: "0b6f2c1e-4d3a-4e5f-9a8b-7c6d5e4f3a21",
  },
  {
    kind: "CANTIERE",
    name: LONG_NAME,
    detail: "Via Caduti di Nassiriya 12, 20097 San Donato Milanese",
    content: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
  },
  {
    kind: "CANTIERE",
    name: LONG_WORD,
    detail: "Piazza Città di Lombardia 1, 20124 Milano",
    content: "9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b",
  },
  { kind: "MEZZO", name: "Gru Liebherr Ç", detail: "Targa GG999GG", content: "GRU-LIEBHERR-01" },
];

/** A4 at 72 points per inch; the sheet keeps 2 cm of margin. */
const PAGE_WIDTH = 595.28;
const MARGIN = 56;

const squash = (text: string) => text.replace(/\s+/g, " ").trim();

/** Each page of `pdf` printed at 100 dpi, with what its QR code decodes to (undefined: no code found). */
async function decodePages(pdf: string, work: string): Promise<(string | undefined)[]> {
  const prefix = join(work, `page-${Math.random().toString(36).slice(2)}`);
  await run("pdftoppm", ["-r", "100", "-gray", "-png", pdf, prefix]);
  const images = readdirSync(work)
    .filter((f) => f.startsWith(basename(prefix)) && f.endsWith(".png"))
    .sort();
  return images.map((image) => {
    const png = PNG.sync.read(readFileSync(join(work, image)));
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
  });
}

describe("the printable PDF of the QR codes", async () => {
  const poppler = await hasPoppler();
  const work = mkdtempSync(join(tmpdir(), "velmoro-qr-pdf-"));
  const out = join(work, "qr-sheets");
  let database: TestDatabase;
  const printed: string[] = [];
  after(async () => {
    rmSync(work, { recursive: true, force: true });
    await database?.drop();
  });

  before(async () => {
    database = await freshDatabase();
    const env = { DATA_DIR: join(work, "data"), DATABASE_URL: database.url, ...clockEnv() };
    const firm = {
      // Sorted by name in the sheet: the file lists them in another order.
      places: [SHEETS[2], SHEETS[1], SHEETS[0]].map((s) => ({
        uuid: s.content,
        name: s.name,
        address: s.detail,
      })),
      vehicles: [{ code: SHEETS[3].content, name: SHEETS[3].name, plate: "GG999GG" }],
    };
    writeFileSync(join(work, "firm.json"), JSON.stringify(firm));
    await runAdmin(["import", join(work, "firm.json")], () => {}, env);
    await runAdmin(["qr", "--out", out], (l) => printed.push(l), env);
  });

  test("is written beside the PNGs and named by the command", () => {
    const files = readdirSync(out).sort();
    assert.equal(files.filter((f) => f.endsWith(".png")).length, SHEETS.length);
    assert.ok(files.includes(QR_PDF));
    assert.ok(printed.includes(`Da stampare (PDF, una pagina per QR code): ${join(out, QR_PDF)}`));
    assert.equal(printed.at(-1), `${SHEETS.length} QR code scritti in ${out}`);
    assert.equal(readFileSync(join(out, QR_PDF)).subarray(0, 5).toString(), "%PDF-");
  });

  test("one A4 page per code: its text with every accent, wrapped within the page, and a QR code that decodes", async (t) => {
    if (!poppler) {
      if (process.env.CI) assert.fail("pdftoppm and pdftotext are missing (Debian's poppler-utils)");
      t.skip("poppler-utils is not installed: no read-back here (.ci/run installs it)");
      return;
    }
    const pdf = join(out, QR_PDF);
    const { stdout: info } = await run("pdfinfo", [pdf]);
    assert.match(info, /^Pages:\s+4$/m);
    assert.match(info, /^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);

    const { stdout: text } = await run("pdftotext", ["-enc", "UTF-8", pdf, "-"]);
    const pages = text.split("\f").slice(0, SHEETS.length);
    // Sites by name, then vehicles: the order of the PNGs too.
    const expected = [SHEETS[0], SHEETS[2], SHEETS[1], SHEETS[3]];
    for (const [i, sheet] of expected.entries()) {
      const page = squash(pages[i]);
      for (const line of [sheet.kind, sheet.detail, sheet.content]) {
        assert.ok(page.includes(line), `page ${i + 1}: ${line} in ${page}`);
      }
      // A wrapped name reads back with line breaks where a space was, or inside the one long word.
      assert.ok(
        page.replace(/ /g, "").includes(sheet.name.replace(/ /g, "")),
        `page ${i + 1}: ${sheet.name} in ${page}`,
      );
      assert.ok(
        page.includes("Inquadra il codice con «QR CODE» nell'app Velmoro Cantieri."),
        `page ${i + 1}`,
      );
    }
    // The long name takes more than one line.
    assert.ok(!pages[2].split("\n").some((l) => l.includes(LONG_NAME)), "the long name is wrapped");

    // Every word stays inside the margins.
    const { stdout: boxes } = await run("pdftotext", ["-bbox", pdf, "-"]);
    const words = [...boxes.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"/g)];
    assert.ok(words.length > 40);
    for (const [, xMin, xMax] of words) {
      assert.ok(Number(xMin) >= MARGIN - 1 && Number(xMax) <= PAGE_WIDTH - MARGIN + 1, `${xMin}–${xMax}`);
    }

    // Each page as printed: its code decodes to the site's uuid or the vehicle's code.
    assert.deepEqual(
      await decodePages(pdf, work),
      expected.map((e) => e.content),
    );
  });
});

describe("the printable PDF of the demo data", () => {
  test("a page per open site and vehicle, each code decoding to its uuid or code", async (t) => {
    if (!(await hasPoppler())) {
      if (process.env.CI) assert.fail("pdftoppm and pdftotext are missing (Debian's poppler-utils)");
      t.skip("poppler-utils is not installed: no read-back here (.ci/run installs it)");
      return;
    }
    const demo = JSON.parse(readFileSync(DEMO_FILE, "utf8")) as {
      places: { uuid: string; name: string }[];
      vehicles: { code: string; name: string }[];
    };
    const s = await testServer();
    const work = mkdtempSync(join(tmpdir(), "velmoro-qr-demo-"));
    try {
      const db = await s.openDb();
      try {
        await writeQrCodes(db, work, new Date(TEST_NOW));
      } finally {
        await db.destroy();
      }
      const pdf = join(work, QR_PDF);
      const codes = await decodePages(pdf, work);
      const byName = <T extends { name: string }>(list: T[]) =>
        [...list].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      assert.deepEqual(codes, [
        ...byName(demo.places).map((p) => p.uuid),
        ...byName(demo.vehicles).map((v) => v.code),
      ]);
      const { stdout: text } = await run("pdftotext", ["-enc", "UTF-8", pdf, "-"]);
      const pages = text.split("\f");
      for (const [i, item] of [...byName(demo.places), ...byName(demo.vehicles)].entries()) {
        assert.ok(squash(pages[i]).includes(item.name), `page ${i + 1}: ${item.name}`);
      }
    } finally {
      rmSync(work, { recursive: true, force: true });
      await s.close();
    }
  });
});
