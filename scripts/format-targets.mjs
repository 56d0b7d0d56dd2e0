// The files of `npm test`'s format check: the project's own, those git tracks (a new file once it is added),
// so that a firm's import file or other data kept in the folder is not checked. Outside a git checkout (an
// unpacked archive), every file that .prettierignore leaves in.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

/** Prettier's arguments for the files to check in the project folder `root`. */
export function formatTargets(root) {
  const listed = spawnSync("git", ["ls-files", "-z"], { cwd: root, encoding: "utf8" });
  if (listed.status !== 0 || listed.error) return ["."];
  // Tracked files deleted in the working tree are not there to check.
  return listed.stdout.split("\0").filter((file) => file !== "" && existsSync(join(root, file)));
}
