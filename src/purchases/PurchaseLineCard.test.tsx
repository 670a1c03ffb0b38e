// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { setClockForTests } from "../shell/kit";
import { resetCoreForTests } from "../core/testing/resetCore";
import { CardPriceUpdatesPanel, PRICE_CUT_NOTE, confirmLargePublicPriceChanges } from "./CardPriceUpdatesPanel";
import { PurchaseLineCard } from "./PurchaseLineCard";
import { PurchaseScanLine } from "./purchaseScanLine";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

beforeEach(() => {
  resetCoreForTests();
  // Months count from 0, so this is 15 March 2026. The expiry cases below depend on it.
  setClockForTests(new Date(2026, 2, 15));
});

const wrap = (node: React.ReactNode) => mountWithKit(node);

/**
 * Fields are laid over a real `PurchaseScanLine`, so its defaults and computed values take part in
 * the test.
 */
const line = (fields: Partial<PurchaseScanLine>) => Object.assign(new PurchaseScanLine("1", "بانادول"), fields);

describe("purchase line card", () => {
  it("draws a line's figures in the table's columns", () => {
    wrap(
      <PurchaseLineCard
        line={line({ qty: 3, unitPrice: 40, discountPct: 10, publicPrice: 50, englishName: "Panadol", batchNo: "B7" })}
      />,
    );
    // `textContent` joins neighbouring elements without a space, which is why the two names are
    // expected run together.
    const text = (id: string) => screen.getByTestId(id).textContent;
    expect(["line-qty", "line-bonus", "line-price", "line-discount-pct"].map(text)).toEqual([
      "3 علبة",
      "-",
      "40.00 ج.م",
      "10%",
    ]);
    expect(screen.getByTestId("line-discount-pill").dataset.positive).toBe("true");
    // The total is 3 × 40 = 120, with the 10 % not taken off again. The discount's value of 15
    // matches 10 % of the public value, 3 × 50 = 150.
    expect(["line-discount-value", "line-public", "line-total"].map(text)).toEqual([
      "15.00 ج.م",
      "50.00 ج.م",
      "120.00 ج.م",
    ]);
    expect(text("line-item")).toBe("بانادولPanadol");
    expect([text("line-batch"), text("line-billed")]).toEqual(["التشغيلة: B7", "الكمية بالفاتورة: -"]);
  });

  it("shows dashes without a price, a public price or a discount", () => {
    wrap(<PurchaseLineCard line={line({ qty: 2, unitPrice: null, publicPrice: null, billedQty: 0 })} />);
    expect(screen.getByTestId("line-discount-pill").dataset.positive).toBe("false");
    // A missing price gives a dash, yet the total is still written as 0.00. A billed quantity of 0
    // is a real figure and shows as 0; the dash is for one that was not set.
    expect(
      ["line-price", "line-discount-value", "line-public", "line-total", "line-billed"].map(
        (id) => screen.getByTestId(id).textContent,
      ),
    ).toEqual(["-", "-", "-", "0.00 ج.م", "الكمية بالفاتورة: 0"]);
  });

  it("tells the expiry's state", () => {
    // Typed text (month, then two-digit year), the expected wording, and the `data-ok` mark. March
    // 2026 still passes on the 15th, so the current month counts as valid; December 2025 has
    // expired. Month 13 gets the format hint, and an incomplete "12" is treated like an empty
    // field.
    const cases: [string, string, string][] = [
      ["0427", "الصلاحية: 04/2027", "true"],
      ["0326", "الصلاحية: 03/2026", "true"],
      ["1225", "الصلاحية: الصنف منتهي الصلاحية", "false"],
      ["1325", "الصلاحية: شهر الصلاحية غير صحيح: اكتب الشهر من 01 إلى 12 ثم السنة (مثال: 0726)", "false"],
      ["", "الصلاحية: غير مدخلة", "false"],
      ["12", "الصلاحية: غير مدخلة", "false"],
    ];
    const seen = cases.map(([expiryText]) => {
      const { unmount } = wrap(<PurchaseLineCard line={line({ expiryText })} />);
      const el = screen.getByTestId("line-expiry");
      const r: [string, string, string] = [expiryText, el.textContent ?? "", el.dataset.ok ?? ""];
      // Each card has to go before the next is drawn, or `getByTestId` would find two.
      unmount();
      return r;
    });
    expect(seen).toEqual(cases);
  });
});

describe("card price updates panel and the large-change question", () => {
  // A null old price is unknown, so setting 3 is not a cut. Going from 10 to 9.99 is.
  it("adds the cut note only when a known card price goes down", () => {
    const { unmount } = wrap(
      <CardPriceUpdatesPanel
        updates={[
          { itemName: "أ", oldPrice: 10, newPrice: 12 },
          { itemName: "ب", oldPrice: null, newPrice: 3 },
        ]}
      />,
    );
    expect(screen.getAllByTestId("card-price-update")).toHaveLength(2);
    expect(screen.queryByText(PRICE_CUT_NOTE)).toBeNull();
    unmount();
    wrap(<CardPriceUpdatesPanel updates={[{ itemName: "أ", oldPrice: 10, newPrice: 9.99 }]} />);
    expect(screen.getByText(PRICE_CUT_NOTE)).toBeTruthy();
  });

  it("draws nothing without updates", () => {
    wrap(<CardPriceUpdatesPanel updates={[]} />);
    expect(screen.queryByTestId("card-price-updates")).toBeNull();
  });

  it("asks only about a change beyond 30 %, and going back answers no", async () => {
    // Nothing needs drawing, but the question opens its dialog through the mounted kit.
    wrap(null);
    // From 10 to 13 is exactly 30 %, which does not ask; 13.01 is 30.1 % and does.
    await expect(confirmLargePublicPriceChanges([{ itemName: "أ", oldPrice: 10, newPrice: 13 }])).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();

    // The first value satisfies TypeScript, which does not see the assignment made inside the
    // callback. Being `true`, it would also fail the last check if it were never replaced.
    let answer: Promise<boolean> = Promise.resolve(true);
    // The call is not awaited here: its promise settles only after a button is pressed, so waiting
    // would hang the test.
    act(() => {
      answer = confirmLargePublicPriceChanges([
        { itemName: "أ", oldPrice: 10, newPrice: 13 },
        { itemName: "ب", oldPrice: 10, newPrice: 13.01 },
      ]);
    });
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("تنبيه: تغيّر كبير في سعر الجمهور")).toBeTruthy();
    expect(within(dialog).getByText(/^ب: /)).toBeTruthy();
    expect(within(dialog).queryByText(/^أ: /)).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "رجوع للمراجعة" }));
    await expect(answer).resolves.toBe(false);
  });
});
