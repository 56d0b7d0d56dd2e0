#!/usr/bin/env node
// `npm run bench`: every benchmark of bench/, one after the other.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
let failed = 0;
for (const file of readdirSync(here)
  .filter((f) => f.endsWith(".mts"))
  .sort()) {
  console.log(`\n=== ${file} ===`);
  const r = spawnSync("node", ["--import", "tsx", join(here, file)], {
    stdio: "inherit",
    cwd: join(here, "..", "server"),
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
