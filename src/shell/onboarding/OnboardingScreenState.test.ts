/*
 * Drives the onboarding state directly, without a rendered view, against a fake platform and a
 * fake backend. Each test types into the name controller or calls the state's methods, then reads
 * the outcome from the stored preferences, the recorded requests, the message queue or the
 * navigator's routes. The finish tests follow one order: name saved, done flag saved, reading
 * tools prepared, hand-over called. Several hold or fail one of these steps to show what the later
 * ones do meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { setClipboardWriterForTests } from "../../platform/clipboard";
import { setApiBaseUrlForTests } from "../../core/config/apiBase";
import { resetActivePharmacyForTests, setActivePharmacyPrefix } from "../../core/pharmacies/activePharmacy";
import { loadPharmacyNames } from "../../core/pharmacies/pharmacyRegistry";
import { resetDeviceInfoForTests } from "../../core/admin/deviceInfo";
import { FakeBackend } from "../../core/session/testing/fakeBackend";
import { appNavigator, messageQueue } from "../kit";
import { LINK_COPIED_TEXT, ONBOARDING_DONE_PREF, OnboardingScreenState } from "./OnboardingScreenState";

/**
 * Both are replaced before each test, so a test may hold, fail or remove an answer without passing
 * that on to the next.
 */
let p: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  p = installFakePlatform();
  // The backend is built on the platform just installed, so these two lines keep this order.
  backend = new FakeBackend(p);
  backend.on("POST /api/device/name", { ok: true });
  setApiBaseUrlForTests("https://backend.test");
  // A new platform alone does not undo what an earlier test set, such as the prefix PH2 below.
  resetActivePharmacyForTests();
  resetDeviceInfoForTests();
  setClipboardWriterForTests(null);
});

