/*
 * Drives switchPharmacy from PH1 to PH2 while queued PH2 work waits and replays are fired at
 * awkward moments. The setup signs in to PH1, then wraps secure-store reads and HTTP requests so
 * that they also start a replay. The cases check that PH2's work goes out under PH2's token alone,
 * that a failed resume ends at PH2's login, and how long the overlay stays up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/testing/fakes";
import { ValueNotifier } from "../base/changeNotifier";
import { rememberCredentials } from "../auth/signIn";
import { loginUsernamePrefill } from "../login/loginUsernamePrefill";
import { PendingOperationQueue } from "../pending/pendingOperationQueue";
import {
  Session,
  SessionEvents,
  getCurrentSession,
  sessionStorageKey,
  setCurrentSession,
  storeSession,
} from "../session/session";
import { FakeBackend, unauthorizedReply } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { getActivePharmacyPrefix, setActivePharmacyPrefix } from "./activePharmacy";
import { findPharmacyEntry, savePharmacyName } from "./pharmacyRegistry";
import { SWITCH_OVERLAY_MIN_MS, switchPharmacy } from "./pharmacySwitch";
import { endpointReply } from "../api/testing/wireReplies";

let p: FakePlatform;
let backend: FakeBackend;
/**
 * The two sessions share a user name and differ in token, so a request can be traced to the
 * pharmacy that sent it.
 */
const sessionA = new Session("tok-A", "7", "admin", "المدير", "admin", "1", "PH1", "صيدلية أ", "RA");
const sessionB = new Session("tok-B", "9", "admin", "المدير", "admin", "2", "PH2", "صيدلية ب", "RB");
const overlay = () => ({ busy: new ValueNotifier(false), message: new ValueNotifier("") });
/**
 * Passed as the wait of the switch, so these tests do not sit through the minimum overlay time.
 */
const noWait = () => Promise.resolve();

/** Every replay trigger the running application could fire, fired now. */
function fireReplayTriggers() {
  void PendingOperationQueue.replay().catch(() => undefined);
  void PendingOperationQueue.reportDeviceSync();
}

beforeEach(async () => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  backend
    .on("GET /api/me", endpointReply("me"))
    .on("POST /api/sync/heartbeat", { ok: true })
    .on("POST /api/shortages/add", { ok: true, id: "1" });
  await p.preferences.setStringList("bound_pharmacies", ["PH1", "PH2"]);
  await savePharmacyName("PH2", "صيدلية ب");
  // PH2's work, queued on an earlier visit, waits on the device.
  setActivePharmacyPrefix("PH2");
  // enqueue takes no prefix, so PH2 has to be the active pharmacy at this call for the work to
  // belong to it.
  await PendingOperationQueue.enqueue("نقص: شاش", { name_ar: "شاش" }, "shortage_add");
  setActivePharmacyPrefix("PH1");
  setCurrentSession(sessionA);
  await storeSession("PH1", sessionA);
  await rememberCredentials("admin", "pw-A", false);
  loginUsernamePrefill.set(null);
  // A read of the secure store and a request are where a tick or a reconnect can land.
  const read = p.secureStore.read.bind(p.secureStore);
  // Wrapped after the setup has stored its data, so the triggers fire during the switch and not
  // while the scene is being built.
  p.secureStore.read = (key: string) => {
    fireReplayTriggers();
    return read(key);
  };
  const send = p.http.handler;
  p.http.handler = (req) => {
    // The requests a replay itself sends are left out; otherwise a replay would keep setting off
    // further replays.
    if (!req.url.includes("/api/shortages") && !req.url.includes("/heartbeat")) fireReplayTriggers();
    return send(req);
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe("switchPharmacy", () => {
  it("resumes the stored session there; the session left behind never carries that pharmacy's work", async () => {
    p.secureStore.values.set(sessionStorageKey("PH2"), JSON.stringify(Session.toStorageJson(sessionB)));
    const generation = SessionEvents.generation.value;
    await switchPharmacy(findPharmacyEntry("PH2"), overlay(), noWait);
    // Polled, because the queued work may go out after switchPharmacy has resolved. A length of 1
    // also shows that the many triggers did not send it twice.
    await vi.waitFor(() => expect(backend.calls("POST /api/shortages/add")).toHaveLength(1));
    expect(backend.seen.filter((r) => r.token === "tok-A")).toEqual([]);
    expect(backend.calls("POST /api/shortages/add")[0].token).toBe("tok-B");
    expect(getCurrentSession()?.token).toBe("tok-B");
    expect(getActivePharmacyPrefix()).toBe("PH2");
    expect(p.preferences.getString("active_pharmacy_prefix")).toBe("PH2");
    // One step exactly: listeners see a single session change for the whole switch.
    expect(SessionEvents.generation.value).toBe(generation + 1);
    expect(SessionEvents.notice.value).toBeNull();
    // The pharmacy left behind keeps its stored session for the way back.
    expect(p.secureStore.values.has(sessionStorageKey("PH1"))).toBe(true);
  });

  it.each([
    ["no stored session", null],
    ["a stored session the backend no longer knows", sessionB],
  ])("with %s: that pharmacy's login with the user name, and no one else's password sent there", async (_n, stored) => {
    if (stored) {
      p.secureStore.values.set(sessionStorageKey("PH2"), JSON.stringify(Session.toStorageJson(stored)));
      // Turns the stored PH2 session into one the backend refuses, so the resume fails and the
      // session has to be removed from the device.
      backend.on("GET /api/me", unauthorizedReply, 401);
    }
    await switchPharmacy(findPharmacyEntry("PH2"), overlay(), noWait);
    expect(getCurrentSession()).toBeNull();
    expect(p.secureStore.values.has(sessionStorageKey("PH2"))).toBe(false);
    expect(SessionEvents.notice.value).toBe("سجل دخولك على صيدلية ب");
    expect(loginUsernamePrefill.value).toBe("admin");
    // The password remembered in the setup belongs to PH1; no login request means it was not tried
    // on PH2.
    expect(backend.calls("POST /api/login")).toEqual([]);
    expect(backend.seen.filter((r) => r.token === "tok-A")).toEqual([]);
    expect(backend.calls("POST /api/shortages/add")).toEqual([]);
  });

  it("keeps the overlay up for at least 4 s, and does nothing for the active pharmacy", async () => {
    vi.useFakeTimers();
    const o = overlay();
    const done = switchPharmacy(findPharmacyEntry("PH2"), o);
    // Advancing by 0 runs the pending promise steps without moving the clock, enough for the
    // overlay to appear.
    await vi.advanceTimersByTimeAsync(0);
    expect([o.busy.value, o.message.value]).toEqual([true, "جاري التبديل إلى صيدلية ب..."]);
    // Stops 10 ms short of the minimum, where the overlay must still be up; the next 10 ms reach
    // it exactly.
    await vi.advanceTimersByTimeAsync(SWITCH_OVERLAY_MIN_MS - 10);
    expect(o.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(o.busy.value).toBe(false);
    const again = overlay();
    await switchPharmacy(findPharmacyEntry("PH2"), again);
    // PH2 is active by now, so the second call returns before it touches the overlay and the
    // message stays empty.
    expect(again.message.value).toBe("");
  });
});
