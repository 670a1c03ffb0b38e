/*
 * Checks how a recorded movement becomes a displayed row, and how the movements are read from the
 * backend. The first group passes plain records to movementRowView and compares the texts, sign
 * and colours. The second answers the read from a fake backend, to cover which part of the reply
 * is used and what a failure leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import { jsonResponse, offContractReply } from "../platform/testing/fakes";
import {
  ItemMovementsScreenState,
  MOVEMENT_COLORS,
  fetchItemMovements,
  movementLabel,
  movementRowView,
} from "./ItemMovementsScreenState";

let backend: FakeBackend;
// A new backend for each test, so replies set in one do not reach the next and call counts start
// from zero.
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "R1"));
});

/**
 * Has no zone, so it is shown as its first 16 characters, "2025-03-04T10:22", with the T kept.
 * Times with a zone are converted to the pharmacy's clock and written with a space.
 */
const at = "2025-03-04T10:22:00";
describe("a movement's row", () => {
  // Sign and colours come from the smallest-unit quantity, while the number shown prefers the
  // entered one: the sale has -20 and 2 entered, so it reads "2.0 علبة" in the negative colour.
  // 23:30Z on 3 March is 01:30 on the 4th in Cairo, and 12:00 UTC in July is 15:00 because summer
  // time adds an hour. A quantity of 0 counts as incoming. A count_adjust of 3 keeps the adjust
  // colour for its icon, yet its number is coloured as positive.
  it.each([
    [
      "a write-off: slate blue, sliders, its reason",
      { movement_type: "write_off", qty_smallest: -5, reason: "مكسورة", created_at: at, superseded: false },
      { title: "إعدام تالف", subtitle: "2025-03-04T10:22 • مكسورة", quantity: "-5.0", sign: "adjust" },
      [MOVEMENT_COLORS.adjust, MOVEMENT_COLORS.negativeQty],
    ],
    [
      "a damage still in custody: named so, drawn as the write-off",
      { movement_type: "damage_held", qty_smallest: -5, reason: "مكسورة", created_at: at, superseded: false },
      { title: "تالف في العهدة", subtitle: "2025-03-04T10:22 • مكسورة", quantity: "-5.0", sign: "adjust" },
      [MOVEMENT_COLORS.adjust, MOVEMENT_COLORS.negativeQty],
    ],
    [
      "a sale entered in boxes: the entered number in red, an orange arrow up",
      {
        movement_type: "sale_out",
        qty_smallest: -20,
        qty_entered: 2,
        entered_unit: "علبة",
        source_no: 14,
        created_at: at,
      },
      { title: "صادر مبيعات", subtitle: "2025-03-04T10:22 • مستند 14", quantity: "2.0 علبة", sign: "out" },
      [MOVEMENT_COLORS.out, MOVEMENT_COLORS.negativeQty],
    ],
    [
      "nothing entered: the smallest units and no unit",
      { movement_type: "purchase_in", qty_smallest: 12, source_no: "A-77", created_at: at },
      { title: "وارد مشتريات", subtitle: "2025-03-04T10:22 • مستند A-77", quantity: "12.0", sign: "in" },
      [MOVEMENT_COLORS.into, MOVEMENT_COLORS.positiveQty],
    ],
    [
      "a superseded one ends its subtitle so",
      { movement_type: "purchase_in", qty_smallest: 2.5, superseded: true, created_at: "2025-03-04" },
      { subtitle: "2025-03-04 • مستبدلة", quantity: "2.5" },
      [MOVEMENT_COLORS.into, MOVEMENT_COLORS.positiveQty],
    ],
    [
      "a kind not in the table: its raw name, coloured by its sign",
      { movement_type: "purchase_void", qty_smallest: -4, created_at: "2025-03-03T23:30:00Z" },
      { title: "purchase_void", subtitle: "2025-03-04 01:30", sign: "out" },
      [MOVEMENT_COLORS.out, MOVEMENT_COLORS.negativeQty],
    ],
    [
      "a time with an offset on the pharmacy's clock; no time, no part",
      { movement_type: "opening", qty_smallest: 0, created_at: "2025-07-01T12:00:00+00:00" },
      { title: "رصيد افتتاحي", subtitle: "2025-07-01 15:00", quantity: "0.0", sign: "in" },
      [MOVEMENT_COLORS.into, MOVEMENT_COLORS.positiveQty],
    ],
    [
      "no time at all",
      { movement_type: "count_adjust", qty_smallest: 3 },
      { title: "تسوية جرد", subtitle: "", sign: "adjust" },
      [MOVEMENT_COLORS.adjust, MOVEMENT_COLORS.positiveQty],
    ],
  ])("%s", (_name, movement, expected, [color, qtyColor]) => {
    const v = movementRowView(movement);
    // Only the fields a case lists are compared, so some cases leave out the title or the sign.
    expect(v).toMatchObject(expected);
    // The icon's colour comes first, then the number's; for an adjusting kind the two are chosen
    // by different rules.
    expect([v.color, v.quantityColor]).toEqual([color, qtyColor]);
  });

  it("labels the known kinds only", () => {
    // A kind missing from the table is returned as its raw name, so a new backend kind still shows
    // something, and null becomes empty text.
    expect(["sale_return_in", "purchase_return_out", "sale_edit", null].map(movementLabel)).toEqual([
      "مرتجع مبيعات",
      "مرتجع مشتريات",
      "sale_edit",
      "",
    ]);
  });
});

describe("reading the movements", () => {
  // States created by a test are collected here, so they are disposed even when one of its
  // assertions fails.
  const states: ItemMovementsScreenState[] = [];
  afterEach(() => states.forEach((s) => s.dispose()));

  it("takes the reply's movements, maps only, and asks for the item", async () => {
    // The reply carries both lists to prove that `movements` is the one read: the entry in `rows`
    // must not appear, and 3 and null are dropped because they are not maps.
    backend.on("GET /api/reads/item-movements", () =>
      jsonResponse(
        200,
        offContractReply({ ok: true, rows: [{ x: 1 }], movements: [{ movement_type: "sale_out" }, 3, null] }),
      ),
    );
    expect(await fetchItemMovements("42")).toEqual([{ movement_type: "sale_out" }]);
    // The item's id has to go out under the query name `item`.
    expect(backend.callsOf("/api/reads/item-movements")).toEqual([{ item: "42" }]);
    backend.on("GET /api/reads/item-movements", readReply("item-movements", []));
    expect(await fetchItemMovements("42")).toEqual([]);
  });

  it("shows a failed read's message once and ends with no rows", async () => {
    // The error text in the body of the failed reply is what must reach the user, unchanged.
    backend.on("GET /api/reads/item-movements", { ok: false, error: "تعذر قراءة الحركات." }, 500);
    const shown: string[] = [];
    const s = new ItemMovementsScreenState("42", (t) => shown.push(t));
    states.push(s);
    await s.load();
    // Loading has to end after a failure too, or the screen would keep its spinner for good.
    expect([s.loading, s.rows, shown]).toEqual([false, [], ["تعذر قراءة الحركات."]]);
    // One request in total: the failed read is not repeated on its own.
    expect(backend.calls("GET /api/reads/item-movements")).toHaveLength(1);
  });
});
