import { Writable } from "node:stream";

// The backend's log is written as JSON lines by pino (after the redaction of credentials). For a person at a
// console each JSON line becomes one readable line: when, which request, what happened.

const LEVELS: Record<number, string> = {
  10: "TRACCIA",
  20: "DEBUG",
  30: "",
  40: "ATTENZIONE",
  50: "ERRORE",
  60: "ERRORE GRAVE",
};

/** Fields every line carries (or that the line's own layout shows): not repeated as `name=value`. */
const SHOWN = new Set([
  "level",
  "time",
  "pid",
  "hostname",
  "reqId",
  "msg",
  "req",
  "res",
  "responseTime",
  "note",
]);

interface LoggedError {
  type?: string;
  message?: string;
  stack?: string;
}

interface Entry {
  level?: number;
  time?: number;
  reqId?: string;
  msg?: string;
  req?: { method?: string; url?: string; remoteAddress?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  note?: string;
  err?: LoggedError | string;
  [key: string]: unknown;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The instant as the machine's local date and time: "2026-12-25 10:03:12". */
function when(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

function value(v: unknown): string {
  if (typeof v === "string") return /\s/.test(v) || v === "" ? JSON.stringify(v) : v;
  return JSON.stringify(v) ?? String(v);
}

/** One log entry as a readable line (errors add their stack on the lines below, indented). */
export function readableLine(entry: Entry): string {
  const parts: string[] = [];
  if (typeof entry.time === "number") parts.push(when(entry.time));
  const level = LEVELS[entry.level ?? 30] ?? String(entry.level);
  if (level) parts.push(level);
  if (entry.reqId) parts.push(entry.reqId);
  const { req, res } = entry;
  if (req && res && typeof res.statusCode === "number") {
    // The one line of a request: method, address, status, time taken, client.
    parts.push(`${req.method ?? "?"} ${req.url ?? "?"} ${res.statusCode}`);
    if (typeof entry.responseTime === "number") parts.push(`${Math.round(entry.responseTime)} ms`);
    if (req.remoteAddress) parts.push(`da ${req.remoteAddress}`);
    if (entry.note) parts.push(`- ${entry.note}`);
  } else if (entry.msg !== undefined) {
    parts.push(entry.msg);
  }
  const extra = Object.entries(entry)
    .filter(([k]) => !SHOWN.has(k) && k !== "err")
    .map(([k, v]) => `${k}=${value(v)}`);
  if (extra.length) parts.push(`(${extra.join(", ")})`);
  let line = parts.join(" ");
  const err = entry.err;
  if (typeof err === "string") line += `: ${err}`;
  else if (err && typeof err === "object") {
    line += `: ${err.message ?? err.type ?? "errore"}`;
    const stack = err.stack?.split("\n").slice(1);
    if (stack?.length) line += "\n" + stack.map((l) => `    ${l.trim()}`).join("\n");
  }
  return line;
}

/** A stream that takes pino's JSON lines and writes readable ones to `out`. */
export function readableLog(out: NodeJS.WritableStream): Writable {
  let pending = "";
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += String(chunk);
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      const text = lines
        .filter((l) => l.trim() !== "")
        .map((l) => {
          try {
            return readableLine(JSON.parse(l) as Entry);
          } catch {
            return l;
          }
        })
        .map((l) => l + "\n")
        .join("");
      if (text === "") done();
      else if (out.write(text)) done();
      else out.once("drain", () => done());
    },
  });
}
