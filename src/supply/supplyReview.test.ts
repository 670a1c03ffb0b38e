// The offers list, an offer's review and the orders' unmark over a fake backend: what each shows,
// when it reloads, and which failures take the supervisor's gate (only a refusal of the right).
import { beforeEach, describe, expect, it, vi } from "vitest";
import { queueWorld } from "../core/pending/testing/world";
import { ok, offline, reject, type FakeBackend, type Outcome } from "../core/session/testing/fakeBackend";
import type { OperationQueue } from "../core/pending/pendingOperationQueue";
import { CONNECTION_TEXT } from "../core/api/requestCore";
import {
  SupplyOffersScreenState,
  offerStatusChip,
  offerSubtitle,
  type SupplyOffersActions,
} from "./SupplyOffersScreenState";
import { SupplyReviewScreenState, shownUnit, type SupplyReviewActions } from "./SupplyReviewScreenState";
import {
  ShortageOrdersScreenState,
  orderAgeColour,
  orderLineState,
  type ShortageOrdersActions,
} from "./ShortageOrdersScreenState";
import type { SupplyLine, SupplyOffer } from "./supplyOffer";

/**
 * Both are reassigned before each test, so the helpers below read them when they run and never
 * keep a copy. A script or a recorded call from one test does not count in the next.
 */
let backend: FakeBackend;
let queue: OperationQueue;

beforeEach(() => {
  ({ backend, queue } = queueWorld());
});

/**
 * The one answer in these tests that opens the supervisor's gate. A lost connection, a 404 with
 * `item_not_found` and an `ok` reply carrying another status leave the gate uncalled.
 */
const REFUSED = reject("ليست لديك صلاحية لهذه العملية.", "42501", 403);
// What `errorMessageFor` makes of a lost connection on a call.
const NO_INTERNET = CONNECTION_TEXT;

/**
 * `fields` is spread last, so a key given as `undefined` still replaces its default. The subtitle
 * table needs this: `pending: undefined` drops the pending part, where leaving the key out would
 * show 2.
 */
const offer = (fields: Partial<SupplyOffer> = {}): SupplyOffer => ({
  id: "1",
  supplier_id: "4",
  supplier_name: "شركة المورد التجريبي",
  source: "whatsapp",
  lines: 3,
  pending: 2,
  valid_until: null,
  status: "draft",
  created_at: "2026-12-20T10:00:00.000Z",
  ...fields,
});

const line = (id: string, link_status: string, fields: Partial<SupplyLine> = {}): SupplyLine => ({
  id,
  raw_name: `سطر ${id}`,
  price: null,
  price_unit: null,
  discount_pct: null,
  public_price: null,
  link_status,
  item_id: null,
  item_name_ar: null,
  ...fields,
});

type Messages = [string, boolean][];
/**
 * Reduces each call to text and error flag. A call with no options, or with options lacking
 * `error`, reads as `false`, so the expected pairs need not know which form the screen used.
 */
const messagesOf = (fn: ReturnType<typeof vi.fn>): Messages =>
  fn.mock.calls.map(([text, opts]) => [text as string, (opts as { error?: boolean } | undefined)?.error === true]);

