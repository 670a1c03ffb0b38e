// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { appNavigator, scanBarcode } from ".";
import { mountWithKit } from "./testing/mountWithKit";

let p: FakePlatform;

// The scanner opens as a route, so the kit's host must be mounted for its page to appear.
beforeEach(() => {
  p = installFakePlatform();
  mountWithKit(<span />);
});
afterEach(() => {
  act(() => appNavigator.resetForTests());
});

describe("scanBarcode", () => {
  it("opens the scanner under its default title and closes once, with the first code", async () => {
    let result: Promise<string | null> = Promise.resolve(null);
    // The promise settles only when the route closes, so it is kept aside and `void` stops act
    // from waiting on it.
    act(() => void (result = scanBarcode()));
    expect(await screen.findByText("مسح الباركود")).toBeTruthy();
    // The screen is loaded lazily; the camera is read only once its view is present.
    await screen.findByTestId("barcode-scanner-view");
    const camera = p.cameraScanner.last;
    // The null is passed over, the padded code is trimmed and wins, and the later "123" changes
    // nothing.
    await act(async () => {
      camera.detect(null, " 6221000000017 ");
      camera.detect("123");
    });
    expect(await result).toBe("6221000000017");
    expect(appNavigator.routes).toHaveLength(0);
  });

  it("with the camera refused, shows why and takes a typed code; leaving gives nothing", async () => {
    // Set before the scan opens, so that starting the camera fails.
    p.cameraScanner.failWith = "permissionDenied";
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => void (result = scanBarcode({ title: "مسح باركود صنف" })));
    expect(
      await screen.findByText("تحتاج الكاميرا إلى إذن للمسح. فعّل إذن الكاميرا من إعدادات التطبيق ثم حاول مرة أخرى."),
    ).toBeTruthy();
    fireEvent.change(screen.getByLabelText("اكتب الباركود يدويا"), { target: { value: "777" } });
    fireEvent.click(screen.getByRole("button", { name: "إدخال" }));
    expect(await result).toBe("777");

    act(() => void (result = scanBarcode()));
    await screen.findByTestId("scan-barcode-screen");
    // A pop without a value is no string, which scanBarcode turns into null.
    act(() => appNavigator.pop());
    expect(await result).toBeNull();
  });
});
