import fastifyStatic from "@fastify/static";
import { BASE_PATH } from "@velmoro/contract";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { App, AppDeps, RouteModule } from "../context";
import { PATH_NOT_FOUND } from "../messages";

const API_LIKE = [`${BASE_PATH}/`, "/gateway/", "/files/"];
/**
 * A build's own files that are missing (a screen's chunk of an earlier build, asked for by a page opened
 * before an update) are a 404, not the page: the app then says the screen could not be loaded.
 */
const BUILD_FILES = ["/_expo/", "/assets/"];

/** Built assets carry a content hash in their name and never change: they may be cached for good. */
function isHashed(path: string): boolean {
  return path.includes("/_expo/static/") || /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(path);
}

/**
 * The app's page may not be shown inside another site's frame (a page that overlays it could trick a tap),
 * nor load plugins or change its base address; its service worker and manifest come from the site itself.
 * Scripts, styles and images are left alone: the page loads them from itself (the worker's registration is
 * written in the page) and photos from wherever the backend's addresses point.
 */
export const PAGE_POLICY =
  "frame-ancestors 'none'; object-src 'none'; base-uri 'self'; worker-src 'self'; manifest-src 'self'";

/** The service worker may fetch from this site only (it keeps the app's own files and nothing else). */
const WORKER_POLICY = "default-src 'self'";

/** The build's file that becomes the service worker once it names the build (see sw.js in the app). */
const WORKER_FILE = "sw.js";
const WORKER_BUILD_SLOT = "/* BUILD */ null";

/** Files of the build that the browser never asks for as the app: compressed copies, maps, export notes. */
const NOT_APP_FILES = /(\.gz|\.br|\.map)$|^\/metadata\.json$|\/\./;

export type WebBuild = {
  /** Changes whenever any file of the build does: names the service worker's cache. */
  id: string;
  /** Every file the app may ask for, as absolute paths of the site. */
  files: string[];
};

function listFiles(dir: string, out: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(path, out);
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** The build's id and files, read from the folder the build was exported to. */
export function describeBuild(root: string): WebBuild {
  const hash = createHash("sha256");
  const files: string[] = [];
  for (const path of listFiles(root, []).sort()) {
    const site = `/${relative(root, path).split(sep).join("/")}`;
    if (NOT_APP_FILES.test(site)) continue;
    // The worker is part of the build (a new one gets a cache of its own) but is never kept in the cache.
    if (site !== `/${WORKER_FILE}`) files.push(site);
    hash
      .update(`${site}\0`)
      .update(createHash("sha256").update(readFileSync(path)).digest())
      .update("\0");
  }
  return { id: hash.digest("hex").slice(0, 16), files };
}

/** The service worker's text for this build, or null when the build has no worker. */
function serviceWorkerText(root: string, build: WebBuild): string | null {
  const path = join(root, WORKER_FILE);
  if (!existsSync(path)) return null;
  const text = readFileSync(path, "utf8");
  if (!text.includes(WORKER_BUILD_SLOT)) return null;
  return text.replace(WORKER_BUILD_SLOT, () => JSON.stringify(build));
}

/** Serves the browser build at "/" (when it exists), with the single-page fallback to index.html. */
export async function webRoutes(app: App, deps: AppDeps): Promise<void> {
  const root = deps.settings.webDir;
  const hasWeb = existsSync(join(root, "index.html")) && statSync(root).isDirectory();

  if (hasWeb) {
    const build = describeBuild(root);
    const worker = serviceWorkerText(root, build);
    // Sent fresh every time (the browser compares it at each start to find a new build), for the whole site.
    app.get(`/${WORKER_FILE}`, async (_req, reply) => {
      if (worker === null) return reply.code(404).send({ success: false, message: PATH_NOT_FOUND });
      return reply
        .header("content-type", "text/javascript; charset=utf-8")
        .header("cache-control", "no-cache, no-store, must-revalidate")
        .header("service-worker-allowed", "/")
        .header("content-security-policy", WORKER_POLICY)
        .send(worker);
    });
    // The export step wrote a gzip copy beside each text file (scripts/compress-web.mjs): sent to browsers
    // that accept it. Nothing is written here, so a read-only folder is served as it is.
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
    const apiLike = [...API_LIKE, ...BUILD_FILES].some((p) => path.startsWith(p)) || path === BASE_PATH;
    if (hasWeb && !apiLike && (req.method === "GET" || req.method === "HEAD")) {
      return reply
        .header("cache-control", "no-cache")
        .header("content-security-policy", PAGE_POLICY)
        .header("x-frame-options", "DENY")
        .sendFile("index.html");
    }
    return reply.code(404).send({ success: false, message: PATH_NOT_FOUND });
  });
}

export const routes: RouteModule = { scope: "root", register: webRoutes };
