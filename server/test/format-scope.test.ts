import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { formatTargets } from "../../scripts/format-targets.mjs";

// `npm test`'s format check looks at the project's own files: a firm's data kept in the folder (firm.json,
// the QR sheets) must not fail it, and a badly formatted file of the project must.

const PRETTIER = fileURLToPath(new URL("../../node_modules/.bin/prettier", import.meta.url));
const hasGit = spawnSync("git", ["--version"]).status === 0;
const work = mkdtempSync(join(tmpdir(), "velmoro-format-test-"));
after(() => rmSync(work, { recursive: true, force: true }));

const UGLY = '{"users":   [ ] ,\n"x":1}\n';

function project(name: string, git: boolean): string {
  const dir = join(work, name);
  mkdirSync(join(dir, "src"), { recursive: true });
  writeFileSync(join(dir, "src", "a.ts"), "export const a = 1;\n");
  writeFileSync(join(dir, "src", "gone.ts"), "export const b = 2;\n");
  if (git) {
    const g = (...args: string[]) =>
      assert.equal(spawnSync("git", args, { cwd: dir }).status, 0, args.join(" "));
    g("init", "-q");
    g("add", "src");
    g("-c", "user.name=prova", "-c", "user.email=prova@example.it", "commit", "-qm", "primo");
    rmSync(join(dir, "src", "gone.ts"));
  }
  // Left in the folder by whoever runs the app: not the project's.
  writeFileSync(join(dir, "firm.json"), UGLY);
  mkdirSync(join(dir, "qr-sheets"));
  writeFileSync(join(dir, "qr-sheets", "elenco.json"), UGLY);
  return dir;
}

const check = (dir: string) =>
  spawnSync(PRETTIER, ["--check", "--ignore-unknown", ...formatTargets(dir)], { cwd: dir, encoding: "utf8" });

describe("the format check", () => {
  test("in a git checkout: the tracked files that are there, not a firm's data", { skip: !hasGit }, () => {
    const dir = project("clone", true);
    assert.deepEqual(formatTargets(dir), ["src/a.ts"]);
    assert.equal(check(dir).status, 0, check(dir).stdout);
    // A tracked file of the project that is badly formatted still fails it.
    writeFileSync(join(dir, "src", "a.ts"), "export   const a=1\n");
    assert.notEqual(check(dir).status, 0);
  });

  test("outside a git checkout: the whole folder, as .prettierignore leaves it", () => {
    const dir = project("archive", false);
    assert.deepEqual(formatTargets(dir), ["."]);
    assert.notEqual(check(dir).status, 0, "firm.json is checked without git and without an ignore");
  });
});
