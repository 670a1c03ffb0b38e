/*
 * Checks how the request core turns HTTP answers and transport failures into replies or errors,
 * and how each outcome moves the shared connection state, with a fake platform in place of the
 * network. A case usually sets `p.http.handler` to the answer or throw it wants, makes the call,
 * then looks at the result, the requests the fake recorded and the notifier. The session, the base
 * address and the connection flags outlive a single call, so they are reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  installFakePlatform,
  jsonResponse,
  offContractReply,
  textResponse,
  type FakePlatform,
} from "../../platform/testing/fakes";
import { HttpTimeoutError, HttpTransportError, classifyFetchError } from "../../platform/http";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { Session, SessionEvents, resetSessionForTests, setCurrentSession } from "../session/session";
import { DEVICE_REMOVED } from "../../../wire/devices";
import { ConnectionStatusNotifier, ConnState, currentConnState } from "./connectionStatus";
import {
  ApiException,
  type FailureKind,
  CONNECTION_TEXT,
  NOT_CONFIGURED_TEXT,
  OPERATION_FAILED_TEXT,
  TIMEOUT_TEXT,
  UNEXPECTED_TEXT,
  UPLOAD_FAILED_TEXT,
  apiErrorFromResponse,
  downloadFile,
  markBackendUnanswered,
  postDeviceEndpoint,
  sendApiRequest,
  uploadFile,
} from "./requestCore";
import { listStoredFiles } from "../pending/documentUpload";
import { withTimeLimit } from "../pending/timeLimit";
import { apiFailure } from "./testing/apiFailure";

/**
 * Replaced before each case, so handlers and recorded requests do not carry over and
 * `p.http.requests[0]` is the case's own first request.
 */
let p: FakePlatform;
/**
 * Sessions made here differ only in their token, so a bearer in a recorded request tells which
 * session was used.
 */
const session = (token: string) => new Session(token, "1", "admin", "Admin", "admin", "9", "PH1", "صيدلية", "R1");

beforeEach(() => {
  p = installFakePlatform();
  setApiBaseUrlForTests("https://backend.test");
  resetSessionForTests();
  ConnectionStatusNotifier.resetForTests();
});

