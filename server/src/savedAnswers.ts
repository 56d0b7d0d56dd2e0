import { createHash } from "node:crypto";
import {
  BASE_PATH,
  paths,
  RECORDED_AT_MAX_AGE_MS,
  RECORDED_AT_MAX_AHEAD_MS,
  RETRY_KEY_HEADER,
  RETRY_KEY_PATTERN,
} from "@velmoro/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import type { z } from "zod";
import { AnswerError, type App, type AppDeps } from "./context";
import { inTransaction } from "./db/commitGroups";
import type { Db } from "./db/database";
import type { Database } from "./db/schema";
import { answerWriter } from "./serializer";
import { KEY_INVALID, KEY_REUSED, STILL_RUNNING } from "./messages";

// A save whose answer is lost on the way back (a dropped line, a timeout) has often been stored already. The
// app then sends it again with the same retry key, and gets the stored answer instead of a second record.
//
// The key is claimed (a row without answer) before the route runs. A route that writes does so through
// `saving`, which stores its answer under the key in the same transaction as its records: after a crash
// either both are there (a retry gets the answer) or neither is (a retry, once the claim is stale, saves).

/**
 * How long an answer is kept for a retry: as long as an action made on a phone may still arrive (its
 * `recorded_at` is taken for 72 hours). A phone that sends it again later is refused for its age, so an action
 * whose first answer was lost is never stored twice.
 */
export const KEEP_MS = RECORDED_AT_MAX_AGE_MS + RECORDED_AT_MAX_AHEAD_MS;
/** A first request still marked as under way after this long died with its process: a retry runs again. */
export const STALE_PENDING_MS = 5 * 60_000;

const RETRY_ROUTES = new Set<string>(
  Object.values(paths)
    .filter((route) => "retryKey" in route && route.retryKey)
    .map((route) => `${BASE_PATH}${route.path}`),
);

/** The request's hold on its retry key. */
export interface KeyClaim {
  userId: number;
  key: string;
  /** The claim row's `created_at`: a retry that takes a stale claim over moves it, and this one is lost. */
  claimedAt: number;
  /** Writes the route's answer as the reply will carry it. */
  write: (answer: unknown) => string;
  /** The answer is stored already (with the records, by `saving`). */
  stored: boolean;
}

declare module "fastify" {
  interface FastifyRequest {
    savedAnswer: KeyClaim | null;
  }
}

/**
 * Runs a route's writes in one transaction that also stores their answer under the request's retry key, if
 * it has one. When the claim on the key was taken over meanwhile (this request ran so long that a retry
 * counted it dead), nothing is kept and the request is answered as a retry still under way.
 */
export async function saving<T>(
  req: FastifyRequest,
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const claim = req.savedAnswer;
  let stored = false;
  const answer = await inTransaction(db, async (trx) => {
    const result = await work(trx);
    if (claim && !claim.stored) {
      const kept = await trx
        .updateTable("saved_answers")
        .set({ status: 200, answer: claim.write(result) })
        .where("user_id", "=", claim.userId)
        .where("key", "=", claim.key)
        .where("status", "is", null)
        .where("created_at", "=", claim.claimedAt)
        .executeTakeFirst();
      if (Number(kept.numUpdatedRows) !== 1) throw new AnswerError(409, STILL_RUNNING);
      stored = true;
    }
    return result;
  });
  if (claim && stored) claim.stored = true;
  return answer;
}

function fingerprint(req: FastifyRequest): string {
  // A multipart body is not parsed before the handler: the key alone names the upload.
  const body = req.isMultipart() ? "" : JSON.stringify(req.body ?? null);
  return createHash("sha256").update(`${req.method} ${req.url}\n${body}`).digest("base64url");
}

