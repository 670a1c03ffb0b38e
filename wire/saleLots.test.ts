/*
 * Pins how one lot's month is judged and how those judgements combine into a verdict on an item's
 * whole stock. Both tables use the same fixed month, so results don't depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { lotStanding, unsellableLots } from "./saleLots";

const NOW = "2026-12";

describe("a lot's standing at sale time", () => {
  // The rows also fix the order of the checks: 1900-01 stays undated and 2026-11 stays expired
  // although both are stopped. 2026-12 is not expired, because only an earlier month is.
  it.each([
    ["1900-01-01", [], "undated"],
    ["1900-01-01", ["1900-01"], "undated"],
    ["2026-11-01", [], "expired"],
    ["2026-11", ["2026-11"], "expired"],
    ["2026-12-01", [], "sellable"],
    ["2026-12", ["2026-12"], "stopped"],
    ["2027-03-01", ["2027-03"], "stopped"],
    ["2027-03-01", ["2027-04"], "sellable"],
  ])("%s with %j stopped is %s", (month, stopped, standing) => {
    expect(lotStanding(month, new Set(stopped), NOW)).toBe(standing);
    // The backend passes its month as a stored day.
    expect(lotStanding(month, new Set(stopped), `${NOW}-01`)).toBe(standing);
  });
});

describe("the lots an item's stock may not be sold from", () => {
  const lot = (month: string, qty = 3) => ({ month, qty });
  // Lots with quantity 0 are dropped before judging, so an empty 2027-01 lot can't rescue an
  // expired one. With 2020-01 expired and 2027-01 stopped the answer is "stopped_lot", since
  // "expired_lot" needs every stocked lot expired.
  it.each([
    { name: "no lot", lots: [], stopped: [], finding: null },
    { name: "only empty lots", lots: [lot("2020-01-01", 0)], stopped: [], finding: null },
    {
      name: "every stocked lot expired",
      lots: [lot("2020-01-01"), lot("2026-11-01")],
      stopped: [],
      finding: "expired_lot",
    },
    {
      name: "an expired lot beside an empty good one",
      lots: [lot("2020-01-01"), lot("2027-01-01", 0)],
      stopped: [],
      finding: "expired_lot",
    },
    {
      name: "an undated lot beside expired ones",
      lots: [lot("2020-01-01"), lot("1900-01-01")],
      stopped: [],
      finding: null,
    },
    {
      name: "a stopped lot and an expired one",
      lots: [lot("2020-01-01"), lot("2027-01-01")],
      stopped: ["2027-01"],
      finding: "stopped_lot",
    },
    {
      name: "a stopped lot beside a good one",
      lots: [lot("2027-01-01"), lot("2027-02-01")],
      stopped: ["2027-01"],
      finding: null,
    },
    { name: "an expired lot also stopped", lots: [lot("2020-01-01")], stopped: ["2020-01"], finding: "expired_lot" },
  ])("$name", ({ lots, stopped, finding }) => {
    expect(unsellableLots(lots, new Set(stopped), `${NOW}-01`)).toBe(finding);
  });
});
