// Two browser builds at the same time on one machine, as when a developer's server is being built while CI
// runs: the gateway settings are inlined into each bundle, so each must come out with its own and never the
// other's.
import assert from "node:assert/strict";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { after, test } from "node:test";
import { exportWeb, REPO } from "./harness";

const OUT = join(REPO, "e2e", "out", "builds");
after(() => rmSync(OUT, { recursive: true, force: true }));

function bundleText(dir: string): string {
  const js = join(dir, "_expo", "static", "js", "web");
  return readdirSync(js)
    .filter((f) => f.endsWith(".js"))
    .map((f) => readFileSync(join(js, f), "utf8"))
    .join("\n");
}

test("two builds started together each inline their own gateway settings", async () => {
  const builds = ["a", "b"].map((name) => ({
    dir: join(OUT, name),
    env: {
      GW_API_URL: `http://gateway-${name}.invalid/gw/`,
      GW_UUID: `client-${name}`,
      GW_API_TOKEN: `token-of-build-${name}`,
    },
  }));
  // The second starts while the first is still transforming (with one shared cache, that is when the second
  // picked up the first's settings).
  await Promise.all(
    builds.map(async (b, i) => {
      await new Promise((started) => setTimeout(started, i * 3_000));
      await exportWeb(b.dir, b.env);
    }),
  );

  for (const [mine, other] of [builds, [...builds].reverse()]) {
    const text = bundleText(mine.dir);
    for (const value of Object.values(mine.env))
      assert.ok(text.includes(value), `${mine.dir} lacks ${value}`);
    for (const value of Object.values(other.env))
      assert.ok(!text.includes(value), `${mine.dir} holds ${value}`);
  }
});
