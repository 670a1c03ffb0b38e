import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply, readReply, readRow } from "../core/api/testing/wireReplies";
import { jsonResponse, offContractReply } from "../platform/testing/fakes";
import type { JsonMap } from "../core/api/requestCore";
import {
  WAREHOUSE_TEXTS,
  WarehouseScreenState,
  fetchWarehouseRows,
  fetchWarehouseSummary,
  type WarehouseActions,
} from "./WarehouseScreenState";

let backend: FakeBackend;
/**
 * Messages in the order shown, each with its error flag.
 */
let said: [string, boolean][];
let opened: JsonMap[];
/**
 * What the shelf dialog returns; null means it was left without saving.
 */
let shelfAnswer: string | null;
let scanned: string | null;
let states: WarehouseScreenState[];

/**
 * The actions read `shelfAnswer` and `scanned` when called, not when built, so a test may set them
 * after creating the screen. The state is remembered here so that `afterEach` can dispose it.
 */
function screen(): WarehouseScreenState {
  const actions: WarehouseActions = {
    openItemCard: async (item) => void opened.push(item),
    openStickers: async () => {},
    askShelf: async () => shelfAnswer,
    scanBarcode: async () => scanned,
    // The error flag is optional; the comparison records an omitted one as false, so pairs can be
    // matched exactly.
    showMessage: (t, error) => said.push([t, error === true]),
  };
  const s = new WarehouseScreenState(actions);
  states.push(s);
  return s;
}

/**
 * The balance is `unknown` because numbers, numeric text and unreadable text are all tried. `more`
 * is spread last, so it overrides the empty defaults.
 */
const row = (id: string, name: string, balance: unknown, more: JsonMap = {}): JsonMap => ({
  item_id: id,
  name_ar: name,
  name_en: "",
  ingredient: "",
  shelf: "",
  balance_smallest: balance,
  ...more,
});

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "R1"));
  said = [];
  opened = [];
  states = [];
  shelfAnswer = null;
  scanned = null;
});
afterEach(() => {
  for (const s of states) s.dispose();
});

describe("the visible rows", () => {
  // Without a filter the negatives 4 and 2 lead, ordered by name since their second letters differ
  // (ل before م). Then come the rest: the empty name of 6 sorts first, followed by 1, 5 and 3. The
  // unreadable balance of 5 counts as 0, so it stays among the non-negatives.
  const rows = [
    row("1", "بانادول", 5, { name_en: "Panadol", ingredient: "Paracetamol" }),
    row("2", "أموكسيل", "-3", { name_en: "Amoxil 500" }),
    row("3", "زيثروماكس", 0, { name_en: "Zithromax", ingredient: "Azithromycin AMOX-free" }),
    row("4", "ألفا", -1),
    row("5", "بروفين", "ليس رقما"),
    row("6", "", 2),
  ];
  it.each([
    ["everything: negatives first, then by name", "", false, ["4", "2", "6", "1", "5", "3"]],
    ["negatives only, a balance sent as text among them", "", true, ["4", "2"]],
    ["a search trimmed and lower-cased over the English name and the ingredient", "  AMOX ", false, ["2", "3"]],
    ["a search with negatives only", "amox", true, ["2"]],
    ["the ingredient alone", "paracetamol", false, ["1"]],
    ["nothing matches", "xyz", false, []],
  ])("%s", (_name, search, negativeOnly, ids) => {
    const s = screen();
    s.rows = rows;
    s.setSearch(search as string);
    s.setNegativeOnly(negativeOnly as boolean);
    expect(s.visibleRows.map((r) => r.item_id)).toEqual(ids);
    // The count is taken over all loaded rows, so neither the search nor the filter changes it.
    expect(s.negativeCount).toBe(2);
  });
});

