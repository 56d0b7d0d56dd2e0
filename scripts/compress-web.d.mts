/** Has a browser build's page name its chunks' shared code instead of loading it at the start; true if it changed. */
export function deferSharedCode(dir: string): boolean;
/** Defers the shared code, then writes the missing or stale gzip copies (FILE.gz) of a browser build's text files; returns how many. */
export function compressBuild(dir: string): number;
