/*
 * Checks the text on a price change's card and the state behind the screen that lists and decides
 * the changes. The state tests pass in their own services, so each test settles the answers when
 * it chooses. The state's constructor starts a read by itself, so the read count includes one load
 * the test does not call.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/api/requestCore";
import {
  PRICE_CHANGES_TEXT,
  PriceChangesScreenState,
  priceChangeDetails,
  priceChangeLine,
  type PriceChangeRow,
} from "./priceChanges";

const row = (id: string, fields: Partial<PriceChangeRow> = {}): PriceChangeRow => ({
  id,
  item_id: "9",
  name_ar: "بانادول",
  name_en: "Panadol",
  old_price: 50,
  new_price: 45,
  invoice_no: "INV-7",
  status: "pending",
  requested_by_name: "سارة",
  created_at: "2026-03-01T10:00:00Z",
  ...fields,
});

/** A promise settled from outside. */
function deferred<T>() {
  // The promise executor runs at once, so both functions are set before the return; the definite
  // assignment marks rely on that.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("a price change's card lines", () => {
  // Cairo is two hours ahead of UTC in early March, so 23:30Z on the 1st is 01:30 on the 2nd
  // there. A blank requester is trimmed to nothing and adds no piece.
  it.each([
    ["all pieces", {}, "فاتورة مشتريات رقم INV-7، طلبها: سارة، 1/3/2026"],
    ["no invoice nor requester: the date alone", { invoice_no: null, requested_by_name: " " }, "1/3/2026"],
    [
      "23:30Z is the next day at the pharmacy",
      { created_at: "2026-03-01T23:30:00Z" },
      "فاتورة مشتريات رقم INV-7، طلبها: سارة، 2/3/2026",
    ],
    ["a time that does not parse shows no date", { invoice_no: "", created_at: "yesterday" }, "طلبها: سارة"],
  ])("%s", (_name, fields, expected) => {
    expect(priceChangeDetails(row("1", fields))).toBe(expected);
  });

  it("writes both prices as money", () => {
    expect(priceChangeLine(row("1"))).toBe("سعر الجمهور: من 50.00 ج.م إلى 45.00 ج.م");
  });
});

describe("PriceChangesScreenState", () => {
  it("keeps each row busy until its own decision answers, then reads the list again", async () => {
    const messages: [string, boolean][] = [];
    const decisions = new Map<string, ReturnType<typeof deferred<Record<string, unknown>>>>();
    let reads = 0;
    let rows = [row("1"), row("2")];
    const state = new PriceChangesScreenState(
      { showMessage: (text, o) => messages.push([text, o?.error === true]) },
      {
        fetch: async () => {
          reads++;
          return rows;
        },
        decide: (id) => {
          const d = deferred<Record<string, unknown>>();
          decisions.set(id, d);
          return d.promise;
        },
      },
    );
    await state.load();
    // Not awaited: decide runs without a pause up to the service call, so the row is busy and its
    // deferred is in the map by the next line.
    const first = state.decide(rows[0], true);
    const second = state.decide(rows[1], false);
    expect([state.isBusy(rows[0]), state.isBusy(rows[1])]).toEqual([true, true]);
    // A second tap on a busy row sends nothing.
    await state.decide(rows[0], true);
    expect(decisions.size).toBe(2);

    // Set before the answer, because a successful decision reads the list again before its promise
    // settles.
    rows = [row("1")];
    decisions.get("2")!.resolve({});
    await second;
    // These are fresh row objects: busy goes by id, so it survives the list being replaced.
    expect([state.isBusy(row("1")), state.isBusy(row("2"))]).toEqual([true, false]);
    expect(state.rows.map((r) => r.id)).toEqual(["1"]);

    decisions.get("1")!.reject(new ApiException("تم البت في طلب تغيير السعر من قبل."));
    await first;
    expect(state.isBusy(row("1"))).toBe(false);
    expect(messages).toEqual([
      [PRICE_CHANGES_TEXT.rejected, false],
      ["تم البت في طلب تغيير السعر من قبل.", true],
    ]);
    // One read from the constructor, one from the explicit load and one after the decision that
    // succeeded; the failed decision reads nothing.
    expect(reads).toBe(3);
    state.dispose();
  });

  it("a failed read keeps the rows it had and says why", async () => {
    const messages: string[] = [];
    let fail = false;
    const state = new PriceChangesScreenState(
      { showMessage: (text) => messages.push(text) },
      {
        fetch: async () => {
          if (fail) throw new ApiException("تعذر الاتصال بالخادم.");
          return [row("1")];
        },
        decide: async () => ({}),
      },
    );
    await state.load();
    // The constructor's read and the first load both called the service while this was false, so
    // the next read is the one that fails.
    fail = true;
    await state.load();
    expect([state.loading, state.rows.length, messages]).toEqual([false, 1, ["تعذر الاتصال بالخادم."]]);
    state.dispose();
  });
});