describe("the summary", () => {
  const path = "GET /api/reads/warehouse-summary";
  it("is the read's first row", async () => {
    const first = readRow("warehouse-summary", { total_cost_value: 12.5, damaged_count: 2 });
    backend.on(path, readReply("warehouse-summary", [first, readRow("warehouse-summary", { total_cost_value: 99 })]));
    expect(await fetchWarehouseSummary()).toMatchObject({ total_cost_value: 12.5, damaged_count: 2 });
  });

  // These cases fix the order of the fallback: the reply's own `total_cost_value`, then the first
  // of `summary`, `row` and `data` that is a map. An array, a string or null does not count as a
  // map, so the search moves on to the next key.
  it.each([
    ["the reply itself when it holds the value", { total_cost_value: 7, summary: { total_cost_value: 1 } }, 7],
    ["else its summary map", { summary: { total_cost_value: 1 }, row: { total_cost_value: 2 } }, 1],
    ["else its row map, a summary that is no map passed over", { summary: [1], row: { total_cost_value: 2 } }, 2],
    ["else its data map", { summary: "x", data: { total_cost_value: 3 } }, 3],
    ["else nothing", { summary: null }, undefined],
  ])("without rows: %s", async (_name, reply, value) => {
    // With no rows, the fetch reads this same path again for the whole reply, so the handler has
    // to answer both reads alike.
    backend.on(path, () => jsonResponse(200, offContractReply({ ok: true, rows: [], ...reply })));
    const summary = await fetchWarehouseSummary();
    expect(summary.total_cost_value).toBe(value);
    // A map that merely lacks the value would also give undefined, so the empty result is checked
    // by itself.
    if (value === undefined) expect(summary).toEqual({});
  });

  it("keeps only the unprinted entries that are maps", () => {
    const s = screen();
    // Null and arrays are objects to `typeof`, so both appear here to prove they are dropped along
    // with the plain string.
    s.summary = { unprinted: [{ item_id: "1", name_ar: "أ" }, "2", null, [3], { item_id: "4", name_ar: "ب" }] };
    expect(s.unprintedRows.map((r) => r.item_id)).toEqual(["1", "4"]);
    s.summary = { unprinted: "1,2" };
    expect(s.unprintedRows).toEqual([]);
  });
});

describe("loading", () => {
  it("reads page after page by name and id until a short page", async () => {
    // With a page size of 2, the third page's single row ends the loop. Items 7 and 3 share a name
    // across a page border, so the name alone could not mark where to resume; the id settles it.
    const pages = [[row("1", "أ", 1), row("7", "ب", 1)], [row("3", "ب", 1), row("2", "ج", 1)], [row("9", "د", 1)]];
    backend.on("GET /api/reads/warehouse", (req) => {
      const q = new URL(req.url).searchParams;
      const at = q.get("after_id") === null ? 0 : q.get("after_id") === "7" ? 1 : 2;
      return jsonResponse(
        200,
        readReply(
          "warehouse",
          pages[at].map((r) => readRow("warehouse", r)),
        ),
      );
    });
    const rows = await fetchWarehouseRows(2);
    expect(rows.map((r) => r.item_id)).toEqual(["1", "7", "3", "2", "9"]);
    // The first request carries no cursor; each later one takes the name and id of the previous
    // page's last row. No fourth request follows the short page.
    expect(backend.callsOf("/api/reads/warehouse")).toEqual([
      { limit: "2" },
      { limit: "2", after_name: "ب", after_id: "7" },
      { limit: "2", after_name: "ج", after_id: "2" },
    ]);
  });

  it("keeps the last rows and shows the failure's text when a read fails", async () => {
    backend.on("GET /api/reads/warehouse", readReply("warehouse", [readRow("warehouse", row("1", "أ", 1))]));
    backend.on("GET /api/reads/warehouse-summary", readReply("warehouse-summary", []));
    const s = screen();
    await s.load();
    expect([s.rows.length, s.error, s.loading]).toEqual([1, null, false]);
    // Registering the route again replaces its earlier reply. The failure is thrown before `load`
    // assigns anything, which is why the one row stays.
    backend.on("GET /api/reads/warehouse", { ok: false, error: "تعذر تحميل المخزن." }, 500);
    await s.load();
    expect([s.rows.length, s.error, s.loading]).toEqual([1, "تعذر تحميل المخزن.", false]);
  });
});