describe("reply judgement", () => {
  // Each row is an HTTP answer that must be raised as an error although the backend was reached.
  // The optional fields are written only where they differ from the defaults used in the
  // assertions below.
  const cases: {
    name: string;
    res: ReturnType<typeof jsonResponse>;
    /**
     * The server's own `error` text wins when there is one. Without it, a JSON reply falls back to
     * the operation-failed text and a non-JSON page to the unexpected-reply text.
     */
    message: string;
    /**
     * Codes come out as text: a numeric 42 becomes "42". A body that is not JSON has no code of
     * its own, so the status supplies one, as 502 gives "http_502".
     */
    code: string | null;
    /**
     * Follows the status, not the code: `session_revoked` under 401 is unauthorized, while the
     * same body under 403 is not.
     */
    unauthorized?: boolean;
    /**
     * Whole seconds, with the fraction dropped: 12.7 in the reply comes out as 12.
     */
    retry?: number | null;
    support?: boolean;
    /**
     * Taken from the status, not the wording: 500 and 502 are "server", 401 "unauthorized", 403
     * "forbidden", and 400, 429 or a 200 without `ok: true` are "refused".
     */
    kind: FailureKind;
  }[] = [
    {
      name: "ok false without error",
      res: jsonResponse(200, { ok: false }),
      message: OPERATION_FAILED_TEXT,
      code: null,
      kind: "refused",
    },
    {
      name: "a JSON list",
      res: jsonResponse(200, [1, 2]),
      message: OPERATION_FAILED_TEXT,
      code: null,
      kind: "refused",
    },
    {
      name: "a refusal worded like a connection failure",
      res: jsonResponse(400, { ok: false, error: "تعذر الاتصال بالمورد. راجع بياناته.", code: "supplier_link" }),
      message: "تعذر الاتصال بالمورد. راجع بياناته.",
      code: "supplier_link",
      kind: "refused",
    },
    {
      name: "a server fault with a JSON reply",
      res: jsonResponse(500, { ok: false, error: "حدث خطأ في الخادم." }),
      message: "حدث خطأ في الخادم.",
      code: null,
      kind: "server",
    },
    {
      name: "HTML error page",
      res: textResponse(502, "<html>bad gateway</html>"),
      message: UNEXPECTED_TEXT,
      code: "http_502",
      kind: "server",
    },
    {
      name: "401 with error",
      res: jsonResponse(401, { ok: false, error: "انتهت الجلسة", code: "session_revoked" }),
      message: "انتهت الجلسة",
      code: "session_revoked",
      unauthorized: true,
      kind: "unauthorized",
    },
    {
      name: "403 with the same body",
      res: jsonResponse(403, { ok: false, error: "انتهت الجلسة", code: "session_revoked" }),
      message: "انتهت الجلسة",
      code: "session_revoked",
      unauthorized: false,
      kind: "forbidden",
    },
    {
      name: "retry seconds and support",
      res: jsonResponse(429, { ok: false, error: "انتظر", code: 42, retry_after_seconds: 12.7, support: true }),
      message: "انتظر",
      code: "42",
      retry: 12,
      support: true,
      kind: "refused",
    },
  ];
  it.each(cases)("$name", async (c) => {
    p.http.handler = () => c.res;
    const e = await apiFailure(() => sendApiRequest("GET", "/api/me"));
    expect(e.message).toBe(c.message);
    expect(e.code).toBe(c.code);
    expect(e.unauthorized).toBe(c.unauthorized ?? false);
    expect(e.retryAfterSeconds).toBe(c.retry ?? null);
    expect(e.support).toBe(c.support ?? false);
    expect(e.kind).toBe(c.kind);
    // Holds for the whole table, including the refusal whose text reads like a connection failure:
    // a reply arrived, so the state stays online.
    expect(e.isConnectionFailure).toBe(false);
    expect(ConnectionStatusNotifier.online).toBe(true);
  });

  // The body's `ok` is judged before the status, so a 500 carrying `ok: true` resolves with the
  // whole reply instead of raising.
  it("ok true wins over a 500 status", async () => {
    p.http.handler = () => jsonResponse(500, { ok: true, x: 1 });
    await expect(sendApiRequest("POST", "/api/x")).resolves.toEqual({ ok: true, x: 1 });
  });

  // The body is given as raw bytes, so the expected text depends on decoding by the charset in the
  // content-type header.
  it("decodes the charset the response names", async () => {
    const body = new Uint8Array([
      0x7b, 0x22, 0x6f, 0x6b, 0x22, 0x3a, 0x74, 0x72, 0x75, 0x65, 0x2c, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d,
    ]);
    p.http.handler = () => ({ status: 200, headers: { "content-type": "application/json; charset=iso-8859-1" }, body });
    await expect(sendApiRequest("GET", "/api/x")).resolves.toEqual({ ok: true, n: "é" });
  });
});

