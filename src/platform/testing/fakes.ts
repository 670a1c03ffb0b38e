/*
 * Gives tests a whole platform held in memory: `installFakePlatform` builds one new fake per
 * module, installs the set and returns the same objects. A test drives them by setting fields or
 * calling methods such as `set`, `resume` or `deliver`, and reads the recorded calls afterwards.
 * HTTP replies are built by the response helpers, and a module-wide set of marks tells a reply
 * check which of them are damaged on purpose.
 */
import type { AppControl } from "../appControl";
import type { Connectivity } from "../connectivity";
import { Emitter } from "../events";
import type { FontRegistry } from "../fonts";
import type { HttpClient, HttpRequest, HttpResponse } from "../http";
import type { Lifecycle } from "../lifecycle";
import type { NativeChannel } from "../nativeChannel";
import { installPlatform, resetPlatformForTests, type Platform } from "../registry";
import { FakeAppUpdate } from "./fakeAppUpdate";
import { FakeImagePicker } from "./fakeImagePicker";
import { FakeCameraScanner } from "./fakeCameraScanner";
import { FakeDocumentScanner } from "./fakeDocumentScanner";
import { FakeFeedback } from "./fakeFeedback";
import { FakeImageWork } from "./fakeImageWork";
import { MemoryFiles } from "./memoryFiles";
import { MemoryPreferences } from "./memoryPreferences";
import { MemoryRecordStore } from "./memoryRecordStore";
import { MemorySecureStore } from "./memorySecureStore";
import { FakeFileViewer } from "./fakeFileViewer";
import { installFailureTrace, resetFailureTraceForTests } from "../failureTrace";
import { MemoryFailureTrace } from "./memoryFailureTrace";
import { FakeTextRecognition } from "./fakeTextRecognition";
import { FakeCipher } from "./fakeCipher";

export class FakeConnectivity implements Connectivity {
  online = true;
  private e = new Emitter<boolean>();
  isOnline() {
    return this.online;
  }
  onChange(l: (online: boolean) => void) {
    return this.e.on(l);
  }
  set(online: boolean) {
    // Stored before the event goes out, so a listener that calls `isOnline` sees the new state.
    // The event is sent even when the value did not change.
    this.online = online;
    this.e.emit(online);
  }
}

/**
 * Two separate emitters keep the events apart: `resume` reaches only the `onResumed` listeners and
 * `pause` only the `onPaused` ones.
 */
export class FakeLifecycle implements Lifecycle {
  private e = new Emitter<void>();
  private p = new Emitter<void>();
  onResumed(l: () => void) {
    return this.e.on(l);
  }
  onPaused(l: () => void) {
    return this.p.on(l);
  }
  resume() {
    this.e.emit();
  }
  pause() {
    this.p.emit();
  }
}

export class FakeAppControl implements AppControl {
  closes = 0;
  closeApplication() {
    this.closes++;
  }
}

export class FakeFontRegistry implements FontRegistry {
  registered: { family: string; size: number }[] = [];
  fail = false;
  async register(family: string, bytes: Uint8Array) {
    if (this.fail) throw new Error("font rejected");
    // Only the byte count is kept, not the font; a rejected font leaves no entry.
    this.registered.push({ family, size: bytes.length });
  }
}

export class FakeNativeChannel implements NativeChannel {
  handler: ((method: string, args: unknown) => unknown) | null = null;
  calls: { method: string; args: unknown }[] = [];
  answers: Record<string, unknown> = { deviceId: "device-test-1", deviceInfo: { brand: "Linux", model: "Chrome" } };
  /** Methods that fail as if the host had no handler. */
  missing = new Set<string>();

  async invoke(method: string, args?: unknown) {
    // Recorded before the `missing` test, so a call that fails for want of a handler can still be
    // counted.
    this.calls.push({ method, args });
    if (this.missing.has(method)) throw new Error(`MissingPluginException: ${method}`);
    // A method without an entry in `answers` resolves to null rather than failing; only names in
    // `missing` throw.
    return this.answers[method] ?? null;
  }
  setIncomingHandler(h: ((method: string, args: unknown) => unknown) | null) {
    this.handler = h;
  }
  /** The host calling into the application. */
  async deliver(method: string, args: unknown) {
    return this.handler?.(method, args);
  }
}

