/**
 * Serves the kit gallery build (dist-gallery, `vite build --mode gallery --outDir dist-gallery`)
 * on a free port, for specs that try the kit's pieces in a browser.
 */
import { createServer, type Server } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import type { AddressInfo } from "node:net";

/**
 * Resolved once, when the module loads, from the directory the process was started in.
 */
const root = resolve(process.cwd(), "dist-gallery");
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};

export interface GalleryServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startGalleryServer(): Promise<GalleryServer> {
  if (!existsSync(join(root, "index.html")))
    throw new Error("dist-gallery is missing: run `vite build --mode gallery --outDir dist-gallery` first");
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(root, path));
    // Undecodable paths aside, `path` begins with a slash, so join keeps it below `root`, as
    // "/assets/a.js" gives "dist-gallery/assets/a.js".
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    // "/" resolves to the build folder itself, a directory, so it gets index.html. A path with no
    // file gets that page too, with status 200 and not 404.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. The port can be read from address() only once the
  // server listens, so this wait has to come before the url is built.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/#kit`,
    // Resolves when the server has stopped listening and its open connections have ended.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
