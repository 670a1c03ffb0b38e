// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import DisbursementScreen from "./DisbursementScreen";
import { operationReply, readReply } from "../core/api/testing/wireReplies";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

let backend: FakeBackend;

// Each test starts from a reset core with its own backend, signed in as an admin, which the second
// test relies on for the add entry.
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  backend.on("GET /api/reads/settings", { ok: true, rows: [] });
  backend.on("GET /api/money/sources", operationReply("list_money_sources", { sources: [{ id: "1", name: "الدرج" }] }));
  // The supplier handed to the screen in the first test has no balance, so the 250.00 it expects
  // can only come from this reply.
  backend.on(
    "GET /api/reads/suppliers",
    readReply("suppliers", [{ id: "5", supplier_id: "5", name: "شركة النور", current_balance: 250 }]),
  );
});
afterEach(() => cleanup());

function show(supplier: Record<string, unknown> | null) {
  mountWithKit(<DisbursementScreen supplier={supplier} />);
}

describe("the pay-out screen", () => {
  it("keeps the supplier's title across the mode switch while the form and the bottom bar follow it", async () => {
    show({ id: "5", name: "شركة النور" });
    expect(await screen.findByTestId("supplier-balance")).toHaveTextContent("الرصيد الحالي: 250.00 ج.م");
    // Typed in Arabic-Indic digits: the bottom bar must show the parsed 120.00 while the field
    // keeps the characters as entered.
    fireEvent.change(screen.getByTestId("payment-amount"), { target: { value: "١٢٠" } });
    expect(screen.getByText("إجمالي الصرف")).toBeInTheDocument();
    expect(screen.getByTestId("bottom-amount")).toHaveTextContent("120.00 ج.م");
    fireEvent.click(screen.getByRole("button", { name: "صرف تشغيل" }));
    expect(screen.getByRole("heading", { name: "صرف نقدية لمورد" })).toBeInTheDocument();
    // The form's field label has the same wording, so the "p" selector narrows the match to the
    // caption in the bottom bar.
    expect(screen.getByText("مبلغ الصرف", { selector: "p" })).toBeInTheDocument();
    // Each mode has its own amount, so the 120 typed for the supplier must not leak into the
    // untouched expense total.
    expect(screen.getByTestId("bottom-amount")).toHaveTextContent("0.00 ج.م");
    fireEvent.click(screen.getByRole("button", { name: "صرف لمورد" }));
    // The supplier form was unmounted by the switch, so finding the text again shows that the
    // state holds it, not the input.
    expect(screen.getByTestId("payment-amount")).toHaveValue("١٢٠");
  });

  it("offers the admin the add entry and no mode switch without a supplier", async () => {
    show(null);
    const reason = await screen.findByTestId("expense-reason");
    expect(await within(reason).findByText("+ إضافة سبب")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "صرف تشغيل" })).toBeInTheDocument();
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole("button", { name: "صرف لمورد" })).toBeNull();
  });
});
