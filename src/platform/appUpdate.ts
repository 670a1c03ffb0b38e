import type { Workbox } from "workbox-window";
import { quietly } from "./failureTrace";
import { afterFirstScreen } from "./firstScreen";

/** Bytes of a newer version's files fetched so far, of `total` (0 when not known). */
export interface UpdateProgress {
  received: number;
  total: number;
}

/**
 * The application's offline copy and its newer versions. In the browser the copy is a service
 * worker: a newer build's worker fetches that build's files into its own cache (the download),
 * then waits until the application asks it to take over (opening the download), which reloads
 * the page once on the new version.
 */
export interface AppUpdate {
  /** The offline copy and the update work in this build and browser. */
  readonly available: boolean;
  /** Starts the offline copy (once, at start). */
  start(): Promise<void>;
  /** A newer version's files are complete on the device and wait to be opened. */
  hasDownloaded(): Promise<boolean>;
  /**
   * Fetches the newer version's files, reporting the bytes as they arrive; resolves when they are
   * complete (at once when they already are), rejects when the download fails or there is none.
   */
  download(onProgress: (p: UpdateProgress) => void): Promise<void>;
  /** Opens the downloaded version: true when it takes over (the page then reloads once). */
  openDownloaded(): Promise<boolean>;
}

/** Development builds and browsers without service workers: no offline copy, no update. */
export class NoAppUpdate implements AppUpdate {
  readonly available = false;
  async start() {}
  async hasDownloaded() {
    return false;
  }
  async download(): Promise<void> {
    throw new Error("no offline copy in this build");
  }
  async openDownloaded() {
    return false;
  }
}

interface WorkerMessage {
  source?: string;
  type?: string;
  received?: number;
  total?: number;
}

export class ServiceWorkerAppUpdate implements AppUpdate {
  readonly available = true;
  private wb: Workbox | null = null;
  private registration: Promise<ServiceWorkerRegistration | undefined> | null = null;
  private reloading = false;

  constructor(private readonly scriptUrl = "/serviceWorker.js") {}

  start(): Promise<void> {
    // Registered once the first screen is up, so it has the line to itself.
    if (!this.registration) {
      this.registration = afterFirstScreen()
        .then(() => import("workbox-window"))
        .then(({ Workbox }) => {
          this.wb = new Workbox(this.scriptUrl, { scope: "/" });
          return this.wb.register();
        })
        .catch(quietly("ServiceWorkerAppUpdate.start"));
      void this.keepTheRest().catch(quietly("ServiceWorkerAppUpdate.keepTheRest"));
    }
    return this.registration.then(() => undefined);
  }

  /**
   * Once the first screen is idle, asks the offline copy for the rest of its build's files (after
   * the first visit and after each update), so every screen opens offline.
   */
  private async keepTheRest(): Promise<void> {
    await afterFirstScreen();
    const reg = await navigator.serviceWorker.ready;
    reg.active?.postMessage({ type: "FETCH_REST" });
  }

  private async current(): Promise<ServiceWorkerRegistration | undefined> {
    await this.start();
    return (await this.registration) ?? (await navigator.serviceWorker.getRegistration("/"));
  }

  async hasDownloaded(): Promise<boolean> {
    return Boolean((await this.current())?.waiting);
  }

  async download(onProgress: (p: UpdateProgress) => void): Promise<void> {
    const reg = await this.current();
    if (!reg) throw new Error("the offline copy is not registered");
    if (reg.waiting) return;
    const container = navigator.serviceWorker;
    let onMessage: (e: MessageEvent) => void = () => {};
    const finished = new Promise<void>((resolve, reject) => {
      onMessage = (e) => {
        const m = e.data as WorkerMessage | null;
        if (m?.source !== "zendra-offline-copy") return;
        if (m.type === "download-progress") onProgress({ received: m.received ?? 0, total: m.total ?? 0 });
        if (m.type === "download-failed") reject(new Error("the download failed"));
      };
      container.addEventListener("message", onMessage);
      const watch = (w: ServiceWorker | null) => {
        if (!w) return;
        const check = () => {
          if (w.state === "installed" || w.state === "activating" || w.state === "activated") resolve();
          else if (w.state === "redundant") reject(new Error("the download failed"));
        };
        w.addEventListener("statechange", check);
        check();
      };
      reg.addEventListener("updatefound", () => watch(reg.installing));
      watch(reg.installing);
    });
    try {
      await reg.update();
      if (!reg.installing && !reg.waiting) throw new Error("the server has no newer version");
      await finished;
    } finally {
      container.removeEventListener("message", onMessage);
    }
  }

  async openDownloaded(): Promise<boolean> {
    const reg = await this.current();
    if (!reg?.waiting) return false;
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      if (this.reloading) return;
      this.reloading = true;
      location.reload();
    });
    this.wb?.messageSkipWaiting();
    // The worker this page registered may not be the waiting one (a copy installed by the
    // browser on its own); tell the waiting worker directly as well.
    reg.waiting.postMessage({ type: "SKIP_WAITING" });
    return true;
  }
}

export function browserAppUpdate(): AppUpdate {
  return __OFFLINE_COPY__ && typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? new ServiceWorkerAppUpdate()
    : new NoAppUpdate();
}

/**
 * Asks the offline copy to keep files that are fetched when first needed (the reading files, the
 * documents' fonts). It keeps them itself once it controls the page; this covers a first fetch
 * made before it took over, taken from the browser's own cache without a new download.
 */
export function keepFetchedFilesOffline(urls: readonly string[]): void {
  if (!__OFFLINE_COPY__ || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  void navigator.serviceWorker.ready
    .then((reg) => reg.active?.postMessage({ type: "KEEP_FILES", urls: [...urls] }))
    .catch(() => undefined);
}
