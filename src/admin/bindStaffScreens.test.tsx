// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { appNavigator, messageQueue, pageRoute } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { FakePlatform } from "../platform/testing/fakes";
import { BindStaffAccountScreen } from "./bindStaffScreens";

let p: FakePlatform;
let backend: FakeBackend;
beforeEach(() => {
  // Kept so that a test can play the camera through the same platform the backend is built on.
  p = resetCoreForTests();
  backend = new FakeBackend(p);
});
// The navigator and the message queue are shared by the whole module, so a page or message left by
// one test would otherwise show up in the next.
afterEach(() => {
  act(() => appNavigator.resetForTests());
  messageQueue.clear();
});

/**
 * Returns a function giving the push promise, which settles when the screen closes. The variable
 * is filled inside the act callback, so its type still includes null and the getter asserts it
 * away.
 */
function openScreen(arabic = true) {
  mountWithKit(<div />);
  let result: Promise<unknown> | null = null;
  act(() => {
    result = appNavigator.push(pageRoute(<BindStaffAccountScreen arabic={arabic} />, { name: "bind-staff" }));
  });
  return () => result!;
}

describe("binding this device from the staff screen", () => {
  it("going back from the camera sends nothing and leaves the first screen", async () => {
    openScreen();
    fireEvent.click(await screen.findByTestId("bind-staff-card"));
    // Waiting for the camera page makes sure the pop below closes that page and not the staff
    // screen under it.
    await screen.findByTestId("scan-bind-qr-screen");
    act(() => appNavigator.pop());
    await waitFor(() => expect(screen.queryByTestId("scan-bind-qr-screen")).toBeNull());
    expect(screen.getByTestId("bind-staff-account-screen")).toBeInTheDocument();
    // An empty request list shows that going back ends the flow before any bind call.
    expect(backend.seen).toEqual([]);
    expect(messageQueue.current).toBeNull();
  });

  it("a scanned QR bound: the message names the pharmacy and the screen closes with it", async () => {
    backend.on("POST /api/device/bind", { ok: true, secret: "device-secret-of-ph7" });
    const result = openScreen();
    fireEvent.click(await screen.findByTestId("bind-staff-card"));
    await screen.findByTestId("scan-bind-qr-screen");
    // The scanner is started from an effect, so a code may only be detected once a start has been
    // counted.
    await waitFor(() => expect(p.cameraScanner.last.starts).toBeGreaterThan(0));
    // The code and token are in lower case on purpose: "ph7" and "tok" must come out as PH7 and
    // TOK in the entry and the request, while the name stays as it was scanned.
    act(() => p.cameraScanner.last.detect('{"v":1,"p":"ph7","n":"صيدلية الشفاء","t":"tok"}'));
    const entry = (await result()) as { prefix: string; name: string };
    expect([entry.prefix, entry.name]).toEqual(["PH7", "صيدلية الشفاء"]);
    expect(messageQueue.current?.text).toBe("تم ربط الجهاز بـ صيدلية الشفاء");
    expect(backend.calls("POST /api/device/bind")[0].body).toMatchObject({ pharmacy_code: "PH7", token: "TOK" });
  });

  it("in English the first screen is left to right with the English title", async () => {
    openScreen(false);
    const s = await screen.findByTestId("bind-staff-account-screen");
    expect(s).toHaveAttribute("dir", "ltr");
    // The page bar and the scan card are given the same title, so a query for a single match would
    // fail.
    expect(screen.getAllByText("Bind a Staff Account").length).toBeGreaterThan(0);
  });
});
