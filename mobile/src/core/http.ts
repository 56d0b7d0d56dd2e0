import { log } from "../platform/log";

/**
 * What went wrong with a request, as the callers need to know it. A refusal that the backend answers with
 * HTTP 200 and `success: false` is not a problem: it is an answer, and the caller reads its `message`.
 */
export type ProblemKind = "cannot-connect" | "timeout" | "server" | "unauthorized" | "rejected" | "bad-data";

export type HttpMethod = "GET" | "POST";

export type Problem = {
  kind: ProblemKind;
  method: HttpMethod;
  /** The request's address (never its headers). */
  url: string;
  status?: number;
  /** The server's answer body, when it sent one (shortened). */
  body?: string;
  /** The `message` of a refusal the server sent with an error status (4xx), to be shown as it stands. */
  message?: string;
};

export type ApiResult<T> = { ok: true; data: T; status: number } | { ok: false; problem: Problem };

export const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_BODY_CHARS = 2000;

/**
 * What checks an answer and gives its typed value: the contract's zod schema, or a check of the same shape
 * written by hand where the schemas are not loaded yet (the start-up lookups).
 */
export interface AnswerCheck<T> {
  safeParse(
    value: unknown,
  ):
    | { success: true; data: T }
    | { success: false; error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] } };
}

export type HttpRequest<T> = {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  /** The check, or its coming (the contract's schemas, still being fetched when the request leaves). */
  answer: AnswerCheck<T> | Promise<AnswerCheck<T>>;
  timeoutMs?: number;
  /** Called once the request has been handed to the network, before its answer. */
  onSent?: () => void;
};

const reachedListeners = new Set<() => void>();

/**
 * Told after every exchange that got an answer with a 2xx status: the backend can be reached again (phones have
 * no network event of their own for it). Gives the function that stops telling.
 */
export function onBackendReached(listener: () => void): () => void {
  reachedListeners.add(listener);
  return () => {
    reachedListeners.delete(listener);
  };
}

function backendReached(): void {
  for (const listener of reachedListeners) {
    try {
      listener();
    } catch (error) {
      log.warn("Avviso di server raggiungibile non riuscito", error);
    }
  }
}

export function problemFromStatus(status: number): ProblemKind {
  if (status === 401 || status === 403) return "unauthorized";
  if (status >= 500) return "server";
  return "rejected";
}

function shorten(text: string): string {
  return text.length > MAX_BODY_CHARS ? text.slice(0, MAX_BODY_CHARS) : text;
}

export function logProblem(problem: Problem, reason?: string): void {
  const status = problem.status === undefined ? "" : ` ${problem.status}`;
  const body = problem.body === undefined || problem.body === "" ? "" : ` body: ${problem.body}`;
  const why = reason ? ` (${reason})` : "";
  log.warn(`Richiesta fallita [${problem.kind}]: ${problem.method} ${problem.url}${status}${body}${why}`);
}

/**
 * One HTTP exchange: never throws, never retries. A request that gets no answer within the time limit is
 * abandoned as `timeout`, so no screen waits forever on a dead connection.
 */
export async function sendRequest<T>(req: HttpRequest<T>): Promise<ApiResult<T>> {
  const { method, url } = req;
  const fail = (kind: ProblemKind, extra: Partial<Problem> = {}, reason?: string): ApiResult<T> => {
    const problem: Problem = { kind, method, url, ...extra };
    logProblem(problem, reason);
    return { ok: false, problem };
  };

  // A check still to come that fails is reported once the answer is in, never as an unhandled rejection.
  const check = Promise.resolve(req.answer);
  check.catch(() => undefined);

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);

  let status: number;
  let text: string;
  try {
    const sent = fetch(url, {
      method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    req.onSent?.();
    const response = await sent;
    status = response.status;
    text = await response.text();
  } catch (error) {
    return timedOut ? fail("timeout") : fail("cannot-connect", {}, describeError(error));
  } finally {
    clearTimeout(timer);
  }

  if (status >= 200 && status <= 299) backendReached();
  if (status < 200 || status > 299) {
    const kind = problemFromStatus(status);
    const message = kind === "rejected" ? refusalMessage(text) : undefined;
    return fail(kind, { status, body: shorten(text), ...(message === undefined ? {} : { message }) });
  }

  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return fail("bad-data", { status, body: shorten(text) });
  }
  let answer: AnswerCheck<T>;
  try {
    answer = await check;
  } catch (error) {
    return fail("cannot-connect", { status }, `codice dell'app non caricato: ${describeError(error)}`);
  }
  const parsed = answer.safeParse(json);
  if (!parsed.success) {
    const where = parsed.error.issues
      .slice(0, 5)
      .map((issue) => `${issue.path.map(String).join(".") || "(root)"}: ${issue.message}`)
      .join("; ");
    return fail("bad-data", { status }, `risposta non conforme: ${where}`);
  }
  return { ok: true, data: parsed.data, status };
}

const MAX_MESSAGE_CHARS = 300;

/** The non-empty `message` text of a JSON answer body, if it has one. */
export function refusalMessage(text: string): string | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== "object" || json === null) return undefined;
  const message = (json as { message?: unknown }).message;
  if (typeof message !== "string") return undefined;
  const trimmed = message.trim();
  if (trimmed === "") return undefined;
  return trimmed.length > MAX_MESSAGE_CHARS ? `${trimmed.slice(0, MAX_MESSAGE_CHARS - 1)}…` : trimmed;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
