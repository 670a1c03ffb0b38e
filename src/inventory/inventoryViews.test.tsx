// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply, readReply, readRow } from "../core/api/testing/wireReplies";
import { LocalCatalogStore } from "../catalog";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { WarehouseScreen } from "./WarehouseScreen";
import { DamageApprovalScreen } from "./DamageApprovalScreen";

let backend: FakeBackend;
beforeEach(() => {
  // The fake backend is built on what the core reset returns, and the tests add their routes to it
  // before mounting a screen. The session is an admin's.
  backend = new FakeBackend(resetCoreForTests());
  LocalCatalogStore.resetForTests();
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "R1"));
});
// Queries on screen search the whole document, so a view left mounted would show up in the next
// test.
afterEach(() => cleanup());

describe("the warehouse screen", () => {
  it("shows an empty summary as zeros, without the negative and no-cost lines", async () => {
    backend.on("GET /api/reads/warehouse", readReply("warehouse", []));
    // The one summary row is given no values, so the zeros below do not come from the test's data.
    backend.on("GET /api/reads/warehouse-summary", readReply("warehouse-summary", [{}]));
    mountWithKit(<WarehouseScreen />);
    // findBy waits for the loaded summary to be drawn; the checks after it can then be immediate.
    const summary = await screen.findByTestId("warehouse-summary");
    expect(within(summary).getByTestId("warehouse-total").textContent).toBe("0.00 ج.م");
    expect(within(summary).getByText("تالف في العهدة: 0")).toBeInTheDocument();
    // queryBy answers null for a missing element where getBy would throw, so it is the one that
    // can show absence.
    expect(within(summary).queryByText(/قيمة الأرصدة السالبة/)).toBeNull();
    expect(within(summary).queryByText(/أصناف بلا تكلفة/)).toBeNull();
    expect(screen.getByText("لا توجد أصناف مطابقة.")).toBeInTheDocument();
  });

  it("draws a negative row tagged, its blank shelf as a dash, its prices and balance", async () => {
    const row = readRow("warehouse", {
      item_id: "5",
      name_ar: "أموكسيسيلين",
      concentration: " 500 mg ",
      form: "",
      shelf: "  ",
      public_price: 45,
      avg_cost: 0,
      balance_smallest: -23,
      strips_per_box: 2,
      tablets_per_strip: 10,
      unit_name: "قرص",
    });
    backend.on("GET /api/reads/warehouse", readReply("warehouse", [row]));
    // These figures come from the summary reply and not from adding up the list: two items without
    // cost are reported although the list has one row.
    backend.on(
      "GET /api/reads/warehouse-summary",
      readReply("warehouse-summary", [readRow("warehouse-summary", { negative_value: 12.5, no_cost_count: 2 })]),
    );
    mountWithKit(<WarehouseScreen />);
    const drawn = await screen.findByTestId("warehouse-row");
    // The blanks around the concentration are dropped, and the empty form adds nothing to the
    // name.
    expect(within(drawn).getByText("أموكسيسيلين 500 mg")).toBeInTheDocument();
    expect(within(drawn).getByTestId("negative-tag").textContent).toBe("سالب");
    expect(within(drawn).getByTestId("shelf-edit").textContent).toBe("الرف: -");
    expect(within(drawn).getByText("سعر الجمهور 45.00 ج.م")).toBeInTheDocument();
    // A box is 2 strips of 10 tablets, so 20 of the smallest unit. 23 splits into 1 box and 3
    // tablets, and the minus sign stands once, in front.
    expect(within(drawn).getByTestId("warehouse-balance").textContent).toBe("-1 علبة و3 قرص");
    expect(screen.getByText("قيمة الأرصدة السالبة: 12.50 ج.م")).toBeInTheDocument();
    expect(screen.getByText("أصناف بلا تكلفة: 2 صنف")).toBeInTheDocument();
    expect(screen.getByText("السالب فقط (1)")).toBeInTheDocument();
  });
});

describe("the damage approval screen", () => {
  it("keeps the write-off off for a reason of blanks and counts the selection on its button", async () => {
    const held = {
      id: "1",
      item_id: "7",
      name_ar: "أموكسيسيلين 500",
      qty_smallest: 12,
      reason: "مكسورة",
      source_type: "register",
      created_by_name: "سارة",
      created_at: "2026-12-01T08:00:00.000Z",
      status: "held",
    };
    backend.on("GET /api/damage/custody", operationReply("list_damaged_custody", { rows: [held] }));
    mountWithKit(<DamageApprovalScreen />);
    const bar = await screen.findByTestId("writeoff-button");
    // Nothing is selected yet, so there is nothing to write off.
    expect(bar).toBeDisabled();
    fireEvent.click(screen.getByRole("checkbox", { name: "أموكسيسيلين 500" }));
    expect(bar.textContent).toBe("اعتماد الإتلاف (1)");
    fireEvent.click(bar);
    const dialog = await screen.findByTestId("writeoff-dialog");
    expect(within(dialog).getByText("عدد الأصناف المختارة: 1")).toBeInTheDocument();
    const field = within(dialog).getByTestId("writeoff-reason") as HTMLTextAreaElement;
    // The reason comes filled in, which is why the confirm button is enabled without any typing.
    expect(field.value).toBe("تالف غير صالح للبيع");
    const confirm = within(dialog).getByRole("button", { name: "اعتماد الإتلاف" });
    expect(confirm).toBeEnabled();
    // Three blanks are not an empty string, so a check on length alone would leave the button
    // enabled.
    fireEvent.change(field, { target: { value: "   " } });
    expect(confirm).toBeDisabled();
  });
});
