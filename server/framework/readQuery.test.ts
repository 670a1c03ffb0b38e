import { describe, expect, it } from "vitest";
import { MAX_READ_ROWS, parseReadQuery } from "./readQuery";
import { readReply } from "./routes";

describe("read query values", () => {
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
