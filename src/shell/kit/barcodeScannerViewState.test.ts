/*
 * Replays camera reads and typed codes against the scanner's state and checks which of them reach
 * `onCode`. The platform is a fake whose camera reports what a test tells it to, and time is a
 * variable that the tests move by hand, so the repeat guard is checked to the millisecond without
 * waiting. Further tests cover camera failures with retry, and the full-screen scanner's single
 * close.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/base/clock";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import {
  BarcodeScannerViewState,
  CAMERA_PERMISSION_TEXT,
  CAMERA_UNAVAILABLE_TEXT,
  ScanBarcodeScreenState,
} from "./barcodeScannerViewState";

let p: FakePlatform;
/**
 * Milliseconds returned by the replaced clock; assigning to it is what makes time pass.
 */
let now: number;
let codes: string[];
let state: BarcodeScannerViewState | null;

beforeEach(() => {
  p = installFakePlatform();
  now = Date.UTC(2026, 11, 26, 10, 0, 0);
  setClockForTests(() => now);
  codes = [];
  state = null;
});
afterEach(() => {
  state?.dispose();
  setClockForTests(null);
});

/**
 * Builds the state and starts its camera as a shown view would. The start is not awaited, so a
 * test that looks at its outcome has to yield first.
 */
function open(opts: { enabled?: boolean; quick?: (code: string) => boolean } = {}) {
  state = new BarcodeScannerViewState({
    onCode: (c) => codes.push(c),
    enabled: opts.enabled ?? true,
    allowQuickRepeat: opts.quick,
  });
  void state.controller.start(null);
  return state;
}

/**
 * `at` counts from the start of the case, not from the previous step. The other key tells what
 * happens: a camera read, a typed code or a switch of `enabled`.
 */
type Step = { at: number; read: (string | null)[] } | { at: number; type: string } | { at: number; enabled: boolean };

const EAN = "6221234567890";
/**
 * Each case has a name, options, steps and the codes expected. The limits are inclusive: after a
 * code typed at 100, the read at 2500 is 2400 ms later and dropped, while the one at 2600 is
 * exactly 2500 ms later and passes. Dropped reads do not restart the wait: the quick repeat
 * dropped at 1199 does not hold back the one at 1200.
 */
const cases: [string, { quick?: (c: string) => boolean }, Step[], string[]][] = [
  ["the first symbol with text, trimmed", {}, [{ at: 0, read: [null, "  ", ` ${EAN} \n`, "other"] }], [EAN]],
  ["a symbol list with no text", {}, [{ at: 0, read: [null, " "] }], []],
  [
    "the same code after 2.0 s is dropped, after 2.6 s accepted",
    {},
    [
      { at: 0, read: [EAN] },
      { at: 2000, read: [EAN] },
      { at: 2600, read: [EAN] },
    ],
    [EAN, EAN],
  ],
  [
    "a quick repeat after 1.2 s",
    { quick: (c) => c === EAN },
    [
      { at: 0, read: [EAN] },
      { at: 1199, read: [EAN] },
      { at: 1200, read: [EAN] },
    ],
    [EAN, EAN],
  ],
  [
    "a different code at once",
    {},
    [
      { at: 0, read: [EAN] },
      { at: 10, read: ["123"] },
      { at: 20, read: [EAN] },
    ],
    [EAN, "123", EAN],
  ],
  [
    "a typed code passes the guard and sets it for the camera",
    {},
    [
      { at: 0, read: [EAN] },
      { at: 100, type: ` ${EAN} ` },
      { at: 2500, read: [EAN] },
      { at: 2600, read: [EAN] },
    ],
    [EAN, EAN, EAN],
  ],
  [
    "typed blanks change nothing",
    {},
    [
      { at: 0, type: "   " },
      { at: 10, read: [EAN] },
    ],
    [EAN],
  ],
  [
    "camera reads while disabled are dropped, typed codes are not",
    {},
    [
      { at: 0, enabled: false },
      { at: 0, read: [EAN] },
      { at: 10, type: "777" },
      { at: 20, enabled: true },
      { at: 30, read: [EAN] },
    ],
    ["777", EAN],
  ],
];

describe("BarcodeScannerViewState", () => {
  it.each(cases)("%s", (_, opts, steps, expected) => {
    const s = open(opts);
    const start = now;
    for (const step of steps) {
      now = start + step.at;
      if ("read" in step) p.cameraScanner.last.detect(...step.read);
      else if ("type" in step) {
        s.manualEntry.text = step.type;
        s.submitTyped();
        // Blank input stays in the field as typed; an accepted code empties it for the next one.
        if (step.type.trim() === "") expect(s.manualEntry.text).toBe(step.type);
        else expect(s.manualEntry.text).toBe("");
      } else s.options = { ...s.options, enabled: step.enabled };
    }
    expect(codes).toEqual(expected);
  });

  it("tells a refused permission from another camera failure, and starts again on retry", async () => {
    // Set before `open`, because opening already starts the camera.
    p.cameraScanner.failWith = "permissionDenied";
    const s = open();
    await Promise.resolve();
    expect(s.errorText).toBe(CAMERA_PERMISSION_TEXT);
    const camera = p.cameraScanner.last;
    // From here the failure is set on the camera itself, since a retry starts the same one again:
    // the opening and two retries make the three starts counted below.
    camera.failWith = "unavailable";
    s.retry(null);
    await Promise.resolve();
    expect(s.errorText).toBe(CAMERA_UNAVAILABLE_TEXT);
    camera.failWith = null;
    s.retry(null);
    await Promise.resolve();
    expect(s.errorText).toBeNull();
    expect(camera.starts).toBe(3);
    s.dispose();
    expect(camera.disposed).toBe(true);
    // Already disposed above, so `afterEach` must not do it again.
    state = null;
  });

  it("the full-screen scanner closes once, with the first code", () => {
    const popped: string[] = [];
    const screen = new ScanBarcodeScreenState((c) => popped.push(c));
    screen.onCode(EAN);
    // The second code must be ignored: another pop could close the page underneath.
    screen.onCode("123");
    expect(popped).toEqual([EAN]);
  });
});
