// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { appNavigator } from "../shell/kit";
import { setClockForTests } from "../core/base/clock";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { StartupCache } from "../core/start/startupCache";
import { resetCoreForTests } from "../core/testing/resetCore";
import { SuppliersScreen } from "./SuppliersScreen";
import { readReply } from "../core/api/testing/wireReplies";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

let backend: FakeBackend;

beforeEach(() => {
  const p = resetCoreForTests();
  backend = new FakeBackend(p);
  // The fifth argument is the role, which decides below whether the account page offers the
  // admin's parts.
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
});
afterEach(() => {
  // The screen is unmounted before the navigator and the clock are reset, so the next test starts
  // with no open page and the real time. `act` lets React finish the updates that the navigator's
  // reset sets off.
  cleanup();
  act(() => appNavigator.resetForTests());
  setClockForTests(null);
});

const mount = () => mountWithKit(<SuppliersScreen isAdmin />);

describe("suppliers screen", () => {
  it("lists the active suppliers with their debt, filters by name, and says when none is left", async () => {
    // Rows in the startup cache are enough for the first draw, which is why no request has been
    // seen by the end of this test.
    StartupCache.put("suppliers", [
      { id: "1", supplier_id: "1", name: "مخازن النور", is_active: true, current_balance: 1500.5 },
      { id: "2", supplier_id: "2", name: "الشفاء", is_active: true, current_balance: -20 },
      { id: "3", supplier_id: "3", name: "موقوف", is_active: false, current_balance: 0 },
    ]);
    mount();
    // Two cards for three rows: the one with `is_active` false is left out.
    expect(await screen.findAllByTestId("supplier-card")).toHaveLength(2);
    const balances = screen.getAllByTestId("supplier-balance");
    // What the pharmacy owes is red and a negative balance is green, each with two decimals and a
    // thousands separator.
    expect(balances.map((b) => [b.textContent, getComputedStyle(b).color])).toEqual([
      ["1,500.50 ج.م", "rgb(183, 28, 28)"],
      ["-20.00 ج.م", "rgb(37, 109, 42)"],
    ]);
    // The test id sits on a wrapper, so the input has to be looked up inside it.
    const search = screen.getByTestId("suppliers-search").querySelector("input")!;
    fireEvent.change(search, { target: { value: " النور " } });
    expect(screen.getAllByTestId("supplier-card").map((c) => c.textContent)).toEqual([
      expect.stringContaining("مخازن النور"),
    ]);
    fireEvent.change(search, { target: { value: "لا أحد" } });
    expect(screen.getByTestId("suppliers-empty").textContent).toBe("لا يوجد موردون.");
    // The add button stays in place when the search matches nothing.
    expect(screen.getByTestId("suppliers-add")).toBeTruthy();
    expect(backend.seen).toHaveLength(0);
  });

  it("shows the time of the last fetch after a background fetch fails", async () => {
    // Months count from 0, so 11 is December. The time 14:05 is what the stale line later shows in
    // 12-hour form.
    setClockForTests(new Date(2026, 11, 26, 14, 5));
    backend.on(
      "GET /api/reads/suppliers",
      readReply("suppliers", [{ id: "1", supplier_id: "1", name: "أ", is_active: true, current_balance: 0 }]),
    );
    mount();
    await screen.findByTestId("supplier-card");
    expect(screen.queryByTestId("suppliers-stale")).toBeNull();
    // From here on the same route answers with status 500, while the rows already drawn came from
    // the earlier reply.
    backend.on("GET /api/reads/suppliers", { ok: false, error: "تعذر", code: "http_500" }, 500);
    // A change of the pending-operation queue fetches again once things are quiet.
    act(() => {
      PendingOperationQueue.changeCounter.value += 1;
    });
    // The fetch waits for a quiet spell after the queue change, so the default wait of one second
    // would be too tight.
    expect((await screen.findByTestId("suppliers-stale", {}, { timeout: 3000 })).textContent).toBe("آخر تحديث: 2:05 م");
    // The failed fetch adds the line but does not take the drawn card away.
    expect(screen.getAllByTestId("supplier-card")).toHaveLength(1);
  });

  it.each([
    ["admin", true],
    ["staff", false],
  ])(
    "opens the account page with the admin's powers only for a session whose role is admin (%s)",
    async (role, shown) => {
      // `mount` passes `isAdmin` as true in both cases, so the session's role alone makes the
      // difference between them.
      setCurrentSession(new Session("tok", "1", "u", "U", role, "1", "PH1", "صيدلية", "R1"));
      const row = { id: "7", supplier_id: "7", name: "شركة المورد التجريبي", is_active: true, current_balance: 300 };
      // The first route fills the list; the others have replies ready for the account page that
      // the tap opens.
      backend
        .on("GET /api/reads/suppliers", readReply("suppliers", [row]))
        .on("GET /api/reads/supplier", readReply("supplier", [], { supplier: { id: "7", name: row.name } }))
        .on("GET /api/reads/invoices", { ok: true, rows: [] })
        .on("GET /api/reads/payments", { ok: true, rows: [] })
        .on("GET /api/reads/returns", { ok: true, rows: [] })
        .on("GET /api/files/list", { ok: true, paths: [] });
      mount();
      fireEvent.click(await screen.findByTestId("supplier-card"));
      expect((await screen.findByTestId("supplier-account-balance", {}, { timeout: 5000 })).textContent).toBe(
        "300.00 ج.م",
      );
      // `queryByTestId` gives null instead of throwing, so `!!` turns an absent part into the
      // false expected for staff.
      expect([!!screen.queryByTestId("supplier-figures"), !!screen.queryByTestId("supplier-account-menu")]).toEqual([
        shown,
        shown,
      ]);
      // The tapped row's `supplier_id` must reach the account page's own reads, or it would list
      // the invoices of someone else.
      expect(backend.calls("GET /api/reads/invoices")[0].query.get("supplier")).toBe("7");
    },
  );
});
