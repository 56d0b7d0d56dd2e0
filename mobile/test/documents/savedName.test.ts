/*
 * Checks how a download gets its file name from the document's name, its address and, when the
 * address shows no extension, the content type of the answer. A table runs savedName over single
 * inputs, and the later tests take up the cut of long names, the copy number, the job object and
 * the search for a free name. That search asks a callback whether a candidate exists, so a set or
 * a constant stands for the folder here. The last tests cover which addresses may be downloaded
 * and how an address is shortened for the log.
 */
import { addressForLog, firstFreeName } from "../../src/platform/download.types";
import {
  MAX_BASE_CHARS,
  downloadJob,
  formatSavedName,
  getFileExtention,
  isDownloadable,
  safeBaseName,
  savedName,
  sourceAddress,
} from "../../src/screens/documents/savedName";

/**
 * Two parts of this address matter to the tests: the last segment supplies the "pdf" that many
 * rows expect, and the segment before it is the one the log test wants left out.
 */
const FILE = "https://cantieri.example.it/files/1767225600/c2lnbmF0dXJh/3f2a.pdf";

// Refused characters become one "_" each, while a CR LF pair in a name becomes a single space. The
// climbing row fits these steps: "../../etc/passwd" gives ".._.._etc_passwd", collapsed dots give
// "._._etc_passwd", and dropping the leading dot gives "_._etc_passwd" before ".pdf" is added.
describe("saved name of a download", () => {
  // [what it shows, filename, url, content type of the answer, saved name]
  const cases: [string, string, string, string | null, string][] = [
    ["name + '.' + the address's extension", "Contratto", FILE, null, "Contratto.pdf"],
    [
      "a name already ending with the extension gets it twice",
      "Contratto.pdf",
      FILE,
      null,
      "Contratto.pdf.pdf",
    ],
    [
      "a '.' followed by a query: the extension comes from the path only",
      "Verbale",
      "https://h.it/files/doc.pdf?sig=a.b/c",
      null,
      "Verbale.pdf",
    ],
    [
      "a '.' inside the fragment is not an extension",
      "Tavola",
      "https://h.it/t.docx#pagina=2.5",
      null,
      "Tavola.docx",
    ],
    [
      "a '.' followed by a further path yields no extension",
      "Planimetria",
      "https://h.it/v1.2/planimetria",
      null,
      "Planimetria",
    ],
    ["an address ending with a line break", "Verbale", `${FILE}\n`, null, "Verbale.pdf"],
    ["CR LF inside the address", "Verbale", "https://h.it/files/doc\r\n.pdf", null, "Verbale.pdf"],
    ["the host's '.' is not an extension", "Sito", "https://cantieri.example.it", null, "Sito"],
    ["an address ending with '.'", "Nota", "https://h.it/nota.", null, "Nota"],
    [
      "no extension: the content type decides",
      "Planimetria",
      "https://h.it/get?id=3",
      "application/pdf",
      "Planimetria.pdf",
    ],
    ["content type with parameters", "Elenco", "https://h.it/get", "text/csv; charset=utf-8", "Elenco.csv"],
    ["unknown content type: no extension", "Dati", "https://h.it/get", "application/octet-stream", "Dati"],
    [
      "the address's extension wins over the content type",
      "Foto",
      "https://h.it/a.png",
      "application/pdf",
      "Foto.png",
    ],
    ["the extension keeps its case", "Relazione", "https://h.it/R.PDF", null, "Relazione.PDF"],
    ["an encoded slash cannot smuggle a path in the extension", "Doc", "https://h.it/a.p%2Fdf", null, "Doc"],
    ["an extension with odd characters is refused", "Doc", "https://h.it/a.p%20df", null, "Doc"],
    ["an over-long extension is refused", "Doc", "https://h.it/a.abcdefghijk", null, "Doc"],
    ["slashes in the name", "Verbale 12/03/2026", FILE, null, "Verbale 12_03_2026.pdf"],
    ["backslashes and a drive", "C:\\Windows\\win", FILE, null, "C__Windows_win.pdf"],
    ["climbing out of the folder", "../../etc/passwd", FILE, null, "_._etc_passwd.pdf"],
    ["'..' alone", "..", FILE, null, "documento.pdf"],
    ["dots in a row collapse", "Relazione...finale", FILE, null, "Relazione.finale.pdf"],
    ["line breaks in the name", "Riga uno\r\nRiga due\nfine", FILE, null, "Riga uno Riga due fine.pdf"],
    ["characters that file systems refuse", 'a<b>:"c"|?*', FILE, null, "a_b___c____.pdf"],
    [
      "a right-to-left override cannot disguise the name",
      "fattura\u202Efdp.exe",
      FILE,
      null,
      "fatturafdp.exe.pdf",
    ],
    ["a leading dot would hide the file", ".nascosto", FILE, null, "nascosto.pdf"],
    ["trailing dots and spaces", "Preventivo . . ", FILE, null, "Preventivo.pdf"],
    ["an empty name", "", FILE, null, "documento.pdf"],
    ["a reserved device name", "CON", FILE, null, "_CON.pdf"],
    ["accents and spaces stay", "Sicurezza è priorità", FILE, null, "Sicurezza è priorità.pdf"],
  ];

  // The copy number is left out here and no expected name carries one, so an omitted copy has to
  // count as 0.
  test.each(cases)("%s", (_what, filename, url, contentType, expected) => {
    expect(savedName(filename, url, contentType)).toBe(expected);
  });

  test("every name is one plain file: no separator, no '..', no control character", () => {
    // Only properties are checked for these inputs, not exact results, so another replacement
    // character would still pass. Names made of nothing but dots or separators are included
    // because little or nothing of them is left after cleaning.
    const hostile = ["a/../b", "..\\..\\x", "\u0000nul\u0007", "x\u2028y", "/", "\\", "....", "a\tb"];
    for (const filename of hostile) {
      const name = savedName(filename, FILE);
      // A single dot must stay allowed, since the extension needs it; only two in a row or a
      // separator fail.
      expect(name).not.toMatch(/[/\\]|\.\./);
      // 0x20 is the space, which may stay; U+0000, U+0007 and the tab (0x09) lie below it and must
      // be gone.
      expect(Array.from(name).some((char) => (char.codePointAt(0) ?? 0) < 0x20)).toBe(false);
      expect(name.startsWith(".")).toBe(false);
    }
  });

  test("a long name is cut, before the extension", () => {
    const base = safeBaseName("x".repeat(500));
    // Length is counted in code points, as Array.from splits the text, not in UTF-16 units.
    expect(Array.from(base)).toHaveLength(MAX_BASE_CHARS);
    // Ending in "x.pdf" shows that the cut took characters from the base and left the extension
    // whole.
    expect(savedName("x".repeat(500), FILE).endsWith("x.pdf")).toBe(true);
  });

  test("copies are numbered before the extension", () => {
    // Copy 0 is the plain name; numbering starts at 1.
    expect(formatSavedName({ base: "Contratto", extension: "pdf" }, 0)).toBe("Contratto.pdf");
    expect(formatSavedName({ base: "Contratto", extension: "pdf" }, 2)).toBe("Contratto (2).pdf");
    expect(formatSavedName({ base: "Contratto", extension: null }, 1)).toBe("Contratto (1)");
    // The base keeps its own ".pdf", so the number lands between that and the extension taken from
    // the address.
    expect(savedName("Contratto.pdf", FILE, null, 1)).toBe("Contratto.pdf (1).pdf");
  });

  test("an existing file is never overwritten: the first free copy is taken", async () => {
    const job = downloadJob({ filename: "Contratto", url: FILE });
    // Copies 0 and 1 are taken, so the search has to try three candidates before it settles on
    // "(2)".
    const folder = new Set(["Contratto.pdf", "Contratto (1).pdf"]);
    await expect(firstFreeName(job, null, async (name) => folder.has(name))).resolves.toBe(
      "Contratto (2).pdf",
    );
    await expect(firstFreeName(job, null, async () => false)).resolves.toBe("Contratto.pdf");
    // When every candidate is taken the search must give up with an error; without a limit it
    // would never end.
    await expect(firstFreeName(job, null, async () => true)).rejects.toThrow("troppi file");
  });

  test("the job asks for the content type only when the address shows no extension", () => {
    expect(downloadJob({ filename: "a", url: FILE }).needsContentType).toBe(false);
    // The last path segment is "get", without a dot, so the type has to come from the answer. The
    // trailing CR LF must already be gone from job.url, because that is the address a downloader
    // fetches.
    const job = downloadJob({ filename: "a", url: "https://h.it/get?id=1\r\n" });
    expect(job.needsContentType).toBe(true);
    expect(job.url).toBe("https://h.it/get?id=1");
    expect(job.name("image/jpeg", 0)).toBe("a.jpg");
  });

  test("the source address loses every line break", () => {
    // The pieces are joined with nothing between them, unlike line breaks in a document's name,
    // which turn into a space.
    expect(sourceAddress("https://h.it/a\r\nb\nc\rd.pdf\n")).toBe("https://h.it/abcd.pdf");
  });

  test.each([
    ["https://h.it/a.pdf", true],
    ["HTTP://h.it/a.pdf", true],
    ["file:///data/user/0/app/secret.db", false],
    ["content://media/1", false],
    ["javascript:alert(1)", false],
    ["https:///a.pdf", false],
    ["", false],
  ])("only http(s) addresses are downloaded: %s", (url, expected) => {
    expect(isDownloadable(url)).toBe(expected);
  });

  test("the log shows host and file, never the signed part or the query", () => {
    expect(addressForLog(`${FILE}?x=1`)).toBe("https://cantieri.example.it/…/3f2a.pdf");
    expect(addressForLog(FILE)).not.toContain("c2lnbmF0dXJh");
    // With nothing between host and file there is nothing to hide, so no "…" appears.
    expect(addressForLog("https://h.it/a.pdf")).toBe("https://h.it/a.pdf");
    // An address that cannot be parsed yields a fixed text instead of an exception or the raw
    // input.
    expect(addressForLog("not an address")).toBe("(indirizzo non valido)");
  });

  test("getFileExtention on its own", () => {
    expect(getFileExtention(FILE)).toBe("pdf");
    // The path ends in "/", so there is no last segment to read, and the host's dot must not
    // count.
    expect(getFileExtention("https://h.it/")).toBeNull();
    expect(getFileExtention("documento.xlsx")).toBe("xlsx");
  });
});