describe("transport failures", () => {
  // Browser errors go through `classifyFetchError` first, as the fake handler throws what a
  // platform client would. Both TimeoutError and AbortError end as time-outs, while a fetch
  // TypeError is a plain connection failure.
  it.each([
    ["time-out", new HttpTimeoutError(), TIMEOUT_TEXT, "timeout"],
    ["refused", new HttpTransportError("Connection refused"), CONNECTION_TEXT, "connection"],
    ["browser TypeError", classifyFetchError(new TypeError("Failed to fetch")), CONNECTION_TEXT, "connection"],
    [
      "browser TimeoutError",
      classifyFetchError(new DOMException("signal timed out", "TimeoutError")),
      TIMEOUT_TEXT,
      "timeout",
    ],
    ["browser AbortError", classifyFetchError(new DOMException("aborted", "AbortError")), TIMEOUT_TEXT, "timeout"],
  ] as const)("%s marks offline with its text and kind", async (_n, err, text, kind) => {
    p.http.handler = () => {
      throw err;
    };
    const e = await apiFailure(() => sendApiRequest("GET", "/api/me"));
    expect(e.message).toBe(text);
    expect(e.kind).toBe(kind);
    expect(e.isConnectionFailure).toBe(true);
    expect(currentConnState()).toBe(ConnState.offline);
  });

  // With no address there is nothing to reach, so the failure says nothing about the backend: no
  // request goes out and `checked` stays false. The device call answers null in the same situation
  // instead of raising.
  it("an empty backend address fails without touching the connection flags", async () => {
    setApiBaseUrlForTests("");
    const e = await apiFailure(() => sendApiRequest("GET", "/api/me"));
    expect(e.message).toBe(NOT_CONFIGURED_TEXT);
    expect(ConnectionStatusNotifier.checked).toBe(false);
    expect(p.http.requests).toHaveLength(0);
    await expect(postDeviceEndpoint("/api/device/pharmacies", {})).resolves.toBeNull();
  });
});

describe("request form", () => {
  // Four sends are recorded and then read back in the order they were made, so adding or moving
  // one shifts the destructuring below.
  it("sends query values on any method, a JSON body on POST, and the bearer of the current session", async () => {
    p.http.handler = () => jsonResponse(200, offContractReply({ ok: true }));
    setCurrentSession(session("tok-1"));
    await sendApiRequest("GET", "/api/reads/items", { query: {} });
    await sendApiRequest("PATCH", "/api/x", { query: { q: "أ b&c" }, body: { p: 1 } });
    await sendApiRequest("POST", "/api/y", { session: session("tok-override") });
    await sendApiRequest("POST", "/api/z", { auth: false });
    const [get, patch, override, noAuth] = p.http.requests;
    // An empty query object must leave the URL bare, without a trailing "?".
    expect(get.url).toBe("https://backend.test/api/reads/items");
    expect(get.method).toBe("GET");
    expect(get.body).toBeUndefined();
    expect(get.headers.Authorization).toBe("Bearer tok-1");
    // Any method other than GET travels as a POST, so PATCH is not seen on the wire.
    expect(patch.method).toBe("POST");
    // Reading the value back through URL parsing proves the escaping: an unescaped "&" would cut
    // it to "أ b".
    expect(new URL(patch.url).searchParams.get("q")).toBe("أ b&c");
    expect(patch.body).toBe('{"p":1}');
    expect(override.headers.Authorization).toBe("Bearer tok-override");
    // A POST without a body still sends an empty JSON object.
    expect(override.body).toBe("{}");
    expect(noAuth.headers.Authorization).toBeUndefined();
    expect(get.timeoutMs).toBe(25_000);
  });

  // A session with an empty token is treated like no session; otherwise a bare "Bearer " header
  // would go out.
  it("sends no bearer for an empty token", async () => {
    p.http.handler = () => jsonResponse(200, offContractReply({ ok: true }));
    setCurrentSession(session(""));
    await sendApiRequest("GET", "/api/me");
    expect(p.http.requests[0].headers.Authorization).toBeUndefined();
  });
});

describe("connection notifier", () => {
  it("notifies only on changes", () => {
    let n = 0;
    const l = () => n++;
    ConnectionStatusNotifier.addListener(l);
    ConnectionStatusNotifier.markOffline();
    ConnectionStatusNotifier.markOffline();
    ConnectionStatusNotifier.markOnline();
    ConnectionStatusNotifier.markOnline();
    ConnectionStatusNotifier.setSyncing(true);
    expect(currentConnState()).toBe(ConnState.syncing);
    ConnectionStatusNotifier.setSyncing(true);
    ConnectionStatusNotifier.removeListener(l);
    // Six calls make three changes: offline, online and syncing each notify once, and each repeat
    // is silent. The listener is removed only after the last repeat, so that one is covered too.
    expect(n).toBe(3);
  });
});

