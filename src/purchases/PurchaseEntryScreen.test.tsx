// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { setClockForTests } from "../shell/kit";
import { LocalCatalogStore } from "../catalog";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { PurchaseEntryScreen } from "./PurchaseEntryScreen";
import { readReply } from "../core/api/testing/wireReplies";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

/**
 * Mounts the purchase entry screen against a fake backend and checks what a user sees in two
 * situations: staff reopening a stored invoice, and an admin starting an empty one. Each test
 * first registers its catalog reply, then sets the session role, then mounts, because the screen
 * reads both once it is up. The backend variable is shared but rebuilt before each test, so
 * replies do not carry over.
 */
let backend: FakeBackend;

beforeEach(() => {
  const p = resetCoreForTests();
  backend = new FakeBackend(p);
  LocalCatalogStore.resetForTests();
  // Months count from zero in this constructor, so 5 gives 10 June 2026. The fixed clock keeps the
  // result independent of the day of the run.
  setClockForTests(new Date(2026, 5, 10));
  // The entry joins supplier id 5 and invoice number A-77 with the control character U+0001, and
  // the key ends in PH1. They must match the supplier in show, the number in reopened and the PH1
  // given to the session, or the duplicate mark would not appear.
  void p.preferences.setStringList("purchase_dup_unchecked_v1_PH1", ["5\u0001A-77"]);
});

const asRole = (role: string) =>
  setCurrentSession(new Session("tok", "2", "u", "مستخدم", role, "1", "PH1", "صيدلية", "R1"));

/**
 * The second line has no expiry, and its item 12 is absent from the catalog reply below, which
 * covers a line without a known card price.
 */
const reopened = {
  id: "local:op-1",
  local_op_id: "op-1",
  local_items: [
    { item_id: "11", item_name: "بانادول", qty: 10, unit_price: 100, public_price: 130, expiry_month: "2027-01-01" },
    { item_id: "12", item_name: "كونكور", qty: 1, unit_price: 20, public_price: 20 },
  ],
  invoice_no: "A-77",
  is_stockless: true,
  stockless_reason: "",
};

function show(initial: Record<string, unknown> | null) {
  return mountWithKit(<PurchaseEntryScreen supplier={{ id: "5", name: "شركة المورد التجريبي" }} initial={initial} />);
}

describe("purchase entry screen", () => {
  it("shows a reopened invoice's lines, their card price changes and the unchecked-duplicate mark", async () => {
    backend.on(
      "GET /api/reads/catalog-sync",
      readReply("catalog-sync", [{ id: "11", name_ar: "بانادول إكسترا", name_en: "Panadol Extra", public_price: 100 }]),
    );
    asRole("staff");
    show(reopened);
    expect(screen.getByTestId("purchase-line-count").textContent).toBe("بندان");
    expect(screen.getAllByTestId("purchase-line-card")).toHaveLength(2);
    // 10 × 100 plus 1 × 20 gives 1,020: the sum uses unit prices, not public prices.
    expect(screen.getByTestId("purchase-lines-total").textContent).toBe("1,020.00 ج.م");
    expect(screen.getByTestId("purchase-duplicate-unchecked").textContent).toBe("لم يتم فحص التكرار");
    // Kept although staff see no switch.
    expect(screen.queryByTestId("purchase-stockless")).toBeNull();

    // Before the catalog is loaded no line knows its card's price; then the untouched line takes it.
    expect(await screen.findByText("بانادول: سيُحدَّث في الكرت: سعر الجمهور من 100.00 ج.م إلى 130.00 ج.م")).toBeTruthy();
    // Item 11 has a catalog price of 100, so its text names old and new price; item 12 has none,
    // so only the new price is given.
    expect(screen.getAllByTestId("card-price-update").map((e) => e.textContent)).toEqual([
      "بانادول: سيُحدَّث في الكرت: سعر الجمهور من 100.00 ج.م إلى 130.00 ج.م",
      "كونكور: سيُحدَّث في الكرت: سعر الجمهور إلى 20.00 ج.م",
    ]);
    // The Arabic name stays the one stored on the line although the catalog has a longer one; only
    // the English name comes from the catalog.
    expect(screen.getAllByTestId("line-item")[0].textContent).toBe("بانادولPanadol Extra");

    // The field is read out by what it holds, not by its "مطلوب" hint.
    fireEvent.change(screen.getByRole("textbox", { name: "رقم الفاتورة" }), { target: { value: "A-78" } });
    // A-78 is not in the stored list for supplier 5, so the mark goes as soon as the number
    // changes.
    expect(screen.queryByTestId("purchase-duplicate-unchecked")).toBeNull();
  });

  it("offers the admin the service invoice and its reason", () => {
    backend.on("GET /api/reads/catalog-sync", { ok: true, rows: [] });
    asRole("admin");
    show(null);
    const part = screen.getByTestId("purchase-stockless");
    expect(within(part).queryByTestId("purchase-stockless-reason")).toBeNull();
    act(() => {
      fireEvent.click(within(part).getByRole("switch"));
    });
    expect(within(part).getByTestId("purchase-stockless-reason")).toBeTruthy();
  });
});
