// The reorder suggestions: their subtitle, the shortage noted for a row, and a selection made
// into one draft order per usual supplier under ids that repeat for the same selection.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { queueWorld } from "../core/pending/testing/world";
import { ok, offline, type FakeBackend } from "../core/session/testing/fakeBackend";
import type { FakePlatform } from "../platform/testing/fakes";
import { resetShortageStoreForTests, shortagesKeyFor } from "./shortageStore";
import {
  ReorderSuggestionsScreenState,
  orderLineFor,
  suggestionSubtitle,
  type ReorderSuggestionsActions,
  type Suggestion,
} from "./ReorderSuggestionsScreenState";
import { supplyOrderOpId } from "./supplyOrders";

let fake: FakePlatform;
let backend: FakeBackend;

// Builds a new platform and backend and resets the shortage store, so calls and stored shortages
// of one test do not count in the next.
beforeEach(() => {
  ({ fake, backend } = queueWorld());
  resetShortageStoreForTests();
});

/**
 * A reorder row with no packing given, so a box counts as one smallest unit: the default
 * suggestion of 10 is ordered as 10 boxes with `conv` 1. Tests override only the fields they are
 * about.
 */
const row = (id: string, fields: Suggestion = {}): Suggestion => ({
  id,
  name_ar: `صنف ${id}`,
  balance_smallest: 0,
  suggested_smallest: 10,
  reorder_level: 5,
  max_level: null,
  shelf: "",
  suggestion_kind: "reorder",
  ...fields,
});

/**
 * A stored shortage in its JSON form. `orderedOpen` and `done` are set apart, because a closed
 * shortage may still carry its ordered mark.
 */
const shortage = (id: string, itemId: string, orderedOpen: boolean, done = false) => ({
  id,
  order_date: "2026-12-20",
  name_ar: `ناقص ${id}`,
  item_id: itemId,
  ordered_open: orderedOpen,
  created_at: "2026-12-20T10:00:00.000Z",
  done_at: done ? "2026-12-21T10:00:00.000Z" : null,
});

/**
 * Opens the screen on the given rows, with `usual` mapping item ids to supplier ids. The stored
 * shortages and the backend replies are put in place before the state is created, since creating
 * it starts the loading that `loaded` waits for.
 */
async function screenWith(rows: Suggestion[], usual: Record<string, string>, shortages: unknown[] = []) {
  await fake.preferences.setString(shortagesKeyFor("PH1"), JSON.stringify(shortages));
  backend.on("POST /api/supplies/usual", {
    ok: true,
    usual: Object.fromEntries(Object.entries(usual).map(([item, s]) => [item, { supplier_id: s, supplier_name: s }])),
  });
  backend.always("create_supply_order", ok({ result: { order_id: "1", order_no: 1, full_text: "" } }));
  const actions: ReorderSuggestionsActions = { showMessage: vi.fn(), openOrders: vi.fn(async () => undefined) };
  const state = new ReorderSuggestionsScreenState(actions, {
    fetchSuggestions: async () => rows,
    fetchItem: async () => null,
    newOpId: () => "op-1",
  });
  await state.loaded;
  return { actions, state };
}

/**
 * Reduces each order sent to supplier, op id and lines, in sending order.
 */
const orders = () => backend.callsOf("create_supply_order").map((b) => [b.supplier_id, b.op_id, b.lines] as const);