describe("finishOnboarding", () => {
  it("stores the trimmed name for the active pharmacy, tells the backend the device's name, then hands over", async () => {
    setActivePharmacyPrefix("PH2");
    const done = vi.fn();
    const s = new OnboardingScreenState(done);
    s.pharmacyName.text = "  صيدلية الشفاء  ";
    await s.finishOnboarding();
    expect(loadPharmacyNames()).toEqual({ PH2: "صيدلية الشفاء" });
    expect(p.preferences.getBool(ONBOARDING_DONE_PREF)).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    // The finish does not wait for this request, so it may arrive only after finishOnboarding has
    // resolved.
    await vi.waitFor(() => expect(backend.calls("POST /api/device/name")).toHaveLength(1));
    expect(backend.calls("POST /api/device/name")[0].body).toEqual({
      pharmacy_code: "PH2",
      device_id: "device-test-1",
      name: "صيدلية الشفاء",
    });
  });

  it("with a blank name stores no name and sends nothing, but still finishes", async () => {
    const done = vi.fn();
    const s = new OnboardingScreenState(done);
    // Three spaces trim to an empty string, which skips both the saving of the name and the
    // request; the done flag is still written.
    s.pharmacyName.text = "   ";
    await s.finishOnboarding();
    expect(p.preferences.containsKey("pharmacy_names")).toBe(false);
    expect(backend.seen).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("does not hand over when the flag cannot be stored, and a second press repeats the steps", async () => {
    const done = vi.fn();
    const s = new OnboardingScreenState(done);
    // Only the first call rejects; the spy passes the second on to the fake preferences.
    const setBool = vi.spyOn(p.preferences, "setBool").mockRejectedValueOnce(new Error("disk full"));
    await expect(s.finishOnboarding()).rejects.toThrow();
    expect(done).not.toHaveBeenCalled();
    expect(s.page).toBe(0);
    // The failed run has cleared its pending promise, so this call starts a new run instead of
    // returning the old rejection.
    await s.finishOnboarding();
    expect(setBool).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a second press while the first is saving saves nothing more and hands over once", async () => {
    const done = vi.fn();
    const s = new OnboardingScreenState(done);
    s.pharmacyName.text = "صيدلية النور";
    let release!: () => void;
    const realSetBool = p.preferences.setBool.bind(p.preferences);
    // The first write waits for release and only then really stores the flag, which keeps the
    // finish pending while the other presses arrive.
    const setBool = vi
      .spyOn(p.preferences, "setBool")
      .mockImplementationOnce((k, v) => new Promise<void>((r) => (release = r)).then(() => realSetBool(k, v)));
    const first = s.finishOnboarding();
    // release is assigned only once setBool is called, and the name is saved before that, so
    // calling it without this wait would call undefined.
    await vi.waitFor(() => expect(setBool).toHaveBeenCalledTimes(1));
    const second = s.finishOnboarding();
    const third = s.finishOnboarding();
    expect(s.isFinishing).toBe(true);
    release();
    await Promise.all([first, second, third]);
    expect(setBool).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
    // The pending promise is cleared in the finally step, which runs before the callers' promise
    // resolves.
    expect(s.isFinishing).toBe(false);
    await vi.waitFor(() => expect(backend.calls("POST /api/device/name")).toHaveLength(1));
  });

  it("is not held up by a device-name request that never answers", async () => {
    // Replaces the default ok answer with a promise that never settles; a finish that awaited the
    // request would hang here.
    backend.on("POST /api/device/name", () => new Promise(() => undefined));
    const done = vi.fn();
    const s = new OnboardingScreenState(done);
    s.pharmacyName.text = "صيدلية";
    await s.finishOnboarding();
    expect(done).toHaveBeenCalled();
  });
});

describe("pages and support", () => {
  it("moves between the two pages and follows the page that settles", () => {
    const moves: number[] = [];
    const s = new OnboardingScreenState(() => undefined);
    // This pager records the requested page and settles nothing, which shows that next and
    // previous do not change the page themselves.
    s.attachPager({ animateTo: (page) => moves.push(page) });
    s.next();
    expect(moves).toEqual([1]);
    expect(s.page).toBe(0);
    s.onPageSettled(1);
    expect(s.page).toBe(1);
    s.previous();
    expect(moves).toEqual([1, 0]);
    // Page 5 is clamped to 1, the last of two pages, and that is already the current page, so
    // nothing changes.
    s.onPageSettled(5);
    expect(s.page).toBe(1);
  });

  it("says the link was copied when the chat cannot be opened", async () => {
    const copied: string[] = [];
    setClipboardWriterForTests(async (t) => {
      copied.push(t);
    });
    // With the open method missing from the channel the link cannot be opened, so it goes to the
    // clipboard.
    p.nativeChannel.missing.add("open");
    const show = vi.spyOn(messageQueue, "enqueue");
    const s = new OnboardingScreenState(() => undefined);
    await s.openSupport();
    expect(copied).toHaveLength(1);
    expect(copied[0]).toMatch(/^https:\/\//);
    expect(show).toHaveBeenCalledWith(LINK_COPIED_TEXT, false);

    // Cleared so that the check below counts only messages from the second attempt.
    show.mockClear();
    p.nativeChannel.missing.delete("open");
    p.nativeChannel.answers.open = true;
    await s.openSupport();
    expect(show).not.toHaveBeenCalled();
    expect(p.nativeChannel.calls.filter((c) => c.method === "open").at(-1)?.args).toEqual({ url: copied[0] });
  });
});

const routeNames = () => appNavigator.routes.map((r) => r.name);

afterEach(() => {
  // The navigator is shared by the tests; a dialog left open would show up in the next test's
  // route names.
  appNavigator.resetForTests();
  vi.useRealTimers();
});

describe("the reading tools prepared at the end", () => {
  it("a stalled download is waited for 60 s, then onboarding goes on past the second dialog", async () => {
    // The fake clock must be on before the finish starts, or the 60 s wait would run on the real
    // one.
    vi.useFakeTimers();
    p.textRecognition.hold = true;
    const done = vi.fn();
    const s = new OnboardingScreenState(done);
    const finished = s.finishOnboarding();
    // One millisecond short of 60,000, so the first dialog must still be up; the single
    // millisecond below completes the wait.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(routeNames()).toEqual(["recognition-preparation"]);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(routeNames()).toEqual(["recognition-preparation-failed"]);
    // The preparation stays pending until this dialog closes, and the hand-over waits for the
    // preparation.
    appNavigator.top!.pop();
    await finished;
    expect(done).toHaveBeenCalledTimes(1);
    // The key is spelled out, so changing the constant's value fails here.
    expect(await p.preferences.getBool("zendra_onboarding_done")).toBe(true);
    // The download goes on behind; its late end changes nothing on screen.
    p.textRecognition.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(routeNames()).toEqual([]);
  });

  it("hands over at once when the preparation is ready, and skips the second dialog once the screen is gone", async () => {
    const done = vi.fn();
    await new OnboardingScreenState(done).finishOnboarding();
    expect(done).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual([]);

    p.textRecognition.failure = new Error("no");
    // Held as well as failing, so the failure arrives only after the screen has been disposed of.
    p.textRecognition.hold = true;
    const s = new OnboardingScreenState(done);
    const finished = s.finishOnboarding();
    await vi.waitFor(() => expect(routeNames()).toEqual(["recognition-preparation"]));
    s.dispose();
    p.textRecognition.release();
    await finished;
    expect(routeNames()).toEqual([]);
  });
});
