// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { parseStrictAmount } from "./captureForm";
import { INVALID_VALUE_TEXT, showFieldEditDialog } from "./FieldEditDialog";
import { resetDrugListForTests } from "../../drugs";
import { showInvoiceItemsSheet } from "./InvoiceItemsSheet";
import { invoiceLineEntry, type InvoiceLineEntry } from "./invoiceLines";
import { mountWithKit } from "../../shell/kit/testing/mountWithKit";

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
    validator: (t: string) => parseStrictAmount(t) !== null,
  };

  it("stays open on a value its check refuses, and answers the accepted one trimmed", async () => {
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showFieldEditDialog(net);
    });
    const dialog = await screen.findByTestId("field-edit-dialog");
    const field = within(dialog).getByRole("textbox");
    expect((field as HTMLInputElement).value).toBe("12.00");
    fireEvent.change(field, { target: { value: "12.345" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    expect(within(dialog).getByText(INVALID_VALUE_TEXT)).toBeTruthy();
    fireEvent.change(field, { target: { value: " 1,234.50 " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ" }));
    await expect(answer).resolves.toBe("1,234.50");
  });

  it("answers nothing when cancelled", async () => {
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
    let answer: Promise<InvoiceLineEntry[] | null> = Promise.resolve([]);
    act(() => {
      answer = showInvoiceItemsSheet([invoiceLineEntry({ name: "بانادول", qty: "2", total: "20" })]);
    });
    const sheet = await screen.findByTestId("items-sheet");
    expect(within(sheet).getByTestId("sheet-total").textContent).toBe("المجموع: 20.00 ج.م");
    fireEvent.change(within(sheet).getByTestId("sheet-search").querySelector("input")!, { target: { value: "زز" } });
    expect(within(sheet).getByText("الصنف غير موجود في الأصناف")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "+ إضافة للداتا" }));
    expect((screen.getByLabelText("الاسم بالعربي") as HTMLInputElement).value).toBe("زز");
    fireEvent.click(screen.getByRole("button", { name: "رجوع" }));
    fireEvent.click(within(await screen.findByTestId("items-sheet")).getByRole("button", { name: "إغلاق" }));
    await expect(answer).resolves.toBeNull();
  });
});
