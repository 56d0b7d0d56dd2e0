import { plainAnswer, type PathEntry } from "@velmoro/contract";
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from "fastify";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import type { LoginLimiter } from "./auth/loginLimiter";
import type { Db } from "./db/database";
import type { FileStore } from "./files/storage";
import type { Settings } from "./settings";

import type { Clock } from "./clock";

export type { Clock };

export interface AppDeps {
  settings: Settings;
  db: Db;
  clock: Clock;
  files: FileStore;
  limiter: LoginLimiter;
}

export interface AuthUser {
  id: number;
  username: string;
  nome: string;
  cognome: string;
  email: string;
  isTechnician: boolean;
}

/** Who may call a route: the contract's word for each path (see `PathEntry`). */
export type Auth = PathEntry["auth"];

/**
 * Data whose version (see data_versions) a route reads with the signed-in user, in the same statement:
 * the user's own attendance records, their own journal updates, or the sites.
 */
export type DataScope = "attendance" | "journal" | "places";

declare module "fastify" {
  interface FastifyRequest {
    user: AuthUser | null;
    /** The versions of the route's `dataVersions`, read with the user ("attendance=3,places=1"). */
    dataStamp: string | null;
  }
  interface FastifyContextConfig {
    auth?: Auth;
    dataVersions?: readonly DataScope[];
  }
}

export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  ZodTypeProvider
>;

/** Answer schemas of every API route: the contract's answer, and the plain envelope for errors. */
export function answers<T>(ok: T) {
  return { 200: ok, "4xx": plainAnswer, "5xx": plainAnswer } as const;
}

/** A route's schemas, all from its contract entry. */
export type EntrySchema<E extends PathEntry> = {
  body: E extends { body: infer B } ? B : undefined;
  querystring: E extends { query: infer Q } ? Q : undefined;
  response: ReturnType<typeof answers<E["answer"]>>;
};

/** The handler of a contract path, with the body, query and answer typed by the entry. */
export type EntryHandler<E extends PathEntry> = RouteHandlerMethod<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  RouteGenericInterface,
  ContextConfigDefault,
  EntrySchema<E>,
  ZodTypeProvider,
  FastifyBaseLogger
>;

/** What a route adds to its entry: the data whose versions the auth hook reads with the user. */
export interface RouteExtras {
  dataVersions?: readonly DataScope[];
}

/**
 * Registers the route of a contract path: method, address, the body or query and answer schemas, and who may
 * call it (`auth`) all come from the entry, so a path is described once.
 */
export function addRoute<E extends PathEntry>(
  app: App,
  entry: E,
  handler: EntryHandler<E>,
  extras: RouteExtras = {},
): void {
  app.route({
    method: entry.method,
    url: entry.path,
    schema: {
      ...(entry.body ? { body: entry.body } : {}),
      ...(entry.query ? { querystring: entry.query } : {}),
      response: answers(entry.answer),
    },
    config: { auth: entry.auth, ...extras },
    // The entry's schemas are the route's: the handler is typed by them (see EntryHandler).
    handler: handler as RouteHandlerMethod,
  });
}

/**
 * A module of `routes/`: its paths are registered from its `routes` export when the app is built, so a new
 * file there is all a new group of paths needs. "api" paths live under the base address with the sign-in
 * check; "root" ones (the gateway, the web build) at the server's root.
 */
export interface RouteModule {
  scope: "api" | "root";
  register(app: App, deps: AppDeps): Promise<void>;
}

/** The signed-in user of a route that requires one (the auth hook has already refused the others). */
export function userOf(req: { user: AuthUser | null }): AuthUser {
  if (!req.user) throw new Error("route without authentication");
  return req.user;
}

/** A failure thrown from inside a route's work (a transaction, say) and answered with this status and text. */
export class AnswerError extends Error {
  constructor(
    readonly statusCode: number,
    readonly publicMessage: string,
  ) {
    super(publicMessage);
  }
}

/** A refusal the app shows as it stands. */
export function refuse(message: string) {
  return { success: false as const, message };
}
