/*
 * Feeds the binding scanner screen fake camera reports and failures, and collects what it hands to
 * its close callback. The first valid binding payload must close the screen once and release the
 * camera, while other codes leave it scanning. Camera failures must turn into the matching text
 * and clear after a successful retry.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../platform/testing/fakes";
import { resetCoreForTests } from "../testing/resetCore";
import type { BindQrPayload } from "./bindQrPayload";
import {
  CAMERA_PERMISSION_BIND_TEXT,
  CAMERA_UNAVAILABLE_BIND_TEXT,
  ScanBindQrScreenState,
} from "./ScanBindQrScreenState";

let p: FakePlatform;
let closed: BindQrPayload[];
beforeEach(() => {
  p = resetCoreForTests();
  closed = [];
});

/**
 * The fields p, n and t come out as the payload's code, name and token.
 */
const QR = '{"v":1,"p":"PH1","n":"صيدلية الشفاء","t":"TOKEN"}';
const open = () => new ScanBindQrScreenState((payload) => closed.push(payload));

describe("ScanBindQrScreenState", () => {
  it("reads QR codes only, and takes the binding QR after a product barcode in one report", async () => {
    const s = open();
    expect(p.cameraScanner.options).toEqual([{ qrOnly: true }]);
    await s.restartScanner(null);
    // The unreadable symbol and the barcode come first, so the loop must skip both rather than
    // give up on the report.
    p.cameraScanner.last.detect(null, "6221234567890", QR);
    expect(closed).toEqual([{ code: "PH1", name: "صيدلية الشفاء", token: "TOKEN" }]);
    expect(p.cameraScanner.last.disposed).toBe(true);
  });

  it("a burst of reports gives one payload and one close; other codes alone keep scanning", async () => {
    const s = open();
    await s.restartScanner(null);
    p.cameraScanner.last.detect("https://example.com");
    expect([closed, s.handled]).toEqual([[], false]);
    // Calls the handler directly, since the scanner is already disposed after the first hit and
    // the handled flag is what must stop the rest.
    s.onDetect([{ rawValue: QR }]);
    s.onDetect([{ rawValue: QR }]);
    s.onDetect([{ rawValue: QR }]);
    expect(closed).toHaveLength(1);
  });

  it.each([
    ["permissionDenied", CAMERA_PERMISSION_BIND_TEXT],
    ["unavailable", CAMERA_UNAVAILABLE_BIND_TEXT],
  ] as const)("a camera failing with %s says so, and starts again on retry", async (failure, text) => {
    p.cameraScanner.failWith = failure;
    const s = open();
    await s.restartScanner(null);
    expect(s.cameraErrorText()).toBe(text);
    p.cameraScanner.last.failWith = null;
    await s.restartScanner(null);
    // Two starts: the one that failed and the retry, both on the same controller.
    expect([s.cameraErrorText(), p.cameraScanner.last.starts]).toEqual([null, 2]);
  });
});
