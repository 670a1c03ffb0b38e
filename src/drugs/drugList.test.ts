/*
 * Checks the drug list against a fake platform and a scripted backend: decoding the built-in file,
 * merging server rows with drugs typed on the device, and reading the stored column choices. The
 * code under test keeps its caches, its chain of writes and its revision counter in module
 * variables, so the setup resets them before each test. Most expectations go through the public
 * loaders, while preferences and the pending queue are also inspected directly to see what was
 * stored or queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gzipSync } from "fflate";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { SessionEvents } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { FakePlatform } from "../platform/testing/fakes";
import {
  LOCAL_DRUGS_KEY,
  addLocalDrug,
  drugListRevision,
  fetchServerDrugItems,
  loadBuiltInDrugList,
  loadDrugColumnChoice,
  loadDrugRows,
  loadLineColumnChoice,
  readLocalDrugs,
  reloadDrugItems,
  resetDrugListForTests,
} from "./drugList";
import { bytesToBase64, decodeBuiltInDrugList, fnv1a32, scrambleBytes, serverDrugRowId } from "./drugListCodec";
import { encodeDrugList, encodeDrugListBytes } from "./drugListEncoder";
import { drugRow } from "./drugRow";

const DRUG_ITEMS = "GET /api/reads/drug-items";

let p: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  // The default loader rejects, so a test that needs the built-in file has to install its own
  // loader or restore the bundled one.
  resetDrugListForTests(() => Promise.reject(new Error("no file in this test")));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The number of cells picks the layout. Rows 1 and 2 have 8 cells, so cells 3 and 4 are price and
 * old price. Rows 3 and 4 have 15, so cells 3, 4 and 5 are buy price, discount and price: 80, 5
 * and 120.25 for row 3. Cells 9, 10 and 14 of a long row are not read.
 */
const FIXTURE = [
  [1, "Panadol 500 mg", "بنادول ٥٠٠", 35.5, 30, "Paracetamol", "Nilecare", "analgesics.non-opioid"],
  [2, "Cheap", "رخيص", null, null, "", "", ""],
  [
    3,
    "Augmentin 1 g",
    "اوجمنتين",
    80,
    5,
    120.25,
    "Amoxicillin",
    "Sinai",
    "antibiotics.penicillins",
    0,
    0,
    "14 tab",
    "1 g",
    "Tablet",
    0,
  ],
  [4, "Long none", null, null, null, null, null, null, null, null, null, null, null, null, null],
];

