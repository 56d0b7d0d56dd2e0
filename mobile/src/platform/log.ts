/**
 * The app's debug log: one levelled logger instead of `console`. Everything that reaches a sink passes through
 * `redact`, so a bearer token or an `auth_key` that slips into a message (for instance inside a server's answer
 * body) never gets written. Callers log requests by method and address only, never their headers.
 */
export type LogLevel = "debug" | "info" | "warn" | "error";

export type LogRecord = { level: LogLevel; message: string; time: number };
export type LogSink = (record: LogRecord) => void;

const ORDER: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };
const MAX_DETAIL_CHARS = 2000;

const REDACTIONS: [RegExp, string][] = [
  // Authorization values: "Bearer abc.def"
  [/\b(Bearer)\s+[^\s"',;}]+/gi, "$1 [redacted]"],
  // JSON or query forms of token-like fields: "auth_key":"…", auth_key=…, token: …
  [
    /(["']?(?:auth_key|authorization|authentication|access_token|token|password|x-access-tokens)["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s&,;}]+)/gi,
    '$1"[redacted]"',
  ],
];

export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REDACTIONS) out = out.replace(pattern, replacement);
  return out;
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  if (typeof detail === "string") return detail;
  try {
    const json = JSON.stringify(detail);
    return json === undefined ? String(detail) : json;
  } catch {
    return String(detail);
  }
}

function truncate(text: string): string {
  return text.length > MAX_DETAIL_CHARS
    ? `${text.slice(0, MAX_DETAIL_CHARS)}… (${text.length} caratteri)`
    : text;
}

const consoleSink: LogSink = ({ level, message }) => {
  // The logger is the one place allowed to write to the console.
  const write = level === "error" ? console.error : level === "warn" ? console.warn : console.log;
  write(`[${level}] ${message}`);
};

let threshold: LogLevel = typeof __DEV__ !== "undefined" && !__DEV__ ? "info" : "debug";
let sinks: LogSink[] = [consoleSink];

function write(level: LogLevel, message: string, details: unknown[]) {
  if (ORDER[level] < ORDER[threshold]) return;
  const text = redact(truncate([message, ...details.map(describe)].join(" ")));
  const record: LogRecord = { level, message: text, time: Date.now() };
  for (const sink of sinks) {
    try {
      sink(record);
    } catch {
      // A broken sink must not break the caller.
    }
  }
}

export const log = {
  debug: (message: string, ...details: unknown[]) => write("debug", message, details),
  info: (message: string, ...details: unknown[]) => write("info", message, details),
  warn: (message: string, ...details: unknown[]) => write("warn", message, details),
  error: (message: string, ...details: unknown[]) => write("error", message, details),
  setLevel(level: LogLevel) {
    threshold = level;
  },
  /** Replaces the sinks (tests collect records instead of printing them). Returns the previous ones. */
  setSinks(next: LogSink[]): LogSink[] {
    const previous = sinks;
    sinks = next;
    return previous;
  },
};
