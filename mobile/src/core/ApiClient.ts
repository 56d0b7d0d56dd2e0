import type { paths } from "@velmoro/contract";
import { RETRY_KEY_HEADER } from "@velmoro/contract/constants";
import type { z } from "zod";

import { log } from "../platform/log";
import { loadContract } from "./contract";
import { CredentialStore } from "./CredentialStore";
import {
  logProblem,
  sendRequest,
  type AnswerCheck,
  type ApiResult,
  type HttpMethod,
  type Problem,
} from "./http";

export type { ApiResult, Problem, ProblemKind } from "./http";

/** A backend path as `paths` of the contract describes it. */
export type Endpoint = {
  method: HttpMethod;
  path: string;
  /** What the bundled backend writes. */
  answer: z.ZodType;
  /** How the app reads an answer (what any backend may write); the strict `answer` where none is given. */
  reading?: z.ZodType;
  body?: z.ZodType;
  /** The backend recognises a save sent again with the same retry key. */
  retryKey?: true;
};
export type GetEndpoint = Endpoint & { method: "GET" };
export type PostEndpoint = Endpoint & { method: "POST" };

/**
 * A path as its caller names it: the endpoint itself, or where it is in the contract's `paths` for code that
 * runs before the contract's schemas have been fetched (the sign-in, the start).
 */
export type EndpointRef<E extends Endpoint> = E | ((all: typeof paths) => E);

/**
 * A path whose address the caller knows before the contract's schemas have been fetched (the sign-in): the
 * request leaves at once, and its answer is read once they are in. Sent without a retry key.
 */
export type EarlyEndpoint<E extends Endpoint> = { path: string; of: (all: typeof paths) => E };

function isEarly<E extends Endpoint>(ref: EndpointRef<E> | EarlyEndpoint<E>): ref is EarlyEndpoint<E> {
  return typeof ref === "object" && "of" in ref;
}

export type AnswerOf<E extends Endpoint> = E extends { reading: z.ZodType }
  ? z.output<E["reading"]>
  : z.output<E["answer"]>;
export type BodyOf<E extends Endpoint> = E extends { body: z.ZodType } ? z.input<E["body"]> : unknown;

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export type RequestOptions = {
  timeoutMs?: number;
  /** Sent on paths that take one (see `SaveKey`), left out on the others. */
  retryKey?: string;
  /** The bearer token to send instead of the stored one (logout ends the token it has just removed). */
  token?: string;
  /** Called once the request has been handed to the network (see `HttpRequest.onSent`). */
  onSent?: () => void;
};

function withRetryKey(endpoint: Endpoint, headers: Record<string, string>, key: string | undefined) {
  return key && endpoint.retryKey ? { ...headers, [RETRY_KEY_HEADER]: key } : headers;
}

export const UPLOAD_TIMEOUT_MS = 120_000;

