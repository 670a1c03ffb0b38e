// @vitest-environment jsdom
// The review as drawn: the unit choice only on priced linked lines, and the approve button gone
// once the offer is approved while the line actions stay.
import { afterEach, beforeEach, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, ok } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import SupplyReviewView from "./SupplyReviewView";

let backend: FakeBackend;

// Each test gets a new backend on a reset core, so no replies or session carry over from the one
// before.
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
});
afterEach(() => cleanup());

/**
 * Builds one backend line. A pending line has no item, any other is tied to an item with its own
 * id. Only id "3" gets a discount, which the check of the facts text relies on.
 */
const line = (id: string, link_status: string, price: number | null, price_unit: string | null = null) => ({
  id,
  raw_name: `اسم ${id}`,
  price,
  price_unit,
  discount_pct: id === "3" ? 10 : null,
  public_price: null,
  link_status,
  item_id: link_status === "pending" ? null : id,
  item_name_ar: link_status === "pending" ? null : `صنف ${id}`,
});

it("offers the unit only on priced linked lines and drops only the approve button after approval", async () => {
  // Each line covers one case: 1 is linked and priced without a unit, 2 is linked without a price,
  // 3 waits for a link, and 4 is linked with its own unit, "strip".
  backend.always(
    "list_supply_lines",
    ok({
      lines: [
        line("1", "auto", 12.5),
        line("2", "confirmed", null),
        line("3", "pending", 20),
        line("4", "auto", 3, "strip"),
      ],
    }),
  );
  backend.script("approve_supply", ok({ result: { status: "ok" } }));
  mountWithKit(<SupplyReviewView offer={{ id: "9", supplier_id: "4" }} />);
  const summary = await screen.findByTestId("review-summary");
  expect(summary).toHaveTextContent("اتربط تلقائيا 3 سطر من 4");
  const linked = screen.getAllByTestId("review-linked");
  expect(
    linked.map((row) =>
      within(row)
        .queryAllByRole("button")
        .map((b) => b.textContent),
    ),
  ).toEqual([["للعلبة", "للشريط", "لأصغر وحدة"], [], ["للعلبة", "للشريط", "لأصغر وحدة"]]);
  expect(within(linked[0]).getByRole("button", { name: "للعلبة" })).toHaveAttribute("aria-pressed", "true");
  expect(within(linked[2]).getByRole("button", { name: "للشريط" })).toHaveAttribute("aria-pressed", "true");
  // The missing public price leaves no third part and no trailing separator.
  expect(screen.getByTestId("review-needs-link")).toHaveTextContent("سعر المورد: 20.00 ج.م • خصم 10%");

  // Approving is asynchronous; the awaited act lets its state updates reach the page before the
  // checks below.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "اعتماد التوريدة" }));
  });
  expect(await screen.findByText("التوريدة معتمدة وشغالة في المقارنة.")).toBeTruthy();
  expect(screen.queryByRole("button", { name: "اعتماد التوريدة" })).toBeNull();
  expect(screen.getByRole("button", { name: "ربط بصنف" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "ليس صنفا لدينا" })).toBeTruthy();
  expect(screen.getAllByRole("button", { name: "للشريط" })).toHaveLength(2);
});
