// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { parseStrictAmount } from "./captureForm";
import { INVALID_VALUE_TEXT, showFieldEditDialog } from "./FieldEditDialog";
import { resetDrugListForTests } from "../../drugs";
import { showInvoiceItemsSheet } from "./InvoiceItemsSheet";
import { invoiceLineEntry, type InvoiceLineEntry } from "./invoiceLines";
import { mountWithKit } from "../../shell/kit/testing/mountWithKit";

// The tests render nothing themselves, so mountWithKit has to run before a window is opened. The
// drug list's loader answers with text that is no drug list, which keeps real drugs out of the
// searches.
beforeEach(() => {
  resetCoreForTests();
  resetDrugListForTests(async () => "not a drug list");
  mountWithKit(null);
});

describe("a result value's editor", () => {
  const net = {
    title: "تعديل صافي الفاتورة",
    label: "صافي الفاتورة",
    initial: "12.00",
    keyboard: "decimal" as const,
    // The check only says yes or no; the number it parses is thrown away, and the dialog answers
    // with text.
    validator: (t: string) => parseStrictAmount(t) !== null,
  };

  it("stays open on a value its check refuses, and answers the accepted one trimmed", async () => {
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      // The promise is kept, not awaited, because it settles only once the dialog closes; awaiting
      // it here would hang the test.
      answer = showFieldEditDialog(net);
    });
    const dialog = await screen.findByTestId("field-edit-dialog");
    const field = within(dialog).getByRole("textbox");
    expect((field as HTMLInputElement).value).toBe("12.00");
    // Three decimals make parseStrictAmount return null, so saving must show the error and leave
    // this same field usable for the second try.
    fireEvent.change(field, { target: { value: "12.345" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    expect(within(dialog).getByText(INVALID_VALUE_TEXT)).toBeTruthy();
    fireEvent.change(field, { target: { value: " 1,234.50 " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    // The outer spaces go but the thousands comma stays: the caller gets "1,234.50", not 1234.5,
    // and still has to parse it.
    await expect(answer).resolves.toBe("1,234.50");
  });

  it("answers nothing when cancelled", async () => {
    // Starting from "x" means a null at the end can only have come from the dialog.
    let answer: Promise<string | null> = Promise.resolve("x");
    act(() => {
      answer = showFieldEditDialog(net);
    });
    fireEvent.click(within(await screen.findByTestId("field-edit-dialog")).getByRole("button", { name: "إلغاء" }));
    await expect(answer).resolves.toBeNull();
  });
});

describe("the line-items window", () => {
  it("offers to add a drug the list lacks, and gives back nothing when closed", async () => {
    // Starts as an empty list, so the final null is told apart from a sheet that answers with no
    // lines.
    let answer: Promise<InvoiceLineEntry[] | null> = Promise.resolve([]);
    act(() => {
      answer = showInvoiceItemsSheet([invoiceLineEntry({ name: "بانادول", qty: "2", total: "20" })]);
    });
    const sheet = await screen.findByTestId("items-sheet");
    expect(within(sheet).getByTestId("sheet-total").textContent).toBe("المجموع: 20.00 ج.م");
    fireEvent.change(within(sheet).getByTestId("sheet-search").querySelector("input")!, { target: { value: "زز" } });
    expect(within(sheet).getByText("الصنف غير موجود في الأصناف")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "+ إضافة للداتا" }));
    // The text searched for is carried into the new drug's Arabic name, so it need not be typed
    // twice.
    expect((screen.getByLabelText("الاسم بالعربي") as HTMLInputElement).value).toBe("زز");
    fireEvent.click(screen.getByRole("button", { name: "رجوع" }));
    // The sheet is looked up afresh after going back, so the click does not rely on the element
    // found before the add form opened.
    fireEvent.click(within(await screen.findByTestId("items-sheet")).getByRole("button", { name: "إغلاق" }));
    await expect(answer).resolves.toBeNull();
  });

  describe("at a phone's width", () => {
    /** A window `width` px wide: the media queries of its layout answered by their max-width. */
    const atWidth = (width: number) => {
      // jsdom lays nothing out, so the width is played through the queries: a max-width of 600px
      // would match at 390 and not at 900. A query without a max-width matches only when it asks
      // about reduced motion.
      window.matchMedia = ((query: string) => {
        const max = /max-width:\s*([\d.]+)px/.exec(query);
        return {
          // Without motion, a closed window leaves at once.
          matches: max ? width <= Number(max[1]) : query.includes("prefers-reduced-motion"),
          media: query,
          onchange: null,
          // The listeners do nothing, so a later change of width would go unnoticed; atWidth has
          // to run before the sheet opens.
          addListener: () => undefined,
          removeListener: () => undefined,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
          dispatchEvent: () => false,
        };
      }) as typeof window.matchMedia;
    };
    // Read while the tests are being collected, before any of them swaps matchMedia, so afterEach
    // puts the real starting value back.
    const original = window.matchMedia;
    afterEach(() => {
      window.matchMedia = original;
    });
    const entries = [
      invoiceLineEntry({
        name: "بانادول اكسترا ٢٤ قرص",
        nameEn: "Panadol Extra 24 tab",
        qty: "10",
        buyPrice: "38.50",
        unitPrice: "45.00",
        total: "1,385.00",
      }),
      invoiceLineEntry({ name: "صنف 2", qty: "4", buyPrice: "112.00", total: "448.00", placeholder: true }),
    ];

    it.each([320, 390])(
      "puts each line in a card at %i px: the names on their own line, each figure whole under its title",
      async (width) => {
        atWidth(width);
        // The void keeps the sheet's promise from being returned to act, which would then wait for
        // a window this test never closes.
        act(() => void showInvoiceItemsSheet(entries));
        // A sheet opened by an earlier case may still be in the document, so the last one found is
        // taken as the newest.
        const sheet = (await screen.findAllByTestId("items-sheet")).at(-1)!;
        const card = within(sheet).getByTestId("sheet-line-0");
        expect(card.dataset.layout).toBe("card");
        expect((within(card).getByTestId("line-name") as HTMLInputElement).value).toBe("بانادول اكسترا ٢٤ قرص");
        expect(within(card).getByTestId("line-name-en").textContent).toBe("Panadol Extra 24 tab");
        // Every chosen figure column, under its own title, with the whole value in its field.
        const figures = ["qty", "buy", "disc", "sell", "total"].map((key) => {
          const cell = within(card).getByTestId(`card-${key}`);
          return [cell.querySelector("p")!.textContent, cell.querySelector("input")!.value];
        });
        // The order of the columns is checked too. The entry was given no discount, yet its field
        // shows "0" instead of staying blank.
        expect(figures).toEqual([
          ["الكمية", "10"],
          ["سعر الشراء", "38.50"],
          ["خصم %", "0"],
          ["سعر البيع", "45.00"],
          ["الإجمالي", "1,385.00"],
        ]);
        // No table header row above the cards.
        expect(within(sheet).queryByText("الصنف", { selector: "p" })).toBeNull();
        // The second line is a placeholder without an English name or a selling price, and it
        // still gets a card.
        expect(within(sheet).getByTestId("sheet-line-1").dataset.layout).toBe("card");
      },
    );

    it("keeps the table on a wide screen", async () => {
      atWidth(900);
      act(() => void showInvoiceItemsSheet(entries));
      const sheet = (await screen.findAllByTestId("items-sheet")).at(-1)!;
      // A table row carries no layout mark at all, so undefined is what tells it from a card.
      expect(within(sheet).getByTestId("sheet-line-0").dataset.layout).toBeUndefined();
      // The same query finds the header here, which gives weight to its finding nothing above the
      // cards.
      expect(within(sheet).getByText("الصنف", { selector: "p" })).toBeTruthy();
    });
  });
});
