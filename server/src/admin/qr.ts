import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import type { Db } from "../db/database";
import { drawable, glyph, GLYPH_HEIGHT, GLYPH_WIDTH } from "./font";
import { writeQrPdf, type QrSheet } from "./qrPdf";

/** The printable sheet written beside the PNGs: one A4 page per code. */
export const QR_PDF = "fogli-qr.pdf";

/** The code is drawn at least this wide, so a short vehicle code prints as large as a site's uuid. */
const MIN_WIDTH = 600;
const QUIET = 4; // modules of white border that scanners need

interface Line {
  text: string;
  scale: number;
}

/** Splits a label into lines that fit the width at the given scale. */
function wrap(text: string, scale: number, width: number): string[] {
  const perLine = Math.max(1, Math.floor(width / ((GLYPH_WIDTH + 1) * scale)));
  const words = drawable(text)
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((w) => w.match(new RegExp(`.{1,${perLine}}`, "g")) ?? []);
  const lines: string[] = [];
  let current = "";
  for (const word of words) {
    if (current === "") current = word;
    else if (current.length + 1 + word.length <= perLine) current += " " + word;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current) lines.push(current);
  return lines;
}

/** A printable PNG: the QR code of `content` with the label lines centred under it. */
export function labelledQr(content: string, labels: Line[]): Buffer {
  const qr = QRCode.create(content, { errorCorrectionLevel: "M" });
  const size = qr.modules.size;
  const MODULE = Math.max(8, Math.ceil(MIN_WIDTH / (size + QUIET * 2)));
  const width = (size + QUIET * 2) * MODULE;
  const lines = labels.flatMap((l) =>
    wrap(l.text, l.scale, width - 2 * QUIET * MODULE).map((t) => ({ ...l, text: t })),
  );
  const textHeight = lines.reduce((h, l) => h + (GLYPH_HEIGHT + 4) * l.scale, 0);
  const height = width + textHeight + QUIET * MODULE;
  const png = new PNG({ width, height, colorType: 0, inputColorType: 0, inputHasAlpha: false });
  png.data = Buffer.alloc(width * height, 255);
  const paint = (x: number, y: number, w: number, h: number) => {
    for (let yy = y; yy < y + h; yy++) png.data.fill(0, yy * width + x, yy * width + x + w);
  };
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (qr.modules.get(r, c)) paint((c + QUIET) * MODULE, (r + QUIET) * MODULE, MODULE, MODULE);
    }
  }
  let y = width;
  for (const line of lines) {
    const advance = (GLYPH_WIDTH + 1) * line.scale;
    let x = Math.floor((width - line.text.length * advance + line.scale) / 2);
    for (const ch of line.text) {
      glyph(ch).forEach((row, gy) =>
        row.forEach((on, gx) => {
          if (on) paint(x + gx * line.scale, y + gy * line.scale, line.scale, line.scale);
        }),
      );
      x += advance;
    }
    y += (GLYPH_HEIGHT + 4) * line.scale;
  }
  // Grey scale without alpha keeps the files small and prints cleanly.
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false });
}

function slug(text: string): string {
  return (
    text
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "")
      .slice(0, 60) || "senza-nome"
  );
}

/**
 * Writes one labelled QR code per open site (its uuid) and vehicle in use (its code) as PNGs, and all of
 * them in one printable PDF (QR_PDF, a page each); gives the files written, the PDF last.
 */
export async function writeQrCodes(db: Db, outDir: string, now: Date): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  const sheets: QrSheet[] = [];
  const used = new Set<string>();
  const unique = (base: string) => {
    let name = `${base}.png`;
    for (let i = 2; used.has(name); i++) name = `${base}-${i}.png`;
    used.add(name);
    return name;
  };
  // Closed sites and retired vehicles take no new records: no code to print for them.
  const places = await db
    .selectFrom("places")
    .select(["uuid", "name", "address"])
    .where("closed_at", "is", null)
    .orderBy("name")
    .execute();
  for (const p of places) {
    sheets.push({ kind: "Cantiere", name: p.name, detail: p.address, content: p.uuid });
    const file = join(outDir, unique(`cantiere-${slug(p.name)}`));
    writeFileSync(
      file,
      labelledQr(p.uuid, [
        { text: "Cantiere", scale: 3 },
        { text: p.name, scale: 5 },
        { text: p.address, scale: 3 },
      ]),
    );
    written.push(file);
  }
  const vehicles = await db
    .selectFrom("vehicles")
    .select(["code", "name", "plate"])
    .where("retired_at", "is", null)
    .orderBy("name")
    .execute();
  for (const v of vehicles) {
    sheets.push({ kind: "Mezzo", name: v.name, detail: `Targa ${v.plate}`, content: v.code });
    const file = join(outDir, unique(`mezzo-${slug(v.name)}-${slug(v.plate)}`));
    writeFileSync(
      file,
      labelledQr(v.code, [
        { text: "Mezzo", scale: 3 },
        { text: v.name, scale: 5 },
        { text: `Targa ${v.plate}`, scale: 4 },
      ]),
    );
    written.push(file);
  }
  const pdf = join(outDir, QR_PDF);
  await writeQrPdf(pdf, sheets, now);
  written.push(pdf);
  return written;
}
