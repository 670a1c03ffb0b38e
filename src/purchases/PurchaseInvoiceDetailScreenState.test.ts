/*
 * Drives the state class of the purchase invoice page without rendering anything, through
 * hand-made backend services and page actions. Each test builds its own state, and the services
 * and actions record operations and messages in plain arrays, so both the calls sent and their
 * order can be compared. A load runs from the invoice row through lines, documents and returns to
 * the photo addresses. Verify and void go through the recorded operation call, then end in a
 * message, a fresh read or a closed page.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api/requestCore";
import {
  DETAIL_TEXT,
  PurchaseInvoiceDetailScreenState,
  linkedReturnsCount,
  type DetailActions,
  type DetailServices,
} from "./PurchaseInvoiceDetailScreenState";
import type { InvoiceRow } from "./invoiceRecords";

/**
 * Shared by the tests, so spread it for a variant rather than changing it; one test also checks
 * that the state still holds this very object.
 */
const approved: InvoiceRow = { id: "31", invoice_no: "A-77", status: "approved", kind: "new", net_amount: 95 };

/**
 * `over` is spread last and so wins over the defaults. A replaced `call` no longer fills `calls`
 * unless it pushes there itself.
 */
function services(over: Partial<DetailServices> = {}) {
  const calls: [string, Record<string, unknown>][] = [];
  const s: DetailServices = {
    items: async () => [{ item_name: "بانادول", qty: 2, unit_price: 10, line_total: 18 }],
    // The receipt sits between the two invoice photos, so a load must filter by kind and keep the
    // order of the rest.
    documents: async () => [
      { kind: "original", storage_path: "31/a.jpg" },
      { kind: "receipt", storage_path: "31/r.jpg" },
      { kind: "page", storage_path: "31/b.jpg" },
    ],
    returns: async () => [{ id: "r1", amount: 10 }],
    invoiceWithSupplier: async () => ({ ...approved, verified_by_admin: true }),
    resolveUrl: async (p) => `blob:${p}`,
    releaseUrl: vi.fn(),
    call: async (name, params) => {
      calls.push([name, params]);
    },
    ...over,
  };
  return { s, calls };
}

/**
 * The scripted answers are copied because `shift` uses them up, one per question; once they run
 * out, a confirmation counts as declined.
 */
function actions(answers: { confirms?: boolean[]; reason?: string | null } = {}) {
  const log: string[] = [];
  const confirms = [...(answers.confirms ?? [true, true])];
  const a: DetailActions = {
    confirm: async (title, lines, label) => {
      log.push(`confirm ${title} | ${lines.join(" / ")} | ${label}`);
      return confirms.shift() ?? false;
    },
    // Tests for `undefined` rather than using `??`, since a null reason is a real answer: the user
    // gave none. The default has spaces around it so that trimming shows in the sent parameters.
    askReason: async () => (answers.reason === undefined ? " مكررة " : answers.reason),
    message: (text, error) => log.push(`${error ? "error" : "message"} ${text}`),
    close: () => log.push("close"),
    openEdit: async () => false,
    openHistory: async (table, id, title) => void log.push(`history ${table} ${id} ${title}`),
  };
  return { a, log };
}

