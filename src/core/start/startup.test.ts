/*
 * Runs the whole start-up against a fake platform and checks what it leaves behind: backend
 * address, active pharmacy, session, language and pending queue. Stored values are seeded first,
 * then `runStartup` is awaited, because it reads them in a fixed order and later steps depend on
 * the pharmacy chosen earlier. Failures are injected into single stores to show that the remaining
 * steps still run. The last group covers bind links, both the one that opens the application and
 * those delivered while it runs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { failureTraceWritten } from "../../platform/failureTrace";
import { setClockForTests } from "../base/clock";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { getApiBaseUrl, setApiBaseUrlForTests } from "../config/apiBase";
import { getActivePharmacyPrefix, resetActivePharmacyForTests } from "../pharmacies/activePharmacy";
import { getCurrentSession, resetSessionForTests, Session } from "../session/session";
import { PendingOperationQueue } from "../pending/pendingOperationQueue";
import { loadPendingQueue, resetPendingQueueLoaderForTests } from "../pending/pendingQueueLoader";
import { StartupCache } from "./startupCache";
import { onBindLinkMessage } from "./bindLinks";
import { appLanguage } from "./language";
import { runStartup } from "./startup";

let p: FakePlatform;
const BUILT_IN = "https://backend.test";

// The modules under test keep their state between calls, so each one is reset here; otherwise a
// session, queue or pharmacy from one test would reach the next.
beforeEach(() => {
  p = installFakePlatform();
  setApiBaseUrlForTests(BUILT_IN);
  resetActivePharmacyForTests();
  resetSessionForTests();
  StartupCache.resetForTests();
  PendingOperationQueue.resetForTests();
  resetPendingQueueLoaderForTests();
  appLanguage.value = null;
});

const stored = (s: Session) => JSON.stringify(Session.toStorageJson(s));
const ph2Session = new Session("t2", "4", "sara", "سارة", "staff", "2", "PH2", "صيدلية ٢", "R2");

describe("start-up fallbacks", () => {
  it.each([
    {
      name: "a valid https override",
      prefs: { api_base_url_v1: "https://a.example.com" },
      base: "https://a.example.com",
    },
    { name: "a plain http override", prefs: { api_base_url_v1: "http://a.example.com" }, base: BUILT_IN },
    { name: "an override with a blank", prefs: { api_base_url_v1: "https://a.exa mple.com" }, base: BUILT_IN },
    { name: "an override of the wrong type", prefs: { api_base_url_v1: { type: "number", value: 5 } }, base: BUILT_IN },
    {
      name: "an unknown stored pharmacy",
      prefs: { active_pharmacy_prefix: "PH9" },
      prefix: "PH1",
      removed: "active_pharmacy_prefix",
    },
    { name: "a stored second pharmacy", prefs: { active_pharmacy_prefix: "PH2" }, prefix: "PH2" },
    { name: "an unknown language", prefs: { zendra_app_lang: "fr" }, lang: null },
    { name: "english", prefs: { zendra_app_lang: "en" }, lang: "en" },
  ])("$name", async (c) => {
    for (const [k, v] of Object.entries(c.prefs)) {
      // Plain strings are wrapped as text records, while an object is seeded as it is, which lets
      // a row store a number where text is expected.
      p.preferences.seed(k, typeof v === "string" ? { type: "text", value: v } : v);
    }
    await expect(runStartup()).resolves.toEqual({ configured: true });
    if ("base" in c) expect(getApiBaseUrl()).toBe(c.base);
    if ("prefix" in c) expect(getActivePharmacyPrefix()).toBe(c.prefix);
    // `loadActivePharmacyPrefix` starts this removal without awaiting it, so the key is checked
    // only after the whole start-up has ended.
    if ("removed" in c) expect(p.preferences.containsKey(c.removed!)).toBe(false);
    // Testing with `in` rather than for a truthy value keeps the row that expects a null language
    // from being skipped.
    if ("lang" in c) expect(appLanguage.value).toBe(c.lang);
  });

  it("failing fonts and channel do not stop start-up; the pharmacy's session is restored", async () => {
    p.fonts.fail = true;
    p.nativeChannel.missing.add("bindLink");
    p.preferences.seed("active_pharmacy_prefix", { type: "text", value: "PH2" });
    // The key carries the pharmacy's prefix, so the session is found only if PH2 was made active
    // before `restoreSession` ran.
    p.secureStore.values.set("wk_session_PH2", stored(ph2Session));
    await runStartup();
    expect(getCurrentSession()).toEqual(ph2Session);
  });

  it("an empty backend address stops before any session, cache or queue work", async () => {
    setApiBaseUrlForTests("");
    // PH1 is the pharmacy used when no preference is stored, so this is the key a session restore
    // would read; the null session below shows that start-up returned before that step.
    p.secureStore.values.set("wk_session_PH1", stored(ph2Session));
    let queueNotified = 0;
    PendingOperationQueue.addListener(() => queueNotified++);
    await expect(runStartup()).resolves.toEqual({ configured: false });
    expect(getCurrentSession()).toBeNull();
    expect(queueNotified).toBe(0);
  });

  it("a queue or session store that cannot be read does not stop start-up, and nothing stored is touched", async () => {
    const queueText = JSON.stringify([{ id: "op-1", type: "create_invoice", label: "فاتورة", params: {} }]);
    p.preferences.seed("pending_ops_v1", { type: "text", value: queueText });
    p.secureStore.values.set("wk_session_PH1", stored(ph2Session));
    // The original method is bound before it is replaced, so the replacement can pass other keys
    // on to it without losing `this` or calling itself.
    const reloadKey = p.preferences.reloadKey.bind(p.preferences);
    p.preferences.reloadKey = (key: string) =>
      key === "pending_ops_v1" ? Promise.reject(new Error("IndexedDB read failed")) : reloadKey(key);
    // With the session unreadable nobody is signed in, so start-up only registers the queue reader
    // and the failing read happens in `loadPendingQueue`.
    p.secureStore.broken = true;
    p.preferences.seed("zendra_app_lang", { type: "text", value: "en" });
    let notified = 0;
    PendingOperationQueue.addListener(() => notified++);
    await expect(runStartup()).resolves.toEqual({ configured: true });
    // Nobody could be signed in: the queue is read by its first user.
    await loadPendingQueue();
    expect(PendingOperationQueue.operations).toEqual([]);
    expect(notified).toBe(1);
    // The empty queue exists only in memory; writing it back would destroy the stored operation
    // that a later successful read can still take up.
    expect(p.preferences.getString("pending_ops_v1")).toBe(queueText);
    expect(getCurrentSession()).toBeNull();
    // The steps after the failing ones still ran.
    expect(appLanguage.value).toBe("en");
  });

  it("a stored queue that cannot be read leaves a trace in the pharmacy in use, at the application's time", async () => {
    // `runStartup` hands the application's clock to the failure trace, so the entry below must
    // carry exactly this time.
    setClockForTests(new Date("2026-05-02T08:30:00Z"));
    p.preferences.seed("active_pharmacy_prefix", { type: "text", value: "PH2" });
    const reloadKey = p.preferences.reloadKey.bind(p.preferences);
    p.preferences.reloadKey = (key: string) =>
      key === "pending_ops_v1" ? Promise.reject(new Error("IndexedDB read failed")) : reloadKey(key);
    try {
      await runStartup();
      await loadPendingQueue();
    } finally {
      // Put back even when start-up throws, so the fixed time does not leak into later tests.
      setClockForTests(null);
    }
    // `noteFailure` is called without being awaited, so the lists are read only once the trace has
    // finished writing.
    await failureTraceWritten();
    expect(await p.failureTrace.list("PH2")).toEqual([
      {
        at: "2026-05-02T08:30:00.000Z",
        where: "OperationQueue.moveStoredList",
        operation: null,
        kind: "Error",
        message: "IndexedDB read failed",
      },
    ]);
    // the fonts load before the pharmacy is chosen: their failures stay with the first one
    expect((await p.failureTrace.list("PH1")).map((e) => e.where)).toEqual([
      "brandFonts.register",
      "brandFonts.register",
    ]);
  });

  it("reads the queue before the first view when someone is signed in, else once for its first user", async () => {
    let n = 0;
    PendingOperationQueue.addListener(() => n++);
    await runStartup();
    // No session is stored, so start-up has only registered the reader and the queue is still
    // unread.
    expect(n).toBe(0);
    // Two simultaneous calls and a later one must share a single read, which the count of 1
    // confirms.
    await Promise.all([loadPendingQueue(), loadPendingQueue()]);
    await loadPendingQueue();
    expect(n).toBe(1);

    // Only the loader forgets its read; the listener stays on the queue, so the count goes on from
    // 1.
    resetPendingQueueLoaderForTests();
    p.secureStore.values.set(
      "wk_session_PH1",
      stored(new Session("t1", "1", "mona", "منى", "staff", "1", "PH1", "", "")),
    );
    await runStartup();
    // The signed-in branch awaits the queue inside `runStartup`, raising the count to 2 before
    // anyone asks for it; the call after this finds it loaded.
    expect(n).toBe(2);
    await loadPendingQueue();
    expect(n).toBe(2);
  });
});

describe("bind links", () => {
  it("the opening link binds the pharmacy, makes it active and clears the start-up cache, without closing", async () => {
    // The lower-case prefix is deliberate: the link must still bind the pharmacy known as PH2.
    p.nativeChannel.answers.bindLink = "zendra://bind/ph2";
    p.preferences.seed("startup_cache_profile", { type: "text", value: '{"id":"1","role":"admin"}' });
    await runStartup();
    expect(getActivePharmacyPrefix()).toBe("PH2");
    expect(p.preferences.getString("active_pharmacy_prefix")).toBe("PH2");
    expect(p.preferences.getStringList("bound_pharmacies")).toEqual(["PH1", "PH2"]);
    // The link is handled before `StartupCache.load`, so the profile cached before the switch is
    // gone by the time start-up reads the cache.
    expect(p.preferences.containsKey("startup_cache_profile")).toBe(false);
    expect(p.appControl.closes).toBe(0);
  });

  // A link to the pharmacy already in use closes the application too. An unknown pharmacy, another
  // host and a link without a pharmacy change nothing, and the saved prefix stays null because
  // start-up sets its PH1 default in memory only.
  it.each([
    ["zendra://bind/PH2", 1, "PH2"],
    ["zendra://bind/PH1", 1, "PH1"],
    ["zendra://bind/PH7", 0, null],
    ["zendra://other/PH2", 0, null],
    ["zendra://bind", 0, null],
  ])("a later link %s closes %i times", async (link, closes, saved) => {
    await runStartup();
    expect(p.nativeChannel.handler).not.toBeNull();
    await p.nativeChannel.deliver("onBindLink", link);
    expect(p.appControl.closes).toBe(closes);
    expect(p.preferences.getString("active_pharmacy_prefix")).toBe(saved);
  });

  it("other incoming calls are ignored", async () => {
    await expect(onBindLinkMessage("somethingElse", "zendra://bind/PH2")).resolves.toBeNull();
    // The method name is right but the argument is not a string, so it must be ignored instead of
    // parsed as a link.
    await expect(onBindLinkMessage("onBindLink", 42)).resolves.toBeNull();
    expect(p.appControl.closes).toBe(0);
  });
});
