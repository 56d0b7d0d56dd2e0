#!/usr/bin/env node
// Mends installed packages whose released code has a fault our users meet, until a release fixes it. Runs after
// every install (postinstall). Each mend names the exact text it replaces: when an upgrade no longer has that
// text, the install stops here, so that the mend is looked at again instead of being lost without a word.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const MENDS = [
  {
    // In the browser, a screen's back (or a save's return to its list) moves the browser's history with
    // history.go() and waits for its popstate; after 1 s it gives up and takes the late popstate for the user's
    // own back button, resetting the screens to an older entry: a screen opened meanwhile closes by itself.
    // A busy phone (or machine) can take longer than 1 s, so the wait is 10 s; popstate always comes, since the
    // history never steps beyond the entries the app itself made.
    package: "@react-navigation/native",
    files: ["lib/module/createMemoryHistory.js", "src/createMemoryHistory.tsx"],
    from: "}, 1000);",
    to: "}, 10000);",
  },
];

/** Where a package may be installed: the root's node_modules, or the app's own when a version differs. */
const installedAt = (name) =>
  [join(root, "node_modules", name), join(root, "mobile", "node_modules", name)].filter((dir) =>
    existsSync(join(dir, "package.json")),
  );

for (const mend of MENDS) {
  for (const dir of installedAt(mend.package)) {
    for (const file of mend.files) {
      const path = join(dir, file);
      const text = readFileSync(path, "utf8");
      if (text.split(mend.from).length === 2) writeFileSync(path, text.replace(mend.from, mend.to));
      else if (!text.includes(mend.to)) {
        console.error(`mend-packages: ${path} no longer has the text it mends; look at the mend again`);
        process.exit(1);
      }
    }
  }
}