describe("what the invoice page shows", () => {
  it.each([
    // role, row, actions, review, verified card, voided banner
    ["admin", approved, true, false, false, null],
    ["staff", approved, false, false, false, null],
    ["admin", { ...approved, status: "draft" }, false, false, false, null],
    [
      "admin",
      { ...approved, status: "voided", void_reason: "مكررة", edited_by_cashier: true },
      false,
      false,
      false,
      "ملغاة: مكررة",
    ],
    ["staff", { ...approved, status: "voided" }, false, false, false, "ملغاة: "],
    ["admin", { ...approved, edited_by_cashier: true }, true, true, false, null],
    ["staff", { ...approved, edited_by_cashier: true }, false, false, false, null],
    ["admin", { ...approved, ocr_net: 96 }, true, true, false, null],
    ["admin", { ...approved, edited_by_cashier: true, verified_by_admin: true }, true, false, true, null],
    ["staff", { ...approved, edited_by_cashier: true, verified_by_admin: true }, false, false, false, null],
  ] as const)("%s, %j", (role, row, acts, review, verifiedCard, voided) => {
    // No load is started: these four getters depend on the row and the role alone. The staff row
    // voided without a reason still gets its banner, with nothing after the colon.
    const s = new PurchaseInvoiceDetailScreenState(row, role === "admin", actions().a, services().s);
    expect([s.offersActions, s.showsReview, s.showsVerifiedCard, s.voidedText]).toEqual([
      acts,
      review,
      verifiedCard,
      voided,
    ]);
  });

  it("loads the lines, the photos of the invoice only (as blob addresses) and the returns", async () => {
    const { s: svc } = services();
    const s = new PurchaseInvoiceDetailScreenState(approved, true, actions().a, svc);
    // The photo fields are set before the load's promise resolves, so they can be read right after
    // this await.
    const data = await s.startLoad();
    expect([s.photoUrls, s.photoError, data.returns.length, s.lines.length]).toEqual([
      ["blob:31/a.jpg", "blob:31/b.jpg"],
      null,
      1,
      1,
    ]);
    // Disposing gives back each address the load held: two here, as the receipt was never
    // resolved.
    s.dispose();
    expect(svc.releaseUrl).toHaveBeenCalledTimes(2);
  });

  it("says why a photo failed, keeps the others, and shows no returns when they cannot be read", async () => {
    const { s: svc } = services({
      resolveUrl: async (p) => {
        // A failed photo leaves its text in `photoError` and the loop goes on, so the second photo
        // still arrives.
        if (p === "31/a.jpg") throw new ApiException("الصورة غير موجودة.", "not_found");
        return `blob:${p}`;
      },
      returns: async () => Promise.reject(new Error("offline")),
    });
    const s = new PurchaseInvoiceDetailScreenState(approved, true, actions().a, svc);
    const data = await s.startLoad();
    expect([s.photoUrls, s.photoError, data.returns]).toEqual([["blob:31/b.jpg"], "الصورة غير موجودة.", []]);
  });
});