describe("the built-in list's file", () => {
  it("reads short and long rows", async () => {
    const rows = await decodeBuiltInDrugList(`  ${encodeDrugList(FIXTURE)}\n`);
    expect(rows).toEqual([
      drugRow({
        id: 1,
        nameEn: "Panadol 500 mg",
        nameAr: "بنادول ٥٠٠",
        price: 35.5,
        oldPrice: 30,
        ingredient: "Paracetamol",
        company: "Nilecare",
        category: "analgesics.non-opioid",
      }),
      drugRow({ id: 2, nameEn: "Cheap", nameAr: "رخيص" }),
      drugRow({
        id: 3,
        nameEn: "Augmentin 1 g",
        nameAr: "اوجمنتين",
        buyPrice: 80,
        discount: 5,
        price: 120.25,
        ingredient: "Amoxicillin",
        company: "Sinai",
        category: "antibiotics.penicillins",
        size: "14 tab",
        concentration: "1 g",
        form: "Tablet",
      }),
      drugRow({ id: 4, nameEn: "Long none" }),
    ]);
  });

  it("falls back to the second decoder when the platform's fails", async () => {
    // The constructor throws inside the `try` of `inflateBytes`, which then hands the same bytes
    // to fflate.
    vi.stubGlobal(
      "DecompressionStream",
      class {
        constructor() {
          throw new Error("not here");
        }
      },
    );
    expect((await decodeBuiltInDrugList(encodeDrugList(FIXTURE))).map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  // The cases fail at different steps. The lone 0xff sits inside otherwise valid JSON, so only the
  // fatal UTF-8 decoder catches it. Plain gzip is spoiled by the unscrambling: its first byte 0x1f
  // becomes 0x1f ^ 0x5a = 0x45, which is no gzip signature. `{}` passes every step up to the array
  // check.
  it.each([
    ["invalid UTF-8", encodeDrugListBytes(new Uint8Array([0x5b, 0x5b, 0x31, 0x2c, 0x22, 0xff, 0x22, 0x5d, 0x5d]))],
    ["not gzip", bytesToBase64(scrambleBytes(new TextEncoder().encode("[[1]]")))],
    ["gzip without the key", bytesToBase64(gzipSync(new TextEncoder().encode("[[1]]")))],
    ["not base64", "@@@"],
    ["not a list", encodeDrugList({} as never)],
  ])("%s is refused", async (_name, text) => {
    await expect(decodeBuiltInDrugList(text)).rejects.toThrow();
  });

  it("is decoded once; a broken file gives [] and is not tried again", async () => {
    const loader = vi.fn(() => Promise.resolve(encodeDrugListBytes(new Uint8Array([0xff]))));
    resetDrugListForTests(loader);
    // Both calls start before the first decode ends and share one promise. The later call finds
    // the kept `[]`, which is truthy, so the failure counts as loaded.
    expect(await Promise.all([loadBuiltInDrugList(), loadBuiltInDrugList()])).toEqual([[], []]);
    expect(await loadBuiltInDrugList()).toEqual([]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("the bundled file decodes", async () => {
    resetDrugListForTests();
    const rows = await loadBuiltInDrugList();
    // A decoding failure would surface here as an empty list, not as an exception.
    expect(rows.length).toBeGreaterThan(200);
    expect(rows.some((r) => r.form !== "") && rows.some((r) => r.oldPrice !== null)).toBe(true);
    // The decoder does not reject duplicate ids, so their uniqueness rests on the bundled data and
    // is checked here.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });
});

describe("the server's drug items and the typed drugs", () => {
  const serverRows = (...rows: Record<string, unknown>[]) => backend.on(DRUG_ITEMS, { ok: true, rows });

  it("gives server rows stable ids in their range", async () => {
    serverRows({ id: "17", name_en: "X", name_ar: "س", price: 12.5, company: "Co", client_op_id: null });
    const [row] = await fetchServerDrugItems();
    expect(row).toEqual(drugRow({ id: serverDrugRowId("17"), nameEn: "X", nameAr: "س", price: 12.5, company: "Co" }));
    // The published FNV-1a test vectors: the same ids on every device and run.
    expect([fnv1a32(""), fnv1a32("a"), fnv1a32("foobar")]).toEqual([0x811c9dc5, 0xe40c292c, 0xbf9cf968]);
    // Worked through: 0xe40c292c is 3,826,002,220, the remainder is 26,002,220, and the id is
    // −27,002,220.
    expect(serverDrugRowId("a")).toBe(-(1_000_000 + (0xe40c292c % 100_000_000)));
    // The remainder runs from 0 to 99,999,999, so ids lie between −1,000,000 and −100,999,999.
    // Typed drugs count down from −1 and stay clear of that range below a million entries.
    for (const id of ["0", "999999999999", "دواء"]) {
      expect(serverDrugRowId(id)).toBeLessThanOrEqual(-1_000_000);
      expect(serverDrugRowId(id)).toBeGreaterThan(-101_000_000);
    }
  });

  it("numbers typed drugs −1, −2 and drops the one the server lists", async () => {
    serverRows();
    await addLocalDrug("دواء أ", "", 10);
    await addLocalDrug("", "Drug B", null);
    expect((await loadDrugRows()).map((r) => [r.id, r.nameAr, r.nameEn, r.price])).toEqual([
      [-1, "دواء أ", "", 10],
      [-2, "", "Drug B", null],
    ]);
    const ops = PendingOperationQueue.operations;
    expect(ops.map((o) => [o.type, o.label])).toEqual([
      ["drug_add", "صنف: دواء أ"],
      ["drug_add", "صنف: Drug B"],
    ]);
    expect(ops[1].params).toMatchObject({ name_ar: "", name_en: "Drug B", price: null, company: null });

    // The server's row is matched to the typed drug by this operation id, not by name or price.
    const first = readLocalDrugs()[0].op;
    serverRows({ id: "5", name_en: "", name_ar: "دواء أ", price: 10, company: null, client_op_id: first });
    // Without the reload the empty answer kept by the earlier load would be served again. The
    // second drug stays −2 afterwards because its number is stored with it, not taken from its
    // position in the result.
    await reloadDrugItems();
    expect((await loadDrugRows()).map((r) => r.id)).toEqual([serverDrugRowId("5"), -2]);
  });

  it("queues a drug left without op once, however many loads run", async () => {
    serverRows();
    // A record without `op` is what `addLocalDrug` stores when the queue refuses the write.
    await p.preferences.setString(LOCAL_DRUGS_KEY, JSON.stringify([{ n: 0, ar: "قديم", en: "", price: 3 }]));
    // The two loads share one queueing pass; the third finds the stored `op` and skips the record.
    const [a, b] = await Promise.all([loadDrugRows(), loadDrugRows()]);
    await loadDrugRows();
    expect(a.map((r) => r.id)).toEqual([-1]);
    expect(b.map((r) => r.id)).toEqual([-1]);
    expect(PendingOperationQueue.operations.map((o) => o.label)).toEqual(["صنف: قديم"]);
    expect(readLocalDrugs()[0].op).toBe(PendingOperationQueue.operations[0].id);
  });

  it("keeps an unreadable stored list aside instead of writing over it", async () => {
    await p.preferences.setString(LOCAL_DRUGS_KEY, "{broken");
    await addLocalDrug("جديد", "", null);
    expect(readLocalDrugs().map((d) => d.ar)).toEqual(["جديد"]);
    // The key ends in the clock's time, so it is looked up by its prefix.
    const aside = p.preferences.keys().filter((k) => k.startsWith(`${LOCAL_DRUGS_KEY}_unreadable_`));
    expect(aside.map((k) => p.preferences.getString(k))).toEqual(["{broken"]);
  });

  it("reads the server again after a pharmacy switch, and tells the screens", async () => {
    serverRows({ id: "1", name_en: "", name_ar: "صيدلية 1", price: 1, company: "", client_op_id: null });
    await loadDrugRows();
    serverRows({ id: "2", name_en: "", name_ar: "صيدلية 2", price: 2, company: "", client_op_id: null });
    // The new reply is not seen yet, because the rows of the first read are still kept.
    expect((await loadDrugRows()).map((r) => r.nameAr)).toEqual(["صيدلية 1"]);
    const before = drugListRevision.value;
    setActivePharmacyPrefix("PH2");
    // The generation change is what moves the revision; the prefix alone is only noticed at the
    // next read.
    SessionEvents.bumpGeneration();
    expect(drugListRevision.value).toBe(before + 1);
    expect((await loadDrugRows()).map((r) => r.nameAr)).toEqual(["صيدلية 2"]);
    // Three loads make two requests: one before the switch and one after it.
    expect(backend.calls(DRUG_ITEMS)).toHaveLength(2);
  });

  it("a failed read is not kept; the next call reads again", async () => {
    backend.on(DRUG_ITEMS, { ok: false, error: "x" }, 500);
    expect(await loadDrugRows()).toEqual([]);
    serverRows({ id: "1", name_en: "A", name_ar: "", price: null, company: "", client_op_id: null });
    expect((await loadDrugRows()).map((r) => r.nameEn)).toEqual(["A"]);
  });
});

describe("the column choices", () => {
  // Each case gives the stored lists, then the expected drug columns and line columns. An absent
  // list means the defaults, while an empty one or one with only unknown names falls back to `ar`.
  // Drug columns may lack a name column, as `oldPrice` alone shows; line columns need `ar` or
  // `en`.
  it.each<[string, Record<string, string[]>, string[], string[]]>([
    ["nothing stored", {}, ["ar", "en", "price", "company"], ["ar", "en", "qty", "buy", "disc", "sell", "total"]],
    ["only unknown names", { drug_cols_v1: ["x", "y"], line_cols_v1: ["zz"] }, ["ar"], ["ar"]],
    ["an empty stored list", { drug_cols_v1: [], line_cols_v1: [] }, ["ar"], ["ar"]],
    ["kept names", { drug_cols_v1: ["oldPrice", "x"], line_cols_v1: ["en", "qty"] }, ["oldPrice"], ["en", "qty"]],
  ])("%s", async (_name, stored, drugCols, lineCols) => {
    for (const [k, v] of Object.entries(stored)) await p.preferences.setStringList(k, v);
    const choice = await loadDrugColumnChoice();
    expect([...choice.columns]).toEqual(drugCols);
    // A stored list alone does not count as a saved choice; that is a separate flag. The fallback
    // for a failing read answers true, so false also shows that the preferences were read.
    expect(choice.seen).toBe(false);
    expect([...(await loadLineColumnChoice())]).toEqual(lineCols);
  });
});