describe("uploads and device endpoints", () => {
  // One handler serves both outcomes: a URL containing "bad" is refused, anything else gets an
  // empty 200. The upload must accept that empty body, so success here does not depend on a JSON
  // `ok`.
  it("uploads raw bytes to the path and maps failures", async () => {
    p.http.handler = (req) =>
      req.url.includes("bad") ? jsonResponse(403, { error: "ممنوع", code: "42501" }) : textResponse(200, "");
    setCurrentSession(session("t"));
    await uploadFile("payments/5/receipt.jpg", new Uint8Array([1, 2, 3]));
    const req = p.http.requests[0];
    expect(new URL(req.url).searchParams.get("path")).toBe("payments/5/receipt.jpg");
    // The caller passes only a path and bytes, so the content type has to come from the file name.
    expect(req.headers["Content-Type"]).toBe("image/jpeg");
    expect(req.timeoutMs).toBe(60_000);
    const e = await apiFailure(() => uploadFile("bad/x.jpg", new Uint8Array()));
    expect([e.message, e.code]).toEqual(["ممنوع", "42501"]);
    // These build the error straight from a response. A body that is not JSON yields the generic
    // upload text, while the kind still comes from the status, even when `error` is an empty
    // string.
    expect(apiErrorFromResponse(textResponse(500, "oops")).message).toBe(UPLOAD_FAILED_TEXT);
    expect(apiErrorFromResponse(textResponse(500, "oops")).kind).toBe("server");
    expect(apiErrorFromResponse(jsonResponse(403, { error: "" })).kind).toBe("forbidden");
  });

  // Unlike `sendApiRequest`, an upload lets the transport error itself through, so callers must
  // expect it besides `ApiException`. The offline mark is made all the same.
  it("upload transport failures are raised as they come, and the backend counts as not reached", async () => {
    p.http.handler = () => {
      throw new HttpTransportError("reset");
    };
    await expect(uploadFile("a.jpg", new Uint8Array())).rejects.toBeInstanceOf(HttpTransportError);
    expect(currentConnState()).toBe(ConnState.offline);
  });

  // A signed-in session is set first, so a missing bearer shows that the device call leaves it out
  // rather than having none to send. The 404 does not matter either: a JSON reply is handed back
  // as it is.
  it("device posts carry no bearer and never raise", async () => {
    setCurrentSession(session("secret"));
    p.http.handler = () => jsonResponse(404, { ok: true, pharmacies: [] });
    await expect(postDeviceEndpoint("/api/device/pharmacies", { device_id: "d" })).resolves.toEqual({
      ok: true,
      pharmacies: [],
    });
    // Compares the whole header map, so any additional header, an Authorization one included,
    // fails the case.
    expect(p.http.requests[0].headers).toEqual({ "content-type": "application/json" });
    // An answer that is not JSON is still an answer: the backend was reached.
    p.http.handler = () => textResponse(200, "not json");
    await expect(postDeviceEndpoint("/api/device/pharmacies", {})).resolves.toBeNull();
    expect(ConnectionStatusNotifier.online).toBe(true);
  });
});

describe("ApiException tests", () => {
  it.each([
    [CONNECTION_TEXT, null, "connection", true, false],
    [TIMEOUT_TEXT, null, "timeout", true, false],
    // the words do not count, only the kind
    [CONNECTION_TEXT, null, "refused", false, false],
    ["Connection refused by peer", null, undefined, false, false],
    ["خطأ", "http_503", "server", false, true],
    ["خطأ", "http_404", "refused", false, false],
  ] as const)("%s / %s / %s", (message, code, kind, connection, server) => {
    // The kind is the last positional argument and the fourth is the unauthorized flag. Passing
    // `undefined` as the kind leaves the constructor to choose, which is how the fourth row ends
    // up a refusal despite its wording.
    const e = new ApiException(message, code, null, false, null, false, kind);
    expect(e.isConnectionFailure).toBe(connection);
    expect(e.isServerError).toBe(server);
  });

  it("without a kind, a 401 is unauthorized and anything else a refusal", () => {
    expect(new ApiException("x", null, null, true).kind).toBe("unauthorized");
    expect(new ApiException("x").kind).toBe("refused");
  });
});

