import multipart from "@fastify/multipart";
import swagger from "@fastify/swagger";
import { BASE_PATH, paths } from "@velmoro/contract";
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import {
  hasZodFastifySchemaValidationErrors,
  isResponseSerializationError,
  jsonSchemaTransform,
  validatorCompiler,
  type ZodTypeProvider,
} from "fastify-type-provider-zod";
import type { Writable } from "node:stream";
import { authHook } from "./auth/hook";
import { compressAnswer } from "./compression";
import { readableLog } from "./logFormat";
import { registerSavedAnswers } from "./savedAnswers";
import { folderFiles } from "./sourceFolders";
import { tlsFiles } from "./tls";
import { trustFunction } from "./trustProxy";
import { answerSerializerCompiler } from "./serializer";
import { AnswerError, type App, type AppDeps, type RouteModule } from "./context";
import { fileRoutes } from "./files/routes";
import {
  INTERNAL_ERROR,
  INVALID_REQUEST,
  INVALID_REQUEST_DATA,
  MALFORMED_TEXT,
  REQUEST_TOO_LARGE,
  UNSUPPORTED_FORMAT,
} from "./messages";

// A query value is hidden when its name looks like a credential's (access_token, Authorization, api_key,
// X-Amz-Signature, password…), and so is, anywhere in the address, a run of 43 or more base64url characters:
// the length of our sign-in tokens and file signatures (32 bytes), and of most others' bearer tokens.
const CREDENTIAL_NAME = /auth|token|bearer|passw|pwd|secret|key|sig|session|cookie|credential|jwt|otp/i;
const LONG_RUN = /[A-Za-z0-9_-]{43,}/g;
const HIDDEN = "[nascosto]";

/** Removes capability signatures and secrets from an address before it is logged. */
export function loggableUrl(url: string): string {
  const [path, query] = url.split("?", 2);
  const cleanPath = path.replace(/^\/files\/([^/]*)\/[^/]*\//, "/files/$1/[firma]/");
  const params =
    query === undefined
      ? undefined
      : query
          .split("&")
          .map((pair) => {
            const name = pair.split("=", 1)[0];
            return CREDENTIAL_NAME.test(decodeURIComponentSafe(name.replace(/\+/g, " ")))
              ? `${name}=${HIDDEN}`
              : pair;
          })
          .join("&");
  return (params === undefined ? cleanPath : `${cleanPath}?${params}`).replace(LONG_RUN, HIDDEN);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// A lone half of a UTF-16 surrogate pair ("\ud800" in a JSON text) is no character at all: stored, it comes
// back as replacement characters, so text that is not well-formed is refused before any route sees it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether any text in a parsed body or query (keys included) holds a lone surrogate. */
export function hasMalformedText(value: unknown): boolean {
  // Iterative: a deeply nested body must not exhaust the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (LONE_SURROGATE.test(item)) return true;
    } else if (Array.isArray(item)) {
      for (const v of item) pending.push(v);
    } else if (item !== null && typeof item === "object") {
      for (const [key, v] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return true;
        pending.push(v);
      }
    }
  }
  return false;
}

export interface BuildOptions {
  /** Where the request log goes (standard output when absent). */
  logStream?: Writable;
  /** Close even kept-alive connections at once on close (tests); otherwise open requests may finish. */
  forceClose?: boolean;
}

