// A JSON reader for files that people write by hand: its faults say line and column in Italian, it remembers
// the line of every value so that later checks can point at it, and it notices a key written twice in one
// object (JSON.parse keeps the last one and silently drops the first).

export type JsonPath = readonly (string | number)[];

/**
 * The message already carries the position; line, column and reason also stay as separate fields,
 * so a caller can use them without parsing the text. Both numbers count from 1.
 */
export class JsonSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`riga ${line}, colonna ${column}: ${reason}`);
  }
}

/**
 * `line` is where the key is written again and `firstLine` where it first stood in the same
 * object. A key written three times gives two entries, both with the same `firstLine`.
 */
export interface RepeatedKey {
  path: JsonPath;
  line: number;
  firstLine: number;
}

export interface ParsedJson {
  value: unknown;
  /** The line on which the value at `path` starts; for a path that is not there, the nearest one above. */
  lineOf(path: JsonPath): number;
  repeatedKeys: RepeatedKey[];
}

/** `places[3].technicians[1]`; the file's top level is "(file)". */
export function formatPath(path: JsonPath): string {
  let out = "";
  for (const p of path) {
    // Indexes and keys that are not plain identifiers go in brackets, so `["orari", 0, "a b"]`
    // becomes `orari[0]["a b"]`.
    if (typeof p === "number") out += `[${p}]`;
    else out += /^[A-Za-z_$][\w$]*$/.test(p) ? (out === "" ? p : `.${p}`) : `[${JSON.stringify(p)}]`;
  }
  return out === "" ? "(file)" : out;
}

/**
 * JSON text keeps the index 1 and the key "1" apart (`[1]` against `["1"]`), which joining the
 * parts with a separator would not.
 */
const key = (path: JsonPath) => JSON.stringify(path);
/**
 * The top-level value has depth 0, so depth 200 is still read and 201 fails. The limit gives a
 * fault with a position before the recursion in `value` can exhaust the call stack.
 */
const MAX_DEPTH = 200;