describe("every path to the backend follows its reachability", () => {
  // The calls are wrapped in functions so that each one runs after its handler is installed, and
  // can be run twice. A new way of reaching the backend belongs in this list, or its effect on the
  // connection state goes unchecked.
  const paths: [string, () => Promise<unknown>][] = [
    ["a JSON request", () => sendApiRequest("GET", "/api/me")],
    ["an upload", () => uploadFile("payments/1/receipt.jpg", new Uint8Array([1]))],
    ["a download", () => downloadFile("payments/1/receipt.jpg")],
    ["a device endpoint", () => postDeviceEndpoint("/api/device/pharmacies", {})],
    ["a document listing", () => listStoredFiles("inv-1/")],
  ];

  it.each(paths)("%s: no answer is offline, any HTTP answer (even not JSON) is online again", async (_n, send) => {
    p.http.handler = () => {
      throw new HttpTransportError("connection refused");
    };
    // Some of these calls raise and others answer null, so the outcome is swallowed and only the
    // connection state is compared.
    await send().catch(() => undefined);
    expect(currentConnState()).toBe(ConnState.offline);
    p.http.handler = () => textResponse(502, "<html>Bad gateway</html>");
    await send().catch(() => undefined);
    // The state was offline just before, so online can only come from this second answer, although
    // a 502 page is a failure for the caller.
    expect(currentConnState()).toBe(ConnState.online);
  });

  // The limit is set by the caller around the request, so the request itself never fails here.
  // `markBackendUnanswered` is what `withTimeLimit` runs on expiry, and it moves the state to
  // offline.
  it("a queued write the backend leaves unanswered past its limit is offline", async () => {
    vi.useFakeTimers();
    try {
      // Starts from online, so the offline state at the end has to come from the expired limit.
      ConnectionStatusNotifier.markOnline();
      p.http.handler = () => new Promise(() => undefined);
      const sent = withTimeLimit(sendApiRequest("POST", "/api/x"), 1000, markBackendUnanswered);
      // The catch is attached before the clock moves; otherwise the rejection would arrive with no
      // handler and be reported as unhandled.
      const failed = sent.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await failed).toBeInstanceOf(HttpTimeoutError);
      expect(currentConnState()).toBe(ConnState.offline);
    } finally {
      // Restored even when an assertion fails, or later cases would run on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe("a device the admin removed", () => {
  // The removal code raises the event only when the request used the current session. The three
  // requests are the current session with that code, another session with it, and the current
  // session with a different 401 code, so the counter rises by exactly one.
  it("raises the session's event for the current session's requests only", async () => {
    setCurrentSession(session("tok"));
    const removed = { ok: false, error: DEVICE_REMOVED.text, code: DEVICE_REMOVED.code };
    p.http.handler = () => jsonResponse(401, removed);
    // Read first and compared as a difference, so the case does not depend on where the counter
    // starts.
    const before = SessionEvents.deviceRemoved.value;
    await expect(sendApiRequest("GET", "/api/me")).rejects.toMatchObject({ code: DEVICE_REMOVED.code });
    expect(SessionEvents.deviceRemoved.value).toBe(before + 1);
    // Another pharmacy's session, or a plain 401, is not this device's removal here.
    await expect(sendApiRequest("GET", "/api/me", { session: session("other") })).rejects.toThrow();
    p.http.handler = () => jsonResponse(401, { ok: false, error: "x", code: "unauthorized" });
    await expect(sendApiRequest("GET", "/api/me")).rejects.toThrow();
    expect(SessionEvents.deviceRemoved.value).toBe(before + 1);
  });
});
