import multipart from "@fastify/multipart";
import swagger from "@fastify/swagger";
import { BASE_PATH } from "@velmoro/contract";
import Fastify, { type FastifyError, type FastifyServerOptions } from "fastify";
import {
  hasZodFastifySchemaValidationErrors,
  isResponseSerializationError,
  jsonSchemaTransform,
  validatorCompiler,
  type ZodTypeProvider,
} from "fastify-type-provider-zod";
import type { Writable } from "node:stream";
import { authHook } from "./auth/hook";
import { registerSavedAnswers } from "./savedAnswers";
import { trustFunction } from "./trustProxy";
import { answerSerializerCompiler } from "./serializer";
import type { App, AppDeps } from "./context";
import { fileRoutes } from "./files/routes";
import { attendanceRoutes } from "./routes/attendance";
import { connectionRoutes } from "./routes/connection";
import { documentRoutes } from "./routes/documents";
import { gatewayRoutes } from "./routes/gateway";
import { journalRoutes } from "./routes/journal";
import { placeRoutes } from "./routes/place";
import { requestRoutes } from "./routes/request";
import { subcontractorWorkRoutes } from "./routes/subcontractor-work";
import { userRoutes } from "./routes/user";
import { webRoutes } from "./routes/web";

/** Removes capability signatures and secrets from an address before it is logged. */
export function loggableUrl(url: string): string {
  const [path, query] = url.split("?", 2);
  const cleanPath = path.replace(/^\/files\/([^/]*)\/[^/]*\//, "/files/$1/[firma]/");
  if (query === undefined) return cleanPath;
  const params = query
    .split("&")
    .map((pair) => {
      const key = decodeURIComponentSafe(pair.split("=", 1)[0]).toLowerCase();
      return /^(sig|signature|token|auth_key|password|key)$/.test(key)
        ? `${pair.split("=", 1)[0]}=[nascosto]`
        : pair;
    })
    .join("&");
  return `${cleanPath}?${params}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface BuildOptions {
  /** Where the request log goes (standard output when absent). */
  logStream?: Writable;
  /** Close even kept-alive connections at once on close (tests); otherwise open requests may finish. */
  forceClose?: boolean;
}

function loggerOptions(deps: AppDeps, opts: BuildOptions): FastifyServerOptions["logger"] {
  return {
    level: deps.settings.logLevel,
    ...(opts.logStream ? { stream: opts.logStream } : {}),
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

/** Builds the whole application (API, gateway, files, web build) without listening. */
export async function buildApp(deps: AppDeps, opts: BuildOptions = {}): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(deps, opts),
    // Behind a load balancer the client's address (sign-in limits, logs) is read from X-Forwarded-For,
    // and only as far as the settings trust the hops. (A function: Fastify's own hop count believes no one.)
    trustProxy: trustFunction(deps.settings.trustProxy),
    // The multipart upload has its own limit; JSON bodies are small.
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: opts.forceClose ? true : "idle",
  }).withTypeProvider<ZodTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(answerSerializerCompiler(deps.settings.checkAnswers));

  // Bodies given as JSON text may arrive labelled as plain text: read them as JSON all the same.
  app.removeContentTypeParser("text/plain");
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_req, body, done) => {
    try {
      done(null, body === "" ? undefined : JSON.parse(body as string));
    } catch {
      const err = new Error("Il corpo della richiesta non è JSON valido") as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (hasZodFastifySchemaValidationErrors(err)) {
      req.log.info({ issues: err.validation.map((v) => v.instancePath) }, "richiesta non valida");
      return reply
        .code(400)
        .send({ success: false, message: "Richiesta non valida: controlla i dati inviati" });
    }
    if (isResponseSerializationError(err)) {
      req.log.error({ err: err.cause }, "risposta non conforme al contratto");
      return reply.code(500).send({ success: false, message: "Errore interno del server" });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, "errore interno");
      return reply.code(status).send({ success: false, message: "Errore interno del server" });
    }
    req.log.info({ code: err.code, status }, "richiesta rifiutata");
    const message =
      status === 413
        ? "La richiesta è troppo grande"
        : status === 415
          ? "Formato della richiesta non supportato"
          : "Richiesta non valida";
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
      api.addHook("onRequest", authHook(deps));
      registerSavedAnswers(api, deps);
      await userRoutes(api, deps);
      await placeRoutes(api, deps);
      await attendanceRoutes(api, deps);
      await requestRoutes(api, deps);
      await journalRoutes(api, deps);
      await connectionRoutes(api, deps);
      await subcontractorWorkRoutes(api, deps);
      await documentRoutes(api, deps);
      api.get("/openapi.json", { schema: { hide: true }, config: { auth: "none" } }, async () =>
        app.swagger(),
      );
    },
    { prefix: BASE_PATH },
  );

  await gatewayRoutes(app, deps);
  await fileRoutes(app, deps);
  await webRoutes(app, deps);
  return app;
}
