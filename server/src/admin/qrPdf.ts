import { createWriteStream } from "node:fs";
import { createRequire } from "node:module";
import { finished } from "node:stream/promises";
import PDFDocument from "pdfkit";
import QRCode from "qrcode";

/** One printed code: what it carries and the lines that say what it is. */
export interface QrSheet {
  /** "Cantiere" or "Mezzo", printed above the name. */
  kind: string;
  name: string;
  /** Under the code: the site's address, the vehicle's plate. */
  detail: string;
  /** What the code carries (a site's uuid, a vehicle's code), also printed small under it. */
  content: string;
}

const require = createRequire(import.meta.url);
/** DejaVu Sans: every Latin letter with its accents (and Greek and Cyrillic), embedded in the file. */
const REGULAR = require.resolve("dejavu-fonts-ttf/ttf/DejaVuSans.ttf");
const BOLD = require.resolve("dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf");

const MARGIN = 56; // 2 cm
const QUIET = 4; // modules of white around the code that scanners need
/** The code's side, quiet zone included, when the name leaves room for it (about 13 cm). */
const QR_SIDE = 370;
/** Never smaller than this (about 7 cm): a longer name is set smaller instead. */
const QR_MIN_SIDE = 200;
const NAME_SIZES = [30, 26, 22, 18, 15, 12];
const FOOTER = "Inquadra il codice con «QR CODE» nell'app Velmoro Cantieri.";
const GREY = "#444444";

/** Draws the code of `content` as filled squares (runs of dark modules in a row are one rectangle). */
function drawQr(doc: PDFKit.PDFDocument, content: string, x: number, y: number, side: number): void {
  const qr = QRCode.create(content, { errorCorrectionLevel: "M" });
  const size = qr.modules.size;
  const module = side / (size + 2 * QUIET);
  for (let r = 0; r < size; r++) {
    let c = 0;
    while (c < size) {
      if (!qr.modules.get(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < size && qr.modules.get(r, c)) c++;
      // A hair wider than a module, so that no white line shows between neighbours in a viewer.
      doc.rect(
        x + (start + QUIET) * module,
        y + (r + QUIET) * module,
        (c - start) * module + 0.05,
        module + 0.05,
      );
    }
  }
  doc.fill("black");
}

/**
 * Writes a printable A4 PDF with one page per code: what it is ("Cantiere", "Mezzo"), the name in large
 * letters (long names wrap), the code itself, the address or plate, and a line saying how to scan it.
 */
export async function writeQrPdf(file: string, sheets: QrSheet[], now: Date): Promise<void> {
  const doc = new PDFDocument({
    size: "A4",
    // The bottom margin is kept by the layout; pdfkit's own would start a new page under the last line.
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: 0 },
    autoFirstPage: false,
    info: { Title: "QR code dei cantieri e dei mezzi", Author: "Velmoro Cantieri", CreationDate: now },
  });
  doc.registerFont("regular", REGULAR);
  doc.registerFont("bold", BOLD);
  const out = createWriteStream(file);
  doc.pipe(out);

  for (const sheet of sheets) {
    doc.addPage();
    const width = doc.page.width - 2 * MARGIN;
    const bottom = doc.page.height - MARGIN;
    const centred = { width, align: "center" as const };
    const height = (font: string, size: number, text: string) =>
      doc.font(font).fontSize(size).heightOfString(text, centred);

    // What goes around the code is measured first: the code takes the room that is left, and a name too
    // long for the page is set smaller until the code fits at its least size.
    const kindHeight = height("regular", 20, sheet.kind.toUpperCase());
    const below =
      height("regular", 18, sheet.detail) +
      height("regular", 10, sheet.content) +
      height("regular", 12, FOOTER) +
      40;
    let nameSize = NAME_SIZES[0];
    let side = 0;
    for (nameSize of NAME_SIZES) {
      const top = MARGIN + kindHeight + 6 + height("bold", nameSize, sheet.name) + 12;
      side = Math.min(QR_SIDE, width, bottom - below - top);
      if (side >= QR_MIN_SIDE) break;
    }

    doc.font("regular").fontSize(20).fillColor(GREY);
    doc.text(sheet.kind.toUpperCase(), MARGIN, MARGIN, { ...centred, characterSpacing: 2 });
    doc.font("bold").fontSize(nameSize).fillColor("black");
    doc.text(sheet.name, MARGIN, doc.y + 6, centred);
    const top = doc.y + 12;
    drawQr(doc, sheet.content, MARGIN + (width - side) / 2, top, side);

    doc.font("regular").fontSize(18).fillColor("black");
    doc.text(sheet.detail, MARGIN, top + side + 4, centred);
    doc.fontSize(10).fillColor(GREY);
    doc.text(sheet.content, MARGIN, doc.y + 4, centred);
    doc.fontSize(12).fillColor(GREY);
    doc.text(FOOTER, MARGIN, bottom - height("regular", 12, FOOTER), centred);
  }
  doc.end();
  await finished(out);
}
