/** Writes the missing or stale gzip copies (FILE.gz) of a browser build's text files; returns how many. */
export function compressBuild(dir: string): number;
