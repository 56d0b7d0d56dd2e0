/*
 * Streams stored files over GET to whoever holds a signed address. FileStore first checks expiry,
 * signature and name, and only then opens the file, so a refused address never reaches the
 * storage. The response headers come from the name's extension, the stored size and the time left
 * before expiry.
 */
import { z } from "zod";
import type { App, AppDeps } from "../context";
import { mimeOfExtension } from "./sniff";
import { FILE_ADDRESS_REFUSED, FILE_NOT_FOUND } from "../messages";

/** Photos and documents, readable without the Authorization header through signed addresses. */
export async function fileRoutes(app: App, deps: AppDeps): Promise<void> {
  const { files, clock } = deps;
  app.route({
    method: "GET",
    url: "/files/:expires/:signature/:name",
    schema: {
      params: z.object({
        expires: z.string().max(20),
        signature: z.string().max(100),
        name: z.string().max(100),
      }),
      hide: true,
    },
    handler: async (req, reply) => {
      const { expires, signature, name } = req.params;
      if (!files.verify(expires, signature, name)) {
        return reply
          .code(403)
          .type("application/json")
          .send(JSON.stringify({ success: false, message: FILE_ADDRESS_REFUSED }));
      }
      const file = await files.open(name);
      if (!file) {
        return reply
          .code(404)
          .type("application/json")
          .send(JSON.stringify({ success: false, message: FILE_NOT_FOUND }));
      }
      const ext = name.slice(name.lastIndexOf(".") + 1);
      // Milliseconds left on the address. The cache lifetime is this in whole seconds, rounded
      // down: 90,500 ms gives max-age=90, so a cached copy does not count as fresh past the
      // expiry.
      const until = Number(expires) * 1000 - clock();
      return reply
        .type(mimeOfExtension(ext))
        .header("content-length", file.size)
        .header("cache-control", `private, max-age=${Math.max(0, Math.floor(until / 1000))}`)
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", "default-src 'none'; sandbox")
        .send(file.body);
    },
  });
}
