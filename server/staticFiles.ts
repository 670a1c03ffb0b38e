import { existsSync, statSync } from "node:fs";
import { relative, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { TEXT } from "./framework/envelope";

/**
 * What the application's pages may load: its own scripts, styles, fonts, workers and wasm; its
 * backend (the same origin, or the https address a device was given); photos it made itself.
 * Inline styles are the styling library's own; a document it made opens in a frame of its own
 * page; nobody may frame the pages.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "media-src 'self' blob:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Files whose names carry their content's hash never change: a device keeps them for a year. */
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else (the page, the service worker, the manifest, the build record) is asked for anew. */
const REVALIDATE = "no-cache";

export function cacheControlFor(relativePath: string): string {
  const path = relativePath.replace(/\\/g, "/").replace(/\.(br|gz)$/, "");
  return path.startsWith("assets/") ? IMMUTABLE : REVALIDATE;
}

function pageHeaders(reply: FastifyReply): void {
  reply.header("X-Content-Type-Options", "nosniff");
  reply.header("Content-Security-Policy", CONTENT_SECURITY_POLICY);
  reply.header("X-Frame-Options", "DENY");
  reply.header("Referrer-Policy", "same-origin");
}

/**
 * Serves the built application at "/" with its `.br` and `.gz` copies by Accept-Encoding, and the
 * page for every other address outside /api/ (the application routes itself).
 */
export async function installStaticFiles(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const root = staticDir ? resolve(staticDir) : null;
  const serving = root !== null && existsSync(root) && statSync(root).isDirectory();
  if (serving) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        pageHeaders(reply);
        reply.header("Cache-Control", cacheControlFor(relative(root, filePath)));
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    const isApi = path === "/api" || path.startsWith("/api/");
    if (
      serving &&
      !isApi &&
      (req.method === "GET" || req.method === "HEAD") &&
      existsSync(resolve(root, "index.html"))
    ) {
      return reply.sendFile("index.html");
    }
    return reply.status(404).send({ ok: false, error: TEXT.notFound, code: "not_found" });
  });
}
