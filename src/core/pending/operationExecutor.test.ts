import { beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../platform/testing/fakes";
import { LOCAL_CUSTOMER_NOT_SENT_TEXT, UNKNOWN_TYPE_TEXT } from "./operationExecutor";
import { WAITING_FOR_NETWORK_TEXT } from "./pendingOperation";
import { OperationQueue } from "./pendingOperationQueue";
import type { OperationName } from "../api/operationTable";
import { operationReply } from "../api/testing/wireReplies";
import { FakeBackend, offline, ok, reject, timeout } from "../session/testing/fakeBackend";
import { queueWorld } from "./testing/world";

let fake: FakePlatform;
let backend: FakeBackend;
let queue: OperationQueue;

beforeEach(() => {
  ({ fake, backend, queue } = queueWorld());
});

function storedEntry(id: string): Record<string, any> {
  const list = fake.queueRecords.values().map((v) => JSON.parse(v as string) as Record<string, any>);
  return list.find((e) => e.id === id)!;
}

describe("purchase chain", () => {
  const params = () => ({
    p_supplier: "3",
    p_invoice_no: "INV-1",
    p_date: "2025-03-01",
    p_declared_total: 150,
    p_notes: null,
    p_no_photo: true,
    p_discount: 5,
    p_items: [{ item_id: "1", qty_smallest: 10 }],
    p_approve: true,
    p_settlement_reason: "فرق تقريب",
  });

  it("sends amounts an earlier version queued with more decimals exact to the ten-thousandth", async () => {
    const p = {
      ...params(),
      p_discount: 12.345678,
      p_items: [{ item_id: "1", qty: 2, unit_price: 28.038500000001, public_price: 33.5, discount_pct: 16.33333 }],
    };
    await queue.enqueue("فاتورة مشتريات: مورد", p, "purchase_invoice");
    backend.script("create_purchase_draft", ok({ id: "41" }));
    expect(await queue.replay()).toBe(true);
    expect(backend.callsOf("update_purchase_header")[0].discount).toBe(12.3457);
    expect(backend.callsOf("set_purchase_lines")[0].items).toEqual([
      { item_id: "1", qty: 2, unit_price: 28.0385, public_price: 33.5, discount_pct: 16.3333 },
    ]);
  });

  it("continues with the header after a draft made before a network failure, and notes a duplicate draft", async () => {
    const op = await queue.enqueue("فاتورة مشتريات: مورد", params(), "purchase_invoice");
    backend.script("create_purchase_draft", ok({ id: "41" }));
    backend.script("update_purchase_header", timeout);

    expect(await queue.replay()).toBe(false);
    expect([op.status, op.error, op.invoiceId]).toEqual(["pending", WAITING_FOR_NETWORK_TEXT, "41"]);
    expect(storedEntry(op.id).invoiceId).toBe("41");

    backend.script(
      "approve_purchase_invoice",
      ok(operationReply("approve_purchase_invoice", { result: { duplicate_draft_id: "40" } })),
    );
    expect(await queue.replay()).toBe(true);
    expect(backend.names().filter((n) => n !== "report_device_sync")).toEqual([
      "create_purchase_draft",
      "update_purchase_header",
      "update_purchase_header",
      "set_purchase_lines",
      "approve_purchase_invoice",
    ]);
    expect(backend.callsOf("create_purchase_draft")[0]).toEqual({
      op_id: op.id,
      supplier_id: "3",
      invoice_no: "INV-1",
      date: "2025-03-01",
      declared_total: 150,
      notes: null,
      no_photo: true,
    });
    expect(backend.callsOf("update_purchase_header")[1]).toEqual({
      invoice_id: "41",
      invoice_no: "INV-1",
      date: "2025-03-01",
      declared_total: 150,
      discount: 5,
      tax_amount: null,
      notes: null,
      no_photo: true,
      is_stockless: null,
      stockless_reason: null,
    });
    expect(backend.callsOf("set_purchase_lines")[0]).toEqual({ invoice_id: "41", items: params().p_items });
    expect(backend.callsOf("approve_purchase_invoice")[0]).toEqual({
      invoice_id: "41",
      settlement_reason: "فرق تقريب",
    });
    expect([op.status, op.outcome]).toEqual(["synced", "duplicate_draft"]);
  });

  it("uses an existing server draft instead of creating one, and approves only when asked", async () => {
    const op = await queue.enqueue("x", { ...params(), p_existing_id: 77, p_approve: false }, "purchase_invoice");
    await queue.replay();
    expect(backend.names()).not.toContain("create_purchase_draft");
    expect(backend.names()).not.toContain("approve_purchase_invoice");
    expect(op.invoiceId).toBe("77");
    expect(op.outcome).toBeNull();
  });
});

describe("count chain", () => {
  it("keeps the session it made and sends every line again after a failure part-way", async () => {
    const lines = [
      {
        p_item: "1",
        p_counted_entered: 3,
        p_unit: "box",
        p_conv: 10,
        counted_at: "2025-03-01T10:00:00",
        counted_at_edited: false,
      },
      {
        p_item: "2",
        p_counted_entered: 1,
        p_unit: "strip",
        p_conv: 2,
        counted_at: "2025-03-01T10:01:00",
        counted_at_edited: true,
      },
    ];
    const op = await queue.enqueue("جلسة جرد", { lines }, "count_session");
    backend.script("create_count_session", ok({ id: "9" }));
    backend.script("add_count_line", ok(operationReply("add_count_line")), offline);
    expect(await queue.replay()).toBe(false);
    expect(await queue.replay()).toBe(true);

    expect(backend.names().filter((n) => n !== "report_device_sync")).toEqual([
      "create_count_session",
      "add_count_line",
      "add_count_line",
      "add_count_line",
      "add_count_line",
      "finish_count_session",
    ]);
    expect(backend.callsOf("create_count_session")[0]).toEqual({ op_id: op.id });
    expect(backend.callsOf("add_count_line")[3]).toEqual({
      session_id: "9",
      item_id: "2",
      counted_entered: 1,
      unit: "strip",
      conv: 2,
      counted_at: "2025-03-01T10:01:00",
      counted_at_edited: true,
    });
    expect(backend.callsOf("finish_count_session")[0]).toEqual({ session_id: "9" });
  });
});

describe("purchase invoice from the capture form", () => {
  it.each([
    ["create_invoice_v2", { p_tax_pct: null }],
    ["create_invoice", {}],
  ])(
    "sends %s once more without p_edited_by_cashier after a refusal, and keeps the key removed",
    async (name, extra) => {
      const op = await queue.enqueue("فاتورة", { p_net: 10, p_edited_by_cashier: true, ...extra }, "invoice");
      backend.script(name, reject("عمود غير معروف"), ok({ id: "55" }));
      expect(await queue.replay()).toBe(true);
      const bodies = backend.callsOf(name);
      expect(bodies.map((b) => "edited_by_cashier" in b)).toEqual([true, false]);
      expect(op.invoiceId).toBe("55");
      expect(storedEntry(op.id).params).not.toHaveProperty("p_edited_by_cashier");
    },
  );

  it("does not try again on a network failure, nor without the key", async () => {
    const waiting = await queue.enqueue("a", { p_edited_by_cashier: true }, "invoice");
    const plain = await queue.enqueue("b", {}, "invoice");
    backend.script("create_invoice", offline);
    await queue.replay();
    expect([waiting.status, waiting.params]).toEqual([
      "pending",
      expect.objectContaining({ p_edited_by_cashier: true }),
    ]);

    backend.script("create_invoice", ok({ id: "1" }), reject("مرفوضة"));
    await queue.replay();
    expect([waiting.status, plain.status, plain.error]).toEqual(["synced", "failed", "مرفوضة"]);
    expect(backend.callsOf("create_invoice")).toHaveLength(3);
  });
});

describe("creating types and the rest of the table", () => {
  it.each([
    ["payment", "create_payment"],
    ["source_expense", "admin_source_expense"],
    ["operating_expense", "record_operating_expense"],
    ["sales_invoice", "create_sales_invoice"],
    ["sales_return", "create_sales_return"],
    ["damage_record", "register_damage"],
    ["customer_create", "create_customer"],
  ])("%s keeps the new id and calls %s only while it has none", async (type, name) => {
    const op = await queue.enqueue("x", { p_amount: 1 }, type);
    backend.script(name, ok(operationReply(name as OperationName, { id: "12" })));
    await queue.replay();
    await queue.updateEntry(op, (o) => {
      o.status = "pending";
    });
    await queue.replay();
    expect(backend.callsOf(name)).toHaveLength(1);
    expect([op.status, op.invoiceId]).toEqual(["synced", "12"]);
  });

  it.each([
    ["return", "create_return"],
    ["shift_closing", "record_shift_closing"],
    ["drug_add", "add_drug_item"],
    ["shortage_add", "add_shortage_item"],
    ["shortage_done", "set_shortage_done"],
  ])("%s sends %s with the stored parameters every time", async (type, name) => {
    const op = await queue.enqueue("x", { p_item_id: "s1", p_done: true }, type);
    await queue.updateEntry(op, (o) => {
      o.invoiceId = "3";
    });
    await queue.replay();
    expect(backend.callsOf(name)).toEqual([{ item_id: "s1", done: true, op_id: op.id }]);
  });

  it("sends an approval request with the entry's id, so a repeat is recognised", async () => {
    const a = await queue.enqueue(
      "طلب اعتماد مشرف",
      { p_action: "damage_over_limit", p_context: { item_id: "4" } },
      "approval_request",
      { addOpId: false },
    );
    const b = await queue.enqueue("طلب اعتماد مشرف", {}, "approval_request", { addOpId: false });
    await queue.replay();
    expect(backend.callsOf("request_approval")).toEqual([
      { action: "damage_over_limit", context: { item_id: "4" }, op_id: a.id },
      { action: "", context: {}, op_id: b.id },
    ]);
  });

  it("fails an unknown type with its own text and goes on", async () => {
    const odd = await queue.enqueue("x", {}, "teleport");
    const next = await queue.enqueue("y", {}, "drug_add");
    await queue.replay();
    expect([odd.status, odd.error, next.status]).toEqual(["failed", UNKNOWN_TYPE_TEXT, "synced"]);
  });
});

describe("sales invoice for a customer made on the device", () => {
  it("fails while the customer is not sent, then goes with the customer's server id", async () => {
    const sale = await queue.enqueue("فاتورة مبيعات 20", { p_total: 20 }, "sales_invoice");
    const customer = await queue.enqueue("عميل", { p_name: "منى" }, "customer_create");
    await queue.updateEntry(sale, (o) => {
      o.params = { ...o.params, p_customer_id: `local:${customer.id}` };
    });
    backend.script("create_customer", ok({ id: "901" }));

    await queue.replay();
    expect([sale.status, sale.error, customer.status]).toEqual(["failed", LOCAL_CUSTOMER_NOT_SENT_TEXT, "synced"]);
    expect(backend.callsOf("create_sales_invoice")).toHaveLength(0);

    expect(await queue.replay()).toBe(true);
    expect(backend.callsOf("create_sales_invoice")[0].customer_id).toBe("901");
    expect(sale.params.p_customer_id).toBe(`local:${customer.id}`);
  });
});

describe("entries stored on the device", () => {
  it("replay as they were written: p_ names become the backend's, the rest goes unchanged", async () => {
    const payment = {
      p_supplier: "3",
      p_amount: 120.5,
      p_date: "2026-12-26",
      p_allocs: [{ source_id: "1", amount: 120.5 }],
      p_override_reason: null,
    };
    const closing = { p_drawer: "1", p_receipts: { "1": 500 }, p_receiver: "sara" };
    await queue.enqueue("سداد", payment, "payment");
    await queue.enqueue("إغلاق", closing, "shift_closing");
    // A later start of the application reads the entries back from the record store.
    const later = new OperationQueue();
    await later.load();
    expect(await later.replay()).toBe(true);
    const [pay, close] = later.operations;
    expect(backend.callsOf("create_payment")).toEqual([
      {
        op_id: pay.params.p_op_id,
        supplier_id: "3",
        amount: 120.5,
        date: "2026-12-26",
        allocs: [{ source_id: "1", amount: 120.5 }],
        override_reason: null,
      },
    ]);
    expect(backend.callsOf("record_shift_closing")).toEqual([
      { op_id: close.params.p_op_id, drawer_id: "1", receipts: { "1": 500 }, receiver: "sara" },
    ]);
    expect([pay.status, close.status, pay.params, close.params]).toEqual([
      "synced",
      "synced",
      { ...payment, p_op_id: expect.any(String) },
      { ...closing, p_op_id: expect.any(String) },
    ]);
  });
});