/** Pairs whose value is null (or undefined) are left out of the address altogether. */
export function buildQuery(query: Query | undefined): string {
  if (!query) return "";
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== null && pair[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? "" : `?${pairs.join("&")}`;
}

type Prepared<E extends Endpoint> =
  | { ok: true; endpoint: E; baseUrl: string; headers: Record<string, string> }
  | { ok: false; problem: Problem };

/** The endpoint, once the contract (with its schemas, which read every answer) is in place. */
async function endpointOf<E extends Endpoint>(
  ref: EndpointRef<E>,
  method: HttpMethod,
): Promise<{ ok: true; endpoint: E } | { ok: false; problem: Problem }> {
  try {
    const contract = await loadContract();
    return { ok: true, endpoint: typeof ref === "function" ? ref(contract.paths) : ref };
  } catch (error) {
    const problem: Problem = {
      kind: "cannot-connect",
      method,
      url: typeof ref === "function" ? "" : ref.path,
    };
    logProblem(
      problem,
      `codice dell'app non caricato: ${error instanceof Error ? error.message : String(error)}`,
    );
    return { ok: false, problem };
  }
}

/**
 * Reads the token and the base address for every request: a sign-in, a logout or a new address takes effect
 * with the next request, and nothing is cached here.
 */
async function prepare<E extends Endpoint>(
  method: HttpMethod,
  ref: EndpointRef<E>,
  given?: string,
): Promise<Prepared<E>> {
  // The stored values are read while the contract is fetched (a first request after the start).
  const stored = storedValues(given);
  stored.catch(() => undefined);
  const found = await endpointOf(ref, method);
  if (!found.ok) return found;
  const { endpoint } = found;
  const connection = await connectionOf(method, endpoint.path, stored);
  return connection.ok ? { ...connection, endpoint } : connection;
}

function storedValues(given: string | undefined): Promise<[string | null, string | null]> {
  return Promise.all([given ?? CredentialStore.read("Authentication"), CredentialStore.read("App_URL")]);
}

/** The base address and the headers, from the stored token and address. */
async function connectionOf(
  method: HttpMethod,
  path: string,
  stored: Promise<[string | null, string | null]>,
): Promise<{ ok: true; baseUrl: string; headers: Record<string, string> } | { ok: false; problem: Problem }> {
  let token: string | null;
  let baseUrl: string | null;
  try {
    [token, baseUrl] = await stored;
  } catch (error) {
    const problem: Problem = { kind: "cannot-connect", method, url: path };
    logProblem(
      problem,
      `archivio sicuro non leggibile: ${error instanceof Error ? error.message : String(error)}`,
    );
    return { ok: false, problem };
  }
  if (!baseUrl) {
    const problem: Problem = { kind: "cannot-connect", method, url: path };
    logProblem(problem, "indirizzo del server non ancora noto");
    return { ok: false, problem };
  }
  // Without a token (sign-in, the device report before sign-in) no Authorization header is sent at all.
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return { ok: true, baseUrl, headers };
}

/** The endpoint's reading as the HTTP layer takes it: a zod schema checks an answer and gives its output. */
function answerCheck<E extends Endpoint>(endpoint: E): AnswerCheck<AnswerOf<E>> {
  return (endpoint.reading ?? endpoint.answer) as AnswerCheck<AnswerOf<E>>;
}

export const ApiClient = {
  async get<E extends GetEndpoint>(
    ref: EndpointRef<E>,
    query?: Query,
    options: RequestOptions = {},
  ): Promise<ApiResult<AnswerOf<E>>> {
    const prep = await prepare("GET", ref, options.token);
    if (!prep.ok) return prep;
    const { endpoint } = prep;
    return sendRequest<AnswerOf<E>>({
      method: "GET",
      url: `${prep.baseUrl}${endpoint.path}${buildQuery(query)}`,
      headers: prep.headers,
      answer: answerCheck(endpoint),
      timeoutMs: options.timeoutMs,
      onSent: options.onSent,
    });
  },

  /** POST with a JSON body. */
  async post<E extends PostEndpoint>(
    ref: EndpointRef<E> | EarlyEndpoint<E>,
    body: BodyOf<E>,
    options: RequestOptions = {},
  ): Promise<ApiResult<AnswerOf<E>>> {
    if (isEarly(ref)) return postEarly(ref, body, options);
    const prep = await prepare("POST", ref, options.token);
    if (!prep.ok) return prep;
    const { endpoint } = prep;
    return sendJson(
      endpoint.path,
      prep.baseUrl,
      withRetryKey(endpoint, prep.headers, options.retryKey),
      body,
      answerCheck(endpoint),
      options,
    );
  },

  /**
   * POST with multipart form data. The content type is left to the HTTP stack, which adds the part boundary
   * that a hand-written "multipart/form-data" header would lack.
   */
  async upload<E extends PostEndpoint>(
    ref: EndpointRef<E>,
    form: FormData,
    options: RequestOptions = {},
  ): Promise<ApiResult<AnswerOf<E>>> {
    const prep = await prepare("POST", ref, options.token);
    if (!prep.ok) return prep;
    const { endpoint } = prep;
    return sendRequest<AnswerOf<E>>({
      method: "POST",
      url: `${prep.baseUrl}${endpoint.path}`,
      headers: withRetryKey(endpoint, prep.headers, options.retryKey),
      body: form,
      answer: answerCheck(endpoint),
      timeoutMs: options.timeoutMs ?? UPLOAD_TIMEOUT_MS,
      onSent: options.onSent,
    });
  },
};

/** `ApiClient.post` of an early endpoint: sent while the contract is fetched, read once it is in. */
async function postEarly<E extends PostEndpoint>(
  ref: EarlyEndpoint<E>,
  body: BodyOf<E>,
  options: RequestOptions,
): Promise<ApiResult<AnswerOf<E>>> {
  const answer = loadContract().then((contract) => answerCheck(ref.of(contract.paths)));
  answer.catch(() => undefined);
  const prep = await connectionOf("POST", ref.path, storedValues(options.token));
  if (!prep.ok) return prep;
  return sendJson(ref.path, prep.baseUrl, prep.headers, body, answer, options);
}

/** A POST of `body` as JSON; a body that cannot be written as JSON is bad data and never leaves. */
async function sendJson<T>(
  path: string,
  baseUrl: string,
  headers: Record<string, string>,
  body: unknown,
  answer: AnswerCheck<T> | Promise<AnswerCheck<T>>,
  { timeoutMs, onSent }: Pick<RequestOptions, "timeoutMs" | "onSent">,
): Promise<ApiResult<T>> {
  let json: string;
  try {
    json = JSON.stringify(body);
  } catch (error) {
    log.error(`Corpo della richiesta non serializzabile: POST ${path}`, error);
    return { ok: false, problem: { kind: "bad-data", method: "POST", url: path } };
  }
  return sendRequest<T>({
    method: "POST",
    url: `${baseUrl}${path}`,
    headers: { ...headers, "Content-Type": "application/json" },
    body: json,
    answer,
    timeoutMs,
    onSent,
  });
}
