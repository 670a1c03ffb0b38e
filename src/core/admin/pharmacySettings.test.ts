/*
 * Covers the pharmacy settings from the backend's rows to the answers screens use. The first group
 * turns fetched rows into a map, the second holds back the backend's replies to see the order in
 * which writes leave, and the third gives small maps to the readers to fix their defaults. The
 * backend is rebuilt on a reset core before each test, so routes and recorded calls do not carry
 * over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { jsonResponse, offContractReply } from "../../platform/testing/fakes";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import {
  cashSaleSourceId,
  damageAutoLimitEgp,
  dayCloseTime,
  discountMaxPct,
  expenseReasonsSetting,
  expiryWarnMonths,
  fetchSettings,
  invoiceFormFieldShown,
  oversellWarnOn,
  overrunCreditMode,
  postSettingValue,
  saveSetting,
  settingsFromRows,
  type PharmacySettings,
} from "./pharmacySettings";

let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
});

describe("the settings map", () => {
  it("keeps the later row of a key, a number key as text, drops a keyless row, and converts no value", async () => {
    // Rows without a key or with a number key, which the read does not send: the reader drops or mends them.
    backend.on(
      "GET /api/reads/settings",
      offContractReply({
        ok: true,
        rows: [
          { key: "a", value: 1 },
          { value: "lost" },
          { key: null, value: "lost" },
          { key: 7, value: { x: true } },
          { key: "a", value: 2 },
          { key: "t", value: "12" },
        ],
      }),
    );
    const map = await fetchSettings();
    // A Map keeps a key where it was first inserted, so "a" stays in front although its value 2
    // came from the fifth row.
    expect([...map.entries()]).toEqual([
      ["a", 2],
      ["7", { x: true }],
      ["t", "12"],
    ]);
  });

  it("raises what the read raises", async () => {
    backend.on("GET /api/reads/settings", { ok: false, error: "تعذر", code: "http_500" }, 500);
    await expect(fetchSettings()).rejects.toMatchObject({ message: "تعذر" });
  });
});

describe("writes", () => {
  it("send a key's writes one after another, even when the earlier one fails; other keys do not wait", async () => {
    // One release function per request, in order of arrival; a reply is given only when the test
    // calls its function, which keeps a write in flight as long as needed.
    const held: (() => void)[] = [];
    backend.on(
      "POST /api/settings/set",
      (_req, body) =>
        new Promise((resolve) => {
          const reply =
            body.value === 1 ? jsonResponse(500, { ok: false, error: "تعذر" }) : jsonResponse(200, { ok: true });
          held.push(() => resolve(reply));
        }),
    );
    // A zero timeout fires after the pending promise callbacks have run, so queued writes have had
    // their chance to leave.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    // The catch is attached at once, turning the expected failure into a plain value that can be
    // examined later without an unhandled rejection.
    const first = postSettingValue("k", 1).catch((e: unknown) => e);
    const second = saveSetting("k", 2);
    const other = saveSetting("j", 3);
    await tick();
    // The write of 2 is absent because it waits behind the unanswered write of 1 to "k"; "j" has a
    // queue of its own.
    expect(backend.calls("POST /api/settings/set").map((c) => c.body.value)).toEqual([1, 3]);
    held.shift()!();
    expect(await first).toMatchObject({ message: "تعذر" });
    // The queue runs the next send whether the earlier one succeeded or failed, so the 500 reply
    // to 1 still lets 2 go out.
    await tick();
    expect(backend.calls("POST /api/settings/set").map((c) => c.body)).toEqual([
      { key: "k", value: 1 },
      { key: "j", value: 3 },
      { key: "k", value: 2 },
    ]);
    // The requests for 3 and 2 are still held here, and the awaits below would never finish
    // without their replies.
    held.forEach((release) => release());
    await Promise.all([second, other]);
  });
});

describe("what each reader assumes", () => {
  const s = (entries: Record<string, unknown>): PharmacySettings =>
    settingsFromRows(Object.entries(entries).map(([key, value]) => ({ key, value })));
  // Unusable values lead to a default or to null, depending on the reader. For the damage limit
  // "750" reads as 750, while 0 and -5 both fall back to 500; a discount limit of "ten" gives
  // null, meaning no number. The oversell warning compares strictly with false, so a stored 0
  // leaves it on.
  it.each<[string, (m: PharmacySettings) => unknown, Record<string, unknown>, unknown]>([
    ["oversell warning absent", oversellWarnOn, {}, true],
    ["oversell warning off only when false", oversellWarnOn, { oversell_warn: 0 }, true],
    ["oversell warning false", oversellWarnOn, { oversell_warn: false }, false],
    ["a discount limit as text", discountMaxPct, { discount_max_pct: " 12.5 " }, 12.5],
    ["a discount limit of letters", discountMaxPct, { discount_max_pct: "ten" }, null],
    ["an overrun mode absent", overrunCreditMode, {}, "warn"],
    ["an overrun mode set to block", overrunCreditMode, { overrun_credit_mode: "block" }, "block"],
    ["the damage limit as digits", damageAutoLimitEgp, { damage_auto_limit_egp: "750" }, 750],
    ["the damage limit at 0", damageAutoLimitEgp, { damage_auto_limit_egp: 0 }, 500],
    ["the damage limit below 0", damageAutoLimitEgp, { damage_auto_limit_egp: -5 }, 500],
    ["the expiry warning absent", expiryWarnMonths, {}, 1],
    ["the cash-sale source blank", cashSaleSourceId, { cash_sale_source_id: "  " }, null],
    ["the cash-sale source", cashSaleSourceId, { cash_sale_source_id: " 4 " }, "4"],
    ["a closing time without a colon", dayCloseTime, { day_close_time: "2300" }, null],
    ["a closing time", dayCloseTime, { day_close_time: "23:00" }, "23:00"],
    ["expense reasons", expenseReasonsSetting, { expense_reasons: [" قهوة ", "", 5] }, ["قهوة", "5"]],
    ["expense reasons not a list", expenseReasonsSetting, { expense_reasons: "قهوة" }, null],
  ])("%s", (_, read, entries, expected) => {
    expect(read(s(entries))).toEqual(expected);
  });

  it("shows an invoice-form field only when true, the supplier's object winning over the global one", () => {
    const m = s({ "invoice_form:global": { qty: true, price: true }, "invoice_form:supplier:9": { qty: false } });
    expect(invoiceFormFieldShown(m, "qty")).toBe(true);
    expect(invoiceFormFieldShown(m, "qty", "9")).toBe(false);
    // Supplier 9's object has no price key, and the field is hidden even though the global object
    // shows it: a supplier's object replaces the global one whole, not field by field.
    expect(invoiceFormFieldShown(m, "price", "9")).toBe(false);
    // Supplier 3 has no object stored, so the global choice applies.
    expect(invoiceFormFieldShown(m, "price", "3")).toBe(true);
    expect(invoiceFormFieldShown(m, "other")).toBe(false);
  });
});
