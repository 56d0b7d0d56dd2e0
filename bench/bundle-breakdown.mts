// Where a web bundle's bytes come from: minified bytes per npm package (or the app's own source), read from
// the source maps that `expo export --source-maps` writes beside each bundle.
import { existsSync, readFileSync } from "node:fs";

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT: Record<string, number> = Object.fromEntries([...B64].map((c, i) => [c, i]));

type SourceMap = { sources: string[]; mappings: string };

function ownerOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1]!;
  if (source.includes("/mobile/") || source.includes("/contract/")) return "(the app's own code)";
  return "(bundler runtime)";
}

/** Bytes per owner for the bundles in `files`. */
export function bytesByPackage(files: string[]): Map<string, number> {
  const sizes = new Map<string, number>();
  const add = (owner: string, n: number) => sizes.set(owner, (sizes.get(owner) ?? 0) + n);
  for (const file of files) {
    if (!existsSync(`${file}.map`)) continue;
    const lines = readFileSync(file, "utf8").split("\n");
    const map = JSON.parse(readFileSync(`${file}.map`, "utf8")) as SourceMap;
    const owners = map.sources.map(ownerOf);
    let source = 0;
    map.mappings.split(";").forEach((group, lineNo) => {
      const line = lines[lineNo] ?? "";
      const segments: [number, number][] = [];
      let column = 0;
      for (const segment of group ? group.split(",") : []) {
        const values: number[] = [];
        let value = 0;
        let shift = 0;
        for (const ch of segment) {
          const digit = DIGIT[ch] ?? 0;
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            values.push(value & 1 ? -(value >> 1) : value >> 1);
            value = 0;
            shift = 0;
          }
        }
        column += values[0] ?? 0;
        if (values.length > 1) source += values[1] ?? 0;
        segments.push([column, values.length > 1 ? source : -1]);
      }
      segments.forEach(([start, src], i) => {
        const end = segments[i + 1]?.[0] ?? line.length;
        add(src < 0 ? "(bundler runtime)" : (owners[src] ?? "(bundler runtime)"), end - start);
      });
    });
  }
  return sizes;
}

/** Lines "package  app KB  (blank KB)" for the packages that add the most bytes over the blank app. */
export function bundleBreakdown(appFiles: string[], blankFiles: string[], count: number): string[] {
  const app = bytesByPackage(appFiles);
  const blank = bytesByPackage(blankFiles);
  return [...app.entries()]
    .map(([name, bytes]) => ({ name, bytes, extra: bytes - (blank.get(name) ?? 0) }))
    .sort((a, b) => b.extra - a.extra)
    .slice(0, count)
    .map(
      ({ name, bytes, extra }) =>
        `${`+${(extra / 1024).toFixed(0)} KB`.padStart(8)}  ${name}` +
        (blank.has(name)
          ? ` (${(bytes / 1024).toFixed(0)} KB, blank ${(blank.get(name)! / 1024).toFixed(0)} KB)`
          : ""),
    );
}
