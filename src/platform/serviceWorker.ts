/**
 * The offline copy of the application. It keeps the files of one build in a cache of its own.
 * When it installs it fetches the shell (the first screen, the homes and what they open in one
 * tap), telling the open pages how many bytes have arrived (the update card shows that progress);
 * the rest of the build's files follow in the background when a page asks (once its first screen
 * is idle, after each start), so every screen opens offline. It answers the application's own
 * files from that cache, navigations with the kept page (also when the network fails), and leaves
 * everything else (the backend's replies, uploaded photos) to the network. Large files fetched
 * only when first needed (the reading files, the documents' fonts) are never precached: after
 * their first fetch they are kept, cache first, in a cache of their own (an earlier build's are
 * dropped), so reading and printing work offline once used.
 *
 * A newer build's worker waits after installing until the application asks it to take over.
 */

import { isRuntimeKeptPath } from "./ocrFiles";

interface PrecacheEntry {
  url: string;
  revision: string | null;
  bytes?: number;
  /** "later": fetched in the background; "runtime": kept on first use, never fetched here. */
  stage?: "later" | "runtime";
}

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown;
}
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(o: { includeUncontrolled: boolean; type: "window" }): Promise<{ postMessage(m: unknown): void }[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", h: (e: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", h: (e: FetchEvent) => void): void;
  addEventListener(type: "message", h: (e: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
// The build writes the list of files in place of this name.
const MANIFEST: PrecacheEntry[] = (self as unknown as WorkerScope).__WB_MANIFEST;
const VERSION = __APP_VERSION__;
const CACHE_PREFIX = "zendra-app-";
/** Outlives the builds: a file's address changes with its content (hash or version in the name). */
const RUNTIME_CACHE = "zendra-files";

function hashText(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}

/** One cache per build: the version and the list of files with their revisions. */
const CACHE = `${CACHE_PREFIX}${VERSION}-${hashText(JSON.stringify(MANIFEST.map((e) => [e.url, e.revision])))}`;

const absolute = (url: string) => new URL(url, scope.registration.scope).href;
const SHELL = absolute("index.html");
/** What an install waits for. */
const CORE = MANIFEST.filter((e) => e.stage === undefined);
/** What follows in the background. */
const LATER = MANIFEST.filter((e) => e.stage === "later");
const KEPT = new Set([...CORE, ...LATER].map((e) => absolute(e.url)));
const LATER_URLS = new Set(LATER.map((e) => absolute(e.url)));
/** This build's files kept on first use: the runtime cache holds no others. */
const RUNTIME_FILES = new Set(MANIFEST.filter((e) => e.stage === "runtime").map((e) => absolute(e.url)));

async function tellPages(message: Record<string, unknown>): Promise<void> {
  const pages = await scope.clients.matchAll({ includeUncontrolled: true, type: "window" });
  for (const p of pages) p.postMessage({ source: "zendra-offline-copy", version: VERSION, ...message });
}

/** Copies a fetched file into the cache, counting its bytes as they arrive. */
async function keep(cache: Cache, url: string, entry: PrecacheEntry, onBytes: (n: number) => void): Promise<void> {
  // A file with a hashed name is the same in every build: take it from an earlier cache.
  if (entry.revision === null) {
    const earlier = await caches.match(url);
    if (earlier) {
      const body = await earlier.arrayBuffer();
      onBytes(body.byteLength);
      await cache.put(url, new Response(body, { headers: earlier.headers }));
      return;
    }
  }
  const res = await fetch(url, { cache: "reload", credentials: "same-origin" });
  if (!res.ok || !res.body) throw new Error(`${url}: ${res.status}`);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    onBytes(value.byteLength);
  }
  const headers = new Headers();
  const type = res.headers.get("content-type");
  if (type) headers.set("content-type", type);
  await cache.put(url, new Response(new Blob(parts as BlobPart[]), { headers }));
}

async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  const total = CORE.reduce((n, e) => n + (e.bytes ?? 0), 0);
  let received = 0;
  let lastTold = 0;
  await tellPages({ type: "download-progress", received, total });
  const onBytes = (n: number) => {
    received += n;
    // A message for every 64 kB is enough for a progress bar.
    if (received - lastTold >= 65536) {
      lastTold = received;
      void tellPages({ type: "download-progress", received, total });
    }
  };
  try {
    const queue = [...CORE];
    const worker = async () => {
      // A file of unknown size (none is expected) is not counted, so the count ends at the total.
      for (let e = queue.shift(); e; e = queue.shift()) {
        await keep(cache, absolute(e.url), e, e.bytes === undefined ? () => undefined : onBytes);
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
  } catch (error) {
    await caches.delete(CACHE);
    await tellPages({ type: "download-failed" });
    throw error;
  }
  await tellPages({ type: "download-progress", received, total });
  // The first copy on a device takes over at once; a newer one waits to be opened.
  if (!scope.registration.active) await scope.skipWaiting();
}

scope.addEventListener("install", (e) => e.waitUntil(install()));

/** The later files an earlier build kept under the same name (hashed: the same file) move into this build's cache. */
async function carryOverLater(cache: Cache): Promise<void> {
  for (const e of LATER) {
    if (e.revision !== null) continue;
    const url = absolute(e.url);
    if (await cache.match(url)) continue;
    const earlier = await caches.match(url);
    if (earlier) await cache.put(url, earlier);
  }
}

/** Drops what the runtime cache holds of earlier builds (their reading files, fonts, decoders). */
async function pruneRuntimeCache(): Promise<void> {
  const cache = await caches.open(RUNTIME_CACHE);
  for (const req of await cache.keys()) if (!RUNTIME_FILES.has(req.url)) await cache.delete(req);
}

scope.addEventListener("activate", (e) =>
  e.waitUntil(
    (async () => {
      await carryOverLater(await caches.open(CACHE)).catch(() => undefined);
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await pruneRuntimeCache().catch(() => undefined);
      await scope.clients.claim();
    })(),
  ),
);

let fetchingRest: Promise<void> | null = null;

/**
 * Fetches the later files this build's cache lacks, two at a time; a file that fails waits for
 * the next ask. Tells the pages how many are still missing when it ends.
 */
function fetchRest(): Promise<void> {
  fetchingRest ??= (async () => {
    const cache = await caches.open(CACHE);
    const queue: PrecacheEntry[] = [];
    for (const e of LATER) if (!(await cache.match(absolute(e.url)))) queue.push(e);
    let missing = 0;
    const worker = async () => {
      for (let e = queue.shift(); e; e = queue.shift()) {
        await keep(cache, absolute(e.url), e, () => undefined).catch(() => missing++);
      }
    };
    await Promise.all([worker(), worker()]);
    await tellPages({ type: "rest-kept", missing });
  })().finally(() => (fetchingRest = null));
  return fetchingRest;
}

/** The kept copy, else the network's answer (kept when it is whole and good). */
async function keptFirst(req: Request, key: string): Promise<Response> {
  const cache = await caches.open(RUNTIME_CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const res = await fetch(req);
  if (res.ok && res.status === 200) await cache.put(key, res.clone()).catch(() => undefined);
  return res;
}

/** Keeps files the page fetched before this worker controlled it, from the browser's cache only. */
async function keepFetched(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  const cache = await caches.open(RUNTIME_CACHE);
  for (const u of urls) {
    if (typeof u !== "string") continue;
    const url = new URL(u, scope.registration.scope);
    if (url.origin !== location.origin || !isRuntimeKeptPath(url.pathname)) continue;
    const key = url.origin + url.pathname;
    if (await cache.match(key)) continue;
    try {
      const res = await fetch(key, { cache: "only-if-cached", mode: "same-origin" });
      if (res.ok) await cache.put(key, res);
    } catch {
      // not fetched yet: kept on its first fetch through this worker
    }
  }
}

scope.addEventListener("message", (e) => {
  const data = e.data as { type?: string; urls?: unknown } | null;
  if (data?.type === "SKIP_WAITING") e.waitUntil(scope.skipWaiting());
  if (data?.type === "KEEP_FILES") e.waitUntil(keepFetched(data.urls));
  if (data?.type === "FETCH_REST") e.waitUntil(fetchRest());
});

scope.addEventListener("fetch", (e) => {
  const req = e.request;
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  if (url.origin !== location.origin || url.pathname.startsWith("/api/")) return;
  if (req.mode === "navigate") {
    // The kept page of this version, so the application starts without a connection and a
    // newer build on the server waits until the user opens its update.
    e.respondWith(
      caches
        .open(CACHE)
        .then((c) => c.match(SHELL))
        .then((kept) => kept ?? fetch(req)),
    );
    return;
  }
  const key = url.origin + url.pathname;
  if (isRuntimeKeptPath(url.pathname)) {
    e.respondWith(keptFirst(req, key));
    return;
  }
  if (!KEPT.has(key)) return;
  e.respondWith(
    caches.open(CACHE).then(async (c) => {
      const kept = await c.match(key);
      if (kept) return kept;
      const res = await fetch(req);
      // A later file asked for before the background fetch reached it is kept as it passes.
      if (LATER_URLS.has(key) && res.ok && res.status === 200) await c.put(key, res.clone()).catch(() => undefined);
      return res;
    }),
  );
});
