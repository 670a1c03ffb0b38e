/*
 * Checks the map from writes to the reads they touch, first as data and then through real calls.
 * The first two tests inspect `WRITE_TOUCHES` and `writeTouch` directly; the last sends operations
 * to a scripted backend and compares what `readsChanged` announced, collected in `told`, with its
 * marks.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readsChanged, type WriteTouch } from "../base/readsChanged";
import { Session, setCurrentSession } from "../session/session";
import { FakeBackend, offline, ok, reject } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { OPERATION_ROUTES, READ_NAMES } from "../../../wire/routes";
import { callOperation } from "./operations";
import { WRITE_TOUCHES, writeTouch } from "./writeTouches";

let backend: FakeBackend;
let told: WriteTouch[];
/**
 * Reads `told` when called, so the fresh array of each test is the one filled. It stays one
 * function because removal needs the same reference that was added.
 */
const listen = () => told.push(readsChanged.last!);

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "R1"));
  told = [];
  readsChanged.addListener(listen);
});
afterEach(() => readsChanged.removeListener(listen));

describe("what a write touches", () => {
  it("names a real read or GET operation for every write, and one for none of the GET operations", () => {
    const routes = OPERATION_ROUTES as Record<string, { method: string }>;
    const gets = Object.keys(routes).filter((k) => routes[k].method === "GET");
    const known = new Set<string>([...READ_NAMES, ...gets]);
    const writes = Object.keys(routes).filter((k) => routes[k].method === "POST");
    // Both sides are sorted since only membership matters: a write without an entry fails, and so
    // does an entry for a GET operation.
    expect(Object.keys(WRITE_TOUCHES).sort()).toEqual(writes.sort());
    for (const reads of Object.values(WRITE_TOUCHES)) for (const r of reads) expect(known).toContain(r);
  });

  // In the first row, 9 becomes "9", the second "4" collapses in the set and "x" is skipped as no
  // map. The supply order names item 3 yet gives an empty list, because its reads lack
  // `catalog-sync`; null means the catalog changed but no item was named.
  it.each<[string, Record<string, unknown>, readonly string[] | null]>([
    ["create_sales_invoice", { items: [{ item_id: "4" }, { item_id: 9 }, { item_id: "4" }, "x"] }, ["4", "9"]],
    ["register_damage", { item_id: "12", qty: 1 }, ["12"]],
    ["create_supply_order", { lines: [{ item_id: "3" }] }, []],
    // Stock moved by an invoice or a count named by its id: the catalog learns which by its sync.
    ["approve_purchase_invoice", { invoice_id: "7" }, null],
    ["approve_count_session", { session_id: "2" }, null],
    ["create_payment", { supplier_id: "5", allocs: [] }, []],
  ])("%s changes the catalog items %j", (operation, params, items) => {
    expect(writeTouch(operation, params).items).toEqual(items);
  });

  it("tells the screens of an accepted write once, with what it touched; never of a read or a refusal", async () => {
    // The three payment calls below take these in order: accepted, refused, unanswered.
    backend.script("create_payment", ok({ id: "41" }), reject("المبلغ أكبر من المسموح.", "over_limit", 409), offline);
    backend.script("list_money_sources", ok({ sources: [] }));
    // Taken before the first write, so the accepted payment counts as later than it.
    const mark = readsChanged.mark;
    const payment = { supplier_id: "5", amount: 10, date: "2026-12-26", allocs: [] };
    await callOperation("create_payment", payment);
    await callOperation("list_money_sources", {});
    await expect(callOperation("create_payment", payment)).rejects.toThrow();
    await expect(callOperation("create_payment", payment)).rejects.toThrow();
    expect(told.map((t) => t.operation)).toEqual(["create_payment"]);
    expect(told[0].reads).toEqual(expect.arrayContaining(["suppliers", "list_money_sources", "admin_home"]));
    expect([readsChanged.touchedSince(["suppliers"], mark), readsChanged.touchedSince(["users"], mark)]).toEqual([
      true,
      false,
    ]);
    // A mark taken now already includes the payment, so the same read no longer counts as touched.
    expect(readsChanged.touchedSince(["suppliers"], readsChanged.mark)).toBe(false);
  });
});
