// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../core/session/session";
import { installFakePlatform, jsonResponse } from "../platform/testing/fakes";
import { appNavigator, messageQueue, pageRoute, sheetRoute } from "../shell/kit";
import {
  checkItemSellable,
  classifyAlternative,
  groupAlternatives,
  type AlternativeEntry,
  type AlternativeVerdict,
} from "./alternatives";
import { AlternativesSheet } from "./AlternativesSheet";
import {
  buildCashierAlternativesSheet,
  priceComparison,
  type CashierAlternativesInput,
} from "./CashierAlternativesSheet";
import type { CatalogItem } from "./catalogItem";
import { LocalCatalogStore } from "./localCatalogStore";
import { readReply } from "../core/api/testing/wireReplies";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

/**
 * A box holds 2 × 10 = 20 of the smallest unit, so a balance of 25 reads as 1 box and 5 tablets in
 * the assertions below.
 */
const units = { strips_per_box: 2, tablets_per_strip: 10, unit_name: "قرص" };
/**
 * The base for the other fixtures: it is out of stock and costs 20. Candidates are spread from it,
 * so they differ from it only in the fields they name.
 */
const wanted: CatalogItem = {
  id: 1,
  name_ar: "ايبوبروفين 400",
  ingredient: "Ibuprofen",
  concentration: "400 mg",
  form: "أقراص",
  release_rate: "immediate",
  public_price: 20,
  balance_smallest: 0,
  ...units,
};
/**
 * One candidate for each outcome: id 2 has the same strength and form and is judged matching, id 3
 * differs in form and is close, id 4 has its sale stopped and goes to review. All get the same
 * ingredient match, so that field cannot be what separates them.
 */
const candidates: CatalogItem[] = [
  { ...wanted, id: 2, name_ar: "بروفين 400", public_price: 22.5, balance_smallest: 25, shelf: "A3", company: "Abbott" },
  { ...wanted, id: 3, name_ar: "بروفين كبسول", form: "كبسولات", balance_smallest: 20 },
  { ...wanted, id: 4, name_ar: "ريفين 400", stop_sale: true, balance_smallest: 10 },
].map((c) => ({ ...c, ingredient_match: "equal" }));

/**
 * The backend's answer for a single item. The handler calls it at request time, so a test can
 * replace it midway and the next read sees the change.
 */
let readItem: (id: string) => CatalogItem | null;

beforeEach(() => {
  const p = installFakePlatform();
  readItem = () => null;
  // An item read answers with the row, or with a 500 when `readItem` gives null. Every other
  // request succeeds with no rows, so unrelated loads do not disturb a test.
  p.http.handler = (req) => {
    const url = new URL(req.url);
    if (url.pathname === "/api/reads/items") {
      const row = readItem(url.searchParams.get("id") ?? "");
      return row ? jsonResponse(200, readReply("items", [row])) : jsonResponse(500, { ok: false, message: "x" });
    }
    return jsonResponse(200, { ok: true, rows: [] });
  };
  setApiBaseUrlForTests("https://backend.test");
  resetSessionForTests();
  resetActivePharmacyForTests();
  setCurrentSession(new Session("tok", "1", "u", "", "staff", "1", "PH1", "", ""));
  LocalCatalogStore.resetForTests();
  messageQueue.clear();
  // The mounted content is an empty span; the sheets and pages under test are pushed through the
  // navigator.
  mountWithKit(<span />);
});

afterEach(() => {
  // Wrapped in `act` because emptying the navigator changes what is still mounted; the tree is
  // unmounted only afterwards.
  act(() => appNavigator.resetForTests());
  cleanup();
});

/**
 * Runs the real classifier and grouping, so the views receive the same shapes those functions
 * produce and a change in the judging rules shows up in these tests.
 */
const judged = (item: CatalogItem, list: CatalogItem[]) =>
  groupAlternatives(
    item,
    list.map((c) => classifyAlternative(item, c)),
  );

/**
 * Opens the sheet with the standard fixtures and waits until it is on screen. `changes` is spread
 * last, so it can replace the judged lists or a callback. The returned mocks are the defaults: one
 * that a test overrides records nothing.
 */
async function openSheet(changes: Partial<CashierAlternativesInput> = {}) {
  const calls = {
    addToCart: vi.fn<(item: CatalogItem, barcode: string | null) => void>(),
    addAlternativeToCart: vi.fn<(v: AlternativeVerdict) => void>(),
  };
  const input: CashierAlternativesInput = {
    wanted,
    ...judged(wanted, candidates),
    wantedBalance: 0,
    barcode: "6221",
    ...calls,
    ...changes,
  };
  act(() => void appNavigator.push(sheetRoute(() => buildCashierAlternativesSheet(input), { name: "alt-sheet" })));
  // The sheet's frame loads with the first sheet opened.
  await screen.findByTestId("cashier-alternatives", {}, { timeout: 8000 });
  return calls;
}

/**
 * Looked up anew on each call, since a test may close the sheet and open another.
 */
