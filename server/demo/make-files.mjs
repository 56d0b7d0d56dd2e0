#!/usr/bin/env node
// Makes the demo's small sample files: one-page PDFs (written by hand, no library) and site photos
// (drawn with ImageMagick, which only this script needs). The files are committed; run again only to
// change them: `node server/demo/make-files.mjs`.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Output paths hang off the script's own folder, so the result is the same whatever directory it
 * is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
// With `recursive`, a folder that already exists is not an error, so the script can be run again.
mkdirSync(join(here, "docs"), { recursive: true });
mkdirSync(join(here, "photos"), { recursive: true });

/** A valid one-page A4 PDF with a title and some lines of text (Helvetica, Latin-1). */
function pdf(title, lines) {
  // Backslashes go first: done last, they would double the ones just added before brackets. `a(b`
  // becomes `a\(b`; a bare bracket could end the PDF string early.
  const esc = (s) => s.replace(/\\/g, "\\\\").replace(/\(/g, "\\(").replace(/\)/g, "\\)");
  // PDF measures y from the bottom of the 842-point page. The title sits at 780 and lines step
  // down by 18: 740, 722, 704. Nothing wraps long text or starts a second page.
  const body = [
    "BT /F1 20 Tf 56 780 Td (" + esc(title) + ") Tj ET",
    ...lines.map((l, i) => `BT /F1 11 Tf 56 ${740 - i * 18} Td (${esc(l)}) Tj ET`),
  ].join("\n");
  // Latin-1 gives one byte per character, so `stream.length` is the exact byte count that
  // `/Length` needs.
  const stream = Buffer.from(body, "latin1");
  // Order matters: an object's number is its index plus 1, and references such as `4 0 R` rely on
  // it.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Length ${stream.length} >>\nstream\n${stream.toString("latin1")}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
  ];
  let out = "%PDF-1.4\n%\xe2\xe3\xcf\xd3\n";
  const offsets = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is where the object starts. The header is 9 + 6
    // bytes, so the first offset is 15.
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Must be read before the table is added, since `startxref` points at the word `xref`.
  const xref = Buffer.byteLength(out, "latin1");
  // Entry 0 is the required free entry, so five objects give a count of 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline.
  out += offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("");
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

const docs = {
  "psc-via-roma.pdf": [
    "Piano di sicurezza e coordinamento",
    [
      "Cantiere Via Roma, Via Roma 12, Milano",
      "Revisione 3 - documento dimostrativo",
      "Coordinatore per l'esecuzione: Ing. Paolo Verdi",
    ],
  ],
  "planimetria-via-roma.pdf": [
    "Planimetria di cantiere",
    ["Cantiere Via Roma", "Aree di stoccaggio, viabilita' interna, baraccamenti", "Documento dimostrativo"],
  ],
  "pos-parco-nord.pdf": [
    "Piano operativo di sicurezza",
    ["Residenza Parco Nord, Viale Fulvio Testi 210, Milano", "Documento dimostrativo"],
  ],
  "verbale-manzoni.pdf": [
    "Verbale di sopralluogo",
    ["Scuola Primaria Manzoni, Monza", "Esito: nessuna non conformita'", "Documento dimostrativo"],
  ],
  "busta-paga-rossi.pdf": [
    "Busta paga - novembre",
    ["Mario Rossi", "Documento dimostrativo: nessun dato reale"],
  ],
  "cu-rossi.pdf": ["Certificazione unica", ["Mario Rossi", "Documento dimostrativo: nessun dato reale"]],
  "busta-paga-bianchi.pdf": [
    "Busta paga - novembre",
    ["Luca Bianchi", "Documento dimostrativo: nessun dato reale"],
  ],
  "busta-paga-verdi.pdf": [
    "Busta paga - novembre",
    ["Giuseppe Verdi", "Documento dimostrativo: nessun dato reale"],
  ],
};
for (const [name, [title, lines]] of Object.entries(docs))
  writeFileSync(join(here, "docs", name), pdf(title, lines));

const photos = {
  "via-roma-solaio.jpg": ["#8d6e63", "#d7ccc8", "Via Roma - getto solaio"],
  "via-roma-armature.jpg": ["#546e7a", "#cfd8dc", "Via Roma - armature"],
  "via-roma-ponteggio.jpg": ["#f9a825", "#fff8e1", "Via Roma - ponteggio"],
  "parco-nord-scavo.jpg": ["#6d4c41", "#efebe9", "Parco Nord - scavo"],
  "parco-nord-fondazioni.jpg": ["#455a64", "#eceff1", "Parco Nord - fondazioni"],
  "manzoni-copertura.jpg": ["#c62828", "#ffebee", "Manzoni - copertura"],
};
for (const [name, [a, b, label]] of Object.entries(photos)) {
  // Arguments go straight to the program without a shell, so `#` and spaces need no quoting. A
  // failed run throws and stops the script, with the PDFs already written.
  execFileSync("/usr/bin/convert", [
    "-size",
    "800x600",
    `gradient:${a}-${b}`,
    "-fill",
    "#00000088",
    "-draw",
    "rectangle 0,520 800,600",
    "-fill",
    "white",
    "-font",
    "DejaVu-Sans",
    "-pointsize",
    "34",
    "-gravity",
    "south",
    "-annotate",
    "+0+22",
    label,
    "-quality",
    "70",
    join(here, "photos", name),
  ]);
}
console.log("demo files written");
