/*
 * Drives the root state, the session gate and the shared session tick on a fake platform and
 * backend, counting replays, requests and ticks. Session and tick outlive a single object, so each
 * test starts from a reset core with no tick running. The gate loads its checks through dynamic
 * imports, so its tests wait for the profile to settle before they assert. They dispose their
 * gates at the end, which stops the timers and listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/testing/fakes";
import { PendingOperationQueue } from "../pending/pendingOperationQueue";
import { Session, SessionEvents, getCurrentSession, setCurrentSession } from "../session/session";
import { FakeBackend, unauthorizedReply } from "../session/testing/fakeBackend";
import { storePrefetchedProfile } from "../start/startupCache";
import { AppRootState } from "./AppRootState";
import { SESSION_CHECK_MS, SessionGateState } from "./SessionGateState";
import { SESSION_TICK_MS, cancelSessionTick, isSessionTickRunning, startSessionTick } from "./sessionTick";
import { resetCoreForTests } from "../testing/resetCore";
import { endpointReply } from "../api/testing/wireReplies";

let p: FakePlatform;
let backend: FakeBackend;
const admin = new Session("tok-1", "7", "admin", "المدير", "admin", "1", "PH1", "", "");

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  cancelSessionTick();
  backend
    .on("GET /api/me", endpointReply("me"))
    .on("POST /api/sessions/register", { ok: true, id: "1" })
    .on("POST /api/sessions/logout", { ok: true })
    .on("GET /api/pharmacy", endpointReply("pharmacy_info", { name: "صيدلية" }))
    .on("POST /api/sync/heartbeat", { ok: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("AppRootState", () => {
  it("replays at once, on every connectivity change, every 30 s and on resume, until disposed", () => {
    vi.useFakeTimers();
    // Stubbed so that the counts below measure triggers alone: one at construction, two for the
    // connectivity changes, one for the interval and one for the resume make five.
    const replay = vi.spyOn(PendingOperationQueue, "replay").mockResolvedValue(true);
    // Nobody signed in: nothing is sent, and the queue is not even loaded.
    setCurrentSession(null);
    new AppRootState().dispose();
    expect(replay).not.toHaveBeenCalled();
    setCurrentSession(admin);
    const root = new AppRootState();
    expect(replay).toHaveBeenCalledTimes(1);
    p.connectivity.set(false);
    p.connectivity.set(true);
    expect(replay).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(30_000);
    expect(replay).toHaveBeenCalledTimes(4);
    p.lifecycle.resume();
    expect(replay).toHaveBeenCalledTimes(5);
    // Any state but "resumed" returns before the replay, so the count stays at five.
    root.onAppLifecycleChange("paused");
    expect(replay).toHaveBeenCalledTimes(5);

    root.dispose();
    p.connectivity.set(false);
    p.lifecycle.resume();
    // Four intervals' worth of time: a timer left running by `dispose` would add four replays.
    vi.advanceTimersByTime(120_000);
    expect(replay).toHaveBeenCalledTimes(5);
  });
});

describe("session tick", () => {
  it("runs one at a time and is cancelled only by its owner's handle", () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    const a = startSessionTick(first);
    // Starting a second tick ends the first, so `a` is now an outdated handle. Cancelling with it
    // must leave the running tick alone, while a cancel without a handle stops whichever tick
    // runs.
    startSessionTick(second);
    vi.advanceTimersByTime(SESSION_TICK_MS);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    cancelSessionTick(a);
    expect(isSessionTickRunning()).toBe(true);
    cancelSessionTick();
    expect(isSessionTickRunning()).toBe(false);
  });
});

describe("SessionGateState", () => {
  async function settled(g: SessionGateState) {
    await vi.waitFor(() => expect(g.profile.status).not.toBe("pending"));
    return g.profile;
  }

  it("loads the profile and starts the session's services once per gate", async () => {
    setCurrentSession(admin);
    const replay = vi.spyOn(PendingOperationQueue, "replay").mockResolvedValue(true);
    const g = new SessionGateState();
    expect(await settled(g)).toMatchObject({ status: "done", profile: { id: "7", role: "admin" } });
    // The profile load is also given `startSessionServices` to call. Whichever call comes first
    // sets `servicesStarted` and the other returns, which is why one registration and one replay
    // are expected.
    g.startSessionServices();
    await vi.waitFor(() => expect(backend.calls("POST /api/sessions/register")).toHaveLength(1));
    expect(backend.calls("POST /api/sessions/register")[0].body).toEqual({
      device: "Linux Chrome",
      device_id: "device-test-1",
    });
    expect(replay).toHaveBeenCalledTimes(1);
    expect(isSessionTickRunning()).toBe(true);
    g.dispose();
    expect(isSessionTickRunning()).toBe(false);
  });

  it("a gate that goes away leaves the tick of the gate that replaced it", async () => {
    setCurrentSession(admin);
    vi.spyOn(PendingOperationQueue, "replay").mockResolvedValue(true);
    const old = new SessionGateState();
    await settled(old);
    const fresh = new SessionGateState();
    await settled(fresh);
    // The newer gate's tick has already replaced this one's, so the handle held here is out of
    // date. A cancel without the handle would stop the tick of the gate still in use.
    old.dispose();
    expect(isSessionTickRunning()).toBe(true);
    fresh.dispose();
    expect(isSessionTickRunning()).toBe(false);
  });

  it("raises the queue's change counter on each tick", async () => {
    // Only the interval functions are faked; promises and `setTimeout` stay real, so the dynamic
    // imports and replies can finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    setCurrentSession(admin);
    vi.spyOn(PendingOperationQueue, "replay").mockResolvedValue(true);
    const g = new SessionGateState();
    await settled(g);
    const before = PendingOperationQueue.changeCounter.value;
    // The tick began at some point during the load, but an advance of exactly two periods holds
    // two ticks wherever it starts.
    vi.advanceTimersByTime(SESSION_TICK_MS * 2);
    expect(PendingOperationQueue.changeCounter.value).toBe(before + 2);
    g.dispose();
  });

  it("checks the session at once and every 60 s, and ends it with the session-ended page", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    setCurrentSession(admin);
    vi.spyOn(PendingOperationQueue, "replay").mockResolvedValue(true);
    const sessionEnded = vi.fn();
    const g = new SessionGateState(sessionEnded);
    await settled(g);
    // The first check must have sent its request before the reply is changed to 401, or the check
    // at construction could end the session itself.
    await vi.waitFor(() => expect(backend.calls("GET /api/me")).toHaveLength(1));
    backend.on("GET /api/me", unauthorizedReply, 401);
    vi.advanceTimersByTime(SESSION_CHECK_MS);
    await vi.waitFor(() => expect(getCurrentSession()).toBeNull());
    expect(backend.calls("GET /api/me")).toHaveLength(2);
    expect(sessionEnded).toHaveBeenCalledTimes(1);
    expect(SessionEvents.generation.value).toBe(1);
    g.dispose();
  });

  it("shows the login screen instead of the home for a handed-over profile without a session", async () => {
    storePrefetchedProfile({ id: "7", role: "admin" });
    // No session is set here. The handed-over profile alone must not count as signed in, so the
    // load gives null and the services return before registering.
    const g = new SessionGateState();
    expect(await settled(g)).toEqual({ status: "done", profile: null });
    expect(backend.calls("POST /api/sessions/register")).toEqual([]);
    g.dispose();
  });

  it("offers a retry when the profile load fails", async () => {
    setCurrentSession(admin);
    vi.spyOn(PendingOperationQueue, "replay").mockResolvedValue(true);
    const g = new SessionGateState();
    // The constructor has already started a load with the real method, so the spy sees just the
    // two retries. The first is rejected once; the second falls through to the real load.
    const load = vi.spyOn(g, "loadProfile").mockRejectedValueOnce(new Error("boom"));
    g.retryProfile();
    // The constructor's load may still finish, but its serial is 1 and the retry raised
    // `loadSerial` to 2, so its result is dropped and cannot hide the failure.
    expect(await settled(g)).toMatchObject({ status: "failed" });
    g.retryProfile();
    expect(await settled(g)).toMatchObject({ status: "done", profile: { id: "7" } });
    expect(load).toHaveBeenCalledTimes(2);
    g.dispose();
  });
});