describe("the offers list", () => {
  // The pending part appears only for a count above zero, and the date only when there is one. Any
  // source other than `whatsapp` in these rows reads as a file. The counts are printed as they
  // come, without being checked against each other: 0 lines with 3 pending shows both.
  it.each([
    [{}, "من واتساب • 3 سطر • بنود لم تُربط بصنف: 2"],
    [{ source: "file", pending: 0 }, "من ملف • 3 سطر"],
    [{ pending: undefined, valid_until: "2026-12-31" }, "من واتساب • 3 سطر • انتهاء عرض التوريدة 2026-12-31"],
    [{ source: "other", lines: 0, pending: 3 }, "من ملف • 0 سطر • بنود لم تُربط بصنف: 3"],
  ])("writes the subtitle of %j as %s", (fields, text) => {
    expect(offerSubtitle(offer(fields as Partial<SupplyOffer>))).toBe(text);
  });

  // Only the exact text `approved` counts. A missing status or one in capitals falls back to the
  // pending chip, so an unknown value is never shown as approved.
  it.each([
    ["approved", "معتمدة", true],
    ["draft", "معلقة", false],
    [undefined, "معلقة", false],
    ["APPROVED", "معلقة", false],
  ])("shows the status %s as %s", (status, label, approved) => {
    expect(offerStatusChip(offer({ status }))).toEqual({ label, approved });
  });

  // Building the state already starts the first load, which `state.loaded` waits for, so a test
  // has to script `list_supplies` before calling this. The `true` passed to the state is the admin
  // flag that `pickSupplier` later receives.
  function listWith(over: Partial<SupplyOffersActions> = {}) {
    const actions: SupplyOffersActions = {
      showMessage: vi.fn(),
      pickSupplier: vi.fn(async () => ({ id: "4", name: "شركة المورد التجريبي" })),
      openUpload: vi.fn(async () => false),
      openReview: vi.fn(async () => undefined),
      ...over,
    };
    return { actions, state: new SupplyOffersScreenState(actions, true) };
  }

  it("keeps the rows of a failed reload and says why", async () => {
    // The two answers go to the two reads in order: the offer to the load begun by the
    // constructor, the lost connection to `reload()`. The row from the first must survive the
    // second.
    backend.script("list_supplies", ok({ supplies: [offer()] }), offline);
    const { actions, state } = listWith();
    await state.loaded;
    await state.reload();
    expect(state.rows.map((r) => r.id)).toEqual(["1"]);
    expect(state.loading).toBe(false);
    expect(messagesOf(actions.showMessage as never)).toEqual([[NO_INTERNET, true]]);
  });

  // The columns are the picker's answer, the upload's answer, the expected number of reads and
  // whether the upload opened. One read is the first load alone; two means a reload followed. A
  // picker answering null must stop before the upload.
  it.each([
    ["a cancelled picker", null, false, 1, false],
    ["an upload left unsaved", { id: "4" }, false, 1, true],
    ["a saved upload", { id: "4" }, true, 2, true],
  ])("reloads after %s only when an offer was saved", async (_, picked, saved, reads, opened) => {
    backend.always("list_supplies", ok({ supplies: [] }));
    const { actions, state } = listWith({
      pickSupplier: vi.fn(async () => picked),
      openUpload: vi.fn(async () => saved),
    });
    await state.loaded;
    await state.uploadOffer();
    expect(actions.pickSupplier).toHaveBeenCalledWith(true);
    expect((actions.openUpload as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(opened);
    expect(backend.callsOf("list_supplies")).toHaveLength(reads);
  });

  it("reloads when a review closes, whatever it answers", async () => {
    backend.always("list_supplies", ok({ supplies: [offer()] }));
    const { actions, state } = listWith();
    await state.loaded;
    // `openReview` resolves to `undefined` here, so the second read cannot depend on an answer
    // from the review. An approval made inside it therefore shows up in the list without being
    // reported back.
    await state.openOffer(state.rows[0]);
    expect(actions.openReview).toHaveBeenCalledWith(expect.objectContaining({ id: "1" }));
    expect(backend.callsOf("list_supplies")).toHaveLength(2);
  });
});

/**
 * `given` is loosely typed so that a test can leave fields out, as the screen may be opened with
 * only `id` and `supplier_id`. As with the list, the lines' answer must be scripted first, because
 * construction starts the load.
 */
function reviewWith(given: Record<string, unknown>, over: Partial<SupplyReviewActions> = {}) {
  const actions: SupplyReviewActions = {
    showMessage: vi.fn(),
    pickItem: vi.fn(async () => ({ id: "77", name_ar: "أموكسيسيلين 500" })),
    ensureApproval: vi.fn(async () => true),
    ...over,
  };
  return { actions, state: new SupplyReviewScreenState(given, actions) };
}

describe("the review", () => {
  it("groups the lines, counts auto and confirmed as linked, and takes draft when no status is given", async () => {
    backend.script(
      "list_supply_lines",
      ok({
        lines: [
          line("1", "auto", { price: 12.5, item_name_ar: "أ" }),
          line("2", "pending"),
          line("3", "confirmed"),
          line("4", "rejected"),
          line("5", "auto", { price_unit: "strip", price: 3 }),
          line("6", "unmatched"),
          line("7", "odd"),
        ],
      }),
    );
    const { state } = reviewWith({ id: "9", supplier_id: "4" });
    await state.loaded;
    expect(backend.callsOf("list_supply_lines")).toEqual([{ supply_id: "9" }]);
    expect(state.summaryTitle).toBe("اتربط تلقائيا 3 سطر من 7");
    expect([state.linked, state.needsLink, state.notOurs].map((g) => g.map((l) => l.id))).toEqual([
      ["1", "3", "5"],
      ["2"],
      ["4", "6"],
    ]);
    expect(state.status).toBe("draft");
    expect(state.approved).toBe(false);
    expect(state.linked.map(shownUnit)).toEqual(["box", "box", "strip"]);
  });

  it("takes the given status, and an offer with no lines counts 0 of 0", async () => {
    backend.script("list_supply_lines", ok({ lines: [] }));
    const { state } = reviewWith({ id: "9", supplier_id: "4", status: "approved" });
    await state.loaded;
    expect([state.summaryTitle, state.approved]).toEqual(["اتربط تلقائيا 0 سطر من 0", true]);
  });

  it("sends a chosen unit and reloads, and sends nothing for a choice without one", async () => {
    backend.always("list_supply_lines", ok({ lines: [line("1", "auto", { price: 2 })] }));
    backend.script("set_supply_line_unit", ok({ result: { status: "whatever" } }));
    const { state } = reviewWith({ id: "9", supplier_id: "4" });
    await state.loaded;
    // The null choice goes first, and the single recorded call proves it was dropped before
    // reaching the backend. The two reads are the first load and the reload after `smallest`; that
    // reload happens although the reply's status is `whatever`.
    await state.changeLineUnit(state.lines[0], null);
    await state.changeLineUnit(state.lines[0], "smallest");
    expect(backend.callsOf("set_supply_line_unit")).toEqual([{ line_id: "1", unit: "smallest" }]);
    expect(backend.callsOf("list_supply_lines")).toHaveLength(2);
  });

  it("marks a line not ours on ok, and says nothing for another status", async () => {
    backend.always("list_supply_lines", ok({ lines: [line("2", "pending")] }));
    // The replies are used in turn. The first call gives the message and the reload, making two
    // reads; the second, `not_pending`, adds neither a message nor a third read.
    backend.script("reject_supply_link", ok({ result: { status: "ok" } }), ok({ result: { status: "not_pending" } }));
    const { actions, state } = reviewWith({ id: "9", supplier_id: "4" });
    await state.loaded;
    await state.rejectLine(state.lines[0]);
    await state.rejectLine(state.lines[0]);
    expect(messagesOf(actions.showMessage as never)).toEqual([
      ["سُجل أن «سطر 2» ليس صنفا لدينا، وسيُحفظ ذلك في بيانات ربط المورد.", false],
    ]);
    expect(backend.callsOf("list_supply_lines")).toHaveLength(2);
  });

  it("asks nothing when no item is picked", async () => {
    backend.always("list_supply_lines", ok({ lines: [line("2", "pending")] }));
    const { state } = reviewWith({ id: "9", supplier_id: "4" }, { pickItem: vi.fn(async () => null) });
    await state.loaded;
    await state.linkLine(state.lines[0]);
    expect(backend.callsOf("confirm_supply_link")).toEqual([]);
  });
});

/**
 * Shared by the three guarded actions, since each takes `result.status` equal to `ok` as success.
 * A reply that arrives with another status, as in `OTHER`, is no success even though the call
 * itself went through.
 */
const OK = ok({ result: { status: "ok" } });
const OTHER = ok({ result: { status: "not_pending" } });
const LINKED = "اتربط «سطر 2» بـ«أموكسيسيلين 500» واتحفظ في ذاكرة المورد.";
/**
 * The wording differs from the direct success, so the expected message also tells which path ran:
 * the first write, or the repeat after a supervisor's approval. The approval and unmark texts come
 * in the same pairs.
 */
const LINKED_SUP = "اتربط «سطر 2» بـ«أموكسيسيلين 500» باعتماد المشرف واتحفظ في ذاكرة المورد.";
const APPROVED = "اعتمدت التوريدة ودخلت أسعارها المقارنة.";
const APPROVED_SUP = "اعتمدت التوريدة باعتماد المشرف.";
const UNMARKED = "ألغيت علامة «تم طلبه».";
const UNMARKED_SUP = "اتفك تعليم «تم طلبه» باعتماد المشرف.";
/**
 * The same text that `REFUSED` carries. When the repeat after an approval fails, this first
 * refusal is what gets shown, even if the repeat failed for another reason such as a lost
 * connection.
 */
const REFUSAL_TEXT = "ليست لديك صلاحية لهذه العملية.";

type Flow = "link" | "approve" | "unmark";
/**
 * What one run leaves behind, in a shape common to the three actions. `approved` is optional
 * because only the review has it; an unmark run leaves it out.
 */
interface FlowRun {
  calls: number;
  messages: Messages;
  gate: unknown[][];
  reloaded: boolean;
  approved?: boolean;
}

/** Runs one guarded action with its write answering `outcomes` in turn and the gate answering `gate`. */
async function runFlow(flow: Flow, outcomes: Outcome[], gate: boolean): Promise<FlowRun> {
  const ensureApproval = vi.fn(async () => gate);
  const showMessage = vi.fn();
  // Unmarking lives on the orders screen, with its own state and list, so it is built apart from
  // the two review actions. The confirmation is answered yes here, so each run reaches the write;
  // dismissing it has its own test below.
  if (flow === "unmark") {
    backend.always("list_supply_orders", ok({ orders: [] }));
    backend.script("unmark_order_line", ...outcomes);
    const actions: ShortageOrdersActions = {
      showMessage,
      confirmUnmark: async () => true,
      ensureApproval,
      refreshShortages: async () => undefined,
    };
    const state = new ShortageOrdersScreenState(actions);
    await state.loaded;
    // The id is a number here, while `GATES.unmark` expects the text `"12"`, so the conversion to
    // a string is covered by the refused cases too.
    await state.unmarkLine({ id: 12, status: "ordered", released: false });
    return {
      calls: backend.callsOf("unmark_order_line").length,
      messages: messagesOf(showMessage),
      gate: ensureApproval.mock.calls,
      reloaded: backend.callsOf("list_supply_orders").length === 2,
    };
  }
  backend.always("list_supply_lines", ok({ lines: [line("2", "pending")] }));
  const op = flow === "link" ? "confirm_supply_link" : "approve_supply";
  backend.script(op, ...outcomes);
  const { state } = reviewWith({ id: "9", supplier_id: "4" }, { showMessage, ensureApproval });
  await state.loaded;
  if (flow === "link") await state.linkLine(state.lines[0]);
  else await state.approve();
  // A `reloaded` of true means exactly two reads: the first load and one more. A failed action
  // stays at one, and an action that reloaded twice would give false as well.
  return {
    calls: backend.callsOf(op).length,
    messages: messagesOf(showMessage),
    gate: ensureApproval.mock.calls,
    reloaded: backend.callsOf("list_supply_lines").length === 2,
    approved: state.approved,
  };
}

/**
 * The arguments `ensureApproval` must receive: the right, the payload and the label. The right is
 * not always the operation's name: linking calls `confirm_supply_link` but asks for
 * `confirm_links`, and unmarking calls `unmark_order_line` but asks for `unmark_ordered`.
 */
const GATES = {
  link: ["confirm_links", { line_id: "2", item_id: "77" }, "تأكيد ربط المورد"],
  approve: ["approve_supply", { supply_id: "9" }, "اعتماد التوريدة"],
  unmark: ["unmark_ordered", { line_id: "12" }, "إلغاء علامة «تم طلبه»"],
};

describe("a guarded action: link, approval, unmark", () => {
  // Each row gives the write's answers in order, the gate's answer and the expected result. A
  // refusal with approval makes two calls; a refusal without it makes one and shows no message, as
  // the user has already turned the gate down.
  it.each<[string, Flow, Outcome[], boolean, Partial<FlowRun>]>([
    ["link ok", "link", [OK], true, { calls: 1, messages: [[LINKED, false]], gate: [], reloaded: true }],
    ["link another status", "link", [OTHER], true, { calls: 1, messages: [["الربط ما تمش.", true]], gate: [] }],
    [
      "link refused, approved",
      "link",
      [REFUSED, OK],
      true,
      { calls: 2, messages: [[LINKED_SUP, false]], gate: [GATES.link], reloaded: true },
    ],
    ["link refused, no approval", "link", [REFUSED], false, { calls: 1, messages: [], gate: [GATES.link] }],
    [
      "link refused, second call failing",
      "link",
      [REFUSED, offline],
      true,
      { calls: 2, messages: [[REFUSAL_TEXT, true]], gate: [GATES.link], reloaded: false },
    ],
    [
      "link refused, second call another status",
      "link",
      [REFUSED, OTHER],
      true,
      { calls: 2, messages: [[REFUSAL_TEXT, true]], gate: [GATES.link] },
    ],
    ["link offline", "link", [offline], true, { calls: 1, messages: [[NO_INTERNET, true]], gate: [] }],
    [
      "link another failure",
      "link",
      [reject("الصنف المختار غير موجود أو موقوف. اختر صنفاً آخر.", "item_not_found", 404)],
      true,
      { calls: 1, messages: [["الصنف المختار غير موجود أو موقوف. اختر صنفاً آخر.", true]], gate: [] },
    ],
    ["approve ok", "approve", [OK], true, { calls: 1, messages: [[APPROVED, false]], approved: true }],
    ["approve another status", "approve", [OTHER], true, { calls: 1, messages: [], gate: [], approved: false }],
    [
      "approve refused, approved",
      "approve",
      [REFUSED, OK],
      true,
      { calls: 2, messages: [[APPROVED_SUP, false]], gate: [GATES.approve], approved: true },
    ],
    [
      "approve refused, second call failing",
      "approve",
      [REFUSED, REFUSED],
      true,
      { calls: 2, messages: [[REFUSAL_TEXT, true]], approved: false },
    ],
    ["approve offline", "approve", [offline], true, { calls: 1, messages: [[NO_INTERNET, true]], gate: [] }],
    ["unmark ok", "unmark", [OK], true, { calls: 1, messages: [[UNMARKED, false]], gate: [], reloaded: true }],
    [
      "unmark refused, approved",
      "unmark",
      [REFUSED, OK],
      true,
      { calls: 2, messages: [[UNMARKED_SUP, false]], gate: [GATES.unmark], reloaded: true },
    ],
    ["unmark refused, no approval", "unmark", [REFUSED], false, { calls: 1, messages: [], reloaded: false }],
    [
      "unmark refused, second call failing",
      "unmark",
      [REFUSED, offline],
      true,
      { calls: 2, messages: [[REFUSAL_TEXT, true]], reloaded: false },
    ],
    ["unmark offline", "unmark", [offline], true, { calls: 1, messages: [[NO_INTERNET, true]], gate: [] }],
  ])("%s", async (_, flow, outcomes, gate, expected) => {
    const run = await runFlow(flow, outcomes, gate);
    // `toMatchObject` compares only the fields a row names, so a row that omits `reloaded` or
    // `gate` leaves that point untested. The arrays it does name must match in full, so an extra
    // message fails the row.
    expect(run).toMatchObject(expected);
    // Nothing of these actions waits in the device's queue, a lost connection included.
    expect(queue.operations).toEqual([]);
  });

  it("sends the link's line and item, and the same again after the approval", async () => {
    await runFlow("link", [REFUSED, OK], true);
    expect(backend.callsOf("confirm_supply_link")).toEqual([
      { line_id: "2", item_id: "77" },
      { line_id: "2", item_id: "77" },
    ]);
  });
});

describe("the orders", () => {
  // `released` is looked at before the status, so a released line reads `unmarked` even when it
  // has arrived. A missing `released` counts as false, and an unknown status falls back to
  // `ordered`.
  it.each([
    [{ released: true, status: "arrived" }, "unmarked"],
    [{ released: true, status: "ordered" }, "unmarked"],
    [{ released: false, status: "arrived" }, "arrived"],
    [{ released: false, status: "partial" }, "partial"],
    [{ released: false, status: "ordered" }, "ordered"],
    [{ status: "something" }, "ordered"],
  ])("shows the line %j as %s", (fields, shown) => {
    expect(orderLineState(fields)).toBe(shown);
  });

  const now = new Date("2026-12-27T12:00:00.000Z");
  // Counts back from the fixed `now`, so the results do not depend on the day the tests run. The
  // rows sit on both sides of each limit: 1 day 23 hours is 47 hours and grey, 48 is orange, 167
  // still orange, 168 red.
  const ago = (days: number, hours = 0) => new Date(now.getTime() - (days * 24 + hours) * 3_600_000).toISOString();
  it.each([
    [ago(0), "grey"],
    [ago(1, 23), "grey"],
    [ago(2), "orange"],
    [ago(6, 23), "orange"],
    [ago(7), "red"],
    [ago(30), "red"],
  ])("colours an order made at %s %s", (createdAt, colour) => {
    expect(orderAgeColour(createdAt, now)).toBe(colour);
  });

  it("takes the colour from its clock", async () => {
    backend.script("list_supply_orders", ok({ orders: [] }));
    // The second argument replaces the real clock. Without it the age of `ago(2)` would be
    // measured from the day of the run and the colour would change with it.
    const state = new ShortageOrdersScreenState(
      { showMessage: vi.fn(), confirmUnmark: vi.fn(), ensureApproval: vi.fn(), refreshShortages: vi.fn() },
      () => now,
    );
    await state.loaded;
    expect(state.ageColour({ created_at: ago(2) } as never)).toBe("orange");
  });

  it("sends nothing when the question is dismissed, and refreshes the shortages before saying it is done", async () => {
    backend.always("list_supply_orders", ok({ orders: [] }));
    backend.script("unmark_order_line", OK);
    const order: string[] = [];
    const actions: ShortageOrdersActions = {
      showMessage: vi.fn((text: string) => void order.push(text)),
      confirmUnmark: vi.fn(async () => false),
      ensureApproval: vi.fn(),
      refreshShortages: vi.fn(async () => {
        // Gives up one turn before recording the refresh. If the screen did not wait for
        // `refreshShortages`, its message would be recorded first and the order checked below
        // would be reversed.
        await Promise.resolve();
        order.push("refresh");
      }),
    };
    const state = new ShortageOrdersScreenState(actions);
    await state.loaded;
    await state.unmarkLine({ id: "12" });
    expect(backend.callsOf("unmark_order_line")).toEqual([]);
    // Swapped on the same object the state was given, which works because the state looks the
    // action up when it needs it. One state thus covers both the dismissed and the confirmed
    // question.
    actions.confirmUnmark = vi.fn(async () => true);
    await state.unmarkLine({ id: "12" });
    expect(backend.callsOf("unmark_order_line")).toEqual([{ line_id: "12" }]);
    expect(order).toEqual(["refresh", UNMARKED]);
  });

  it("sends a draft: its chat opens with the text, then the backend marks it sent and the list reloads", async () => {
    const draft = {
      id: "5",
      order_no: 7,
      supplier_id: "4",
      supplier_name: "س",
      created_at: ago(0),
      full_text: "طلب توريد رقم 7\n• أول × 2 علبة",
      sent_at: null,
      lines: [
        {
          id: "9",
          item_id: "1",
          item_name_ar: "أول",
          shortage_id: null,
          qty: 2,
          unit: "box",
          conv: 1,
          price: 0,
          status: "ordered",
          released: false,
        },
      ],
    };
    // The second list is the same order with `sent_at` filled. It is there for the reload after
    // the successful send; the failed send before it must not reload, and the row is checked to be
    // still a draft.
    backend.script("list_supply_orders", ok({ orders: [draft] }), ok({ orders: [{ ...draft, sent_at: ago(0) }] }));
    backend.script("send_supply_order", offline, ok({ result: { sent_at: ago(0), already_sent: false } }));
    const opened: string[] = [];
    const steps: string[] = [];
    const actions: ShortageOrdersActions = {
      showMessage: vi.fn((text: string) => void steps.push(text)),
      confirmUnmark: vi.fn(),
      ensureApproval: vi.fn(),
      refreshShortages: vi.fn(async () => void steps.push("refresh")),
      openLink: async (link) => void opened.push(link),
      // Phones are filled into a map under the supplier's id, here `4` to match the draft. The
      // number is in local form, and the link expected below has its leading 0 replaced by 20:
      // 01012345678 becomes 201012345678.
      loadPhones: async (into) => void into.set("4", "01012345678"),
    };
    const state = new ShortageOrdersScreenState(actions);
    await state.loaded;
    // A draft's lines are not ordered yet, and cannot be unmarked.
    expect(orderLineState(draft.lines[0], draft)).toBe("unsent");
    await state.sendOrder(state.rows[0]);
    // The chat has opened although the backend call failed, so opening does not wait on the mark.
    // The text is encoded because it holds a line break, spaces and Arabic letters, which cannot
    // stand raw in a query.
    expect(opened).toEqual([`https://wa.me/201012345678?text=${encodeURIComponent(draft.full_text)}`]);
    // Not marked without the backend: still a draft, to be sent again.
    expect([steps, state.rows[0].sent_at, state.sending.size]).toEqual([[NO_INTERNET], null, 0]);
    await state.sendOrder(state.rows[0]);
    expect(backend.callsOf("send_supply_order")).toEqual([{ order_id: "5" }, { order_id: "5" }]);
    // The slice skips the connection message left by the first attempt. The shortages are
    // refreshed before the success text, the same order as for an unmark.
    expect(steps.slice(1)).toEqual(["refresh", "اتبعت طلب رقم 7، وأصنافه بقت «تم طلبه»."]);
    expect(orderLineState(state.rows[0].lines[0], state.rows[0])).toBe("ordered");
  });

  it("keeps the rows of a failed load and says why", async () => {
    const orders = [
      {
        id: "1",
        order_no: 1,
        supplier_id: "4",
        supplier_name: "س",
        created_at: ago(0),
        full_text: "",
        sent_at: ago(0),
        lines: [],
      },
    ];
    backend.script("list_supply_orders", ok({ orders }), offline);
    const showMessage = vi.fn();
    const state = new ShortageOrdersScreenState({
      showMessage,
      confirmUnmark: vi.fn(),
      ensureApproval: vi.fn(),
      refreshShortages: vi.fn(),
    });
    await state.loaded;
    // Called directly as a second load, which takes the scripted lost connection. The row from the
    // first load stays on screen and only the message tells of the failure.
    await state.load();
    expect(state.rows.map((r) => r.id)).toEqual(["1"]);
    expect(messagesOf(showMessage)).toEqual([[NO_INTERNET, true]]);
  });
});
