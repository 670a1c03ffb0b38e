export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** No time-out when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** The wait ran out before a response came. */
export class HttpTimeoutError extends Error {
  readonly kind = "timeout";
  constructor() {
    super("TimeoutException");
    this.name = "HttpTimeoutError";
  }
}

/** The request could not be sent or its answer was cut (no network, refused, reset). */
export class HttpTransportError extends Error {
  readonly kind = "connection";
  constructor(detail: string) {
    super(`ClientException: ${detail}`);
    this.name = "HttpTransportError";
  }
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
}

/** Maps the browser's own failure kinds onto the two errors above. */
export function classifyFetchError(e: unknown): Error {
  if (e instanceof HttpTimeoutError || e instanceof HttpTransportError) return e;
  const name = (e as { name?: string } | null)?.name;
  if (name === "TimeoutError" || name === "AbortError") return new HttpTimeoutError();
  return new HttpTransportError(e instanceof Error ? e.message : String(e));
}

export class FetchHttpClient implements HttpClient {
  constructor(private fetchImpl: typeof fetch = (...a) => fetch(...a)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const signal = req.timeoutMs != null ? AbortSignal.timeout(req.timeoutMs) : undefined;
    try {
      const res = await this.fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal,
        cache: "no-store",
      });
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      return { status: res.status, headers, body };
    } catch (e) {
      throw classifyFetchError(e);
    }
  }
}
