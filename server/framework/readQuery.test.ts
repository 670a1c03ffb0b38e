/*
 * Checks both ends of a read without a database: `parseReadQuery` turning query values into a
 * bounded limit and trimmed texts, and `readReply` turning rows into the reply that is sent.
 */
import { describe, expect, it } from "vitest";
import { MAX_READ_ROWS, parseReadQuery } from "./readQuery";
import { READ_SCHEMAS } from "../../wire/contract";
import { readReply } from "./routes";

describe("read query values", () => {
  // The smallest of `limit`, `cap` and the maximum wins, a missing value counting as the maximum:
  // 500 and 100 give 100. Zero is a real limit, not a missing one.
  it.each([
    [{}, MAX_READ_ROWS],
    [{ limit: 20 }, 20],
    [{ cap: 50 }, 50],
    [{ limit: 10000, cap: 10000 }, 10000],
    [{ limit: 500, cap: 100 }, 100],
    [{ limit: 10_000_000 }, MAX_READ_ROWS],
    [{ limit: 0 }, 0],
  ])("%j reads at most %i rows", (values, limit) => {
    expect(parseReadQuery(values).limit).toBe(limit);
  });

  it("keeps trimmed texts and drops empty ones", () => {
    const q = parseReadQuery({ q: "  بنادول ", from: "", to: "2024-05-31", day: " ", id: "12", invoice: "7" });
    // `values` keeps the raw texts, spaces and empties included; `invoice` is no common value, so
    // it appears only there.
    expect(q).toEqual({
      limit: MAX_READ_ROWS,
      q: "بنادول",
      to: "2024-05-31",
      id: "12",
      values: { q: "  بنادول ", from: "", to: "2024-05-31", day: " ", id: "12", invoice: "7" },
    });
  });
});

describe("read replies", () => {
  it("cut the rows to the limit, keep further fields and send ids as text", () => {
    const rows = [{ id: 1, item_id: 7, name: "a", qty: 3 }, { id: 2, item_id: null, name: "b", qty: 4 }, { id: 3 }];
    // The limit of 2 drops the third row, while `count` still reports 3.
    expect(readReply({ rows, count: 3 }, 2, "x")).toEqual({
      ok: true,
      rows: [
        { id: "1", item_id: "7", name: "a", qty: 3 },
        { id: "2", item_id: null, name: "b", qty: 4 },
      ],
      count: 3,
    });
    expect(() => readReply({ count: 3 } as never, 2, "x")).toThrow();
  });
});

describe("read rows through their schema", () => {
  // Money is held in units of 1/10000 pound, so 125000 goes out as 12.5.
  const row = {
    item_id: 7,
    name_ar: "بنادول",
    pending_price: 125000,
    public_price: null,
    creator_name: "منى",
    creator_username: "mona",
    price_pending_at: "2025-03-01T10:00:00.000Z",
    units_sold_smallest: 20,
    units_sold_boxes: 2,
    sold_total: 250001,
    password_hash: "never sent",
  };

  it("send money as pounds, ids as text and nothing the row schema does not name", () => {
    const reply = readReply([row], 10, "counter-price-pending", READ_SCHEMAS["counter-price-pending"]);
    const { password_hash: _, ...named } = row;
    expect(reply).toEqual({
      ok: true,
      rows: [{ ...named, item_id: "7", pending_price: 12.5, sold_total: 25.0001 }],
    });
  });

  it("refuse a row that does not fit, as a fault of the read", () => {
    const schemas = READ_SCHEMAS["counter-price-pending"];
    // A fraction of a unit is refused, and so is a missing name.
    expect(() => readReply([{ ...row, sold_total: 1.5 }], 10, "x", schemas)).toThrow();
    expect(() => readReply([{ ...row, name_ar: undefined }], 10, "x", schemas)).toThrow();
  });
});