describe("the shelf", () => {
  // The second row is there to show that an edit touches just the item with the matching id.
  const rowsOf = () => [row("5", "أموكسيل", 3, { shelf: "B-1" }), row("6", "بانادول", 1)];
  it.each([
    [
      "a reply without a status counts as saved",
      "  A-3 ",
      offContractReply({ ok: true }),
      "A-3",
      WAREHOUSE_TEXTS.shelfSaved,
    ],
    [
      "a price awaiting approval counts as saved",
      "A-3",
      operationReply("update_item_card", { result: { status: "price_pending" } }),
      "A-3",
      WAREHOUSE_TEXTS.shelfSaved,
    ],
    [
      "blanks make an empty shelf",
      "   ",
      operationReply("update_item_card", { result: { status: "ok" } }),
      "",
      WAREHOUSE_TEXTS.shelfSaved,
    ],
    [
      "a refusal by status leaves the row",
      "A-3",
      operationReply("update_item_card", { result: { status: "forbidden" } }),
      "B-1",
      WAREHOUSE_TEXTS.shelfRefused,
    ],
    [
      "a failure shows its text and leaves the row",
      "A-3",
      { ok: false, error: "الصنف غير موجود." },
      "B-1",
      "الصنف غير موجود.",
    ],
  ])("%s", async (_name, typed, reply, shelf, message) => {
    // One handler serves all the cases: a body with `ok` false goes out as a 404, the others as
    // 200, including a refusal carried in the status.
    backend.on("POST /api/items/update", () => jsonResponse(reply.ok === false ? 404 : 200, reply));
    const s = screen();
    s.rows = rowsOf();
    shelfAnswer = typed;
    await s.editShelf(s.rows[0]);
    expect(s.rows.map((r) => r.shelf)).toEqual([shelf, ""]);
    expect(said).toEqual([[message, message !== WAREHOUSE_TEXTS.shelfSaved]]);
    // The trimmed text is sent once, whether or not the save is then accepted.
    expect(backend.callsOf("update_item_card")).toEqual([{ id: "5", shelf: (typed as string).trim() }]);
  });

  // The first call stops at the null answer. The second stops on the empty id before asking, so
  // the waiting "A-1" is never used.
  it("sends nothing when the dialog is left or the row has no item", async () => {
    const s = screen();
    s.rows = rowsOf();
    await s.editShelf(s.rows[0]);
    shelfAnswer = "A-1";
    await s.editShelf(row("", "بلا رقم", 1));
    expect(backend.callsOf("update_item_card")).toEqual([]);
  });
});

describe("scanning and opening", () => {
  it.each([
    [
      "a known code puts the item's name in the search",
      operationReply("find_item_by_barcode", { item: { id: "5", item_id: "5", name_ar: "أموكسيل" } }),
      "أموكسيل",
      [],
    ],
    ["an item without a name empties the search", offContractReply({ ok: true, item: { id: "5" } }), "", []],
    [
      "an unknown code says so",
      operationReply("find_item_by_barcode", { item: null }),
      "قديم",
      [[WAREHOUSE_TEXTS.unknownBarcode, true]],
    ],
  ])("%s", async (_name, reply, search, messages) => {
    backend.on("POST /api/items/find-barcode", () => jsonResponse(200, reply));
    const s = screen();
    // The search lives in two places, the field's controller and `searchText` that filters the
    // rows. Both start with old text to show whether a scan replaces or keeps them together.
    s.search.text = "قديم";
    s.setSearch("قديم");
    scanned = "6221234567890";
    await s.scan();
    expect([s.searchText, s.search.text]).toEqual([search, search]);
    expect(said).toEqual(messages);
  });

  // When the read fails, the card gets a copy of the row with `id` filled from `item_id`, hence
  // "6" below.
  it("opens the card of the item read, or of the row when the read fails, then reloads", async () => {
    backend.on("GET /api/reads/warehouse", readReply("warehouse", []));
    backend.on("GET /api/reads/warehouse-summary", readReply("warehouse-summary", []));
    backend.on("GET /api/reads/items", readReply("items", [readRow("items", { id: "5", name_ar: "من الخادم" })]));
    const s = screen();
    await s.openItem(row("5", "من المخزن", 1));
    backend.on("GET /api/reads/items", { ok: false, error: "x" }, 500);
    await s.openItem(row("6", "من المخزن", 1));
    expect(opened.map((i) => [i.id, i.name_ar])).toEqual([
      ["5", "من الخادم"],
      ["6", "من المخزن"],
    ]);
    // Each opening reloads once its card closes, and an empty page ends the paging after one
    // request, so two openings give two reads.
    expect(backend.calls("GET /api/reads/warehouse")).toHaveLength(2);
  });
});
