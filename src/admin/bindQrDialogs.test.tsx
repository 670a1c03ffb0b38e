// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { appNavigator } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { findPharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { showShareBindQrDialog } from "./bindQrDialogs";

let backend: FakeBackend;
beforeEach(() => {
  // The fake backend is built on what resetCoreForTests returns, so the reset has to run first.
  // The session follows it and is for PH1, the same pharmacy the dialogs below are opened with.
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok-A", "1", "admin", "", "admin", "1", "PH1", "", ""));
});
// Neither test closes its dialog, so the navigator is reset after each one, inside act so that
// React applies the resulting updates.
afterEach(() => act(() => appNavigator.resetForTests()));

describe("the active pharmacy's QR dialog", () => {
  it("shows the card, renews after the question and says so", async () => {
    backend
      .on("GET /api/devices/bind-token", { ok: true, token: "T1" })
      .on("POST /api/devices/bind-token/rotate", { ok: true, token: "T2" });
    mountWithKit(<div />);
    // The promise settles only once the dialog closes, so awaiting it here would block the test.
    act(() => void showShareBindQrDialog(findPharmacyEntry("PH1"), "صيدلية الشفاء"));
    const dialog = await screen.findByTestId("bind-qr-dialog");
    expect(within(dialog).getByText("QR ربط صيدلية الشفاء")).toBeInTheDocument();
    expect(await within(dialog).findByTestId("bind-qr-card")).toBeInTheDocument();
    // Two clicks are needed: this one raises the question, the next confirms it. The question is
    // looked up on the whole screen because it is a dialog of its own, and a string name matches
    // in full, so "تجديد" does not hit "تجديد الرمز".
    fireEvent.click(within(dialog).getByRole("button", { name: "تجديد الرمز" }));
    fireEvent.click(await screen.findByRole("button", { name: "تجديد" }));
    expect(await screen.findByText("تم تجديد الرمز، وتوقف الرمز القديم عن العمل.")).toBeInTheDocument();
    // The renewal request carries the token being replaced, T1, not the T2 that comes back.
    expect(backend.calls("POST /api/devices/bind-token/rotate")[0].body.token).toBe("T1");
  });

  it("a failed load says so in red and offers no renewal", async () => {
    backend.on("GET /api/devices/bind-token", { ok: false, error: "x", code: "not_implemented" }, 501);
    mountWithKit(<div />);
    act(() => void showShareBindQrDialog(findPharmacyEntry("PH1"), "صيدلية الشفاء"));
    const dialog = await screen.findByTestId("bind-qr-dialog");
    // The dialog is on screen before its load has ended, so the text is polled for.
    await waitFor(() =>
      expect(within(dialog).getByTestId("bind-qr-text")).toHaveTextContent("تعذر الحصول على رمز الربط"),
    );
    expect(within(dialog).queryByRole("button", { name: "تجديد الرمز" })).toBeNull();
  });
});