const sheet = () => screen.getByTestId("cashier-alternatives");
const topName = () => appNavigator.top?.name;

describe("the cashier's alternatives sheet", () => {
  // The close candidate must stay out of the document until its folded heading is clicked, so a
  // single row is expected at first. In that row, 22.50 against the wanted 20 gives 2.50 dearer.
  it("shows the matching one with balance, price against the wanted one and shelf, the close one folded", async () => {
    await openSheet();
    const s = within(sheet());
    expect(s.getByText("بدائل «ايبوبروفين 400»")).toBeInTheDocument();
    expect(s.getByText("1 مطابق متاح")).toBeInTheDocument();
    const rows = s.getAllByTestId("alternative-subtitle");
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent).toBe(
      "400 mg أقراص\nAbbott\nالرصيد: 1 علبة و5 قرص • سعر الجمهور: 22.50 ج.م (أغلى 2.50 ج.م) • رف A3\nنفس المادة والتركيز والشكل، من شركة أخرى",
    );
    expect(s.queryByText("بروفين كبسول")).toBeNull();
    fireEvent.click(s.getByText("مثائل قريبة: 1"));
    expect(within(screen.getByTestId("near-alternatives")).getByText("بروفين كبسول")).toBeInTheDocument();
  });

  it("with nothing matching says so and still counts the close ones, 0 included", async () => {
    await openSheet({ exact: [], near: [], full: [] });
    const s = within(sheet());
    expect(s.getByText("0 مطابق متاح")).toBeInTheDocument();
    expect(s.getByText("لا يوجد بديل مطابق متوفر.")).toBeInTheDocument();
    expect(s.getByText("مثائل قريبة: 0")).toBeInTheDocument();
  });

  // The original is offered only when its balance is 0 or less and the sheet was not opened from a
  // cart line. The -2 row guards against a test for exactly 0, and the last row shows that a cart
  // line rules the offer out even at 0.
  it.each([
    [0, false, true],
    [-2, false, true],
    [5, false, false],
    [0, true, false],
  ])("at balance %d (from a cart line: %s) offers the wanted item itself: %s", async (balance, fromCartLine, shown) => {
    await openSheet({ wantedBalance: balance, fromCartLine });
    expect(within(sheet()).queryByText("إضافة الصنف الأصلي رغم نفاد رصيده") !== null).toBe(shown);
  });

  it("adds the wanted item with its barcode after closing the sheet", async () => {
    const calls = await openSheet();
    fireEvent.click(screen.getByTestId("add-original"));
    // Checked right after the click with no waiting, so the sheet has to close at once and not
    // after some later load.
    expect(screen.queryByTestId("cashier-alternatives")).toBeNull();
    expect(calls.addToCart).toHaveBeenCalledWith(wanted, "6221");
  });

  it("closes and shows the refusal when a stopped candidate is added", async () => {
    // This is id 4, which the grouping would put under review. It is placed in the close list by
    // hand below, because that list has the add button this test needs.
    const stopped = classifyAlternative(wanted, candidates[2]);
    const added: AlternativeVerdict[] = [];
    await openSheet({
      exact: [],
      near: [stopped],
      addAlternativeToCart: (v) => {
        // Stands in for a cart that checks before adding. The check refuses the stopped item and
        // queues the message read at the end, so nothing reaches `added`.
        if (checkItemSellable(v.candidate, true)) added.push(v);
      },
    });
    fireEvent.click(screen.getByText(/مثائل قريبة/));
    const row = within(screen.getByTestId("near-alternatives")).getByTestId("alternative-row");
    expect(within(row).getByText("منع البيع")).toBeInTheDocument();
    fireEvent.click(within(row).getByRole("button", { name: "إضافة" }));
    expect(screen.queryByTestId("cashier-alternatives")).toBeNull();
    expect(added).toEqual([]);
    expect(messageQueue.current?.text).toBe("الصنف «ريفين 400» موقوف بيعه من الكرت.");
  });

  it("hands the chosen verdict to the cart, and leads to the page of all", async () => {
    const calls = await openSheet();
    fireEvent.click(within(sheet()).getByRole("button", { name: "إضافة" }));
    // The callback receives the whole verdict, not the bare item, so the id is read from its
    // candidate.
    expect(calls.addAlternativeToCart.mock.calls[0][0].candidate.id).toBe(2);
    await openSheet();
    fireEvent.click(screen.getByRole("button", { name: "كل البدائل والمثائل" }));
    expect(topName()).toBe("all-alternatives");
    expect(screen.getByText("كل مثائل «ايبوبروفين 400»")).toBeInTheDocument();
  });

  // A gap of 0.004 counts as the same price, since it would print as 0.00. 17.5 is 2.50 below 20
  // and 22.5 is 2.50 above. A missing price is compared as 0, which makes it cheaper by the full
  // 20.00.
  it.each([
    [20.004, "نفس سعر الجمهور"],
    [20, "نفس سعر الجمهور"],
    [17.5, "أرخص 2.50 ج.م"],
    [22.5, "أغلى 2.50 ج.م"],
    [undefined, "أرخص 20.00 ج.م"],
  ])("reads a price of %s against 20 as %s", (price, text) => {
    expect(priceComparison({ public_price: price }, wanted)).toBe(text);
  });
});