function loggerOptions(deps: AppDeps, opts: BuildOptions): FastifyServerOptions["logger"] {
  const out = opts.logStream ?? process.stdout;
  return {
    level: deps.settings.logLevel,
    // Credentials are removed (redaction and the address serializer) before a line is written in either
    // format: the readable one is made from the JSON line.
    stream: deps.settings.logFormat === "json" ? out : readableLog(out),
    // The backend's clock: a test harness's chosen instant, otherwise the machine's time.
    timestamp: () => `,"time":${deps.clock()}`,
    redact: {
      paths: ["req.headers.authorization", 'req.headers["x-access-tokens"]', "req.headers.cookie"],
      censor: "[nascosto]",
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/** Why a request was refused, added to its one line in the log. */
const refusals = new WeakMap<FastifyRequest, string>();

/**
 * One line per request, written when its answer has gone out (instead of one on arrival and one at the end),
 * with the reason of a refusal; the start banner, not the log, tells where the server listens.
 */
class RequestLog extends LogController {
  incomingRequest(): void {}

  routeNotFound(): void {}

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const note = refusals.get(req);
    const line = { req, res: reply, responseTime: reply.elapsedTime, ...(note ? { note } : {}) };
    if (error) reply.log.error({ ...line, err: error }, "richiesta interrotta");
    else reply.log.info(line, "richiesta completata");
  }

  serviceUnavailable(logger: FastifyBaseLogger): void {
    logger.info({ res: { statusCode: 503 } }, "richiesta respinta: il server si sta fermando");
  }

  serverListening(logger: FastifyBaseLogger, _server: unknown, address: string): void {
    logger.debug(`in ascolto su ${address}`);
  }
}

/** The API's own page that no client calls: its OpenAPI description. */
const OPENAPI_PATH = "/openapi.json";

/** Every route of the API, as "METHOD /path" under the base address: the contract's paths and the OpenAPI page. */
const API_ROUTES = new Set([
  ...Object.values(paths).map((entry) => `${entry.method} ${BASE_PATH}${entry.path}`),
  `GET ${BASE_PATH}${OPENAPI_PATH}`,
]);

/**
 * Refuses a route of the API that the contract does not name: each path is described once, in the contract,
 * and registered from its entry (`addRoute`).
 */
export function contractOnly(route: { method: string | string[]; url: string }): void {
  for (const method of [route.method].flat()) {
    if (method !== "HEAD" && !API_ROUTES.has(`${method} ${route.url}`)) {
      throw new Error(`${method} ${route.url} is not a path of the contract`);
    }
  }
}

/** Often enough that a time limit is enforced within a quarter of itself (Node's own default is 30 s). */
function checkingInterval(s: { headersTimeoutS: number; requestTimeoutS: number }): number {
  return Math.min(30_000, Math.max(250, (Math.min(s.headersTimeoutS, s.requestTimeoutS) * 1000) / 4));
}

let routeModules: Promise<RouteModule[]> | undefined;

/** Every module of `routes/`, in name order: each file there is one group of paths (see `RouteModule`). */
export function loadRouteModules(): Promise<RouteModule[]> {
  routeModules ??= (async () => {
    const files = await folderFiles("routes", new URL("./routes/", import.meta.url));
    return Promise.all(
      files.map(async (file) => {
        const module = (await import(`./routes/${file}`)) as { routes?: RouteModule };
        if (!module.routes) throw new Error(`routes/${file} has no \`routes\` export`);
        return module.routes;
      }),
    );
  })();
  return routeModules;
}

/** Builds the whole application (API, gateway, files, web build) without listening. */
export async function buildApp(deps: AppDeps, opts: BuildOptions = {}): Promise<App> {
  const modules = await loadRouteModules();
  const httpOptions = {
    requestTimeout: deps.settings.requestTimeoutS * 1000,
    headersTimeout: deps.settings.headersTimeoutS * 1000,
    connectionsCheckingInterval: checkingInterval(deps.settings),
  };
  const tls = tlsFiles(deps.settings);
  // Over https Fastify hands Node only its `https` options, so the time limits go there too. An https
  // server is an http server with TLS below it, so the app keeps the http server's type.
  const serverOptions = (tls ? { https: { ...tls, ...httpOptions } } : { http: httpOptions }) as {
    http: typeof httpOptions;
  };
  const app = Fastify({
    logger: loggerOptions(deps, opts),
    logController: new RequestLog(),
    // Behind a load balancer the client's address (sign-in limits, logs) is read from X-Forwarded-For,
    // and only as far as the settings trust the hops. (A function: Fastify's own hop count believes no one.)
    trustProxy: trustFunction(deps.settings.trustProxy),
    // The multipart upload has its own limit; JSON bodies are small.
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: opts.forceClose ? true : "idle",
    // A client that sends its request slowly holds a connection and memory: the headers, the whole request
    // and any silence have time limits. Node checks them every `connectionsCheckingInterval`.
    requestTimeout: deps.settings.requestTimeoutS * 1000,
    connectionTimeout: deps.settings.idleTimeoutS * 1000,
    ...serverOptions,
  }).withTypeProvider<ZodTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(answerSerializerCompiler(deps.settings.checkAnswers));

  // JSON bodies only as application/json: a plain-text body (a form any web page may post across sites
  // without asking first) is not read at all, and answered 415.
  app.removeContentTypeParser("text/plain");

  app.addHook("preValidation", async (req, reply) => {
    if (hasMalformedText(req.body) || hasMalformedText(req.query) || hasMalformedText(req.params)) {
      refusals.set(req, "testo con caratteri non validi");
      return reply.code(400).send({ success: false, message: MALFORMED_TEXT });
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AnswerError) {
      refusals.set(req, "richiesta rifiutata");
      return reply.code(err.statusCode).send({ success: false, message: err.publicMessage });
    }
    if (hasZodFastifySchemaValidationErrors(err)) {
      const fields = err.validation.map((v) => v.instancePath).filter(Boolean);
      refusals.set(req, `richiesta non valida${fields.length ? `: ${fields.join(", ")}` : ""}`);
      return reply.code(400).send({ success: false, message: INVALID_REQUEST_DATA });
    }
    if (isResponseSerializationError(err)) {
      req.log.error({ err: err.cause }, "risposta non conforme al contratto");
      return reply.code(500).send({ success: false, message: INTERNAL_ERROR });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, "errore interno");
      return reply.code(status).send({ success: false, message: INTERNAL_ERROR });
    }
    refusals.set(req, `richiesta rifiutata${err.code ? ` (${err.code})` : ""}`);
    const message =
      status === 413 ? REQUEST_TOO_LARGE : status === 415 ? UNSUPPORTED_FORMAT : INVALID_REQUEST;
    return reply.code(status).send({ success: false, message });
  });

  await app.register(swagger, {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Velmoro Cantieri",
        description:
          "Backend dell'app di cantiere: presenze, mezzi, giornale, richieste, allacci, subappalti.",
        version: "1.0.0",
      },
      components: {
        securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
      },
      security: [{ bearer: [] }],
    },
    transform: jsonSchemaTransform,
  });

  await app.register(multipart, {
    limits: {
      fileSize: Math.round(deps.settings.maxUploadMb * 1024 * 1024),
      files: 1,
      fields: 20,
      fieldSize: 4096,
      parts: 30,
      headerPairs: 100,
    },
  });

  await app.register(
    async (api: App) => {
      api.decorateRequest("user", null);
      api.decorateRequest("dataStamp", null);
      api.addHook("onRoute", contractOnly);
      api.addHook("onRequest", authHook(deps));
      registerSavedAnswers(api, deps);
      // Last of each route's onSend hooks, after the retry keys' one has stored the answer as written.
      api.addHook("onRoute", (route) => {
        route.onSend = [...[route.onSend ?? []].flat(), compressAnswer];
      });
      for (const module of modules.filter((m) => m.scope === "api")) await module.register(api, deps);
      api.get(OPENAPI_PATH, { schema: { hide: true }, config: { auth: "none" } }, async () => app.swagger());
    },
    { prefix: BASE_PATH },
  );

  await fileRoutes(app, deps);
  for (const module of modules.filter((m) => m.scope === "root")) await module.register(app, deps);
  return app;
}