describe("the admin's actions", () => {
  it("verify re-reads the invoice and loads anew; a row gone says so and keeps the page", async () => {
    const { s: svc, calls } = services();
    const { a, log } = actions();
    const s = new PurchaseInvoiceDetailScreenState({ ...approved, edited_by_cashier: true }, true, a, svc);
    await s.verify();
    expect(calls).toEqual([["verify_invoice", { id: "31" }]]);
    expect(s.invoice.verified_by_admin).toBe(true);
    // The reload is started but not awaited by `verify`, so only its presence is checked, not its
    // data.
    expect(s.load).not.toBeNull();
    expect(log).toEqual([`message ${DETAIL_TEXT.verified}`]);

    const gone = new PurchaseInvoiceDetailScreenState(
      approved,
      true,
      a,
      services({ invoiceWithSupplier: async () => null }).s,
    );
    // Both states share the same actions, so the first one's message is cleared before the second
    // runs.
    log.length = 0;
    await gone.verify();
    expect(log).toEqual(["error الفاتورة غير موجودة."]);
    expect(gone.invoice).toBe(approved);
  });

  it("does one action at a time, however quick the taps", async () => {
    // Set inside `call`, which `verify` reaches before its first pause, so it is ready once
    // `s.verify()` has returned its promise.
    let finish!: () => void;
    const { s: svc, calls } = services({
      call: (name, params) => {
        calls.push([name, params]);
        return new Promise<void>((r) => (finish = r));
      },
    });
    const s = new PurchaseInvoiceDetailScreenState(approved, true, actions().a, svc);
    const first = s.verify();
    // Resolves at once because `busy` is already set; awaiting it before `finish()` therefore
    // cannot hang.
    await s.verify();
    await s.voidInvoice();
    finish();
    await first;
    expect(calls.map((c) => c[0])).toEqual(["verify_invoice"]);
  });

  it("voids with a trimmed reason and closes", async () => {
    const { s: svc, calls } = services();
    const { a, log } = actions();
    await new PurchaseInvoiceDetailScreenState(approved, true, a, svc).voidInvoice();
    expect(calls).toEqual([["admin_void_invoice", { id: "31", reason: "مكررة" }]]);
    expect(log).toEqual([
      `confirm إلغاء الفاتورة | ${DETAIL_TEXT.voidLine} | متابعة`,
      `message ${DETAIL_TEXT.voided}`,
      "close",
    ]);
  });

  it.each([
    ["Arabic-Indic digits", "هذه الفاتورة عليها ٣ من المرتجعات", "3"],
    ["no digits", "توجد مرتجعات", "عدد من"],
  ])("with linked returns (%s): asks once more, then voids them all with the same reason", async (_l, error, count) => {
    const { s: svc, calls } = services();
    // Replacing `call` after `services()` works because the state looks it up at each use. The
    // push comes first, so a length of 1 means the first attempt, which is refused, and the second
    // goes through.
    svc.call = async (name, params) => {
      calls.push([name, params]);
      if (calls.length === 1) throw new ApiException(error, "invoice_has_linked_returns");
    };
    const { a, log } = actions();
    await new PurchaseInvoiceDetailScreenState(approved, true, a, svc).voidInvoice();
    expect(calls).toEqual([
      ["admin_void_invoice", { id: "31", reason: "مكررة" }],
      ["admin_void_invoice", { id: "31", reason: "مكررة", void_returns: true }],
    ]);
    expect(log.slice(1)).toEqual([
      `confirm ${DETAIL_TEXT.linkedTitle} | هذه الفاتورة عليها ${count} المرتجعات النشطة المرتبطة بها، ولا يمكن إلغاؤها وحدها. / ${DETAIL_TEXT.linkedAsk} | إلغاء الكل معاً`,
      `message ${DETAIL_TEXT.voidedWithReturns}`,
      "close",
    ]);
  });

  // The last column is how many void operations go out: none when the user stops before a reason
  // is given, one when only the second question is declined.
  it.each([
    ["declining the first question", { confirms: [false] }, 0],
    ["no reason", { reason: null }, 0],
    ["declining the linked returns", { confirms: [true, false] }, 1],
  ])("%s sends nothing more and keeps the page", async (_l, answers, sent) => {
    const { s: svc, calls } = services();
    svc.call = async (name, params) => {
      calls.push([name, params]);
      throw new ApiException("عليها 2", "invoice_has_linked_returns");
    };
    const { a, log } = actions(answers);
    await new PurchaseInvoiceDetailScreenState(approved, true, a, svc).voidInvoice();
    expect(calls).toHaveLength(sent);
    expect(log).not.toContain("close");
  });

  it("another failure is said and the page stays", async () => {
    const { s: svc } = services({
      // Any code other than `invoice_has_linked_returns` skips the second question, leaving one
      // error after the first confirmation.
      call: async () => Promise.reject(new ApiException("هذه الفاتورة ملغاة بالفعل.", "already_voided")),
    });
    const { a, log } = actions();
    await new PurchaseInvoiceDetailScreenState(approved, true, a, svc).voidInvoice();
    expect(log.slice(1)).toEqual(["error هذه الفاتورة ملغاة بالفعل."]);
  });

  it("opens the edit history of the invoice", async () => {
    const { a, log } = actions();
    await new PurchaseInvoiceDetailScreenState(approved, true, a, services().s).openHistory();
    expect(log).toEqual(["history invoices 31 فاتورة A-77"]);
  });

  it("reads the count of a linked-returns refusal", () => {
    // Digits are normalized before the search and only the first run counts: ١٢ gives "12" and the
    // later ٣ is ignored. Text without digits falls back to the wording that fits the same
    // sentence.
    expect(["عليها ١٢ مرتجعاً و٣", "two 2", "لا شيء"].map(linkedReturnsCount)).toEqual(["12", "2", "عدد من"]);
  });
});