describe("a suggestion row", () => {
  // With 3 strips of 10 a box holds 30: a balance of 65 is 2 boxes and 5 tablets, and a suggestion
  // of 25 is 2 strips and 5 tablets. Parts that are zero are left out, except that a zero balance
  // reads as 0 boxes. A zero suggestion, an empty shelf and a null maximum drop their piece, and
  // an "over" row ends with a notice in place of a suggestion.
  it.each([
    [
      row("1", {
        balance_smallest: 65,
        suggested_smallest: 25,
        strips_per_box: 3,
        tablets_per_strip: 10,
        max_level: 90,
      }),
      "الرصيد: 2 علبة و5 قرص • حد إعادة الطلب: 5 • الحد الأقصى: 90 • المقترح طلبه: 2 شريط و5 قرص",
    ],
    [row("2", { suggested_smallest: 0, shelf: "أ ٣" }), "الرصيد: 0 علبة • حد إعادة الطلب: 5 • الرف: أ ٣"],
    [
      row("3", { suggestion_kind: "over", balance_smallest: 50, max_level: 40 }),
      "الرصيد: 50 علبة • حد إعادة الطلب: 5 • الحد الأقصى: 40 • الرصيد فوق الحد الأقصى",
    ],
  ])("writes its subtitle", (r, text) => {
    expect(
      suggestionSubtitle(r)
        .map((p) => p.text)
        .join(" • "),
    ).toBe(text);
  });

  // Quantities round up to whole boxes: 45 in boxes of 30 gives 2, and a suggestion of 0 still
  // orders 1. Without packing a box is 1 unit, so 7 stays 7. When the row lacks packing, the
  // catalog item supplies it: 2 strips of 10 make 20, and 45 becomes 3 boxes.
  it.each([
    [{ suggested_smallest: 45, strips_per_box: 3, tablets_per_strip: 10 }, null, 2, 30],
    [{ suggested_smallest: 0, strips_per_box: 3, tablets_per_strip: 10 }, null, 1, 30],
    [{ suggested_smallest: 7 }, null, 7, 1],
    [{ suggested_smallest: 45 }, { strips_per_box: 2, tablets_per_strip: 10 }, 3, 20],
  ])("orders %j (catalog %j) as %s boxes of %s", (fields, item, qty, conv) => {
    expect(orderLineFor(row("5", fields), item)).toEqual({ item_id: "5", qty, unit: "box", conv });
  });
});

