// @vitest-environment jsdom
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { appNavigator } from "../shell/kit";
import { setClockForTests } from "../core/base/clock";
import { resetCoreForTests } from "../core/testing/resetCore";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { DebtOverviewPage } from "./DebtOverviewScreen";
import { SupplierDebtsPage, defaultSupplierDebtsServices } from "./SupplierDebtsScreen";

// The clock stands at 10 March 2026, so the movements of 5 to 7 March fall within the last seven
// days whenever the tests run.
beforeEach(() => {
  resetCoreForTests();
  setClockForTests(new Date(2026, 2, 10, 9));
});
// The page is unmounted before the navigator is reset, and the fixed time is removed last so that
// it does not leak into other tests.
afterEach(() => {
  cleanup();
  act(() => appNavigator.resetForTests());
  setClockForTests(null);
});

/**
 * Together these movements come to 300 - 200 - 50.5 = 49.5.
 */
const movements = {
  invoices: [{ id: "1", invoice_date: "2026-03-05", net_amount: 300, invoice_no: "A-1", suppliers: { name: "شركة" } }],
  payments: [{ id: "2", payment_date: "2026-03-06", amount: 200, supplier_id: "4" }],
  returns: [{ id: "3", return_date: "2026-03-07", amount: 50.5, supplier_id: "4" }],
};

describe("the supplier debts page", () => {
  // The openings come in ten-thousandths: 12_505_000 is 1,250.50, and with the movements' 49.50
  // the net is 1,300.00. The live total of 1,299.99 is a hundredth away, which is enough for the
  // warning.
  it("the total view: the openings, the net in red, the live total that does not match with its warning", async () => {
    mountWithKit(
      <SupplierDebtsPage
        title="إجمالي المديونية"
        from={new Date(2000, 0, 1)}
        to={new Date(2100, 0, 1)}
        total
        liveTotal={1299.99}
        services={{ ...defaultSupplierDebtsServices, load: async () => [movements, 12_505_000] }}
      />,
    );
    // Waiting for this text lets the asynchronous load finish, so the checks after it can read the
    // page directly.
    expect(await screen.findByText("الرصيد الافتتاحي للموردين")).toBeVisible();
    expect(screen.getByTestId("debt-net")).toHaveTextContent("1,300.00 ج.م");
    expect(screen.getByText("تنبيه: الصافي لا يطابق إجمالي المديونية الحي")).toBeVisible();
    expect(screen.getByRole("button", { name: "الإجمالي" })).toHaveAttribute("aria-pressed", "true");
    // The 7-day chip: neither the openings nor the live row.
    fireEvent.click(screen.getByRole("button", { name: "آخر 7 أيام" }));
    // Changing the period needs a new wait; the absence checks below would mean little before the
    // new view is drawn.
    expect(await screen.findByText("الفترة = فواتير - مدفوعات - مرتجعات")).toBeVisible();
    // `queryBy` gives null for something absent, where `getBy` would throw.
    expect(screen.queryByText("الرصيد الافتتاحي للموردين")).toBeNull();
    expect(screen.queryByTestId("debt-live")).toBeNull();
    expect(screen.getByText("الفواتير (1)")).toBeVisible();
  });
});

describe("the debt overview page", () => {
  it("shows the week chart and, without suppliers, says so", async () => {
    // The four empty lists stand in the order of the load: invoices, payments, returns, suppliers.
    // The chart must still be drawn when there is nothing to plot.
    mountWithKit(<DebtOverviewPage load={async () => [[], [], [], []]} />);
    expect(await screen.findByText("لا يوجد موردون")).toBeVisible();
    expect(screen.getByText("حركة المديونية هذا الأسبوع")).toBeVisible();
    expect(screen.getByTestId("line-chart")).toBeInTheDocument();
  });
});
