// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import { jsonResponse, offContractReply } from "../platform/testing/fakes";
import { appNavigator, displayOptions, hideMessages, messageQueue, resetScaleForTests } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { ApprovalRequestsScreen } from "./ApprovalRequestsScreen";
import { CounterPriceBanner } from "./CounterPriceBanner";
import { readCorrectedPrice } from "./counterPrices";

let backend: FakeBackend;

/**
 * One request row as the backend lists it. `extra` is spread last, so a case can replace a default
 * such as created_at or context.
 */
const request = (id: string, action: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  action_key: action,
  context: {},
  status,
  requester_name: "سارة",
  created_at: "2026-12-27T10:00:00Z",
  ...extra,
});
/**
 * Wraps rows in the reply shape of list_approval_requests. Passing `more` replaces the default
 * denied_count instead of adding to it.
 */
const listing = (requests: unknown[], more: Record<string, unknown> = { denied_count: 0 }) =>
  ok({ result: { requests, ...more } });
/**
 * The figures agree with each other: 2 boxes at 15 make the sold_total of 30. public_price is
 * null, so the price shown must come from pending_price. The time is late in the UTC evening on
 * purpose, so that the Cairo day differs from the UTC day.
 */
const gauze = {
  item_id: "11",
  name_ar: "شاش طبي",
  pending_price: 15,
  public_price: null,
  creator_name: "سارة",
  creator_username: "sara",
  price_pending_at: "2026-12-27T22:30:00.000Z",
  units_sold_smallest: 2,
  units_sold_boxes: 2,
  sold_total: 30,
};
/**
 * Sets the reply for reads from now on. Calling it again in the middle of a test changes what the
 * next read returns, which the approval test below depends on.
 */
const prices = (...rows: Record<string, unknown>[]) =>
  backend.on("GET /api/reads/counter-price-pending", readReply("counter-price-pending", rows));
/** Rows an older or damaged backend may send: a field missing. */
const damagedPrices = (...rows: Record<string, unknown>[]) =>
  backend.on("GET /api/reads/counter-price-pending", offContractReply({ ok: true, rows }));
/**
 * The message on show comes first, followed by those waiting, so index 0 is the one the user sees.
 */
const messages = () => [messageQueue.current, ...messageQueue.pending].filter((m) => m !== null).map((m) => m!);

/**
 * The prices heading is not drawn while the page is loading, so finding it means the first load is
 * over and the lists can be checked.
 */
async function open() {
  mountWithKit(<ApprovalRequestsScreen />);
  await screen.findByTestId("prices-heading");
}

// The message queue and the text scale are shared by the whole module, so both are reset before
// each test; a message left from an earlier test would break the checks on the number of messages.
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
  hideMessages();
  resetScaleForTests();
});
afterEach(() => {
  // Runs before cleanup, while the tree is still mounted, and inside act so that any React update
  // it causes is applied before the unmount.
  act(() => appNavigator.resetForTests());
  cleanup();
  resetScaleForTests();
});