describe("making orders of the selection", () => {
  it("makes one order per usual supplier in first-seen order, skipping items ordered before and those without one", async () => {
    const rows = [
      row("1", { suggested_smallest: 45, strips_per_box: 3, tablets_per_strip: 10 }),
      row("2"),
      row("3"),
      row("4"),
      row("5"),
    ];
    // Items 1 and 3 go to B, item 2 to A, and item 5 has no usual supplier. Item 4 is skipped
    // because its shortage is marked as ordered, even though that shortage is also done.
    const { actions, state } = await screenWith(rows, { "1": "B", "2": "A", "3": "B", "4": "A" }, [
      shortage("sh-1", "1", false),
      shortage("sh-4", "4", true, true),
    ]);
    for (const r of rows) state.toggle(r);
    await state.createOrders();
    // B comes first because item 1 was selected first. The op id is built from the shortage id
    // where the item has an open one, as "sh-1", and from "item:" plus the item id otherwise, as
    // "item:3".
    expect(orders()).toEqual([
      [
        "B",
        supplyOrderOpId("B", ["sh-1", "item:3"]),
        [
          { item_id: "1", qty: 2, unit: "box", conv: 30 },
          { item_id: "3", qty: 10, unit: "box", conv: 1 },
        ],
      ],
      ["A", supplyOrderOpId("A", ["item:2"]), [{ item_id: "2", qty: 10, unit: "box", conv: 1 }]],
    ]);
    // Drafts: the orders screen sends them, and only then are their shortages ordered.
    expect(backend.callsOf("create_supply_order").map((b) => b.draft)).toEqual([true, true]);
    // One message reports both reasons for leaving items out: no usual supplier for item 5,
    // ordered before for item 4.
    expect(actions.showMessage).toHaveBeenCalledWith(
      "أنشئت الطلبات، وتخطت أصناف بلا مورد معتاد معروف: صنف 5 حُذف لأنه اتطلب قبل كده: صنف 4",
    );
    expect(state.selection.size).toBe(0);
    expect(actions.openOrders).toHaveBeenCalledTimes(1);
    expect(state.creating).toBe(false);
  });

  it("sends the same ids for the same selection chosen in another order", async () => {
    const rows = [row("1"), row("2"), row("3")];
    const { state } = await screenWith(rows, { "1": "A", "2": "A", "3": "A" });
    for (const r of rows) state.toggle(r);
    await state.createOrders();
    // The first run emptied the selection, so these toggles select the rows again, now as 3, 1, 2.
    for (const r of [rows[2], rows[0], rows[1]]) state.toggle(r);
    await state.createOrders();
    const [first, second] = orders();
    // Index 1 is the op id. Were it to depend on the order of selection, repeating the same choice
    // would count as a new operation.
    expect(second[1]).toBe(first[1]);
  });

  it.each([
    [
      "every chosen item ordered before",
      { "1": "A" },
      [shortage("s", "1", true)],
      "كل الأصناف المختارة اتطلبت قبل كده: صنف 1",
    ],
    ["no usual supplier known", {}, [], "لا يوجد مورد معتاد معروف للأصناف المختارة، فلم ينشأ أي طلب."],
  ])("makes no order with %s", async (_, usual, shortages, text) => {
    const { actions, state } = await screenWith([row("1")], usual, shortages);
    state.toggle(state.rows[0]);
    await state.createOrders();
    expect(orders()).toEqual([]);
    expect(actions.showMessage).toHaveBeenCalledWith(text, { error: true });
    expect(actions.openOrders).not.toHaveBeenCalled();
    // The selection is kept when no order was made, unlike after a successful run, which empties
    // it.
    expect(state.selection.size).toBe(1);
  });

  it("takes a failed usual-supplier lookup as none, and leaves over rows out of the selection", async () => {
    await fake.preferences.setString(shortagesKeyFor("PH1"), "[]");
    // Throws in place of a reply, which `screenWith` cannot set up; hence the state is built by
    // hand here.
    backend.on("POST /api/supplies/usual", () => {
      throw new Error("down");
    });
    const actions: ReorderSuggestionsActions = { showMessage: vi.fn(), openOrders: vi.fn() };
    const rows = [row("1"), row("2", { suggestion_kind: "over" })];
    const state = new ReorderSuggestionsScreenState(actions, { fetchSuggestions: async () => rows });
    await state.loaded;
    // Toggling an "over" row has no effect, so only row 1 takes part in the orders.
    state.toggle(rows[1]);
    expect(state.selection.size).toBe(0);
    state.toggle(rows[0]);
    await state.createOrders();
    // The failed lookup ends in the same message as an empty one, not in an error of its own.
    expect(actions.showMessage).toHaveBeenCalledWith("لا يوجد مورد معتاد معروف للأصناف المختارة، فلم ينشأ أي طلب.", {
      error: true,
    });
  });

  it("keeps counting an id that left the list after a reload but does not order it", async () => {
    // `let`, because `fetchSuggestions` reads this variable at each call: assigning a new list
    // changes what the next `load` returns.
    let rows = [row("1"), row("2")];
    await fake.preferences.setString(shortagesKeyFor("PH1"), "[]");
    backend.on("POST /api/supplies/usual", {
      ok: true,
      usual: { "1": { supplier_id: "A", supplier_name: "A" }, "2": { supplier_id: "A", supplier_name: "A" } },
    });
    backend.always("create_supply_order", ok({ result: { order_id: "1", order_no: 1, full_text: "" } }));
    const actions: ReorderSuggestionsActions = { showMessage: vi.fn(), openOrders: vi.fn() };
    const state = new ReorderSuggestionsScreenState(actions, {
      fetchSuggestions: async () => rows,
      fetchItem: async () => null,
    });
    await state.loaded;
    state.toggle(rows[0]);
    state.toggle(rows[1]);
    rows = [row("2")];
    await state.load();
    // Item 1 has left the list, yet its id still counts in the selection.
    expect(state.selection.size).toBe(2);
    await state.createOrders();
    // Only items still in the loaded rows become order lines, so the single order holds item 2
    // alone.
    expect(orders().map(([, , lines]) => (lines as { item_id: string }[]).map((l) => l.item_id))).toEqual([["2"]]);
  });
});

describe("noting a row as a shortage", () => {
  it("sends the item with a new op id and names it, or says why it failed", async () => {
    // Two replies used in turn: the first call succeeds, the second finds the backend offline.
    backend.script("add_shortage_for_item", ok({ id: "sh-9" }), offline);
    const { actions, state } = await screenWith([row("7")], {});
    await state.addToShortages(state.rows[0]);
    expect(backend.callsOf("add_shortage_for_item")).toEqual([{ op_id: "op-1", item_id: "7" }]);
    expect(actions.showMessage).toHaveBeenCalledWith("اتسجل «صنف 7» في النواقص.");
    await state.addToShortages(state.rows[0]);
    // The wording of the offline error is left open; what matters is that some text is shown as an
    // error.
    expect(actions.showMessage).toHaveBeenLastCalledWith(expect.any(String), { error: true });
    // The busy mark must be lifted after a failure too, or the row could not be tried again.
    expect(state.isBusy(state.rows[0])).toBe(false);
  });
});
