// @vitest-environment jsdom
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import { jsonResponse } from "../platform/testing/fakes";
import { setClockForTests } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { MonthExpensesScreen } from "./MonthExpensesScreen";

let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  // Month 11 is December, so December 2026 is the current month for the screen.
  setClockForTests(new Date(2026, 11, 20));
  // Payments are matched by a start date within December itself; a request without a start gets
  // the empty list.
  const thisMonth = (url: string) => new URL(url).searchParams.get("from")?.startsWith("2026-12") ?? false;
  backend.on("GET /api/reads/payments", (req) =>
    jsonResponse(
      200,
      readReply(
        "payments",
        thisMonth(req.url) ? [{ supplier_id: "7", supplier_name: "شركة المورد التجريبي", amount: 400 }] : [],
      ),
    ),
  );
  // Movements are matched by 30 November: midnight of 1 December in Cairo, two hours ahead of UTC,
  // is 22:00 on the day before in UTC. This is why the time zone is fixed at the top; in another
  // zone the prefix might not match and the rows would be missing.
  backend.on("GET /api/reads/source-movements", (req) =>
    jsonResponse(
      200,
      readReply(
        "source-movements",
        new URL(req.url).searchParams.get("from")?.startsWith("2026-11-30")
          ? [
              {
                source_id: "1",
                direction: "out",
                kind: "withdrawal_adjust",
                amount: 150,
                note: "كهرباء",
                created_at: "",
              },
              {
                source_id: "1",
                direction: "out",
                kind: "withdrawal_adjust",
                amount: 300,
                note: "ايجارات",
                created_at: "",
              },
            ]
          : [],
      ),
    ),
  );
});
afterEach(() => {
  cleanup();
  // Ends the fixed date so it does not carry over into other tests.
  setClockForTests(null);
});

describe("the month's expenses sheet", () => {
  it("totals the month by section, and shows a month without expenses as such", async () => {
    mountWithKit(<MonthExpensesScreen />);
    // Both reads count: 400 paid to the supplier + 150 + 300 withdrawn = 850.
    expect((await screen.findByTestId("month-expenses-total")).textContent).toBe("850.00 ج.م");
    const sections = screen.getAllByTestId("month-expenses-section");
    expect(sections.map((s) => s.firstChild?.textContent)).toEqual([
      "مصروفات الموردين",
      "مصروفات التشغيل",
      "مصروفات أخرى",
    ]);
    // The two movements share their kind and direction, so it is the note that places them in
    // different sections.
    expect(within(sections[1]).getByText("كهرباء")).toBeTruthy();
    expect(within(sections[2]).getByText("ايجارات")).toBeTruthy();
    // The current month is the last one that can be opened.
    expect(screen.getByRole("button", { name: "الشهر التالي" })).toHaveProperty("disabled", true);
    // Going back to November changes the start date of both reads, so neither prefix matches and
    // both replies are empty.
    fireEvent.click(screen.getByRole("button", { name: "الشهر السابق" }));
    expect((await screen.findByTestId("month-expenses-empty")).textContent).toBe("لا توجد مصروفات مسجلة في هذا الشهر.");
    // An empty month shows its notice in place of a total, not a total of 0.00.
    expect(screen.queryByTestId("month-expenses-total")).toBeNull();
    expect(screen.getByTestId("month-expenses-month").textContent).toBe("نوفمبر 2026");
  });
});