describe("approvals page", () => {
  it("says what a request is about: the item, its quantity and value, or the context of one filed before", async () => {
    // The first request carries a summary and the second does not, so the two cards show both ways
    // of building a title.
    backend.script(
      "list_approval_requests",
      listing([
        request("1", "damage_over_limit", "pending", {
          context: { item_id: "2", qty_smallest: 20 },
          summary: { subject: "أوجمنتين 1 جم", detail: "1 علبة و6 قرص", value: 1050 },
        }),
        request("2", "damage_over_limit", "pending", { context: { item_id: "2" } }),
      ]),
    );
    prices();
    await open();
    const cards = await screen.findAllByTestId("approval-request");
    expect(within(cards[0]).getByText("تسجيل تالف فوق الحد: أوجمنتين 1 جم")).toBeInTheDocument();
    // The value 1050 is shown as money, with a thousands comma and two decimals, after the
    // quantity text taken from the summary.
    expect(within(cards[0]).getByTestId("approval-request-detail").textContent).toBe(
      "1 علبة و6 قرص • القيمة 1,050.00 ج.م",
    );
    // Without a summary the title falls back to the value in the context, here the item id 2, and
    // no detail line is drawn.
    expect(within(cards[1]).getByText("تسجيل تالف فوق الحد (2)")).toBeInTheDocument();
    expect(within(cards[1]).queryByTestId("approval-request-detail")).toBeNull();
  });

  it("says in red when the requests cannot be read, and still reads the prices", async () => {
    backend.script("list_approval_requests", reject("حدث خطأ في الخادم. حاول مرة أخرى لاحقاً.", "http_500", 500));
    // The second row tests the fallbacks one by one: no pending price, so the public 9 is used; an
    // empty creator name, so the username is shown; a date of 7 characters, too short to be a day,
    // so it is left out; nothing sold, so there is no sales line.
    damagedPrices(gauze, {
      ...gauze,
      item_id: "12",
      name_ar: "قطن 100 جم",
      pending_price: undefined,
      public_price: 9,
      creator_name: "",
      price_pending_at: "2026-12",
      units_sold_smallest: 0,
      units_sold_boxes: 0,
      sold_total: 0,
    });
    await open();
    await waitFor(() => expect(screen.getAllByTestId("counter-price")).toHaveLength(2));
    // Comparing with a one-element array also checks the count: the failed list gives a single red
    // message, and the price read adds none.
    expect(messages()).toMatchObject([{ error: true }]);
    // A failed read leaves the page in its empty form, with the headings and the empty text, not
    // stuck on the spinner.
    expect(screen.getByText("لا توجد طلبات منتظرة.")).toBeTruthy();
    expect(screen.queryByTestId("denied-card")).toBeNull();
    const [first, second] = screen.getAllByTestId("counter-price").map((c) => c.textContent ?? "");
    expect(first).toContain("سعر الجمهور بانتظار الاعتماد: 15.00 ج.م");
    // Half past ten at night UTC is the next day in Cairo.
    expect(first).toContain("فتحه: سارة • 2026-12-28");
    expect(first).toContain("اتباع بالسعر غير المعتمد: 2 علبة (2 بأصغر وحدة)، إجمالي قيمتها 30.00 ج.م");
    expect(second).toContain("سعر الجمهور بانتظار الاعتماد: 9.00 ج.م");
    expect(second).toContain("فتحه: sara");
    expect(second).not.toContain("2026-12");
    expect(second).not.toContain("اتباع بالسعر غير المعتمد");
  });

  it.each([
    ["missing", {}],
    ["0", { denied_count: 0 }],
  ])("shows no warning card when denied_count is %s; lists decided requests under «سابقة»", async (_n, more) => {
    const requests = [request("1", "approve_supply", "approved"), request("2", "mystery_key", "consumed")];
    // Marked as off contract because one of the two cases leaves out denied_count, which must then
    // act like 0.
    backend.script("list_approval_requests", ok(offContractReply({ result: { requests, ...more } })));
    prices();
    await open();
    expect(screen.queryByTestId("denied-card")).toBeNull();
    expect(screen.getByTestId("pending-heading").textContent).toBe("طلبات منتظرة (0)");
    expect(screen.getByText("لا توجد طلبات منتظرة.")).toBeTruthy();
    expect(screen.getByText("لا توجد أسعار بانتظار الاعتماد.")).toBeTruthy();
    // textContent joins title, requester and status with no gap, hence the run-together words. An
    // action key with no label, like mystery_key, is shown as it is.
    expect(screen.getAllByTestId("decided-request").map((r) => r.textContent)).toEqual([
      "اعتماد توريدةمن سارةمعتمد",
      "mystery_keyمن سارةمنفذ",
    ]);
  });

  it("shows the week's denials and each pending request with its context and Cairo day", async () => {
    backend.script(
      "list_approval_requests",
      listing(
        [
          request("3", "approve_supply", "pending", {
            context: { supply_id: "42" },
            created_at: "2026-12-27T22:30:00Z",
          }),
          request("4", "unmark_ordered", "denied"),
        ],
        { denied_count: 1 },
      ),
    );
    prices();
    await open();
    expect(screen.getByTestId("denied-card").textContent).toContain("1 محاولة مرفوضة في آخر 7 أيام");
    const [card] = screen.getAllByTestId("approval-request");
    expect(card.textContent).toContain("اعتماد توريدة (42)");
    expect(card.textContent).toContain("من سارة • 2026-12-28");
  });

  it("groups pending requests by action in large text, with their counts", async () => {
    // Set before mounting, so the first render already uses the large layout. The reset in
    // afterEach puts it back for the next test.
    displayOptions.value = { oldSchool: true, fontBoost: 1 };
    backend.script(
      "list_approval_requests",
      listing([
        request("1", "unmark_ordered", "pending"),
        request("2", "damage_over_limit", "pending"),
        request("3", "unmark_ordered", "pending"),
      ]),
    );
    prices();
    await open();
    // Groups follow the first request of each action. Requests 1 and 3 share an action although 2
    // stands between them, so the first group counts 2 and the second counts 1.
    expect(screen.getAllByTestId("approval-group").map((g) => g.textContent)).toEqual([
      "إلغاء علامة «تم طلبه» (2)",
      "تسجيل تالف فوق الحد (1)",
    ]);
    // Three requests give three deny buttons: decisions are made for each request, not for a
    // group.
    expect(screen.getAllByRole("button", { name: /مش موافق/ })).toHaveLength(3);
  });

  it("approves a request and reads the page again; a refused decision says why and keeps the list", async () => {
    // Two listings in order: the first fills the page, and the second answers the read that
    // follows the approval. The decided row can appear only if that second read took place.
    backend.script(
      "list_approval_requests",
      listing([request("5", "unmark_ordered", "pending")]),
      listing([request("5", "unmark_ordered", "approved")]),
    );
    backend.script("decide_approval", ok({ result: { status: "approved" } }));
    prices();
    await open();
    fireEvent.click(screen.getByRole("button", { name: "اعتماد" }));
    await screen.findByTestId("decided-request");
    expect(backend.callsOf("decide_approval")).toEqual([{ id: "5", approve: true }]);
    expect(messages()[0].text).toBe("تم اعتماد الطلب. يمكن للموظف المتابعة الآن.");
    // The second half mounts a fresh page, so the first must go; otherwise its elements would also
    // match the queries. The queue is emptied for the same reason, as the next check expects a
    // single message.
    cleanup();

    hideMessages();
    backend.script("list_approval_requests", listing([request("6", "unmark_ordered", "pending")]));
    backend.script("decide_approval", reject("تم البت في هذا الطلب من قبل بقرار آخر.", "already_decided", 409));
    await open();
    fireEvent.click(screen.getByRole("button", { name: "رفض" }));
    await waitFor(() =>
      expect(messages()).toMatchObject([{ text: "تم البت في هذا الطلب من قبل بقرار آخر.", error: true }]),
    );
    // After a refusal the request is still in the pending list, so the user keeps the context of
    // the message.
    expect(screen.getAllByTestId("approval-request")).toHaveLength(1);
  });
});

