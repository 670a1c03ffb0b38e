/*
 * Exercises collecting against a receivable and editing a customer's card, with fake backends and
 * dialogs in place of the network and the screen. The collect cases go through one helper that
 * builds the dependencies, answers the dialog from the form it was offered, and keeps that form
 * for checking. The edit case drives the state object directly, so the save, the reload after it
 * and a refused second save run in order on the same state.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ACCOUNT_TEXT,
  CustomerAccountScreenState,
  receivableLine,
  runCollectCredit,
  type AccountBackend,
  type CollectDeps,
  type CollectForm,
} from "./customerAccount";

const drawer = { id: "3", name: "الدرج" };
const receivable = (due: unknown, collected: unknown) => ({
  id: "41",
  customer_name: "منى",
  sale_no: 7,
  sale_date: "2026-12-27",
  amount_due: due,
  amount_collected: collected,
  status: "open",
});

/**
 * `typed` plays the cashier: it gets the prefilled form and returns what is submitted. With an
 * empty `sources` the prefilled `sourceId` is null.
 */
function collectWith(typed: (start: CollectForm) => CollectForm | null, sources = [drawer]) {
  const seen: CollectForm[] = [];
  const deps = {
    fetchSources: vi.fn(async () => sources),
    ask: vi.fn(async (_r, _rem, _s, start: CollectForm) => {
      seen.push(start);
      return typed(start);
    }),
    collect: vi.fn(async () => "90"),
    showMessage: vi.fn(),
  } satisfies CollectDeps;
  return { deps, seen };
}

describe("collecting against a receivable", () => {
  // The prefill is compared as text. In the last row 1500 - 50 - 99.8204 leaves 1350.1796, which
  // must be offered as 1350.18.
  it.each([
    ["150 due, 50 collected", 150, 50, "100"],
    ["amounts sent as text", "150.00", "50", "100"],
    ["a remainder of 20.5", 30, 9.5, "20.5"],
    ["what a return took off, left with a fraction of a piastre", 1500, 50, "1350.18", 99.8204],
  ])("starts the field at the remainder: %s", async (_name, due, collected, start, returned = 0) => {
    const { deps, seen } = collectWith((s) => s);
    const r = { ...receivable(due, collected), amount_returned: returned };
    expect(await runCollectCredit(() => true, r, deps)).toBe(true);
    expect(seen[0]).toEqual({ amount: start, sourceId: "3" });
    expect(deps.collect).toHaveBeenCalledWith({ receivable: "41", amount: Number(start), source: "3" });
    expect(deps.showMessage).toHaveBeenCalledWith(ACCOUNT_TEXT.collected);
  });

  it("sends an amount above the remainder as typed, Arabic-Indic digits and a decimal comma read", async () => {
    // 120 exceeds the remainder of 100 yet must reach `collect`: the client refuses only amounts
    // not above zero or a missing source, and leaves the upper limit to the backend.
    for (const [typed, sent] of [
      ["120", 120],
      ["١٢٠", 120],
      ["12,5", 12.5],
    ] as const) {
      const { deps } = collectWith((s) => ({ ...s, amount: typed }));
      await runCollectCredit(() => true, receivable(150, 50), deps);
      expect(deps.collect).toHaveBeenCalledWith({ receivable: "41", amount: sent, source: "3" });
    }
  });

  // Letters read as 0, so the first two rows stop at the same amount check; the third has a valid
  // 10 but no source to take it.
  it.each([
    ["letters", "abc", [drawer]],
    ["0", "0", [drawer]],
    ["no source", "10", []],
  ])("refuses %s with the one message", async (_name, amount, sources) => {
    const { deps } = collectWith((s) => ({ ...s, amount }), sources);
    expect(await runCollectCredit(() => true, receivable(150, 50), deps)).toBe(false);
    expect(deps.collect).not.toHaveBeenCalled();
    expect(deps.showMessage).toHaveBeenCalledWith(ACCOUNT_TEXT.checkAmount, true);
  });

  it("says why the backend refused, and gives false", async () => {
    const { deps } = collectWith((s) => s);
    deps.collect.mockRejectedValueOnce(new Error("المبلغ أكبر من المتبقي على الفاتورة."));
    expect(await runCollectCredit(() => true, receivable(150, 50), deps)).toBe(false);
    expect(deps.showMessage).toHaveBeenCalledWith(expect.stringMatching(/^تعذر التحصيل: /), true);
  });

  it("writes the receivable's line with what is left", () => {
    // Any status other than "open" prints as settled, even with 100 still left.
    expect(receivableLine({ ...receivable(150, 50), status: "settled" }, (v) => `${v}`)).toBe(
      "2026-12-27 - المستحق 150 - المحصل 50 - المتبقي 100 - مسدد",
    );
  });
});

describe("editing a customer", () => {
  it("sends an emptied phone as null and reads the account again", async () => {
    const update = vi.fn(async () => true);
    const backend: AccountBackend = {
      // The reload after a save takes this row, so the later title check passes only if the
      // customer was replaced by what was read.
      fetchCustomers: async () => [{ id: "5", name: "منى حسن", phone: "" }],
      createCustomer: async () => null,
      fetchReceivables: async () => [],
      updateCustomer: update,
    };
    // With no address or notes here, the form starts them as empty text, which is sent as null.
    const state = new CustomerAccountScreenState({ id: "5", name: "منى", phone: "0100", is_active: true }, backend);
    const said = vi.fn();
    await state.editCustomer(async (start) => ({ ...start, name: " منى حسن ", phone: "  " }), said);
    expect(update).toHaveBeenCalledWith({
      id: "5",
      name: "منى حسن",
      phone: null,
      address: null,
      notes: null,
      is_active: true,
    });
    expect(said).toHaveBeenCalledWith(ACCOUNT_TEXT.saved);
    expect(state.title).toBe("منى حسن");

    await state.editCustomer(async (start) => ({ ...start, name: "  " }), said);
    expect(said).toHaveBeenLastCalledWith(ACCOUNT_TEXT.nameRequired, true);
    // Still the one call from the first save: a blank name returns before the backend is reached.
    expect(update).toHaveBeenCalledTimes(1);
  });
});
