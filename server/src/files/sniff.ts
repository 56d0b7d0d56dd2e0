// Tells an image's real format from its first bytes; the client's file name and type are not trusted.

export interface ImageKind {
  mime: string;
  ext: string;
}

const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "hevm", "hevs", "mif1", "msf1"]);

export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: "image/jpeg", ext: "jpg" };
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: "image/png", ext: "png" };
  }
  if (
    bytes.length >= 12 &&
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  ) {
    return { mime: "image/webp", ext: "webp" };
  }
  if (bytes.length >= 12 && bytes.toString("latin1", 4, 8) === "ftyp") {
    const boxSize = bytes.readUInt32BE(0);
    const end = Math.min(bytes.length, boxSize >= 16 ? boxSize : 12);
    // The major brand, then the compatible brands of the ftyp box.
    for (let i = 8; i + 4 <= end; i += 4) {
      if (i === 12) continue; // minor version
      if (HEIF_BRANDS.has(bytes.toString("latin1", i, i + 4))) return { mime: "image/heic", ext: "heic" };
    }
  }
  return null;
}

const DOCUMENT_TYPES: Record<string, string> = {
  pdf: "application/pdf",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  txt: "text/plain; charset=utf-8",
  csv: "text/csv; charset=utf-8",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  dwg: "application/acad",
  zip: "application/zip",
};

/** Content type of a stored file, by the extension that the server gave it. */
export function mimeOfExtension(ext: string): string {
  if (ext === "webp") return "image/webp";
  if (ext === "heic") return "image/heic";
  return DOCUMENT_TYPES[ext] ?? "application/octet-stream";
}

/** The extension under which an imported document is stored: a known one, lower case, else "bin". */
export function documentExtension(fileName: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(fileName);
  const ext = m ? m[1].toLowerCase() : "";
  return ext in DOCUMENT_TYPES ? (ext === "jpeg" ? "jpg" : ext) : "bin";
}