export function parseJson(text: string): ParsedJson {
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const lines = new Map<string, number>();
  const repeatedKeys: RepeatedKey[] = [];
  let pos = 0;
  // Only `space` advances this. That is enough because no token can span lines: `string` refuses a
  // raw newline. A new token that accepts one would have to count it too.
  let line = 1;

  const fail = (reason: string, at = pos): never => {
    // Line and column of `at` (the current line unless a fault points behind it).
    let l = 1;
    let start = 0;
    for (let i = 0; i < at && i < src.length; i++) {
      if (src[i] === "\n") {
        l++;
        start = i + 1;
      }
    }
    throw new JsonSyntaxError(l, at - start + 1, reason);
  };
  // Past the end of the text this gives "", which lets a caller put its own wording there with
  // `||`.
  const shown = (ch: string) => (ch === undefined ? "" : ch === '"' ? "'\"'" : `"${ch}"`);

  const space = () => {
    while (pos < src.length) {
      const ch = src[pos];
      if (ch === "\n") {
        line++;
      } else if (ch !== " " && ch !== "\t" && ch !== "\r") {
        return;
      }
      pos++;
    }
  };

  const string = (): string => {
    const open = pos;
    pos++; // the opening quote
    let out = "";
    for (;;) {
      // Points at the opening quote, since the end of the file would not show which text was left
      // open.
      if (pos >= src.length) fail("testo non chiuso: manca la virgoletta di chiusura", open);
      const ch = src[pos];
      if (ch === '"') {
        pos++;
        return out;
      }
      if (ch === "\\") {
        const esc = src[pos + 1];
        const simple: Record<string, string> = {
          '"': '"',
          "\\": "\\",
          "/": "/",
          b: "\b",
          f: "\f",
          n: "\n",
          r: "\r",
          t: "\t",
        };
        if (esc !== undefined && esc in simple) {
          out += simple[esc];
          pos += 2;
        } else if (esc === "u" && /^[0-9a-fA-F]{4}$/.test(src.slice(pos + 2, pos + 6))) {
          // Each escape adds one UTF-16 unit, so a character outside the basic plane, written as
          // two escapes, comes together in `out` by itself.
          out += String.fromCharCode(parseInt(src.slice(pos + 2, pos + 6), 16));
          pos += 6;
        } else {
          fail("barra rovesciata (\\) non valida nel testo: per scriverla raddoppiala (\\\\)");
        }
        continue;
      }
      if (ch.charCodeAt(0) < 0x20) {
        fail(
          ch === "\n"
            ? "testo non chiuso sulla sua riga: manca la virgoletta di chiusura"
            : "carattere di controllo nel testo",
        );
      }
      out += ch;
      pos++;
    }
  };

  const number = (): number => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?/.exec(src.slice(pos, pos + 400));
    if (!m) fail(`numero non valido`);
    pos += m![0].length;
    // The pattern stops at the longest valid prefix, so what follows must be checked: "012"
    // matches just "0" and "1." just "1", and the leftover character makes them fail. A number
    // longer than the 400-character slice fails here as well.
    if (/^[\w.]/.test(src[pos] ?? "")) fail("numero non valido");
    return Number(m![0]);
  };

  const value = (path: (string | number)[], depth: number): unknown => {
    space();
    if (depth > MAX_DEPTH) fail("troppi livelli annidati");
    // Recorded after `space`, so it is the line of the value itself, even when its key stands on
    // an earlier one.
    lines.set(key(path), line);
    const ch = src[pos];
    if (ch === undefined) return fail("il file finisce dove è atteso un valore");
    if (ch === "{") {
      pos++;
      const obj: Record<string, unknown> = {};
      const seen = new Map<string, number>();
      space();
      if (src[pos] === "}") {
        pos++;
        return obj;
      }
      for (;;) {
        space();
        if (src[pos] === "'") fail("i testi vanno tra virgolette doppie (\"), non semplici (')");
        if (src[pos] !== '"') {
          fail(
            src[pos] === "}"
              ? 'virgola di troppo prima di "}"'
              : `atteso il nome di una chiave tra virgolette, trovato ${shown(src[pos]) || "la fine del file"}`,
          );
        }
        // Taken before `string` and `space` move on, because the colon or the value may be on a
        // later line.
        const keyLine = line;
        const k = string();
        space();
        if (src[pos] !== ":") fail(`atteso ":" dopo la chiave "${k}"`);
        pos++;
        // A repeat leaves the entry in `seen` alone, so later repeats still refer to the first
        // line. Parsing goes on, and the last value wins as in JSON.parse.
        const first = seen.get(k);
        if (first !== undefined) repeatedKeys.push({ path: [...path, k], line: keyLine, firstLine: first });
        else seen.set(k, keyLine);
        const v = value([...path, k], depth + 1);
        // defineProperty: a key "__proto__" is data here, not the object's prototype.
        Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
        space();
        if (src[pos] === ",") {
          pos++;
          continue;
        }
        if (src[pos] === "}") {
          pos++;
          return obj;
        }
        fail(
          pos >= src.length
            ? 'il file finisce prima della "}" che chiude l\'oggetto'
            : `atteso "," oppure "}", trovato ${shown(src[pos])} (manca una virgola?)`,
        );
      }
    }
    if (ch === "[") {
      pos++;
      const arr: unknown[] = [];
      space();
      if (src[pos] === "]") {
        pos++;
        return arr;
      }
      for (;;) {
        space();
        if (src[pos] === "]") fail('virgola di troppo prima di "]"');
        // Before the push, `arr.length` is the index the new element will get.
        arr.push(value([...path, arr.length], depth + 1));
        space();
        if (src[pos] === ",") {
          pos++;
          continue;
        }
        if (src[pos] === "]") {
          pos++;
          return arr;
        }
        fail(
          pos >= src.length
            ? 'il file finisce prima della "]" che chiude l\'elenco'
            : `atteso "," oppure "]", trovato ${shown(src[pos])} (manca una virgola?)`,
        );
      }
    }
    if (ch === '"') return string();
    if (ch === "-" || (ch >= "0" && ch <= "9")) return number();
    for (const [word, v] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      // The character after the word must not continue it: "nullo" is refused as a whole rather
      // than read as null followed by "o".
      if (src.startsWith(word, pos) && !/\w/.test(src[pos + word.length] ?? "")) {
        pos += word.length;
        return v;
      }
    }
    if (ch === "'") return fail("i testi vanno tra virgolette doppie (\"), non semplici (')");
    if (ch === "}" || ch === "]") return fail(`atteso un valore, trovato ${shown(ch)}`);
    return fail(
      `valore non valido a partire da ${shown(ch)}: atteso un testo tra virgolette, un numero, true, false, null, un oggetto {…} o un elenco […]`,
    );
  };

  const parsed = value([], 0);
  space();
  if (pos < src.length) fail(`c'è altro dopo la fine del contenuto: ${shown(src[pos])}`);
  return {
    value: parsed,
    lineOf(path) {
      // Drops one step at a time from the end: if `["places", 3, "name"]` has no line, `["places",
      // 3]` is tried next, down to the empty path of the top-level value.
      for (let n = path.length; n >= 0; n--) {
        const found = lines.get(key(path.slice(0, n)));
        if (found !== undefined) return found;
      }
      return 1;
    },
    repeatedKeys,
  };
}
