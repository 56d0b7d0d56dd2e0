import { readdir } from "node:fs/promises";

/** The folders whose every file is a module the backend finds by itself: route groups and migrations. */
export type SourceFolder = "routes" | "migrations";

// Set by the production build (build.mjs), which bundles every file of these folders: dist/ has no such
// folders to read.
declare const BUNDLED_SOURCE_FOLDERS: Record<SourceFolder, string[]> | undefined;

/** A module's file: a name and `.ts` (or `.js`), no declaration files, maps or notes. */
const MODULE_FILE = /^[\w-]+\.(ts|js)$/;

/**
 * The module files of a folder, in name order. `dir` is the folder beside the caller's source; the caller
 * imports each file itself, with a literal `import(\`./folder/${file}\`)` the build can follow.
 */
export async function folderFiles(folder: SourceFolder, dir: URL): Promise<string[]> {
  const files =
    typeof BUNDLED_SOURCE_FOLDERS !== "undefined" ? BUNDLED_SOURCE_FOLDERS[folder] : await readdir(dir);
  return files.filter((file) => MODULE_FILE.test(file)).sort();
}
