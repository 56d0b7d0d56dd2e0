import { ResponseSerializationError, serializerCompiler } from "fastify-type-provider-zod";
import { z } from "zod";

type SerializerCompiler = typeof serializerCompiler;

/**
 * Turns route answers into JSON. Handlers build their answers in the contract's shape already, so in
 * production they are written out as they stand: checking every answer against its zod schema cost more
 * than building it. With `check` (the test suites) each answer is checked against the contract as well,
 * and must come out byte for byte as the contract's own encoding would write it, so a handler that drifts
 * from the contract (a missing field, an extra one, another order of fields) fails the suites.
 */
export function answerSerializerCompiler(check: boolean): SerializerCompiler {
  if (!check) return () => (data) => JSON.stringify(data);
  return (route) => {
    const contract = serializerCompiler(route);
    return (data) => {
      const expected = contract(data);
      const written = JSON.stringify(data);
      if (written !== expected) {
        // Where they part, not what they hold: an answer may carry a token or a signed address.
        let at = 0;
        while (written[at] === expected[at]) at++;
        const message = `answer differs from the contract's encoding from character ${at} on`;
        throw new ResponseSerializationError(route.method, route.url, {
          cause: new z.ZodError([{ code: "custom", path: [], input: undefined, message }]),
        });
      }
      return written;
    };
  };
}

/** The same writing for an answer that a route sends as ready JSON (one it keeps to send again). */
export function answerWriter(check: boolean, schema: z.ZodType, url: string): (data: unknown) => string {
  return answerSerializerCompiler(check)({ schema, method: "GET", url, httpStatus: "200" });
}
