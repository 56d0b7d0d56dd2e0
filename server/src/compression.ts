import type { FastifyReply, FastifyRequest } from "fastify";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

// JSON answers go compressed to a client that says it can read them (Accept-Encoding): a year's list of a
// site is hundreds of kilobytes of repeated names, a tenth of that compressed, and on a weak site signal the
// bytes are the wait. Photos and documents are compressed already and are not JSON; tiny answers would
// gain less than the work and the header cost.

/** Answers shorter than this go as they are. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = "br" | "gzip";

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // Quality 4: about gzip's speed at a smaller size; brotli's default (11) takes many times longer.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 6 }),
};

/**
 * The encoding to answer in for an Accept-Encoding header: brotli or gzip, whichever the client weighs
 * higher (brotli on a tie: it is the smaller), none when it accepts neither (`q=0` refuses, `*` stands for
 * any encoding not named).
 */
export function chosenEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const item of [header].flat().join(",").split(",")) {
    const [name = "", ...params] = item.split(";").map((p) => p.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gz = weightOf("gzip");
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? "br" : "gzip";
}

/**
 * Kept answers (the busiest lists send the same Buffer again while their data holds) are compressed once
 * per encoding: the compressed bytes live as long as the answer they were made from.
 */
const compressedOf = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

function compressed(body: Buffer, encoding: Encoding, kept: boolean): Promise<Buffer> {
  if (!kept) return compressors[encoding](body);
  let versions = compressedOf.get(body);
  if (!versions) compressedOf.set(body, (versions = {}));
  let made = versions[encoding];
  if (!made) {
    made = compressors[encoding](body);
    versions[encoding] = made;
    // A failure is not kept: the next request tries again.
    made.catch(() => delete versions[encoding]);
  }
  return made;
}

/** An onSend hook: the JSON answer compressed when the client accepts it and it is worth it. */
export async function compressAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const isBuffer = Buffer.isBuffer(payload);
  if (!isBuffer && typeof payload !== "string") return payload;
  if (req.method === "HEAD" || reply.hasHeader("content-encoding")) return payload;
  const type = reply.getHeader("content-type");
  if (typeof type !== "string" || !type.startsWith("application/json")) return payload;
  const body = isBuffer ? payload : Buffer.from(payload);
  // The answer differs by the header, so a cache between keeps one per encoding.
  reply.header("vary", varyWith(reply.getHeader("vary")));
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  const encoding = chosenEncoding(req.headers["accept-encoding"]);
  if (encoding === undefined) return payload;
  const out = await compressed(body, encoding, isBuffer);
  reply.header("content-encoding", encoding);
  reply.removeHeader("content-length");
  return out;
}

function varyWith(current: unknown): string {
  const text = Array.isArray(current) ? current.join(", ") : typeof current === "string" ? current : "";
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text;
  return text === "" ? "accept-encoding" : `${text}, accept-encoding`;
}
