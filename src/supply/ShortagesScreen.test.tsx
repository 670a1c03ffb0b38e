// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { FakePlatform } from "../platform/testing/fakes";
import { resetShortageStoreForTests, shortagesKeyFor } from "./shortageStore";
import { ShortagesScreen } from "./ShortagesScreen";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

/**
 * Replaced before each test; show() writes the stored shortages through it.
 */
let p: FakePlatform;

// The platform comes first because the fake backend attaches to it. The session's "PH1" has to
// match the key that show() writes under, or the screen would look for its rows elsewhere.
beforeEach(() => {
  p = resetCoreForTests();
  resetShortageStoreForTests();
  new FakeBackend(p).on("POST /api/shortages/done", { ok: true });
  setCurrentSession(new Session("tok", "7", "sara", "سارة", "staff", "1", "PH1", "صيدلية", "R1"));
});
afterEach(() => cleanup());

const today = new Date();
/**
 * Built from local date parts, since toISOString gives the UTC day, which can be the neighbouring
 * one near midnight. Months count from 0, so January is 0 + 1, padded to "01".
 */
const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;

/**
 * Stores the rows before mounting, so they are there when the screen first reads.
 */
async function show(asAdmin: boolean, rows: Record<string, unknown>[]) {
  await p.preferences.setString(shortagesKeyFor("PH1"), JSON.stringify(rows));
  mountWithKit(<ShortagesScreen asAdmin={asAdmin} />);
}

/**
 * The queryAll form gives an empty array when no row is shown, where getAll would throw.
 */
const titles = () => screen.queryAllByTestId("shortage-title").map((t) => t.textContent);

describe("the shortages screen", () => {
  it.each([
    [false, ["اقتراحات إعادة الطلب", "مقارنة التوريدات وبناء الطلب", "التوريدات", "طلبات النواقص"]],
    [true, ["اقتراحات إعادة الطلب", "مقارنة التوريدات وبناء الطلب", "التوريدات", "طلبات النواقص", "نواقص لم تُربط"]],
  ])("with the admin flag %s its bar holds these buttons", async (asAdmin, labels) => {
    await show(asAdmin, []);
    expect(await screen.findByTestId("shortages-empty")).toHaveTextContent("لا توجد نواقص مسجلة.");
    expect(screen.getAllByTestId("shortages-title-button").map((b) => b.getAttribute("aria-label"))).toEqual(labels);
  });

  it("hides a ticked row under the active ones and strikes it under all", async () => {
    await show(false, [{ id: "a", order_date: day, name_ar: "شاش طبي", created_at: today.toISOString() }]);
    const row = await screen.findByTestId("shortage-row");
    expect(within(row).getByTestId("shortage-badge")).toHaveTextContent("لم يُطلب بعد • أُضيف اليوم");
    expect(screen.getByTestId("shortages-day")).toHaveTextContent("اليوم");

    // The async act lets the promises behind the tap settle before the checks go on.
    await act(async () => {
      fireEvent.click(within(row).getByTestId("shortage-toggle"));
    });
    expect(await screen.findByText("تم إغلاق الصنف، وأصبح متوفراً.")).toBeTruthy();
    expect(titles()).toEqual([]);
    expect(screen.getByTestId("shortages-empty")).toHaveTextContent("لا توجد نواقص نشطة.");

    fireEvent.click(screen.getByText("الكل مع المنجز"));
    const struck = screen.getByTestId("shortage-title");
    expect(struck.textContent).toBe("شاش طبي");
    expect(getComputedStyle(struck).textDecoration).toContain("line-through");
    expect(screen.getByLabelText("إرجاع للنواقص")).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByText("تراجع"));
    });
    // Back to the active rows: under the other filter the row would be listed whether or not the
    // undo had worked.
    fireEvent.click(screen.getByText("النشطة فقط"));
    expect(await screen.findByLabelText("تعليم كمتوفر")).toBeTruthy();
    expect(titles()).toEqual(["شاش طبي"]);
  });
});
