// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { ExpiryCheck, setClockForTests } from "../shell/kit";
import { resetCoreForTests } from "../core/testing/resetCore";
import { PurchaseScanLine } from "./purchaseScanLine";
import { ScanLineEditor } from "./ScanLineEditor";
import { EditorKey, profitMarginVisible } from "./ScanToAddScreenState";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

// The core, the clock and `profitMarginVisible` live outside the component, so a value set by one
// test would otherwise reach the next. The Date constructor counts months from 0, which makes
// month 7 August.
beforeEach(() => {
  resetCoreForTests();
  // August 2025: July 2025 has passed.
  setClockForTests(new Date(2025, 7, 15));
  profitMarginVisible.value = false;
});

/**
 * Mounts the editor over a line with one unit of factor 1. `fields` is assigned last, so a test
 * can replace the units as well. The returned line is the very object the editor writes into, so
 * checks read the typed values straight from it.
 */
function show(fields: Partial<PurchaseScanLine>) {
  const line = Object.assign(new PurchaseScanLine("7", "أموكسيسيلين 500"), { units: [{ name: "علبة", factor: 1 }] });
  Object.assign(line, fields);
  const key = new EditorKey();
  const onChanged = vi.fn();
  const onLastFieldSubmitted = vi.fn();
  mountWithKit(
    <ScanLineEditor
      line={line}
      editorKey={key}
      onDelete={() => undefined}
      onChanged={onChanged}
      onLastFieldSubmitted={onLastFieldSubmitted}
    />,
  );
  return { line, key, onChanged, onLastFieldSubmitted };
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Sends the whole value as one change event, not key by key, and waits in `act` until the
 * resulting render is done.
 */
const type = (id: string, value: string) => act(() => void fireEvent.change(input(id), { target: { value } }));
/**
 * Gives null for an element that is not on the page, so a row can expect a hint to be absent and
 * not merely empty.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe("the purchase line editor", () => {
  it.each<{
    name: string;
    line: Partial<PurchaseScanLine>;
    typed: [string, string][];
    check: (l: PurchaseScanLine) => void;
  }>([
    {
      name: "the price follows the discount of the public price",
      line: { publicPrice: 40 },
      typed: [["editor-discount", "10"]],
      // 40 less 10% is 36, and less 12.5% is 35. The second discount may overwrite the price
      // because the first one was filled in by the state, which does not count as typed by hand.
      check: (l) => {
        expect([l.unitPrice, input("editor-price").value]).toEqual([36, "36"]);
        type("editor-discount", "12.5");
        expect([l.unitPrice, input("editor-price").value, l.discountPct]).toEqual([35, "35", 12.5]);
      },
    },
    {
      name: "a price typed first stays and the discount's price is offered",
      line: { publicPrice: 40 },
      typed: [
        ["editor-price", "30"],
        ["editor-discount", "10"],
      ],
      // The discount's 36 is 6 away from the typed 30, so it is offered and not applied. Pressing
      // the offer writes 36 to both line and field and takes the offer away.
      check: (l) => {
        expect(l.unitPrice).toBe(30);
        expect(text("editor-price-from-discount")).toBe("السعر من الخصم: 36.00 ج.م");
        act(() => void fireEvent.click(screen.getByTestId("editor-price-from-discount")));
        expect([l.unitPrice, input("editor-price").value, text("editor-price-from-discount")]).toEqual([
          36,
          "36",
          null,
        ]);
      },
    },
    {
      name: "a typed price within 0.004 of the discount's price is neither changed nor offered another",
      line: { publicPrice: 40 },
      typed: [
        ["editor-price", "30"],
        // 40 × (1 - 0.249925) = 30.003
        ["editor-discount", "24.9925"],
      ],
      // The two prices are 0.003 apart, under the tolerance, so no offer appears and the user's 30
      // stands.
      check: (l) => {
        expect([l.unitPrice, input("editor-price").value, text("editor-price-from-discount")]).toEqual([
          30,
          "30",
          null,
        ]);
      },
    },
    {
      name: "without a public price the discount is only kept",
      line: { publicPrice: null },
      typed: [["editor-discount", "10"]],
      // The step stores the percentage and returns before it works out a price. The discount's
      // value is then 0, which the editor shows as a dash.
      check: (l) => {
        expect([l.discountPct, l.unitPrice, text("editor-discount-value")]).toEqual([10, null, "-"]);
      },
    },
    {
      name: "a public price of 0 is no public price for the discount",
      line: { publicPrice: 0 },
      typed: [["editor-discount", "10"]],
      check: (l) => expect([l.discountPct, l.unitPrice, text("editor-discount-value")]).toEqual([10, null, "-"]),
    },
    {
      name: "discount value and line total",
      line: { qty: 3, publicPrice: 12.5 },
      typed: [
        ["editor-discount", "10"],
        ["editor-price", "11.25"],
      ],
      // The discount is 12.5 × 10% × 3 = 3.75 and the total is 11.25 × 3 = 33.75; both cover the
      // whole quantity, not one unit.
      check: () => expect([text("editor-discount-value"), text("editor-total")]).toEqual(["3.75 ج.م", "33.75 ج.م"]),
    },
    {
      name: "fewer arrived than billed",
      line: { qty: 8 },
      typed: [["editor-billed", "10"]],
      // 10 billed less 8 arrived leaves 2 short. The tint needs more arrived than billed, so the
      // two signs exclude each other.
      check: () => {
        expect(text("editor-shortfall")).toBe("ناقص 2 عن الفاتورة");
        expect(screen.getByTestId("editor-bonus-box").dataset.tinted).toBe("false");
      },
    },
    {
      name: "more arrived than billed",
      line: { qty: 12 },
      typed: [["editor-billed", "10"]],
      check: () => {
        expect(text("editor-shortfall")).toBeNull();
        expect(screen.getByTestId("editor-bonus-box").dataset.tinted).toBe("true");
      },
    },
    {
      name: "a past month is refused and emptied from the line",
      line: {},
      typed: [["editor-expiry", "0725"]],
      // The refused text stays in the field for the user to correct, while the line holds an empty
      // expiry and the reason, so the bad month is not carried on with the line.
      check: (l) => {
        expect([l.expiryText, l.expiryRejection, input("editor-expiry").value]).toEqual([
          "",
          ExpiryCheck.expired,
          "0725",
        ]);
        expect(text("editor-expiry-problem")).toBe("الصنف منتهي الصلاحية");
      },
    },
    {
      name: "a month 13 is refused as malformed",
      line: {},
      typed: [["editor-expiry", "1325"]],
      check: (l) => {
        expect([l.expiryText, l.expiryRejection]).toEqual(["", ExpiryCheck.malformed]);
        expect(text("editor-expiry-problem")).toBe(
          "شهر الصلاحية غير صحيح: اكتب الشهر من 01 إلى 12 ثم السنة (مثال: 0726)",
        );
      },
    },
    {
      name: "three digits are kept as typed without a word; other characters are dropped",
      line: { expiryRejection: ExpiryCheck.expired },
      typed: [["editor-expiry", "07/2"]],
      // The slash is stripped, leaving "072". Fewer than four digits counts as unfinished, so the
      // rejection the line started with is cleared and no message shows.
      check: (l) => {
        expect([l.expiryText, l.expiryRejection, text("editor-expiry-problem")]).toEqual(["072", null, null]);
        type("editor-expiry", "0726");
        expect([l.expiryText, l.expiryRejection, text("editor-expiry-problem")]).toEqual(["0726", null, null]);
        // A valid fourth digit moves the focus on without Enter.
        expect(document.activeElement).toBe(input("editor-batch"));
      },
    },
  ])("$name", ({ line, typed, check }) => {
    const shown = show(line);
    // The order of the typed pairs matters: a price typed before the discount is kept, while one
    // filled in from the discount is not protected.
    for (const [id, value] of typed) type(id, value);
    check(shown.line);
    expect(shown.onChanged).toHaveBeenCalled();
  });

  // Each row gives the purchase price against a public price of 10, whether margins may be shown,
  // the expected text and its colour. A margin of exactly 0 belongs with the losses: 10 - 10 = 0
  // is red, 10 - 8 = 2 is green.
  it.each<[string, number | null, boolean, string | null, string]>([
    ["a margin above 0 in green", 8, true, "هامش الربح: 2.00 ج.م", "rgb(37, 109, 42)"],
    ["no margin in red", 10, true, "هامش الربح: 0.00 ج.م", "rgb(198, 40, 40)"],
    ["a loss in red", 12, true, "هامش الربح: -2.00 ج.م", "rgb(198, 40, 40)"],
    ["hidden unless margins may be shown", 8, false, null, ""],
    ["hidden without a purchase price", null, true, null, ""],
  ])("%s", (_, price, visible, want, colour) => {
    profitMarginVisible.value = visible;
    show({ publicPrice: 10, unitPrice: price });
    expect(text("editor-margin")).toBe(want);
    if (want !== null) expect(getComputedStyle(screen.getByTestId("editor-margin")).color).toBe(colour);
  });

  // The fallback is for display: the line keeps its unknown unit until the user chooses. Choosing
  // then writes the name and its factor, here 10, together.
  it("shows the first unit for a unit the item lacks, and a chosen unit brings its factor", () => {
    const { line } = show({
      unit: "قرص",
      units: [
        { name: "علبة", factor: 30 },
        { name: "شريط", factor: 10 },
      ],
    });
    const select = screen.getByTestId("editor-unit") as HTMLSelectElement;
    expect(select.value).toBe("علبة");
    act(() => void fireEvent.change(select, { target: { value: "شريط" } }));
    expect([line.unit, line.conv]).toEqual(["شريط", 10]);
  });

  // The line is changed directly, as a fill from outside the editor would do, and the fields
  // follow when `refreshUnfocusedFields` is called. The null public price keeps the typed 5% from
  // working out a price of its own.
  it("refreshes the price fields from the line but the one being typed in", () => {
    const { line, key } = show({ publicPrice: null });
    // A real focus is needed here, since the focus handler is what tells the state which field to
    // leave alone.
    input("editor-discount").focus();
    type("editor-discount", "5");
    line.unitPrice = 20;
    line.publicPrice = 25;
    line.discountPct = 12;
    act(() => key.current!.refreshUnfocusedFields());
    expect([input("editor-price").value, input("editor-public").value, input("editor-discount").value]).toEqual([
      "20",
      "25",
      "5",
    ]);
  });

  // The billed quantity is the last field of a row, so Enter there calls the list's callback where
  // the other fields pass the focus within the row.
  it("moves on from the billed quantity to the list's next line", () => {
    const { onLastFieldSubmitted } = show({});
    act(() => void fireEvent.keyDown(input("editor-billed"), { key: "Enter" }));
    expect(onLastFieldSubmitted).toHaveBeenCalledTimes(1);
  });
});
