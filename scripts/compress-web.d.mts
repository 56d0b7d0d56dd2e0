/** Has a browser build's page name its chunks' shared code instead of loading it at the start; true if it changed. */
export function deferSharedCode(dir: string): boolean;
/** Puts V8's compile hint on top of a browser build's scripts; returns how many it changed. */
export function hintCompilation(dir: string): number;
/** Defers the shared code, hints the scripts' compilation, then writes the missing or stale gzip copies (FILE.gz) of a browser build's text files; returns how many. */
export function compressBuild(dir: string): number;