describe("counter prices", () => {
  // These tests are about prices, so the requests list stays empty however often the page reads
  // it.
  beforeEach(() => {
    backend.always("list_approval_requests", listing([]));
  });

  // Opens the correction dialog for gauze, enters each text in turn and presses save after each,
  // then returns the message shown. The last text must be a valid price, or the dialog stays open
  // and the wait below fails.
  async function correct(typed: string[], difference: number) {
    backend.script("correct_counter_price", ok({ result: { public_price: 18, price_difference_total: difference } }));
    prices(gauze);
    await open();
    await screen.findByTestId("counter-price");
    fireEvent.click(screen.getByRole("button", { name: "تصحيح السعر" }));
    const dialog = await screen.findByTestId("counter-price-correction");
    expect(dialog.textContent).toContain("السعر الحالي بانتظار الاعتماد: 15.00 ج.م");
    expect(dialog.textContent).toContain("اتباع منه 2 علبة بالسعر ده قبل الاعتماد.");
    const field = within(dialog).getByTestId("corrected-price") as HTMLInputElement;
    // The field starts with the price now waiting, as a plain number and not as formatted money.
    expect(field.value).toBe("15");
    // `field` is looked up once and reused, which works only while the dialog stays mounted. A
    // refused text must therefore leave it open, or the next text would go to an element no longer
    // on the page.
    for (const text of typed) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(within(dialog).getByRole("button", { name: "حفظ التصحيح" }));
    }
    await waitFor(() => expect(screen.queryByTestId("counter-price-correction")).toBeNull());
    // One message in total also shows that the refused texts put nothing in the queue.
    await waitFor(() => expect(messages()).toHaveLength(1));
    return messages()[0].text;
  }

  it("keeps the dialog open on −1 and letters, and sends the price typed in Arabic digits", async () => {
    expect(await correct(["-1", "abc", "١٨"], 6)).toBe(
      "تم تصحيح السعر. إجمالي فرق السعر على الوحدات المباعة بالسعر القديم: 6.00 ج.م",
    );
    // Three presses lead to one call: -1 and abc are stopped before the backend, and ١٨ arrives as
    // the number 18.
    expect(backend.callsOf("correct_counter_price")).toEqual([{ item: "11", new_price: 18 }]);
  });

  // With a difference of 0 the sentence about it is left out. A negative difference is kept and
  // shown with its sign.
  it.each([
    [0, "تم تصحيح السعر."],
    [-1.5, "تم تصحيح السعر. إجمالي فرق السعر على الوحدات المباعة بالسعر القديم: -1.50 ج.م"],
  ])("says a difference of %s as %s", async (difference, text) => {
    expect(await correct(["18"], difference)).toBe(text);
  });

  it("reads the corrected price", () => {
    // Spaces around the number are dropped, 0 is a valid price, and a negative number, letters, an
    // empty text or five decimals give null.
    expect([" 12 ", "0", "١٨", "12.5", "-1", "abc", "", "1.23456"].map(readCorrectedPrice)).toEqual([
      12,
      0,
      18,
      12.5,
      null,
      null,
      null,
      null,
    ]);
  });

  it("shows no «اتباع منه» line without boxes sold, prefilling the public price", async () => {
    // With no pending price, the dialog is prefilled from the public price of 9, the same fallback
    // as on the card.
    damagedPrices({
      ...gauze,
      pending_price: undefined,
      public_price: 9,
      units_sold_smallest: 0,
      units_sold_boxes: undefined,
    });
    await open();
    await screen.findByTestId("counter-price");
    fireEvent.click(screen.getByRole("button", { name: "تصحيح السعر" }));
    const dialog = await screen.findByTestId("counter-price-correction");
    expect(dialog.textContent).not.toContain("اتباع منه");
    expect((within(dialog).getByTestId("corrected-price") as HTMLInputElement).value).toBe("9");
    fireEvent.click(within(dialog).getByRole("button", { name: "إلغاء" }));
    await waitFor(() => expect(screen.queryByTestId("counter-price-correction")).toBeNull());
    // Cancelling must send nothing, although the prefilled field already holds a valid price.
    expect(backend.callsOf("correct_counter_price")).toEqual([]);
  });

  it("turns both buttons off while the price is approved, then says so and reads again", async () => {
    // Keeps the reply in the test's hands, so the buttons can be checked while the approval is
    // still running.
    let answer: (r: ReturnType<typeof jsonResponse>) => void = () => {};
    backend.on("POST /api/prices/counter-approve", () => new Promise((resolve) => (answer = resolve)));
    prices(gauze);
    await open();
    await screen.findByTestId("counter-price");
    fireEvent.click(screen.getByRole("button", { name: "اعتماد السعر" }));
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "تصحيح السعر" }) as HTMLButtonElement).disabled).toBe(true),
    );
    expect((screen.getByRole("button", { name: "اعتماد السعر" }) as HTMLButtonElement).disabled).toBe(true);
    // Must come before the answer: the page reads the prices again once the approval succeeds, and
    // that read has to find the empty list.
    prices();
    answer(jsonResponse(200, { ok: true, result: { public_price: 15 } }));
    await screen.findByText("لا توجد أسعار بانتظار الاعتماد.");
    expect(messages()[0].text).toBe("تم اعتماد السعر زي ما هو.");
  });
});

describe("counter price banner", () => {
  it.each([
    ["0", { count: 0 }, null],
    ["missing", offContractReply({}), null],
    ["3 as text", offContractReply({ count: "3" }), "أسعار أصناف من الكاونتر بانتظار الاعتماد: 3"],
    ["2", { count: 2 }, "أسعار أصناف من الكاونتر بانتظار الاعتماد: 2"],
  ])("count %s", async (_name, more, shown) => {
    // Off contract because some cases leave the count out or send it as text. The case's fields
    // are spread last, over a reply that has no count of its own.
    backend.on("GET /api/reads/counter-price-pending-count", offContractReply({ ok: true, rows: [], ...more }));
    mountWithKit(<CounterPriceBanner />);
    await waitFor(() => expect(backend.calls("GET /api/reads/counter-price-pending-count").length).toBe(1));
    if (shown === null) {
      // The request has been made, but its reply may not be drawn yet. The empty act lets pending
      // updates run first; without it, the absence check could pass simply by looking too early.
      await act(async () => {});
      expect(screen.queryByTestId("counter-price-banner")).toBeNull();
    } else expect((await screen.findByTestId("counter-price-banner")).textContent).toBe(shown);
  });
});
