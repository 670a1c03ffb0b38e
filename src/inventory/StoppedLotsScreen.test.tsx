// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { LotBuyersScreen, StoppedLotsScreen, stoppedLotsActions } from "./StoppedLotsScreen";

/**
 * Rebuilt for each test on a freshly reset core, so replies set up with `on` in one test do not
 * carry over to the next.
 */
let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "R1"));
});
// The tests share one jsdom document, so a tree left mounted would let a later query find the
// earlier test's dialog or card.
afterEach(() => cleanup());

/**
 * Builds a stop row whose lift fields agree with `active`: an active stop has blank lift texts and
 * a null `lifted_at`, a lifted one has all three filled in.
 */
const stop = (id: string, active: boolean) => ({
  id,
  item_id: "12",
  name_ar: "باراسيتامول 500",
  expiry_month: "2025-03-01",
  batch_label: "",
  reason: "سحب",
  stopped_by_name: "المدير",
  stopped_at: "2025-03-04T10:22:00.000Z",
  lot_qty_smallest: 5,
  active,
  lifted_by_name: active ? "" : "المدير",
  lifted_at: active ? null : "2025-03-05T10:00:00.000Z",
  lift_reason: active ? "" : "رجع سليم",
});

describe("the stopped lots views", () => {
  it("with lifted stops only shows their header and no lift button", async () => {
    backend.on("GET /api/reads/stopped-lots", readReply("stopped-lots", [stop("1", false)]));
    mountWithKit(<StoppedLotsScreen />);
    expect(await screen.findByText("إيقافات اترفعت")).toBeInTheDocument();
    // The empty text depends on all rows rather than on the active ones, so a single lifted stop
    // is enough to keep it away.
    expect(screen.queryByText("لا توجد تشغيلات موقوفة.")).toBeNull();
    const card = screen.getByTestId("stop-card");
    // The lift time 10:00Z falls on the same day in Cairo, hence 2025-03-05.
    expect(within(card).getByText("رفعها المدير بتاريخ 2025-03-05: رجع سليم")).toBeInTheDocument();
    expect(within(card).queryByRole("button", { name: "رفع الإيقاف" })).toBeNull();
  });

  it("marks the first lot and keeps the stop off while the reason is blank", async () => {
    // These lots go straight to the dialog, without the filter that `stopLot` applies first.
    const lots = [
      { expiry_month: "2025-03-01", qty_smallest: 3 },
      { expiry_month: "2025-06-01", qty_smallest: 2 },
    ];
    mountWithKit(<div />);
    // Not awaited yet, because the promise settles when the dialog closes, which happens further
    // down.
    const asked = stoppedLotsActions.askStop({ id: "12", name_ar: "باراسيتامول 500" }, lots);
    const dialog = await screen.findByTestId("stop-lot-dialog", {}, { timeout: 4000 });
    const choices = within(dialog).getAllByTestId("stop-lot-choice");
    expect(choices.map((c) => c.getAttribute("aria-checked"))).toEqual(["true", "false"]);
    const confirm = within(dialog).getByRole("button", { name: "إيقاف التشغيلة" });
    fireEvent.change(within(dialog).getByLabelText("سبب الإيقاف"), { target: { value: "   " } });
    expect(confirm).toBeDisabled();
    // Moves the choice from index 0 to index 1, so the answer must carry `lots[1]`.
    fireEvent.click(choices[1]);
    fireEvent.change(within(dialog).getByLabelText("سبب الإيقاف"), { target: { value: "سحب" } });
    fireEvent.click(confirm);
    expect(await asked).toEqual({ reason: "سحب", lot: lots[1], batch: "" });
  });

  it("keeps the lift off while its reason is blank", async () => {
    mountWithKit(<div />);
    // Nobody answers this dialog, so awaiting the promise would hang the test.
    void stoppedLotsActions.askLiftReason(stop("1", true));
    const dialog = await screen.findByTestId("lift-stop-dialog", {}, { timeout: 4000 });
    fireEvent.change(within(dialog).getByTestId("lift-reason"), { target: { value: "  " } });
    expect(within(dialog).getByRole("button", { name: "رفع الإيقاف" })).toBeDisabled();
  });

  it("shows a stop without sales with its header, the note and the empty text", async () => {
    backend.on("GET /api/reads/lot-buyers", readReply("lot-buyers", []));
    mountWithKit(<LotBuyersScreen stop={stop("1", true)} />);
    expect(await screen.findByText("لا توجد مبيعات مسجلة من التشغيلة دي.")).toBeInTheDocument();
    expect(screen.getByText("«باراسيتامول 500» صلاحية 2025-03-01")).toBeInTheDocument();
    expect(screen.getByText("المبيعات دي من سجل السحب المرتبط بالدفعات من وقت تفعيل التسجيل.")).toBeInTheDocument();
  });
});
