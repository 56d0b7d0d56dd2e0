/** Has a browser build's page name its chunks' shared code instead of loading it at the start; true if it changed. */
export function deferSharedCode(dir: string): boolean;
/** The start's bundle and the chunks of the navigation and the tabs, compiled with their script. */
export const EAGER_SCRIPTS: string[];
/** Puts V8's compile hint on top of a browser build's eager scripts; returns how many it changed. */
export function hintCompilation(dir: string): number;
/** The scripts of a browser build that carry the compile hint. */
export function compileHinted(dir: string): string[];
/** Defers the shared code, hints the scripts' compilation, then writes the missing or stale gzip copies (FILE.gz) of a browser build's text files; returns how many. */
export function compressBuild(dir: string): number;
