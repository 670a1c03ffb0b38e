/*
 * Runs queued entries through a real OperationQueue against a scripted backend and checks which
 * requests go out, in what order, and what the entry holds afterwards. A test adds an entry with
 * enqueue, or plants a stored record with storedEarlier, scripts the backend's answers, calls
 * replay and then inspects the recorded calls. The entry object returned to the test is the one
 * the queue works on, so its status, error and invoiceId can be read after a run, while
 * storedEntry shows what reached storage. Scripts must be set before the replay that uses them.
 * The fake platform, backend and queue are shared variables, replaced before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../platform/testing/fakes";
import { LOCAL_CUSTOMER_NOT_SENT_TEXT, UNKNOWN_TYPE_TEXT } from "./operationExecutor";
import { WAITING_FOR_NETWORK_TEXT, type PendingOperation } from "./pendingOperation";
import { OperationQueue } from "./pendingOperationQueue";
import type { OperationName } from "../api/operationTable";
import { operationReply } from "../api/testing/wireReplies";
import { FakeBackend, offline, ok, reject, timeout } from "../session/testing/fakeBackend";
import { queueWorld, someInvoice } from "./testing/world";

let fake: FakePlatform;
let backend: FakeBackend;
let queue: OperationQueue;

// Each test needs its own world: recorded calls are compared as whole lists, and the ids made by
// storedEarlier count the records already stored.
beforeEach(() => {
  ({ fake, backend, queue } = queueWorld());
});

/**
 * Parses the raw stored JSON instead of asking the queue, so a change made only in memory does not
 * pass for a saved one. An unknown id gives undefined despite the `!`, and the test then fails on
 * the first property read.
 */
function storedEntry(id: string): Record<string, any> {
  const list = fake.queueRecords.values().map((v) => JSON.parse(v as string) as Record<string, any>);
  return list.find((e) => e.id === id)!;
}

