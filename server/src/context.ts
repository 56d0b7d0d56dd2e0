import { plainAnswer } from "@velmoro/contract";
import type { FastifyInstance, FastifyBaseLogger, RawServerDefault } from "fastify";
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

export type Auth = "required" | "optional" | "none";

/**
 * Data whose version (see data_versions) a route reads with the signed-in user, in the same statement:
 * the user's own attendance records, or the sites.
 */
export type DataScope = "attendance" | "places";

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

export const TECHNICIANS_ONLY = "Funzione riservata ai tecnici di cantiere";
