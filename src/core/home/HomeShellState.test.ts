/*
 * Runs the home shell's state on fake timers with mocked hooks, once through a normal life and
 * once closed right after its start. The pharmacy's name is saved first, because start looks it up
 * asynchronously and applies it later. Advancing the fake clock then drives the first-frame work
 * and the repeating update card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetCoreForTests } from "../testing/resetCore";
import { savePharmacyName } from "../pharmacies/pharmacyRegistry";
import { HomeShellState, UPDATE_CARD_PERIOD_MS } from "./HomeShellState";

beforeEach(() => {
  resetCoreForTests();
});
afterEach(() => vi.useRealTimers());

describe("the home shell's state", () => {
  it("takes the pharmacy's name, starts the first-frame work once and the update card every 30 minutes until it closes", async () => {
    await savePharmacyName("PH1", "صيدلية الشفاء");
    vi.useFakeTimers();
    const afterFirstFrame = vi.fn();
    const updateCardTick = vi.fn();
    const warmDevice = vi.fn();
    const state = new HomeShellState({ afterFirstFrame, updateCardTick, warmDevice });
    state.start();
    // The second start must do nothing, otherwise the hooks below would be counted twice.
    state.start();
    // The device's offline copies are refreshed at once, once per signed-in start.
    expect(warmDevice).toHaveBeenCalledTimes(1);
    // Advancing by 0 ms fires the zero-delay timeout and also lets the pending name lookup settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.pharmacyName).toBe("صيدلية الشفاء");
    expect(afterFirstFrame).toHaveBeenCalledTimes(1);
    // Two periods are 60 minutes, so the interval fires at 30 and at 60.
    await vi.advanceTimersByTimeAsync(UPDATE_CARD_PERIOD_MS * 2);
    expect(updateCardTick).toHaveBeenCalledTimes(2);
    state.dispose();
    expect(state.hasUpdateTimer).toBe(false);
    await vi.advanceTimersByTimeAsync(UPDATE_CARD_PERIOD_MS * 2);
    expect(updateCardTick).toHaveBeenCalledTimes(2);
  });

  it("closed before the name arrives: nothing is applied and nothing is started", async () => {
    await savePharmacyName("PH1", "صيدلية الشفاء");
    const afterFirstFrame = vi.fn();
    vi.useFakeTimers();
    const state = new HomeShellState({ afterFirstFrame, updateCardTick: vi.fn() });
    state.start();
    state.dispose();
    // the point at which an open shell has its name and has run its first-frame work
    await vi.advanceTimersByTimeAsync(0);
    // Both the name's callback and the timeout check for disposal, so the name keeps its initial
    // empty text and the hook has no calls.
    expect([state.pharmacyName, afterFirstFrame.mock.calls.length]).toEqual(["", 0]);
  });
});