export function registerSavedAnswers(api: App, deps: AppDeps): void {
  const { db, clock } = deps;
  let lastPrune = 0;
  const writers = new Map<string, (answer: unknown) => string>();

  api.decorateRequest("savedAnswer", null);

  const preHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers[RETRY_KEY_HEADER.toLowerCase()];
    if (header === undefined || !req.user) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (!key || !RETRY_KEY_PATTERN.test(key)) {
      return reply.code(400).send({ success: false, message: KEY_INVALID });
    }
    const userId = req.user.id;
    const print = fingerprint(req);
    const now = clock();
    const write = writers.get(req.routeOptions.url ?? "");
    if (!write) throw new Error(`no answer writer for ${req.routeOptions.url}`);
    const claim = (claimedAt: number): KeyClaim => ({ userId, key, claimedAt, write, stored: false });
    if (now - lastPrune > 60_000) {
      lastPrune = now;
      await db
        .deleteFrom("saved_answers")
        .where("created_at", "<", now - KEEP_MS)
        .execute();
    }

    const inserted = await db
      .insertInto("saved_answers")
      .values({ user_id: userId, key, fingerprint: print, status: null, answer: null, created_at: now })
      .onConflict((oc) => oc.columns(["user_id", "key"]).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      req.savedAnswer = claim(now);
      return;
    }

    const saved = await db
      .selectFrom("saved_answers")
      .select(["fingerprint", "status", "answer", "created_at"])
      .where("user_id", "=", userId)
      .where("key", "=", key)
      .executeTakeFirst();
    if (!saved) {
      // Pruned between the two statements: nothing holds the key, and this request runs without one.
      return;
    }
    if (saved.fingerprint !== print) {
      return reply.code(422).send({ success: false, message: KEY_REUSED });
    }
    if (saved.status !== null && saved.answer !== null) {
      req.log.info("risposta ripetuta per una chiave già vista");
      return reply
        .code(saved.status)
        .header("idempotent-replayed", "true")
        .type("application/json; charset=utf-8")
        .serializer((payload: unknown) => payload as string)
        .send(saved.answer);
    }
    if (now - Number(saved.created_at) < STALE_PENDING_MS) {
      return reply.code(409).send({ success: false, message: STILL_RUNNING });
    }
    // The first attempt never finished: this one takes its place.
    const taken = await db
      .updateTable("saved_answers")
      .set({ created_at: now })
      .where("user_id", "=", userId)
      .where("key", "=", key)
      .where("status", "is", null)
      .where("created_at", "=", saved.created_at)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      return reply.code(409).send({ success: false, message: STILL_RUNNING });
    }
    req.savedAnswer = claim(now);
  };

  const onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const saved = req.savedAnswer;
    if (!saved || saved.stored) return payload;
    req.savedAnswer = null;
    // Both only while the claim is still this request's: one taken over belongs to the retry now.
    const ok = reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === "string";
    if (ok) {
      // An answer that wrote nothing (a refusal of the checks): the same body is refused the same way.
      await db
        .updateTable("saved_answers")
        .set({ status: reply.statusCode, answer: payload })
        .where("user_id", "=", saved.userId)
        .where("key", "=", saved.key)
        .where("status", "is", null)
        .where("created_at", "=", saved.claimedAt)
        .execute();
    } else {
      // Nothing was kept (the transaction of `saving` rolled back): a retry runs the request again.
      await db
        .deleteFrom("saved_answers")
        .where("user_id", "=", saved.userId)
        .where("key", "=", saved.key)
        .where("status", "is", null)
        .where("created_at", "=", saved.claimedAt)
        .execute();
    }
    return payload;
  };

  // Only on the paths that take a key: the lists and the other calls pay nothing for it.
  api.addHook("onRoute", (route) => {
    if (!RETRY_ROUTES.has(route.url)) return;
    const schema = (route.schema?.response as Record<string, unknown> | undefined)?.[200];
    if (!schema) throw new Error(`${route.url} takes a retry key but has no answer schema`);
    writers.set(route.url, answerWriter(deps.settings.checkAnswers, schema as z.ZodType, route.url));
    route.preHandler = [...toArray(route.preHandler), preHandler];
    route.onSend = [...toArray(route.onSend), onSend];
  });
}

function toArray<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}