/**
 * Pushed as a page under its own name, so tests can tell by the top route's name whether a tap
 * left it or a pop came back to it.
 */
function openPage(full: readonly AlternativeEntry[]) {
  act(() => void appNavigator.push(pageRoute(<AlternativesSheet item={wanted} full={full} />, { name: "all-alt" })));
}

/**
 * Skips the classifier and sets tier and reason directly, for cases that concern only the display.
 * The changes override the wanted item's fields, while the tier and reason are applied last.
 */
const entry = (changes: CatalogItem, tier: AlternativeEntry["_tier"], diff = ""): AlternativeEntry => ({
  ...wanted,
  ...changes,
  _tier: tier,
  _diff: diff,
});

describe("the page of all alternatives", () => {
  it("groups every entry with its count and reason, and tags zero stock and stopped sale", async () => {
    // The fifth item copies the matching one but has a balance of -3, which moves it to review.
    // The four entries therefore split 1, 1 and 2.
    openPage(judged(wanted, [...candidates, { ...candidates[0], id: 5, name_ar: "سالب", balance_smallest: -3 }]).full);
    expect(screen.getByText("كل مثائل «ايبوبروفين 400»")).toBeInTheDocument();
    // `textContent` joins the name and the summary line with nothing between them, hence "400"
    // running straight into "400 mg".
    expect(screen.getByTestId("alternatives-wanted").textContent).toBe(
      "ايبوبروفين 400400 mg أقراص • سعر الجمهور: 20.00 ج.م",
    );
    const groups = screen.getAllByTestId("alternatives-group");
    expect(groups.map((g) => g.querySelector("h2")?.textContent)).toEqual([
      "بديل مطابق (1)",
      "مثائل قريبة (1)",
      "للمراجعة فقط (2)",
    ]);
    const review = within(groups[2]).getAllByTestId("alternative-entry");
    // The stopped item carries one tag. The item at -3 carries none, because the stock tag needs
    // exactly 0; its reason line mentions the stock instead.
    expect(
      review.map((r) =>
        within(r)
          .queryAllByTestId("alternative-tag")
          .map((t) => t.textContent),
      ),
    ).toEqual([["منع البيع"], []]);
    expect(review[1].textContent).toContain("رصيده صفر حاليا");
  });

  it("tags an entry with balance 0 and stop_sale twice; only review entries make one group", async () => {
    // The tier "all" is neither matching nor close, so the entry lands in the review group, and
    // the two empty groups must not be drawn.
    openPage([entry({ id: 7, name_ar: "ص", balance_smallest: 0, stop_sale: true }, "all", "منع البيع مسجل على الكرت")]);
    const groups = screen.getAllByTestId("alternatives-group");
    expect(groups).toHaveLength(1);
    expect(groups[0].querySelector("h2")?.textContent).toBe("للمراجعة فقط (1)");
    expect(
      within(groups[0])
        .getAllByTestId("alternative-tag")
        .map((t) => t.textContent),
    ).toEqual(["رصيد صفر", "منع البيع"]);
  });

  it("with an empty list says only that there is none", async () => {
    openPage([]);
    expect(screen.getByText("لا توجد مثائل مسجلة لنفس المادة.")).toBeInTheDocument();
    expect(screen.queryByTestId("alternatives-wanted")).toBeNull();
  });

  it("opens an entry's card from the backend, else from the device, else says it cannot", async () => {
    openPage([entry({ id: 8, name_ar: "أ" }, "exact"), entry({ id: 9, name_ar: "ب" }, "near")]);
    // Rows follow the group order, so the first is the matching id 8 and the second the close id
    // 9.
    const [first, second] = screen.getAllByTestId("alternative-entry");
    // The backend answers 500 and the device's catalog was reset, so neither source has the item:
    // a message appears and the page stays on top.
    fireEvent.click(second);
    await waitFor(() => expect(messageQueue.current?.text).toBe("تعذر فتح كرت الصنف."));
    expect(topName()).toBe("all-alt");

    // Now the device knows id 9 while the backend still fails, so the card that opens can only
    // come from the local copy.
    LocalCatalogStore.replaceItems([{ id: 9, name_ar: "ب" }]);
    fireEvent.click(second);
    await waitFor(() => expect(topName()).toBe("item-card"));
    act(() => void appNavigator.pop());
    expect(topName()).toBe("all-alt");

    // The id comes from the query string and is compared as text. Id 8 was never put in the local
    // catalog, so its card opening shows that the backend's row was used.
    readItem = (id) => (id === "8" ? { id: "8", name_ar: "أ" } : null);
    fireEvent.click(first);
    await waitFor(() => expect(topName()).toBe("item-card"));
  });
});
