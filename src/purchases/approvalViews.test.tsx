// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { InvoicePhotoViewer } from "./InvoicePhotoViewer";
import { documentUrlPlatform } from "./invoiceRecords";
import { resetCoreForTests } from "../core/testing/resetCore";
import { askSettlementReason, settlementText } from "./approvalDialogs";
import { IDENTITY, doubleTapTransform, zoomAbout } from "./photoZoom";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

// The dialog tests below render nothing themselves. The kit mounted here, with no child, is the
// place where the dialogs they look up through `screen` appear, so it has to be up before a test
// opens one.
beforeEach(() => {
  resetCoreForTests();
  mountWithKit(null);
});

describe("the difference dialog", () => {
  it("states the absolute difference, fills the reason from a chip and answers only with a reason", async () => {
    // The lines come to 0.30 more than the declared total. The three amounts are passed in ready,
    // and the text expected below shows them with a thousands separator and two decimals.
    const info = { declared: 1045, linesNet: 1045.3, difference: 0.3, reasons: ["فرق تقريب", "نقل"] };
    expect(settlementText(info)).toContain(
      "الإجمالي المعلن 1,045.00 ج.م ومجموع الأسطر بعد الخصم والضريبة 1,045.30 ج.م، والفرق 0.30 ج.م.",
    );
    // The placeholder promise keeps the variable definitely assigned for TypeScript, which does
    // not follow the assignment made inside the `act` callback.
    let answer: Promise<string | null> = Promise.resolve(null);
    // The callback has a block body and returns nothing. Returning the pending promise would make
    // `act` wait for an answer that comes only after the clicks below.
    act(() => {
      answer = askSettlementReason(info);
    });
    const dialog = await screen.findByRole("dialog");
    const approve = within(dialog).getByRole("button", { name: "اعتماد بالسبب" });
    expect(within(dialog).getByText("اكتب السبب أولا")).toBeTruthy();
    expect((approve as HTMLButtonElement).disabled).toBe(true);
    // The chip puts its text into the field, which is enough to enable the approve button: the
    // click on it below resolves the promise with that same text.
    fireEvent.click(within(dialog).getByText("نقل"));
    expect((within(dialog).getByTestId("settlement-reason") as HTMLInputElement).value).toBe("نقل");
    fireEvent.click(approve);
    await expect(answer).resolves.toBe("نقل");
  });

  it("answers nothing on going back to correct", async () => {
    // It starts as "x" so that the null expected at the end can only have come from the dialog.
    let answer: Promise<string | null> = Promise.resolve("x");
    act(() => {
      answer = askSettlementReason({ declared: 1, linesNet: 0, difference: 1, reasons: [] });
    });
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).queryByText("أسباب سابقة:")).toBeNull();
    // A reason is typed first to show that going back discards it instead of answering with it.
    fireEvent.change(within(dialog).getByTestId("settlement-reason"), { target: { value: "سبب" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "رجوع للتصحيح" }));
    await expect(answer).resolves.toBeNull();
  });
});

describe("the photo viewer's zoom", () => {
  it("zooms 2.5 times about the tapped point up to 1.05, and resets above it", () => {
    const at = { x: 100, y: 40 };
    const zoomed = doubleTapTransform(IDENTITY, at);
    // The offset follows from keeping the tapped point fixed: 100 - 2.5 * 100 = -150 and 40 - 2.5
    // * 40 = -60.
    expect(zoomed).toEqual({ scale: 2.5, x: -150, y: -60 });
    // The tapped point stays where it was.
    expect([zoomed.scale * at.x + zoomed.x, zoomed.scale * at.y + zoomed.y]).toEqual([100, 40]);
    expect(doubleTapTransform(zoomed, at)).toEqual(IDENTITY);
    // 1.04 is still below the limit, and the result is 2.5 itself, not 1.04 * 2.5 = 2.6. The
    // tapped point may be null.
    expect(doubleTapTransform({ scale: 1.04, x: 0, y: 0 }, null).scale).toBe(2.5);
    expect(doubleTapTransform({ scale: 1.06, x: 3, y: 3 }, at)).toEqual(IDENTITY);
  });

  it("keeps pinch and wheel zoom between the whole photo and five times", () => {
    // Halving scale 1 would give 0.5, which is held at 1 with no offset left over. In the next
    // case 4 * 2 = 8 is held at 5.
    expect(zoomAbout(IDENTITY, 0.5, { x: 10, y: 10 })).toEqual(IDENTITY);
    expect(zoomAbout({ scale: 4, x: 0, y: 0 }, 2, { x: 0, y: 0 }).scale).toBe(5);
  });
});

describe("the photo viewer", () => {
  it("fetches a stored photo with the session, shows its blob address and lets it go on closing", async () => {
    setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
    // The three platform functions are replaced so that the download yields two fixed bytes and
    // the blob address is known in advance. The test can then follow that one address from
    // creation to release.
    const download = vi.spyOn(documentUrlPlatform, "download").mockResolvedValue(new Uint8Array([1, 2]));
    vi.spyOn(documentUrlPlatform, "createUrl").mockReturnValue("blob:photo-1");
    const revoke = vi.spyOn(documentUrlPlatform, "revokeUrl").mockImplementation(() => undefined);
    const view = render(<InvoicePhotoViewer storagePath="12/original.jpg" />);
    await waitFor(() =>
      expect(view.getByRole("img", { name: "صورة الفاتورة" }).getAttribute("src")).toBe("blob:photo-1"),
    );
    expect(download).toHaveBeenCalledWith("12/original.jpg");
    view.unmount();
    await waitFor(() => expect(revoke).toHaveBeenCalledWith("blob:photo-1"));
    vi.restoreAllMocks();
  });
});
