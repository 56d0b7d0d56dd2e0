#!/usr/bin/env node
// Checks that this Node.js is one the project runs on: the range of "engines" in package.json. Imported by
// the start script; run on its own (`node scripts/check-node.mjs`, as the server's own start does) it exits 1
// with the message on a version that cannot run it.
// Plain old JavaScript on purpose: it must run, and explain, on the old versions it refuses.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function parse(version) {
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

/** Whether `version` is in `range`: alternatives joined by "||", each "^x.y.z" or ">=x.y.z". */
export function satisfies(version, range) {
  const v = parse(version);
  if (!v) return false;
  return range.split("||").some((alternative) => {
    const m = /^\s*(\^|>=)\s*(\S+)\s*$/.exec(alternative);
    const min = m && parse(m[2]);
    if (!min) return false;
    if (compare(v, min) < 0) return false;
    return m[1] === ">=" || v[0] === min[0];
  });
}

/** The range as a person reads it: "^20.19.4 || ^26.0.0" becomes "20 (dalla 20.19.4) o 26". */
export function describe(range) {
  const parts = range.split("||").map((alternative) => {
    const m = /^\s*(\^|>=)\s*(\S+)\s*$/.exec(alternative);
    if (!m) return alternative.trim();
    const [major, minor, patch] = m[2].split(".");
    if (m[1] === ">=") return `${m[2]} o successiva`;
    return minor === "0" && patch === "0" ? major : `${major} (dalla ${m[2]})`;
  });
  return parts.length > 1 ? `${parts.slice(0, -1).join(", ")} o ${parts[parts.length - 1]}` : parts[0];
}

/**
 * What to tell about this Node.js: null when it is in the range; a refusal below the range or between its
 * series (what the project needs is missing there); a warning above it (newer than any tried).
 */
export function checkNode(version = process.versions.node) {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const range = pkg.engines.node;
  if (satisfies(version, range)) return null;
  let tested = "";
  try {
    tested = readFileSync(join(root, ".nvmrc"), "utf8").trim();
  } catch {
    // without .nvmrc the message names the range alone
  }
  const mins = range
    .split("||")
    .map((alternative) => parse(alternative.replace(/^\s*(\^|>=)/, "")))
    .filter(Boolean);
  const highest = Math.max(...mins.map((v) => v[0]));
  const v = parse(version);
  const wanted = `Node.js ${describe(range)}`;
  const triedWith = tested ? ` (è provato con Node.js ${tested}, indicata in .nvmrc)` : "";
  if (v && v[0] > highest) {
    return {
      refuse: false,
      message: `Attenzione: Node.js ${version} è più recente di quelle previste, ${wanted}: se qualcosa non funziona, usa una di quelle${triedWith}.`,
    };
  }
  return {
    refuse: true,
    message: `Questa versione di Node.js (${version}) non basta: Velmoro Cantieri richiede ${wanted}${triedWith}. Installa una versione adatta e riprova.`,
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problem = checkNode();
  if (problem) console.error(problem.message);
  if (problem?.refuse) process.exit(1);
}
