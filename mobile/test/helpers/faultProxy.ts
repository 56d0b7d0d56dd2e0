import http, { type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the proxy saw it (the app's side of the wire). */
export type SeenRequest = {
  method: string;
  /** Path and query, e.g. "/api/app_cantieri/journal/list?filter=abc". */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type Gate = {
  /** Resolves when a matching request has reached the proxy and is being held. */
  arrived: Promise<SeenRequest>;
  /** Lets the held request go on to the backend. */
  release(): void;
};

/** What to do with a request: forward it (possibly late), answer in place of the backend, or never answer. */
export type Fault =
  | { kind: "pass" }
  | { kind: "delay"; ms: number }
  | { kind: "respond"; status: number; body: string; contentType?: string }
  | { kind: "hang" }
  | { kind: "reset" }
  /** The backend's answer starts (status, headers, half the body) and then the connection drops. */
  | { kind: "truncate" }
  /** The backend's JSON answer, rewritten: what another backend could have sent for the same records. */
  | { kind: "rewrite"; edit: (answer: unknown) => unknown }
  | { kind: "hold"; gate: Gate; wait: Promise<void> };

type Rule = { match: (req: SeenRequest) => boolean; fault: () => Fault; times: number };

export type FaultProxy = {
  url: string;
  /** Where requests are forwarded (set once the backend has started). */
  target: string;
  requests: SeenRequest[];
  /** Requests that have reached the proxy and are not answered yet (held and hung ones included). */
  inFlight(): number;
  /** Applies `fault` to the next `times` matching requests (Infinity by default). */
  on(
    match: string | RegExp | ((req: SeenRequest) => boolean),
    fault: Fault | (() => Fault),
    times?: number,
  ): void;
  /** Holds the next matching request until `release` is called. */
  hold(match: string | RegExp | ((req: SeenRequest) => boolean)): Gate;
  /** Forgets the rules and the recorded requests; holds still pending are released. */
  reset(): void;
  close(): Promise<void>;
};

function matcher(match: string | RegExp | ((req: SeenRequest) => boolean)): (req: SeenRequest) => boolean {
  if (typeof match === "function") return match;
  if (typeof match === "string") return (req) => req.url.split("?")[0]!.endsWith(match);
  return (req) => match.test(req.url);
}

/**
 * A tiny HTTP proxy between the app and the backend for the failures a phone meets: no answer, an error
 * status, a late answer, answers out of order.
 */
export async function startFaultProxy(): Promise<FaultProxy> {
  let rules: Rule[] = [];
  const pendingReleases = new Set<() => void>();
  const hung = new Set<http.ServerResponse>();

  // The bytes as they came: a multipart photo does not survive the round trip through a text.
  const rawBodies = new WeakMap<SeenRequest, Buffer>();

  const forward = (
    seen: SeenRequest,
    res: http.ServerResponse,
    cut = false,
    edit?: (answer: unknown) => unknown,
  ) => {
    const target = new URL(proxy.target);
    const headers: IncomingHttpHeaders = { ...seen.headers, host: target.host };
    if (edit) {
      // A rewritten answer is read whole as plain JSON, and never one the browser could answer from its cache.
      delete headers["accept-encoding"];
      delete headers["if-none-match"];
      delete headers["if-modified-since"];
    }
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: seen.method,
        path: seen.url,
        headers,
      },
      (answer) => {
        if (edit) {
          const chunks: Buffer[] = [];
          answer.on("data", (c: Buffer) => chunks.push(c));
          answer.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            let parsed: unknown;
            let body = text;
            try {
              parsed = JSON.parse(text);
            } catch {
              // Not JSON: passed on as it came.
              parsed = undefined;
            }
            if (parsed !== undefined) {
              try {
                body = JSON.stringify(edit(parsed));
              } catch (error) {
                // A fault of the test's own edit: said here, and the app gets a failed call, not the real answer.
                console.error(`fault proxy: the rewrite of ${seen.url.split("?")[0]} failed`, error);
                res.writeHead(500, { "content-type": "text/plain" });
                res.end("rewrite failed");
                return;
              }
            }
            const rewritten = { ...answer.headers, "cache-control": "no-store" };
            delete rewritten["content-length"];
            delete rewritten["transfer-encoding"];
            delete rewritten["etag"];
            delete rewritten["last-modified"];
            res.writeHead(answer.statusCode ?? 502, {
              ...rewritten,
              "content-length": String(Buffer.byteLength(body)),
            });
            res.end(body);
          });
          return;
        }
        if (cut) {
          const chunks: Buffer[] = [];
          answer.on("data", (c: Buffer) => chunks.push(c));
          answer.on("end", () => {
            const body = Buffer.concat(chunks);
            // The full length is announced, so the client knows the answer was cut short.
            const headers = { ...answer.headers, "content-length": String(body.length) };
            delete headers["transfer-encoding"];
            res.writeHead(answer.statusCode ?? 502, headers);
            res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    upstream.end(rawBodies.get(seen) ?? seen.body);
  };

  let open = 0;
  const server = http.createServer((req, res) => {
    open += 1;
    res.on("close", () => {
      open -= 1;
    });
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      const seen: SeenRequest = {
        method: req.method ?? "GET",
        url: req.url ?? "/",
        headers: req.headers,
        body: raw.toString("utf8"),
      };
      rawBodies.set(seen, raw);
      proxy.requests.push(seen);
      const rule = rules.find((r) => r.times > 0 && r.match(seen));
      if (rule) rule.times -= 1;
      const fault: Fault = rule ? rule.fault() : { kind: "pass" };
      switch (fault.kind) {
        case "pass":
          forward(seen, res);
          break;
        case "delay":
          setTimeout(() => forward(seen, res), fault.ms);
          break;
        case "respond":
          res.writeHead(fault.status, { "content-type": fault.contentType ?? "application/json" });
          res.end(fault.body);
          break;
        case "hang":
          hung.add(res);
          break;
        case "reset":
          req.socket.destroy();
          break;
        case "truncate":
          forward(seen, res, true);
          break;
        case "rewrite":
          forward(seen, res, false, fault.edit);
          break;
        case "hold":
          (fault.gate as Gate & { _arrive: (r: SeenRequest) => void })._arrive(seen);
          void fault.wait.then(() => forward(seen, res));
          break;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  const proxy: FaultProxy = {
    url: `http://127.0.0.1:${port}`,
    target: "",
    requests: [],
    inFlight: () => open,
    on(match, fault, times = Infinity) {
      rules.push({ match: matcher(match), fault: typeof fault === "function" ? fault : () => fault, times });
    },
    hold(match) {
      let arrive!: (r: SeenRequest) => void;
      let release!: () => void;
      const arrived = new Promise<SeenRequest>((resolve) => {
        arrive = resolve;
      });
      const wait = new Promise<void>((resolve) => {
        release = resolve;
      });
      pendingReleases.add(release);
      const gate = { arrived, release, _arrive: arrive };
      rules.push({ match: matcher(match), fault: () => ({ kind: "hold", gate, wait }), times: 1 });
      return gate;
    },
    reset() {
      rules = [];
      proxy.requests = [];
      for (const release of pendingReleases) release();
      pendingReleases.clear();
      for (const res of hung) res.destroy();
      hung.clear();
    },
    close() {
      proxy.reset();
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
  return proxy;
}

/** The JSON body of an answer in place of the backend's. */
export function json(body: unknown, status = 200): Fault {
  return { kind: "respond", status, body: JSON.stringify(body) };
}

/** The backend's own answer, rewritten by `edit` on its way to the app. */
export function rewrite(edit: (answer: unknown) => unknown): Fault {
  return { kind: "rewrite", edit };
}
