// HTTP load for the backend benches, from a process of its own (so that no client shares the server's event
// loop, nor the bench's): groups of autocannon clients that run at the same time against one address, each
// client with its own headers and body (its own user's token), for the same number of seconds.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";

export type Multipart = { file: string; fileName: string; type: string; fields: Record<string, string> };

/** One request of a client: its path, and a JSON body or a multipart form with one file. */
export type Step = { path: string; json?: unknown; multipart?: Multipart };

/** One client (one connection): its headers and the requests it sends in turn, over and over. */
export type Client = { headers: Record<string, string>; steps: Step[] };

/** `rate`: at most this many requests a second per client (none: as fast as the answers come). */
export type Group = { name: string; method: "GET" | "POST"; clients: Client[]; rate?: number };

export type GroupResult = { name: string; rps: number; p50: number; p99: number; failed: number };

/** Runs the groups together for `seconds` against `base` in a child process; one result per group. */
export function load(base: string, seconds: number, groups: Group[]): Promise<GroupResult[]> {
  // The plan goes in a file: hundreds of requests' bodies would pass the limit of a command line.
  const dir = mkdtempSync(join(tmpdir(), "velmoro-bench-load-"));
  const plan = join(dir, "plan.json");
  writeFileSync(plan, JSON.stringify({ base, seconds, groups }));
  return new Promise<GroupResult[]>((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), plan], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split("\n").pop()!) as GroupResult[])
        : reject(new Error(`load exited (${code})`)),
    );
  }).finally(() => rmSync(dir, { recursive: true, force: true }));
}

// ---------------------------------------------------------------------------------------------------------
// The child

const BOUNDARY = "----velmorobench";

function multipartBody(form: Multipart): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(form.fields)) {
    parts.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  parts.push(
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="${form.fileName}"\r\n` +
        `Content-Type: ${form.type}\r\n\r\n`,
    ),
    readFileSync(form.file),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  );
  return Buffer.concat(parts);
}

function requestOf(headers: Record<string, string>, step: Step) {
  const { path } = step;
  if (step.multipart) {
    return {
      path,
      headers: { ...headers, "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
      body: multipartBody(step.multipart),
    };
  }
  if (step.json !== undefined) {
    return {
      path,
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify(step.json),
    };
  }
  return { path, headers };
}

async function runGroup(base: string, seconds: number, group: Group): Promise<GroupResult> {
  // One autocannon instance per client: each keeps its own headers and bodies through its requests.
  const results = await Promise.all(
    group.clients.map((client) =>
      autocannon({
        url: base,
        connections: 1,
        duration: seconds,
        // A sign-in waits its turn for the hash behind 63 others: seconds, not a failure.
        timeout: 60,
        ...(group.rate ? { connectionRate: group.rate } : {}),
        requests: client.steps.map((step) => ({ method: group.method, ...requestOf(client.headers, step) })),
        skipAggregateResult: true,
      }),
    ),
  );
  // Every request of every client in one histogram: the group's p50 and p99 are those of all its requests.
  const { latency } = autocannon.aggregateResult(results, { url: base });
  return {
    name: group.name,
    rps: results.reduce((n, r) => n + r.totalCompletedRequests / r.duration, 0),
    p50: latency.p50,
    p99: latency.p99,
    failed: results.reduce((n, r) => n + r.non2xx + r.errors, 0),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { base, seconds, groups } = JSON.parse(readFileSync(process.argv[2]!, "utf8")) as {
    base: string;
    seconds: number;
    groups: Group[];
  };
  const results = await Promise.all(groups.map((g) => runGroup(base, seconds, g)));
  console.log(JSON.stringify(results));
}
