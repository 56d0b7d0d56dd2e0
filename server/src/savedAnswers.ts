import { createHash } from "node:crypto";
import { BASE_PATH, paths, RETRY_KEY_HEADER, RETRY_KEY_PATTERN } from "@velmoro/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { App, AppDeps } from "./context";

// A save whose answer is lost on the way back (a dropped line, a timeout) has often been stored already. The
// app then sends it again with the same retry key, and gets the stored answer instead of a second record.

/** How long an answer is kept for a retry. */
export const KEEP_MS = 24 * 60 * 60_000;
/** A first request still marked as under way after this long died with its process: a retry runs again. */
export const STALE_PENDING_MS = 5 * 60_000;

export const KEY_INVALID = "Chiave di ripetizione non valida";
export const KEY_REUSED = "Questa chiave di ripetizione è già stata usata per un'altra richiesta";
export const STILL_RUNNING = "Il salvataggio precedente è ancora in corso: riprova tra qualche secondo";

const RETRY_ROUTES = new Set<string>(
  Object.values(paths)
    .filter((route) => "retryKey" in route && route.retryKey)
    .map((route) => `${BASE_PATH}${route.path}`),
);

declare module "fastify" {
  interface FastifyRequest {
    savedAnswer: { userId: number; key: string } | null;
  }
}

function fingerprint(req: FastifyRequest): string {
  // A multipart body is not parsed before the handler: the key alone names the upload.
  const body = req.isMultipart() ? "" : JSON.stringify(req.body ?? null);
  return createHash("sha256").update(`${req.method} ${req.url}\n${body}`).digest("base64url");
}

export function registerSavedAnswers(api: App, deps: AppDeps): void {
  const { db, clock } = deps;
  let lastPrune = 0;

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
      req.savedAnswer = { userId, key };
      return;
    }

    const saved = await db
      .selectFrom("saved_answers")
      .select(["fingerprint", "status", "answer", "created_at"])
      .where("user_id", "=", userId)
      .where("key", "=", key)
      .executeTakeFirst();
    if (!saved) {
      // Pruned between the two statements: treat as new.
      req.savedAnswer = { userId, key };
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
    req.savedAnswer = { userId, key };
  };

  const onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const saved = req.savedAnswer;
    if (!saved) return payload;
    req.savedAnswer = null;
    const ok = reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === "string";
    if (ok) {
      await db
        .updateTable("saved_answers")
        .set({ status: reply.statusCode, answer: payload })
        .where("user_id", "=", saved.userId)
        .where("key", "=", saved.key)
        .execute();
    } else {
      // Nothing was created, or we cannot tell: a retry runs the request again.
      await db
        .deleteFrom("saved_answers")
        .where("user_id", "=", saved.userId)
        .where("key", "=", saved.key)
        .execute();
    }
    return payload;
  };

  // Only on the paths that take a key: the lists and the other calls pay nothing for it.
  api.addHook("onRoute", (route) => {
    if (!RETRY_ROUTES.has(route.url)) return;
    route.preHandler = [...toArray(route.preHandler), preHandler];
    route.onSend = [...toArray(route.onSend), onSend];
  });
}

function toArray<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}
