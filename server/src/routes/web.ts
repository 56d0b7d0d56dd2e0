import fastifyStatic from "@fastify/static";
import { BASE_PATH } from "@velmoro/contract";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { App, AppDeps } from "../context";

const API_LIKE = [`${BASE_PATH}/`, "/gateway/", "/files/"];

/** Built assets carry a content hash in their name and never change: they may be cached for good. */
function isHashed(path: string): boolean {
  return path.includes("/_expo/static/") || /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(path);
}

/**
 * The app's page may not be shown inside another site's frame (a page that overlays it could trick a tap),
 * nor load plugins or change its base address. Scripts, styles and images are left alone: the page loads
 * them from itself and photos from wherever the backend's addresses point.
 */
export const PAGE_POLICY = "frame-ancestors 'none'; object-src 'none'; base-uri 'self'";

const COMPRESSIBLE = /\.(js|css|html|json|svg|txt|map|ttf)$/i;

/**
 * Writes a gzip copy beside every text asset of the build that lacks a fresh one, so the static
 * handler can send it to browsers that accept it (the app bundle shrinks to about a quarter).
 * A folder that cannot be written to is simply served uncompressed.
 */
function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const gz = `${path}.gz`;
    try {
      if (existsSync(gz) && statSync(gz).mtimeMs >= statSync(path).mtimeMs) continue;
      writeFileSync(gz, gzipSync(readFileSync(path), { level: 9 }));
    } catch {
      return;
    }
  }
}

/** Serves the browser build at "/" (when it exists), with the single-page fallback to index.html. */
export async function webRoutes(app: App, deps: AppDeps): Promise<void> {
  const root = deps.settings.webDir;
  const hasWeb = existsSync(join(root, "index.html")) && statSync(root).isDirectory();

  if (hasWeb) {
    precompress(root);
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders(res, path) {
        res.header("cache-control", isHashed(path) ? "public, max-age=31536000, immutable" : "no-cache");
        if (/\.html(\.gz|\.br)?$/.test(path)) {
          res.header("content-security-policy", PAGE_POLICY);
          res.header("x-frame-options", "DENY");
        }
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split("?", 1)[0];
    const apiLike = API_LIKE.some((p) => path.startsWith(p)) || path === BASE_PATH;
    if (hasWeb && !apiLike && (req.method === "GET" || req.method === "HEAD")) {
      return reply
        .header("cache-control", "no-cache")
        .header("content-security-policy", PAGE_POLICY)
        .header("x-frame-options", "DENY")
        .sendFile("index.html");
    }
    return reply.code(404).send({ success: false, message: "Percorso non trovato" });
  });
}
