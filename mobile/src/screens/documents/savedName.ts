import type { DocumentEntry } from "@velmoro/contract";

import type { DownloadJob } from "../../platform/download.types";

// The saved name of a download is built from outside input (the backend's `filename` and `url`), so it is
// cleaned until it can only ever name one plain file inside the target folder: no line breaks, no path
// separators, no "..", nothing a file system refuses, and an extension only from the address's own path.

const LINE_BREAKS = /\r\n|\r|\n/g;
// Invisible characters that can disguise a name ("fattura\u202Efdp.exe" shows as "fatturaexe.pdf").
const INVISIBLE = /[\u00ad\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;
const SEPARATORS_AND_INVALID = /[/\\<>:"|?*]/g;
const DOTS = /\.{2,}/g;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/** Longest base name kept, in characters: leaves room for " (999)" and an extension within 255 bytes. */
export const MAX_BASE_CHARS = 120;
export const FALLBACK_BASE = "documento";

/** The download address: every line break (CR LF, LF, CR) removed. */
export function sourceAddress(url: string): string {
  return url.replace(LINE_BREAKS, "");
}

/** Only http and https addresses are downloaded: a file: or content: address would copy a file of the phone. */
export function isDownloadable(url: string): boolean {
  return /^https?:\/\/[^/\s]/i.test(url);
}

/**
 * The extension of the address's file: the text after the last "." of the last segment of its path (the part
 * before "?" or "#", without scheme and host). Null when that segment has no usable extension, so that a "." in
 * the host name or in a query value is never taken for one.
 */
export function getFileExtention(url: string): string | null {
  const address = sourceAddress(url);
  const path = address.split(/[?#]/, 1)[0] ?? "";
  const authority = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  const pathOnly = authority ? path.slice(authority[0].length) : path;
  let segment = pathOnly.slice(pathOnly.lastIndexOf("/") + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // Not valid percent-encoding: keep the segment as it stands.
  }
  segment = segment.slice(Math.max(segment.lastIndexOf("/"), segment.lastIndexOf("\\")) + 1);
  const dot = segment.lastIndexOf(".");
  if (dot < 0) return null;
  const extension = segment.slice(dot + 1);
  return SAFE_EXTENSION.test(extension) ? extension : null;
}

const CONTENT_TYPE_EXTENSIONS: Record<string, string> = {
  "application/pdf": "pdf",
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/gif": "gif",
  "text/plain": "txt",
  "text/csv": "csv",
  "application/zip": "zip",
  "application/msword": "doc",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
  "application/vnd.ms-excel": "xls",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "xlsx",
  "application/acad": "dwg",
  "image/vnd.dwg": "dwg",
  "application/vnd.oasis.opendocument.text": "odt",
  "application/vnd.oasis.opendocument.spreadsheet": "ods",
};

/** The usual extension of an answer's content type; null for unknown or generic types. */
export function extensionForContentType(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const type = contentType.split(";", 1)[0]?.trim().toLowerCase() ?? "";
  return CONTENT_TYPE_EXTENSIONS[type] ?? null;
}

function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** Control characters (line breaks and tabs included) become one space, so that words stay apart. */
function controlsToSpace(text: string): string {
  let out = "";
  let inRun = false;
  for (const char of text) {
    if (isControl(char.codePointAt(0) ?? 0)) {
      if (!inRun) out += " ";
      inRun = true;
    } else {
      out += char;
      inRun = false;
    }
  }
  return out;
}

/** `filename` made into a plain, visible file name without extension. */
export function safeBaseName(filename: string): string {
  let name = controlsToSpace(filename)
    .replace(INVISIBLE, "")
    .replace(SEPARATORS_AND_INVALID, "_")
    .replace(DOTS, ".")
    .replace(/\s+/g, " ");
  name = trimEnds(name);
  const chars = Array.from(name);
  if (chars.length > MAX_BASE_CHARS) name = trimEnds(chars.slice(0, MAX_BASE_CHARS).join(""));
  if (name === "") return FALLBACK_BASE;
  return WINDOWS_RESERVED.test(name) ? `_${name}` : name;
}

// Leading dots would hide the file; trailing dots and spaces are dropped by some file systems.
function trimEnds(name: string): string {
  return name.replace(/^[\s.]+/, "").replace(/[\s.]+$/, "");
}

export type SavedName = { base: string; extension: string | null };

/** The parts of the saved name: the extension from the address, else from the content type, else none. */
export function savedNameParts(filename: string, url: string, contentType?: string | null): SavedName {
  return {
    base: safeBaseName(filename),
    extension: getFileExtention(url) ?? extensionForContentType(contentType),
  };
}

/** The name itself; `copy` 1, 2 … adds " (1)", " (2)" … before the extension, for a name already taken. */
export function formatSavedName({ base, extension }: SavedName, copy = 0): string {
  const numbered = copy > 0 ? `${base} (${copy})` : base;
  return extension ? `${numbered}.${extension}` : numbered;
}

export function savedName(filename: string, url: string, contentType?: string | null, copy = 0): string {
  return formatSavedName(savedNameParts(filename, url, contentType), copy);
}

/** What the platform downloader needs for one document. */
export function downloadJob(entry: Pick<DocumentEntry, "filename" | "url">): DownloadJob {
  return {
    url: sourceAddress(entry.url),
    needsContentType: getFileExtention(entry.url) === null,
    name: (contentType, copy) => savedName(entry.filename, entry.url, contentType, copy),
  };
}
