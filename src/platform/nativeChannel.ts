/**
 * The application's own channel to its host ("apotrak/open_url"): methods
 * "bindLink", "deviceId", "deviceInfo", "open", and the incoming "onBindLink".
 */
export interface NativeChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Installs the handler of calls coming from the host; a later call replaces it. */
  setIncomingHandler(handler: ((method: string, args: unknown) => unknown) | null): void;
}

const DEVICE_ID_KEY = "pharmacy_device_id";
const BROADCAST = "pharmacy_bind_links";

/** A bind link in the page address: `?bind=zendra://bind/PH2`. */
export function bindLinkFromAddress(href: string): string | null {
  try {
    const v = new URL(href).searchParams.get("bind");
    return v && v.trim() ? v : null;
  } catch {
    return null;
  }
}

export function deviceInfoFromUserAgent(ua: string, platform: string): { brand: string; model: string } {
  const browser = /Edg\//.test(ua)
    ? "Edge"
    : /Firefox\//.test(ua)
      ? "Firefox"
      : /Chrome\/|Chromium\//.test(ua)
        ? "Chrome"
        : /Safari\//.test(ua)
          ? "Safari"
          : "Browser";
  const os = /Android/.test(ua)
    ? "Android"
    : /iPhone|iPad|iPod/.test(ua)
      ? "iOS"
      : /Windows/.test(ua)
        ? "Windows"
        : /Mac OS X/.test(ua)
          ? "macOS"
          : /Linux/.test(ua)
            ? "Linux"
            : platform || "Web";
  return { brand: os, model: browser };
}

/**
 * Browser side of the channel. The link the page was opened with is read from its
 * address; a tab opened later with a link passes it to the running tabs, which
 * receive it as "onBindLink".
 */
export class BrowserNativeChannel implements NativeChannel {
  private handler: ((method: string, args: unknown) => unknown) | null = null;
  private initialLink: string | null;
  private channel: BroadcastChannel | null = null;

  constructor() {
    this.initialLink = bindLinkFromAddress(window.location.href);
    if (this.initialLink) {
      // A reload must not bind again.
      const url = new URL(window.location.href);
      url.searchParams.delete("bind");
      window.history.replaceState(window.history.state, "", url.pathname + url.search + url.hash);
    }
    if (typeof BroadcastChannel !== "undefined") {
      this.channel = new BroadcastChannel(BROADCAST);
      this.channel.onmessage = (e: MessageEvent) => {
        if (typeof e.data === "string") this.handler?.("onBindLink", e.data);
      };
      if (this.initialLink) this.channel.postMessage(this.initialLink);
    }
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case "bindLink":
        return this.initialLink;
      case "deviceId":
        return deviceId();
      case "deviceInfo":
        return deviceInfoFromUserAgent(navigator.userAgent, navigator.platform);
      case "open": {
        // The channel's form is {"url": link}; a bare link is accepted too.
        const url =
          typeof args === "string"
            ? args
            : typeof args === "object" && args !== null && typeof (args as { url?: unknown }).url === "string"
              ? (args as { url: string }).url
              : null;
        if (url === null) throw new Error("open needs a link");
        const w = window.open(url, "_blank", "noopener,noreferrer");
        return w !== null || true;
      }
      default:
        throw new Error(`MissingPluginException: ${method}`);
    }
  }

  setIncomingHandler(handler: ((method: string, args: unknown) => unknown) | null) {
    this.handler = handler;
  }
}

function deviceId(): string {
  // The id must outlive sessions and sign-outs; it is not a secret.
  let id = localStorage.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}
