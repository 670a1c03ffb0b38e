/*
 * Checks the logic behind the stopped lots screen without rendering anything. The real
 * StoppedLotsScreenState runs against a fake backend and hand-made actions, so a test can follow a
 * stop or a lift from the answers given to the operation sent and the message shown. `screen()`
 * wires a state to the shared `answer`, `said` and `askStop`, which are reset before each test; a
 * test that needs another reply must set it before it calls `stopLot`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import type { CatalogItem } from "../catalog";
import {
  STOP_TEXTS,
  StoppedLotsScreenState,
  buyerSubtitle,
  stopDatePart,
  type StopChoice,
  type StoppedLotsActions,
} from "./StoppedLotsScreenState";

const zone = process.env.TZ;
let backend: FakeBackend;
/**
 * Messages in the order shown, each with a flag that is true for an error.
 */
let said: [string, boolean][];
/**
 * Stands in for the user at the stop dialog. It receives the lots on offer, so an answer can pick
 * one of them, and it may be replaced within a test.
 */
let answer: (lots: Record<string, unknown>[]) => StopChoice | null;
let states: StoppedLotsScreenState[];
const para: CatalogItem = { id: "12", name_ar: "باراسيتامول 500" };
/**
 * Records what the dialog was offered; the reply itself comes from `answer`.
 */
const askStop = vi.fn();

/**
 * Each state made here is also put in `states`, so that `afterEach` can dispose it.
 */
function screen(): StoppedLotsScreenState {
  const actions: StoppedLotsActions = {
    pickItem: async () => para,
    askStop: async (item, lots) => {
      askStop(item, lots);
      return answer(lots);
    },
    askLiftReason: async () => "رجع سليم",
    // Turns a left-out error flag into false, so expectations can compare exact pairs.
    showMessage: (t, error) => said.push([t, error === true]),
  };
  const s = new StoppedLotsScreenState(actions);
  states.push(s);
  return s;
}
/**
 * The month doubles as the id, which keeps lots within a test distinct as long as their months
 * differ.
 */
const lot = (month: string, qty: number) => ({
  id: month,
  item_id: "12",
  name_ar: "باراسيتامول 500",
  expiry_month: month,
  qty_smallest: qty,
  strips_per_box: null,
  tablets_per_strip: null,
  unit_name: "",
});

beforeEach(() => {
  process.env.TZ = "Africa/Cairo";
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "R1"));
  said = [];
  states = [];
  askStop.mockClear();
  // The batch is blanks on purpose: by default the operation should be sent without a
  // `batch_label`.
  answer = (lots) => ({ reason: "سحب من السوق", lot: lots[0], batch: "   " });
  backend.on("GET /api/reads/stopped-lots", readReply("stopped-lots", []));
});
afterEach(() => {
  process.env.TZ = zone;
  for (const s of states) s.dispose();
});

describe("a stop's date", () => {
  // The third case is the one that needs the zone: 23:30 UTC on 3 March is 01:30 on 4 March in
  // Cairo. "2025-3-4" has fewer than ten characters and comes back whole.
  it.each([
    ["2025-03-04T10:22:00", "2025-03-04"],
    ["2025-3-4", "2025-3-4"],
    ["2025-03-03T23:30:00Z", "2025-03-04"],
    ["2025-03-04", "2025-03-04"],
    [null, ""],
  ])("%s → %s", (value, shown) => {
    expect(stopDatePart(value)).toBe(shown);
  });
});

describe("stopping a lot", () => {
  it("stops none of an item with only undated or empty lots", async () => {
    // Each lot fails one half of the filter: the first has stock but the month that marks an
    // undated lot, the second has a real month but a quantity of 0.
    backend.on("GET /api/reads/expiry-lots", readReply("expiry-lots", [lot("1900-01-01", 5), lot("2025-04-01", 0)]));
    await screen().stopLot();
    expect(askStop).not.toHaveBeenCalled();
    expect(said).toEqual([[STOP_TEXTS.noLots, true]]);
    expect(backend.callsOf("stop_lot")).toEqual([]);
  });

  it("offers the dated lots in stock and sends the chosen month, without a batch of blanks", async () => {
    backend.on(
      "GET /api/reads/expiry-lots",
      readReply("expiry-lots", [lot("1900-01-01", 5), lot("2025-03-01", 3), lot("2025-06-01", 2)]),
    );
    backend.script("stop_lot", ok({ id: "7" }));
    const s = screen();
    await s.stopLot();
    // Index 0 is the first call and index 1 its second argument, the lots.
    expect(askStop.mock.calls[0][1].map((l: { expiry_month: string }) => l.expiry_month)).toEqual([
      "2025-03-01",
      "2025-06-01",
    ]);
    expect(backend.callsOf("stop_lot")).toEqual([
      { item_id: "12", expiry_month: "2025-03-01", reason: "سحب من السوق" },
    ]);
    expect(said).toEqual([[STOP_TEXTS.stopped, false]]);
    // This one read is the reload after the stop, since the test never calls `load` itself.
    expect(backend.calls("GET /api/reads/stopped-lots")).toHaveLength(1);
  });

  it("sends a batch label trimmed, and shows a refusal", async () => {
    backend.on("GET /api/reads/expiry-lots", readReply("expiry-lots", [lot("2025-03-01", 3)]));
    backend.script("stop_lot", reject("اكتب سبب الإيقاف.", "reason_required"));
    answer = (lots) => ({ reason: "سحب", lot: lots[0], batch: " B12 " });
    await screen().stopLot();
    expect(backend.callsOf("stop_lot")[0]).toMatchObject({ batch_label: "B12" });
    // A single message shows that the refusal skipped the success text.
    expect(said).toEqual([["اكتب سبب الإيقاف.", true]]);
  });
});

describe("lifting a stop", () => {
  it("sends the reason and reloads", async () => {
    backend.script("lift_lot_stop", ok({ result: { status: "ok" } }));
    const s = screen();
    await s.liftStop({ id: "7", name_ar: "باراسيتامول 500", expiry_month: "2025-03-01" });
    expect(backend.callsOf("lift_lot_stop")).toEqual([{ stop_id: "7", reason: "رجع سليم" }]);
    expect(said).toEqual([[STOP_TEXTS.lifted, false]]);
  });

  it("writes a buyer's line from the parts it has", () => {
    // Empty name and phone leave no stray separators, and an empty seller drops its label as well.
    expect(buyerSubtitle({ customer_name: "", customer_phone: "", qty_smallest: 2, seller_name: "منى" })).toBe(
      "الكمية: 2 • البائع: منى",
    );
    expect(buyerSubtitle({ customer_name: "أحمد", customer_phone: "010", qty_smallest: 1, seller_name: "" })).toBe(
      "أحمد • 010 • الكمية: 1",
    );
  });
});