describe("purchase chain", () => {
  // A function, so each use gets a fresh object and a nested items array that no other test has
  // touched. It has no existing_id, so the chain starts by creating a draft, and no tax_amount or
  // stockless fields, which the header call must then send as null.
  const params = () => ({
    supplier_id: "3",
    invoice_no: "INV-1",
    date: "2025-03-01",
    declared_total: 150,
    notes: null,
    no_photo: true,
    discount: 5,
    items: [{ item_id: "1", qty: 10 }],
    approve: true,
    settlement_reason: "فرق تقريب",
  });

  // Rounding happens when the entry is sent, not when it is queued: 12.345678 goes as 12.3457,
  // 28.038500000001 as 28.0385 and 16.33333 as 16.3333. The price 33.5 is already exact and stays
  // as it is, and qty is not among the rounded keys.
  it("sends amounts an earlier version queued with more decimals exact to the ten-thousandth", async () => {
    const p = {
      ...params(),
      discount: 12.345678,
      items: [{ item_id: "1", qty: 2, unit_price: 28.038500000001, public_price: 33.5, discount_pct: 16.33333 }],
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
    // The draft's id is saved before the header call is made, so this timeout strikes when the
    // entry already has its invoiceId.
    backend.script("update_purchase_header", timeout);

    expect(await queue.replay()).toBe(false);
    expect([op.status, op.error, op.invoiceId]).toEqual(["pending", WAITING_FOR_NETWORK_TEXT, "41"]);
    // The id has to be in storage and not just on the object: an entry read back without it would
    // create a second draft.
    expect(storedEntry(op.id).invoiceId).toBe("41");

    // A reply with a non-null duplicate_draft_id still counts as success; it only sets the entry's
    // outcome.
    backend.script(
      "approve_purchase_invoice",
      ok(operationReply("approve_purchase_invoice", { result: { duplicate_draft_id: "40" } })),
    );
    expect(await queue.replay()).toBe(true);
    // The first run makes the draft and times out on the header. The second finds invoiceId "41",
    // skips the draft and repeats the header before lines and approval, which gives two header
    // calls and one of each other. report_device_sync is filtered out because it is not part of
    // the purchase chain.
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
    // Index 1 is the attempt of the second run. Fields the entry lacks, such as tax_amount, are
    // expected as explicit nulls, since toEqual would not accept null for a missing key.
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
    expect(backend.callsOf("set_purchase_lines")[0]).toEqual({ invoice_id: "41", items: params().items });
    expect(backend.callsOf("approve_purchase_invoice")[0]).toEqual({
      invoice_id: "41",
      settlement_reason: "فرق تقريب",
    });
    expect([op.status, op.outcome]).toEqual(["synced", "duplicate_draft"]);
  });

  // The existing id is copied into invoiceId before the check that decides on creating a draft, so
  // "77" takes the place of a new draft's id. Approval needs approve to be exactly true.
  it("uses an existing server draft instead of creating one, and approves only when asked", async () => {
    const op = await queue.enqueue("x", { ...params(), existing_id: "77", approve: false }, "purchase_invoice");
    await queue.replay();
    expect(backend.names()).not.toContain("create_purchase_draft");
    expect(backend.names()).not.toContain("approve_purchase_invoice");
    expect(op.invoiceId).toBe("77");
    expect(op.outcome).toBeNull();
  });
});

describe("count chain", () => {
  // Progress is kept for the session only, not per line. Whoever changes this chain must expect
  // the backend to receive an already accepted line again after a failure.
  it("keeps the session it made and sends every line again after a failure part-way", async () => {
    const lines = [
      {
        item_id: "1",
        counted_entered: 3,
        unit: "box",
        conv: 10,
        counted_at: "2025-03-01T10:00:00",
        counted_at_edited: false,
      },
      {
        item_id: "2",
        counted_entered: 1,
        unit: "strip",
        conv: 2,
        counted_at: "2025-03-01T10:01:00",
        counted_at_edited: true,
      },
    ];
    const op = await queue.enqueue("جلسة جرد", { lines }, "count_session");
    backend.script("create_count_session", ok({ id: "9" }));
    // Answers are used in order: the first line is accepted, the second fails offline. The next
    // run sends both lines again and finishes, so there are four add_count_line calls under the
    // one session "9".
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
    // Index 3 is the second run's call for item 2, the line that failed before; it carries the
    // session id kept from the first run.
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
  // The request is chosen by whether the tax_pct key is present, not by its value, so a null
  // tax_pct still selects create_invoice_v2.
  it.each([
    ["create_invoice_v2", { tax_pct: null }],
    ["create_invoice", {}],
  ])("sends %s once more without edited_by_cashier after a refusal, and keeps the key removed", async (name, extra) => {
    const op = await queue.enqueue("فاتورة", { ...someInvoice(), edited_by_cashier: true, ...extra }, "invoice");
    backend.script(name, reject("عمود غير معروف"), ok({ id: "55" }));
    expect(await queue.replay()).toBe(true);
    const bodies = backend.callsOf(name);
    expect(bodies.map((b) => "edited_by_cashier" in b)).toEqual([true, false]);
    expect(op.invoiceId).toBe("55");
    // The key is removed from the stored entry before the second send, so a later attempt starts
    // without it too.
    expect(storedEntry(op.id).params).not.toHaveProperty("edited_by_cashier");
  });

  // The second send needs both conditions: a failure that is not a network one, and the key being
  // present. The first entry lacks the former, the second entry the latter.
  it("does not try again on a network failure, nor without the key", async () => {
    const waiting = await queue.enqueue("a", { ...someInvoice(), edited_by_cashier: true }, "invoice");
    const plain = await queue.enqueue("b", someInvoice(), "invoice");
    backend.script("create_invoice", offline);
    await queue.replay();
    expect([waiting.status, waiting.params]).toEqual(["pending", expect.objectContaining({ edited_by_cashier: true })]);

    backend.script("create_invoice", ok({ id: "1" }), reject("مرفوضة"));
    await queue.replay();
    expect([waiting.status, plain.status, plain.error]).toEqual(["synced", "failed", "مرفوضة"]);
    // One call in the first run, which stops at the offline answer without reaching the second
    // entry, and two in the next. A fourth call would mean the refused entry had been sent again.
    expect(backend.callsOf("create_invoice")).toHaveLength(3);
  });
});

// The table's rows send what they hold; their content is not what these cases look at.
const anyParams = (p: Record<string, unknown>) => p as never;

describe("creating types and the rest of the table", () => {
  it.each([
    ["payment", "create_payment"],
    ["source_expense", "admin_source_expense"],
    ["operating_expense", "record_operating_expense"],
    ["sales_invoice", "create_sales_invoice"],
    ["sales_return", "create_sales_return"],
    ["damage_record", "register_damage"],
    ["customer_create", "create_customer"],
  ] as const)("%s keeps the new id and calls %s only while it has none", async (type, name) => {
    const op = await queue.enqueue("x", anyParams({ amount: 1 }), type);
    backend.script(name, ok(operationReply(name as OperationName, { id: "12" })));
    await queue.replay();
    // Puts the synced entry back to pending so that the next replay takes it up again. Only the
    // kept invoiceId then stops createOnce from making a second record.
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
  ] as const)("%s sends %s with the stored parameters every time", async (type, name) => {
    const op = await queue.enqueue("x", anyParams({ item_id: "s1", done: true }), type);
    // An invoiceId is planted to show that these types ignore it: unlike the creating types, they
    // are sent whenever the entry runs.
    await queue.updateEntry(op, (o) => {
      o.invoiceId = "3";
    });
    await queue.replay();
    expect(backend.callsOf(name)).toEqual([{ item_id: "s1", done: true, op_id: op.id }]);
  });

  // With addOpId false the stored parameters hold no op_id, so the executor falls back to the
  // entry's own id. The second entry, with empty parameters, shows the other fallbacks: an empty
  // action and an empty context.
  it("sends an approval request with the entry's id, so a repeat is recognised", async () => {
    const a = await queue.enqueue(
      "طلب اعتماد مشرف",
      { action: "damage_over_limit", context: { item_id: "4" } },
      "approval_request",
      { addOpId: false },
    );
    const b = await queue.enqueue("طلب اعتماد مشرف", anyParams({}), "approval_request", { addOpId: false });
    await queue.replay();
    expect(backend.callsOf("request_approval")).toEqual([
      { action: "damage_over_limit", context: { item_id: "4" }, op_id: a.id },
      { action: "", context: {}, op_id: b.id },
    ]);
  });

  // An unknown type is raised as a backend-style failure rather than a network one, so the entry
  // is marked failed and does not hold up the entries behind it.
  it("fails an entry of a type it does not know (a later version's) with its own text and goes on", async () => {
    const odd = await storedEarlier({ type: "teleport", params: {} });
    const next = await queue.enqueue("y", { name_ar: "س" }, "drug_add");
    await queue.replay();
    expect([odd.status, odd.error, next.status]).toEqual(["failed", UNKNOWN_TYPE_TEXT, "synced"]);
  });
});

describe("sales invoice for a customer made on the device", () => {
  it("fails while the customer is not sent, then goes with the customer's server id", async () => {
    const sale = await queue.enqueue("فاتورة مبيعات 20", anyParams({ total: 20 }), "sales_invoice");
    const customer = await queue.enqueue("عميل", anyParams({ name: "منى" }), "customer_create");
    // The reference can be written only now, because the customer's id exists once it is queued.
    // The sale was queued first on purpose, so the first run reaches it before the customer has a
    // server id.
    await queue.updateEntry(sale, (o) => {
      o.params = { ...o.params, customer_id: `local:${customer.id}` };
    });
    backend.script("create_customer", ok({ id: "901" }));

    await queue.replay();
    expect([sale.status, sale.error, customer.status]).toEqual(["failed", LOCAL_CUSTOMER_NOT_SENT_TEXT, "synced"]);
    expect(backend.callsOf("create_sales_invoice")).toHaveLength(0);

    // replay also takes up the failed sale, and by now the customer entry holds "901".
    expect(await queue.replay()).toBe(true);
    expect(backend.callsOf("create_sales_invoice")[0].customer_id).toBe("901");
    // The server id goes into a copy of the parameters made for the call; the entry itself keeps
    // its local reference.
    expect(sale.params.customer_id).toBe(`local:${customer.id}`);
  });
});

/** An entry as an earlier version of the application stored it, read in as the queue reads other tabs' records. */
async function storedEarlier(fields: Record<string, unknown>): Promise<PendingOperation> {
  // The first planted record is "old-1", which the approval_request row below relies on as its
  // op_id.
  const id = `old-${fake.queueRecords.values().length + 1}`;
  const record = {
    id,
    type: "shortage_add",
    label: "x",
    params: {},
    createdAt: "2026-12-26T10:00:00.000000",
    status: "pending",
    error: null,
    invoiceId: null,
    imagePath: null,
    imagePaths: null,
    docDone: false,
    pharmacy: "PH1",
    createdByUser: "sara",
    ...fields,
  };
  // Written straight to storage, past enqueue, so the parameters stay exactly as given until
  // refresh reads them in.
  await fake.queueRecords.commit({ add: [JSON.stringify(record)] });
  await queue.refresh();
  return queue.operations.find((o) => o.id === id)!;
}

describe("entries stored on the device by an earlier version, under p_ names", () => {
  const sent = () => backend.names().filter((n) => n !== "report_device_sync");

  // The new names are not just the old ones without the prefix: p_supplier becomes supplier_id,
  // p_prev becomes prev_balance and p_drawer becomes drawer_id. A count's lines are renamed as
  // well, and the purchase row also has its amounts rounded.
  it.each([
    {
      type: "payment",
      params: {
        p_op_id: "o1",
        p_supplier: "3",
        p_amount: 120.5,
        p_date: "2026-12-26",
        p_allocs: [{ source_id: "1", amount: 120.5 }],
        p_override_reason: null,
      },
      calls: [
        [
          "create_payment",
          {
            op_id: "o1",
            supplier_id: "3",
            amount: 120.5,
            date: "2026-12-26",
            allocs: [{ source_id: "1", amount: 120.5 }],
            override_reason: null,
          },
        ],
      ],
    },
    {
      type: "shift_closing",
      params: { p_op_id: "o2", p_drawer: "1", p_receipts: { "1": 500 }, p_receiver: "sara", p_provisional: true },
      calls: [
        [
          "record_shift_closing",
          { op_id: "o2", drawer_id: "1", receipts: { "1": 500 }, receiver: "sara", provisional: true },
        ],
      ],
    },
    {
      type: "shortage_done",
      params: { p_item_id: "s1", p_done: true, p_reason: "invoice 9", p_invoice: "41" },
      calls: [["set_shortage_done", { item_id: "s1", done: true, reason: "invoice 9", invoice_id: "41" }]],
    },
    {
      type: "invoice",
      params: { p_op_id: "o3", p_supplier: "9", p_prev: 10, p_curr: null, p_net: 5, p_tax_pct: 14 },
      calls: [
        [
          "create_invoice_v2",
          { op_id: "o3", supplier_id: "9", prev_balance: 10, curr_balance: null, net: 5, tax_pct: 14 },
        ],
      ],
    },
    {
      type: "approval_request",
      params: { p_action: "damage_over_limit", p_context: { item_id: "4" } },
      calls: [["request_approval", { action: "damage_over_limit", context: { item_id: "4" }, op_id: "old-1" }]],
    },
    {
      type: "purchase_invoice",
      params: {
        p_op_id: "o4",
        p_existing_id: "77",
        p_supplier: "3",
        p_invoice_no: "INV-1",
        p_discount: 12.345678,
        p_items: [{ item_id: "1", qty: 2, unit_price: 28.038500000001 }],
        p_approve: true,
        p_settlement_reason: null,
      },
      calls: [
        [
          "update_purchase_header",
          {
            invoice_id: "77",
            invoice_no: "INV-1",
            date: null,
            declared_total: null,
            discount: 12.3457,
            tax_amount: null,
            notes: null,
            no_photo: null,
            is_stockless: null,
            stockless_reason: null,
          },
        ],
        ["set_purchase_lines", { invoice_id: "77", items: [{ item_id: "1", qty: 2, unit_price: 28.0385 }] }],
        ["approve_purchase_invoice", { invoice_id: "77", settlement_reason: null }],
      ],
    },
    {
      type: "count_session",
      params: {
        p_op_id: "o5",
        lines: [{ p_item: "2", p_counted_entered: 1, p_unit: "strip", p_conv: 2, counted_at: "2025-03-01T10:01:00" }],
      },
      calls: [
        ["create_count_session", { op_id: "o5" }],
        [
          "add_count_line",
          {
            session_id: "9",
            item_id: "2",
            counted_entered: 1,
            unit: "strip",
            conv: 2,
            counted_at: "2025-03-01T10:01:00",
            counted_at_edited: null,
          },
        ],
        ["finish_count_session", { session_id: "9" }],
      ],
    },
  ])("a $type entry makes the request it always made, once", async ({ type, params, calls }) => {
    // Used by the count_session row alone; the other rows never make this call.
    backend.script("create_count_session", ok({ id: "9" }));
    const op = await storedEarlier({ type, params });
    expect(await queue.replay()).toBe(true);
    expect(sent()).toEqual(calls.map(([name]) => name));
    // Comparing with a list of one body checks the content and also that the request went out a
    // single time.
    calls.forEach(([name, body]) => expect(backend.callsOf(name as string)).toEqual([body]));
    expect(op.status).toBe("synced");

    await queue.replay();
    expect(sent()).toHaveLength(calls.length);
  });

  it("a failed p_ entry taken up by a screen is stored again in the wire's form, with its op id", async () => {
    const op = await storedEarlier({ type: "drug_add", status: "failed", params: { p_op_id: "o6", p_name_ar: "س" } });
    // The screen's change spreads the parameters as the queue read them, already renamed, so
    // saving writes no p_ names back and "o6" survives as op_id.
    await queue.updateEntry(op, (o) => {
      o.params = { ...o.params, name_en: "S" };
      o.status = "pending";
    });
    expect(storedEntry(op.id).params).toEqual({ op_id: "o6", name_ar: "س", name_en: "S" });
    await queue.replay();
    expect(backend.callsOf("add_drug_item")).toEqual([{ op_id: "o6", name_ar: "س", name_en: "S" }]);
  });
});

describe("a new entry", () => {
  it("is stored in the wire's form and sent in it exactly once, also by a later start", async () => {
    const op = await queue.enqueue(
      "صرف 120.50 - مورد",
      { supplier_id: "3", amount: 120.5, date: "2026-12-26", allocs: [{ source_id: "1", amount: 120.5 }] },
      "payment",
    );
    const body = {
      supplier_id: "3",
      amount: 120.5,
      date: "2026-12-26",
      allocs: [{ source_id: "1", amount: 120.5 }],
      op_id: op.id,
    };
    expect(storedEntry(op.id).params).toEqual(body);

    // A later start reads it back and sends it; the backend's id is kept, so no run sends it again.
    const later = new OperationQueue();
    await later.load();
    backend.script("create_payment", ok({ id: "12" }));
    expect(await later.replay()).toBe(true);
    // Retrying an entry that is already synced reports success without another request.
    expect(await later.retryPendingOperation(op.id)).toBe(true);
    // The first queue still holds the entry as it was before the other one sent it. Refreshing
    // brings in the synced state, so its own replay has nothing left to send.
    await queue.refresh();
    expect(await queue.replay()).toBe(true);
    expect(backend.callsOf("create_payment")).toEqual([body]);
    expect(storedEntry(op.id)).toMatchObject({ status: "synced", invoiceId: "12", params: body });
  });
});
