// @vitest-environment jsdom
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { installFakePlatform } from "../platform/testing/fakes";
import { KitThemeProvider } from "../shell/kit";
import { FIRST_ROWS, ItemNameRow, ItemTile, ItemTileList, lastPurchaseLine } from "./ItemTileList";
import { LocalCatalogStore } from "./localCatalogStore";

beforeEach(() => {
  installFakePlatform();
  LocalCatalogStore.resetForTests();
  // The month counts from 0, so this is 26 December 2026. The fixed date keeps the expiry checks
  // independent of the day the tests run.
  setClockForTests(new Date(2026, 11, 26));
});
afterEach(() => setClockForTests(null));

/**
 * Two strips of 10 tablets: 20 of the smallest unit to a box.
 */
const box = { unit_name: "قرص", strips_per_box: 2, tablets_per_strip: 10 };

/**
 * Returns the tile from its own container, so a test that draws two tiles can query each without
 * finding the other's text.
 */
function tile(item: Record<string, unknown>, general = false) {
  const { container } = render(
    <KitThemeProvider>
      <ItemTile item={item} general={general} showLastPurchase />
    </KitThemeProvider>,
  );
  return container.firstElementChild as HTMLElement;
}

describe("ItemTile", () => {
  it("dims an item without stock and says it ran out; a general-catalog row is neither", () => {
    const out = tile({ id: "1", name_ar: "بنادول", balance_smallest: 0, ...box });
    expect(within(out).getByText("نفد")).toBeTruthy();
    // The dimming has to be an inline style on an element inside the tile: innerHTML leaves out
    // the root element's own attributes and holds no stylesheet rules.
    expect(out.innerHTML).toContain("opacity: 0.55");
    // This row has no balance at all, which must not be taken for a stock of zero.
    const general = tile({ source_id: "9", name_ar: "بنادول كولد" }, true);
    expect(within(general).queryByText("نفد")).toBeNull();
    expect(within(general).getByText("من الكتالوج العام")).toBeTruthy();
    expect(general.innerHTML).not.toContain("opacity: 0.55");
  });

  it("shows a negative stock in the item's units with its label, a stopped sale, and an expired nearest month", () => {
    // The 1900 lot comes first and is the earlier of the two, yet the expected month is 2024-01: a
    // 1900 month counts as no date. Against the fixed clock, 2024-01 has passed, hence the expired
    // mark.
    const t = tile({
      id: "2",
      name_ar: "كونكور",
      balance_smallest: -25,
      stop_sale: true,
      lots: [
        { expiry_month: "1900-01-01", qty_smallest: 5 },
        { expiry_month: "2024-01-01", qty_smallest: 3 },
      ],
      ...box,
    });
    expect(within(t).getByText("سالب")).toBeTruthy();
    expect(within(t).getByText("موقوف")).toBeTruthy();
    expect(within(t).getByTestId("item-tile-expiry").textContent).toBe("أقرب صلاحية 2024-01 (منتهية)");
    // With a 1900 lot as the only one there is no month to show, so the expiry line is left out
    // altogether.
    const undated = tile({ id: "3", name_ar: "س", balance_smallest: 4, lots: [{ expiry_month: "1900-01-01" }] });
    expect(within(undated).queryByTestId("item-tile-expiry")).toBeNull();
    expect(within(undated).getByTestId("item-tile-avatar").textContent).toBe("س");
  });

  it("writes the last purchase from what is present", () => {
    expect(lastPurchaseLine({ last_discount: 10 })).toBe("آخر شراء: خصم 10%");
    expect(lastPurchaseLine({})).toBe("");
    // With a price present the discount is read from last_buy_discount, while the first case has
    // only last_discount. The price is padded to two decimals and the discount is not; the pattern
    // leaves the words between them open.
    expect(lastPurchaseLine({ last_purchase_price: 12.5, last_buy_discount: 2.5 })).toMatch(
      /^آخر شراء: 12\.50 .+: خصم 2\.5%$/,
    );
  });
});

describe("ItemNameRow", () => {
  it("titles a drug with only an English name by that name, without a second line", () => {
    render(
      <KitThemeProvider>
        <ItemNameRow row={{ name_en: "Panadol", price: 30 }} />
      </KitThemeProvider>,
    );
    const row = screen.getByTestId("item-name-row");
    // Compares the whole text of the row, so a second line repeating the English name would fail
    // the test.
    expect(row.textContent).toBe("Panadol30.00");
  });
});

describe("ItemTileList", () => {
  // Ids run from 1 whatever the name, so two lists made here share ids and a restart with the
  // second cannot come from new ids. A balance of 1 keeps the rows in stock.
  const items = (n: number, name = "صنف") =>
    Array.from({ length: n }, (_, i) => ({ id: String(i + 1), name_ar: `${name} ${i + 1}`, balance_smallest: 1 }));
  let observers: { fire: () => void; disconnected: boolean }[] = [];
  beforeEach(() => {
    observers = [];
    // Stands in for the browser's observer, which jsdom does not have. It reports nothing by
    // itself: a test calls fire to say that the end of the list has come into view.
    class FakeObserver {
      disconnected = false;
      constructor(private readonly cb: IntersectionObserverCallback) {
        observers.push(this);
      }
      fire() {
        // A disconnected observer stays silent, as a real one does, and act applies the resulting
        // redraw before the next assertion.
        if (!this.disconnected)
          act(() => this.cb([{ isIntersecting: true } as IntersectionObserverEntry], this as never));
      }
      observe() {}
      disconnect() {
        this.disconnected = true;
      }
    }
    vi.stubGlobal("IntersectionObserver", FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  const list = (rows: Record<string, unknown>[]) => (
    <KitThemeProvider>
      <ItemTileList items={rows} />
    </KitThemeProvider>
  );

  it("draws a screenful first, more as the end comes near, and starts again with a new list", () => {
    const view = render(list(items(50)));
    expect(screen.getAllByTestId("item-tile")).toHaveLength(FIRST_ROWS);
    // Takes the newest observer, since the list may create another one after it grows.
    observers.at(-1)!.fire();
    expect(screen.getAllByTestId("item-tile")).toHaveLength(2 * FIRST_ROWS);
    // Goes on until all 50 rows are drawn; firings left over after that must add nothing.
    for (let i = 0; i < 5; i++) observers.at(-1)!.fire();
    expect(screen.getAllByTestId("item-tile")).toHaveLength(50);
    expect(screen.queryByTestId("item-tile-more")).toBeNull();
    // Rerenders the mounted list instead of drawing a fresh one, so the row count has to fall back
    // because the items changed.
    view.rerender(list(items(30, "آخر")));
    expect(screen.getAllByTestId("item-tile")).toHaveLength(FIRST_ROWS);
    expect(screen.getAllByTestId("item-tile")[0].textContent).toContain("آخر 1");
  });

  it("draws every row where the page cannot tell what is in view", () => {
    vi.unstubAllGlobals();
    // Replaces the fake with undefined, the case of a page without this API. The 20 rows prove
    // something only while FIRST_ROWS is below 20.
    vi.stubGlobal("IntersectionObserver", undefined);
    render(list(items(20)));
    expect(screen.getAllByTestId("item-tile")).toHaveLength(20);
  });
});
