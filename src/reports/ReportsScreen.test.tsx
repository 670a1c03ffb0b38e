// @vitest-environment jsdom
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply, readReply } from "../core/api/testing/wireReplies";
import { setClockForTests } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { ReportKind } from "./reportKind";
import { ReportsScreen } from "./ReportsScreen";

/**
 * Used both to register the reply and to count the calls, so the two can't drift apart.
 */
const STATEMENT = "GET /api/suppliers/statement";
// The page's code loads with its first opening, which takes longer while the whole suite runs.
const LOAD = { timeout: 15_000 };

/**
 * Replaced before each test, so replies and recorded calls don't carry over.
 */
let backend: FakeBackend;

/**
 * The role matters even though the tests pass `isAdmin`: ReportsScreen grants the admin view only
 * when the prop is set and the session's role is "admin".
 */
function signIn(role: "admin" | "staff") {
  setCurrentSession(new Session("tok", "1", "user", "User", role, "1", "PH1", "صيدلية", "R1"));
}

// The page is imported on first opening; a cold import of its features can outlast a find on a
// busy machine, so it is loaded before the views are.
beforeAll(async () => {
  // The module is cached after this import, so the lazy import inside ReportsScreen resolves from
  // the cache.
  await import("./ReportsPage");
});

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  // Months count from 0, so this is 20 March 2026 at 10:00. Fixing the clock keeps the default
  // period from moving with the day the tests run.
  setClockForTests(new Date(2026, 2, 20, 10, 0));
  // The balance of 364 differs on purpose from the running values below, which shows that the
  // heading reads the supplier's record and not the last movement.
  backend.on(
    "GET /api/reads/suppliers",
    readReply("suppliers", [{ id: "7", name: "شركة الأدوية المتحدة", current_balance: 364 }]),
  );
  backend.on("GET /api/reads/source-balances", readReply("source-balances", []));
  // The third row has both a debit and a credit and no reference, covering the two-line amount and
  // the empty title part. Its running value is 0 although 400 + 1 - 36 is 365, so a page that
  // worked out its own balance would fail.
  backend.on(
    STATEMENT,
    operationReply("supplier_statement", {
      entries: [
        { entry_date: "2026-03-12", entry_type: "فاتورة", ref: "A-77", record_id: "11", debit: 500, running: 600 },
        { entry_date: "2026-03-13", entry_type: "دفعة", ref: "R-5", record_id: "21", credit: 200, running: 400 },
        { entry_date: "2026-03-14", entry_type: "مرتجع", ref: null, record_id: "31", debit: 1, credit: 36, running: 0 },
      ],
    }),
  );
});
// Views are unmounted before the real clock returns, so nothing still mounted renders with a
// changed date.
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

/**
 * Reads the titles in the order they stand on the page, which is what the sorting checks compare.
 */
const titles = () =>
  screen.getAllByTestId("statement-entry").map((e) => within(e).getByTestId("row-title").textContent);

describe("the reports page", () => {
  // The prop says admin and the session says staff, and the session wins. The requested invoices
  // report is dropped too: the page stays on its hint until the button is pressed, and then asks
  // for a supplier with no statement request sent.
  it("gives staff no kind selector and asks for a supplier before reading a statement", async () => {
    signIn("staff");
    mountWithKit(<ReportsScreen isAdmin initialKind={ReportKind.invoices} />);
    expect((await screen.findByTestId("report-hint", {}, LOAD)).textContent).toBe(
      "اضغط «عرض التقرير» لعرض النتائج هنا.",
    );
    expect(screen.queryByTestId("report-kind")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "عرض التقرير" }));
    expect((await screen.findByTestId("report-choose")).textContent).toBe("اختر المورد أولاً");
    expect(backend.calls(STATEMENT)).toEqual([]);
  });

  // Nothing is clicked here, so the count and total can only come from the load that the initial
  // kind starts. One payment of 200 gives a count of 1 and a total of 200.00.
  it("loads the opener's kind by itself after the first frame", async () => {
    signIn("admin");
    backend.on(
      "GET /api/reads/payments",
      readReply("payments", [
        { id: "1", supplier_id: "7", supplier_name: "شركة الأدوية المتحدة", amount: 200, status: "approved" },
      ]),
    );
    mountWithKit(<ReportsScreen isAdmin initialKind={ReportKind.payments} />);
    expect((await screen.findByTestId("period-count", {}, LOAD)).textContent).toBe("الإجمالي (1 سجل)");
    expect(screen.getByTestId("period-total").textContent).toBe("200.00 ج.م");
  });

  it("shows the supplier's statement with its lines, and re-sorts it without reading again", async () => {
    signIn("admin");
    mountWithKit(<ReportsScreen isAdmin initialSupplier={{ supplier_id: "7", name: "شركة الأدوية المتحدة" }} />);
    fireEvent.click(await screen.findByRole("button", { name: "عرض التقرير" }, LOAD));
    expect((await screen.findByTestId("statement-balance")).textContent).toBe("364.00 ج.م");
    // A null reference leaves the two separating spaces at the end of the title, and not the word
    // "null".
    expect(titles()).toEqual(["فاتورة  A-77", "دفعة  R-5", "مرتجع  "]);
    const last = screen.getAllByTestId("statement-entry")[2];
    expect(last.textContent).toContain("+ 1.00 ج.م");
    expect(last.textContent).toContain("- 36.00 ج.م");
    expect(screen.getAllByTestId("entry-running").map((e) => e.textContent)).toEqual([
      "الرصيد 600.00 ج.م",
      "الرصيد 400.00 ج.م",
      "الرصيد 0.00 ج.م",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "ترتيب" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "من الأحدث إلى الأقدم" }));
    expect(titles()).toEqual(["مرتجع  ", "دفعة  R-5", "فاتورة  A-77"]);
    // Still one request after the order changed, so the second order came from rows already held.
    expect(backend.calls(STATEMENT)).toHaveLength(1);
  });
});