/**
 * May answer directly or with a promise, as `send` awaits either; a throw or a rejection becomes
 * the failure of the request.
 */
export type FakeHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** HTTP answered by a function; records every request. */
export class FakeHttpClient implements HttpClient {
  /** Run on every reply handed back (the test setup holds replies to the backend's contract). */
  static replyCheck: ((req: HttpRequest, res: HttpResponse) => void) | null = null;
  requests: HttpRequest[] = [];
  constructor(public handler: FakeHandler = () => jsonResponse(404, { ok: false })) {}
  async send(req: HttpRequest) {
    // Entered before the handler runs, so a request whose handler throws is recorded as well.
    this.requests.push(req);
    const res = await this.handler(req);
    // The check is static, so one function serves all clients and stays set when a new platform is
    // installed. If it throws, `send` rejects and the caller gets no reply.
    FakeHttpClient.replyCheck?.(req, res);
    return res;
  }
}

/**
 * Marks go by object identity and leave the value itself unchanged, so an equal copy of a marked
 * body is not marked. Weak references let finished replies be collected.
 */
const offContract = new WeakSet<object>();

/**
 * Marks a reply body (or a response) that no backend would send, given on purpose to try
 * the client's handling of a damaged reply: the contract check lets it through.
 */
export function offContractReply<T extends object>(value: T): T {
  offContract.add(value);
  return value;
}

export const isOffContract = (value: object) => offContract.has(value);

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  const res = {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
  // Encoding turns the body into bytes and loses its identity, so the mark is carried over to the
  // response here. The body must therefore be marked before this call; to mark afterwards, mark
  // the returned response.
  if (body && typeof body === "object" && offContract.has(body)) offContract.add(res);
  return res;
}

export function textResponse(status: number, text: string, contentType = "text/html"): HttpResponse {
  return { status, headers: { "content-type": contentType }, body: new TextEncoder().encode(text) };
}

export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  queueRecords: MemoryRecordStore;
  secureStore: MemorySecureStore;
  http: FakeHttpClient;
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  appControl: FakeAppControl;
  fonts: FakeFontRegistry;
  nativeChannel: FakeNativeChannel;
  files: MemoryFiles;
  imageWork: FakeImageWork;
  imagePicker: FakeImagePicker;
  appUpdate: FakeAppUpdate;
  cameraScanner: FakeCameraScanner;
  documentScanner: FakeDocumentScanner;
  fileViewer: FakeFileViewer;
  feedback: FakeFeedback;
  /** The trace of quiet failures (installed beside the platform, not one of its modules). */
  failureTrace: MemoryFailureTrace;
  textRecognition: FakeTextRecognition;
}

/** Installs a fresh set of fakes and returns them for the test to drive. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  resetPlatformForTests();
  // The overrides are spread last and replace the fakes of the same name. The cast still gives the
  // result the fake types, so a test that overrides `http` with another client must not rely on
  // `requests` being there.
  const fakes: FakePlatform = {
    preferences: new MemoryPreferences(),
    queueRecords: new MemoryRecordStore(),
    secureStore: new MemorySecureStore(),
    http: new FakeHttpClient(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    appControl: new FakeAppControl(),
    fonts: new FakeFontRegistry(),
    nativeChannel: new FakeNativeChannel(),
    files: new MemoryFiles(),
    imageWork: new FakeImageWork(),
    imagePicker: new FakeImagePicker(),
    appUpdate: new FakeAppUpdate(),
    cameraScanner: new FakeCameraScanner(),
    documentScanner: new FakeDocumentScanner(),
    fileViewer: new FakeFileViewer(),
    feedback: new FakeFeedback(),
    failureTrace: new MemoryFailureTrace(),
    textRecognition: new FakeTextRecognition(),
    cipher: new FakeCipher(),
    ...overrides,
  } as FakePlatform;
  installPlatform(fakes);
  resetFailureTraceForTests();
  // Takes the trace from the finished set, after the reset, so the trace a test reads is the one
  // that was installed.
  installFailureTrace(fakes.failureTrace);
  return fakes;
}
