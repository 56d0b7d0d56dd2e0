#!/usr/bin/env node
// Builds the backend for production: one ES module per command in dist/ (main.js the server, preflight.js
// the start script's check, admin.js the admin commands), with the shared contract bundled in and the
// installed packages left to node_modules. Development and the test suites run the TypeScript through tsx.
//
// Each file is written beside its final name and renamed over it, so a server starting while another start
// builds never reads half a file.
import { build } from "esbuild";
import { mkdirSync, readdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const outdir = join(here, "dist");

/** Packages stay external (node_modules holds them); the workspace's own TypeScript packages are bundled. */
const installedPackages = {
  name: "installed-packages",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@velmoro/") ? undefined : { path: args.path, external: true },
    );
  },
};

// The route groups and migrations are found by reading their folders (src/sourceFolders.ts); in the bundle
// every file of them is included, and their names are written in.
const sourceFolders = {
  routes: readdirSync(join(here, "src", "routes")),
  migrations: readdirSync(join(here, "src", "db", "migrations")),
};

const result = await build({
  absWorkingDir: here,
  entryPoints: { main: "src/main.ts", preflight: "src/preflight.ts", admin: "src/admin/cli.ts" },
  outdir,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20.19",
  sourcemap: true,
  sourcesContent: false,
  legalComments: "none",
  logLevel: "warning",
  plugins: [installedPackages],
  define: { BUNDLED_SOURCE_FOLDERS: JSON.stringify(sourceFolders) },
  write: false,
});

mkdirSync(outdir, { recursive: true });
for (const file of result.outputFiles) {
  const temp = join(dirname(file.path), `.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`);
  writeFileSync(temp, file.contents);
  renameSync(temp, file.path);
}
