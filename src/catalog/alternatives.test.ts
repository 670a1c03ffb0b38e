/*
 * Pins down how alternatives to a wanted item are found, judged and grouped. The first tests feed
 * plain item maps to the pure functions: the tier and exact Arabic reason of a verdict, the keys
 * behind strength comparison, and the order of the lists. The sellable check is observed through
 * the shared message queue, and the last tests run the candidate search through a real
 * `LocalCatalog` over a queue whose writes are set by hand. Reasons are compared letter by letter,
 * so rewording one in the engine breaks its case here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { installFakePlatform } from "../platform/testing/fakes";
import { messageQueue } from "../shell/kit";
import {
  checkItemSellable,
  classifyAlternative,
  concentrationKey,
  groupAlternatives,
  ingredientParts,
  parseConcentration,
  releaseRateClass,
  type AlternativeVerdict,
} from "./alternatives";
import type { CatalogItem } from "./catalogItem";
import { LocalCatalog, type QueuedWrite } from "./localCatalogStore";

/**
 * The base of the verdict cases. Against an unchanged `like` copy it would be judged "exact", so
 * the outcome of a case comes from the fields that the case overrides.
 */
const wanted: CatalogItem = {
  id: 1,
  name_ar: "ايبوبروفين 400",
  ingredient: "Ibuprofen",
  concentration: "400 mg",
  form: "أقراص",
  release_rate: "immediate",
  company: "Abbott",
  public_price: 20,
};
/** A candidate like the wanted item, in stock, matched "equal", with the given changes. */
const like = (changes: CatalogItem = {}): CatalogItem => ({
  ...wanted,
  id: 2,
  name_ar: "بروفين",
  balance_smallest: 10,
  ingredient_match: "equal",
  ...changes,
});

const CLOSE_RELEASE = "نفس المادة والتركيز والشكل، لكن معدل الإطلاق غير مسجل؛ تحقق منه قبل البيع";
/**
 * Expected even for identical candidates, because the narrow list is checked before any rule that
 * can return "exact" or "near".
 */
const NARROW = "في قائمة لا تبديل عند الكاونتر، للمراجعة فقط";

describe("classifyAlternative", () => {
  // The first rule that applies decides, so a row must pass the rules before its own. For
  // strengths, 500 / 250 = 2 is whole and within 2 to 10, so the reason states the multiple; 250 /
  // 500 = 0.5 and 1200 / 100 = 12 fall back to the plain wording. The syrup and the extended pair
  // also have a ratio of 2, but liquids and extended release are kept out of that rule. 300
  // against 100 mcg is read as 0.3 and 0.1 mg, whose quotient is 2.9999999999999996, and counts as
  // 3 through the 1e-9 tolerance.
  it.each<[string, CatalogItem, CatalogItem, string, string]>([
    ["stopped even when exact", wanted, like({ stop_sale: true }), "all", "منع البيع مسجل على الكرت"],
    ["projected balance 0", wanted, like({ balance_smallest: 0 }), "all", "رصيده صفر حاليا"],
    ["projected balance -1", wanted, like({ balance_smallest: -1 }), "all", "رصيده صفر حاليا"],
    ["an empty ingredient", { ...wanted, ingredient: " - " }, like(), "all", "بيانات المادة الفعالة ناقصة"],
    ["SR against immediate", wanted, like({ release_rate: "SR" }), "all", "إطلاق مختلف، لا يبدل"],
    [
      "a children's syrup against adult tablets",
      wanted,
      like({ name_ar: "بروفين شراب اطفال", form: "شراب", concentration: "100mg/5ml" }),
      "all",
      "تركيز أو شكل أطفال مقابل كبار، لا يبدل هنا",
    ],
    [
      "paracetamol against paracetamol + caffeine",
      { ...wanted, ingredient: "Paracetamol" },
      like({ ingredient: "Paracetamol + Caffeine", ingredient_match: "contains" }),
      "all",
      "مركب أو فيه مادة إضافية، للمراجعة فقط",
    ],
    ["warfarin exactly alike", { ...wanted, ingredient: "Warfarin" }, like({ ingredient: "Warfarin" }), "all", NARROW],
    ["insulin offered", { ...wanted, ingredient: "انسولين" }, like({ ingredient: "انسولين" }), "all", NARROW],
    ["an inhaler exactly alike", { ...wanted, form: "استنشاق" }, like({ form: "استنشاق" }), "all", NARROW],
    [
      "another salt, same first word, strength and form",
      { ...wanted, ingredient: "Diclofenac Sodium" },
      like({ ingredient: "Diclofenac Potassium" }),
      "near",
      "ملح مختلف للمادة نفسها؛ التكافؤ غير مؤكد، ولا يُصرف إلا بقرار الصيدلي",
    ],
    [
      "another salt at another strength",
      { ...wanted, ingredient: "Diclofenac Sodium" },
      like({ ingredient: "Diclofenac Potassium", concentration: "50 mg" }),
      "all",
      "المادة الفعالة مكتوبة بشكل مختلف، للمراجعة فقط",
    ],
    ["no concentration", wanted, like({ concentration: "" }), "all", "التركيز غير مسجل بالكامل"],
    ["exact, same company", wanted, like({ company: " abbott " }), "exact", "نفس المادة والتركيز والشكل والشركة"],
    [
      "exact, 0.4 g",
      wanted,
      like({ company: "Pharco", concentration: "0.4 g" }),
      "exact",
      "نفس المادة والتركيز والشكل، من شركة أخرى",
    ],
    ["one release rate empty", wanted, like({ release_rate: null }), "near", CLOSE_RELEASE],
    ["forms differ", wanted, like({ form: "كبسولات" }), "near", "شكل مختلف: كبسولات بدل أقراص"],
    [
      "500 against 250 mg tablets",
      { ...wanted, concentration: "500 mg" },
      like({ concentration: "250 mg" }),
      "near",
      "التركيز مختلف: المطلوب 500 يعادل 2 من 250، راجع الجرعة قبل الصرف",
    ],
    [
      "250 against 500",
      { ...wanted, concentration: "250 mg" },
      like({ concentration: "500 mg" }),
      "near",
      "تركيز مختلف: 500 mg بدل 250 mg",
    ],
    [
      "a ratio of 12",
      { ...wanted, concentration: "1200 mg" },
      like({ concentration: "100mg" }),
      "near",
      "تركيز مختلف: 100mg بدل 1200 mg",
    ],
    [
      "a syrup",
      { ...wanted, form: "شراب", concentration: "200mg/5ml" },
      like({ form: "شراب", concentration: "100mg/5ml" }),
      "near",
      "تركيز مختلف: 100mg/5ml بدل 200mg/5ml",
    ],
    [
      "both extended",
      { ...wanted, release_rate: "SR", concentration: "800 mg" },
      like({ release_rate: "retard", concentration: "400 mg" }),
      "near",
      "تركيز مختلف: 400 mg بدل 800 mg",
    ],
    [
      "300 against 100 mcg, whole despite the float quotient",
      { ...wanted, concentration: "300 mcg" },
      like({ concentration: "100 mcg" }),
      "near",
      "التركيز مختلف: المطلوب 0.3 يعادل 3 من 0.1، راجع الجرعة قبل الصرف",
    ],
    [
      "strengths and forms differ",
      wanted,
      like({ concentration: "200 mg", form: "كبسولات" }),
      "all",
      "نفس المادة بفرق أكثر من واحد، للمراجعة فقط",
    ],
    [
      "once daily against SR",
      { ...wanted, release_rate: "once daily" },
      like({ release_rate: "SR" }),
      "all",
      "إطلاق مختلف، لا يبدل",
    ],
  ])("%s", (_case, item, candidate, tier, reason) => {
    const v = classifyAlternative(item, candidate);
    expect([v.tier, v.reason]).toEqual([tier, reason]);
    // The verdict holds the candidate object itself, not a copy.
    expect(v.candidate).toBe(candidate);
    // The freeze is shallow: tier and reason cannot change, but the candidate's own fields still
    // can.
    expect(Object.isFrozen(v)).toBe(true);
  });

  it("reads release rates: retard 24h is extended, once daily stays its own class, nothing is empty", () => {
    expect(releaseRateClass({ release_rate: "Retard 24h" })).toBe("extended");
    // An unlisted rate keeps its own text as its class, which is why once daily against SR counts
    // as a different release in the table above.
    expect(releaseRateClass({ release_rate: "once daily" })).toBe("once daily");
    // An empty class means "not recorded": it skips the different-release rule but later bars the
    // "exact" tier.
    expect(releaseRateClass({})).toBe("");
  });

  it("writes an absent stored text as empty in a reason", () => {
    const v = classifyAlternative({ ...wanted, form: undefined }, like({ form: "كبسولات" }));
    // The missing form makes the form classes differ while the strength still matches. The
    // trailing space belongs to the expected text, with nothing written after it.
    expect(v.reason).toBe("شكل مختلف: كبسولات بدل ");
  });
});

describe("parseConcentration and concentrationKey", () => {
  it("gives 1 g, 1000 mg and 1.0 g one key, and meets a gram product that floats", () => {
    // A set of size 1 proves that all four spellings share a single key.
    expect(new Set(["1 g", "1000 mg", "1.0 g", "1000mg"].map(concentrationKey)).size).toBe(1);
    // Keys round values to 12 significant digits, so float error from converting grams cannot
    // separate equal strengths.
    expect(concentrationKey("1.1 g")).toBe(concentrationKey("1100 mg"));
    // 500 mcg is held as 0.5 mg, so the keys differ although both texts say 500.
    expect(concentrationKey("500 mg")).not.toBe(concentrationKey("500 mcg"));
  });

  it("reads values, labels and the text label", () => {
    const mcg = parseConcentration("500 mcg");
    expect([mcg.firstValue, mcg.unitLabel, mcg.hasSeveralValues]).toEqual([0.5, "mg", false]);
    const syrup = parseConcentration("250mg/5ml");
    // The volume counts as a second value with its own label. Having several values is one of the
    // things that keeps such a text out of the whole-multiple rule.
    expect(syrup.values).toEqual([250, 5]);
    expect(syrup.unitLabels).toEqual(["mg/5ml", "ml/5ml"]);
    expect([syrup.label, syrup.hasSeveralValues]).toEqual(["mg/5ml", true]);
    // Without a number the normalised text becomes the label, lower-cased and without brackets,
    // and `unitLabel` falls back to it because there are no unit labels.
    const words = parseConcentration("Forte (كبير)");
    expect([words.values.length, words.firstValue, words.label, words.unitLabel]).toEqual([
      0,
      null,
      "text:forte كبير",
      "text:forte كبير",
    ]);
    expect(concentrationKey("Forte")).toBe("text:forte");
    // Null rather than a bare "text:", so two items without a concentration do not pass as having
    // the same strength.
    expect(parseConcentration("").label).toBeNull();
    expect(concentrationKey(null)).toBeNull();
  });

  it("splits ingredients into sorted parts, a leading و dropped", () => {
    // Parts are sorted, so the order in which a combination was typed does not matter.
    expect(ingredientParts("a+b")).toEqual(ingredientParts("b + a"));
    expect(ingredientParts("باراسيتامول + و كافيين")).toEqual(ingredientParts("كافيين+باراسيتامول"));
    // Blank pieces are dropped, giving an empty list and not a list of empty strings.
    expect(ingredientParts(" + ")).toEqual([]);
    expect(ingredientParts(undefined)).toEqual([]);
  });
});

describe("groupAlternatives", () => {
  it("orders exact ones by price closeness then name, keeps the rest in candidate order", () => {
    const v = (name: string, tier: AlternativeVerdict["tier"], price?: number): AlternativeVerdict => ({
      candidate: { name_ar: name, public_price: price },
      tier,
      reason: `r-${name}`,
    });
    // Against a price of 20 the exact gaps are 6 for 26, 6 for 14 and 3 for 23. The last comes
    // first, and the tie between the other two is settled by name.
    const verdicts = [v("ت", "exact", 26), v("ب", "near"), v("ج", "exact", 14), v("ا", "exact", 23), v("د", "all")];
    const { exact, near, full } = groupAlternatives({ public_price: 20 }, verdicts);
    expect(exact.map((x) => x.candidate.name_ar)).toEqual(["ا", "ت", "ج"]);
    expect(near.map((x) => x.candidate.name_ar)).toEqual(["ب"]);
    // The full list holds every verdict, exact and near ones included, in the order given.
    expect(full.map((e) => [e.name_ar, e._tier, e._diff])).toEqual([
      ["ت", "exact", "r-ت"],
      ["ب", "near", "r-ب"],
      ["ج", "exact", "r-ج"],
      ["ا", "exact", "r-ا"],
      ["د", "all", "r-د"],
    ]);
    // Reason and tier are written on copies, so the judged candidates stay unmarked.
    expect(verdicts[0].candidate).not.toHaveProperty("_tier");
    // An absent price counts as 0.
    expect(groupAlternatives({}, [v("x", "exact", 5), v("y", "exact")]).exact[0].candidate.name_ar).toBe("y");
  });
});

describe("checkItemSellable", () => {
  // The queue is shared by the whole module, so a message left by one test would be read as the
  // next one's.
  beforeEach(() => messageQueue.clear());

  const lastMessage = () => {
    const m = messageQueue.current;
    return m ? [m.text, m.error] : null;
  };

  it("refuses a stopped item without the price rule, and a priceless one only with it", () => {
    // A stop refuses the sale even with a valid price and without the price rule.
    expect(checkItemSellable({ name_ar: "س", stop_sale: true, public_price: 5 })).toBe(false);
    expect(lastMessage()).toEqual(["الصنف «س» موقوف بيعه من الكرت.", true]);
    messageQueue.clear();
    // Only the boolean true stops a sale, so the text "true" passes, and the price of 0 is ignored
    // because the rule was not asked for.
    expect(checkItemSellable({ name_ar: "ص", public_price: 0, stop_sale: "true" })).toBe(true);
    expect(lastMessage()).toBeNull();
    // An absent price counts as 0 and is refused like one.
    expect(checkItemSellable({ name_ar: "ص" }, true)).toBe(false);
    expect(lastMessage()).toEqual(["الصنف «ص» بلا سعر جمهور. حدث سعره من كرت الصنف أولا.", true]);
    messageQueue.clear();
    // A price stored as text is converted to a number before the comparison.
    expect(checkItemSellable({ name_ar: "ع", public_price: "12.5" }, true)).toBe(true);
    expect(lastMessage()).toBeNull();
  });
});

/**
 * Supplies the queued writes a store projects balances from. Assigning `operations` notifies no
 * listener.
 */
class FakeQueue extends ChangeNotifier {
  operations: QueuedWrite[] = [];
}

describe("LocalCatalog.sameIngredientItems", () => {
  let queue: FakeQueue;
  let store: LocalCatalog;
  beforeEach(() => {
    // The platform and active pharmacy are reset before the store is built, so it is never
    // constructed on the previous test's state.
    installFakePlatform();
    resetActivePharmacyForTests();
    queue = new FakeQueue();
    store = new LocalCatalog(queue);
  });

  // Item 1 is the wanted one, 4 is inactive, 5 has an ingredient with nothing but punctuation and
  // 6 is another drug, which leaves 2, 3 and 7 to be found.
  const items: CatalogItem[] = [
    { id: 1, name_ar: "بروفين", ingredient: "Ibuprofen", balance_smallest: 20 },
    { id: 2, name_ar: "ابيوفين", ingredient: "ibuprofen", balance_smallest: 5 },
    { id: 3, name_ar: "Zafen", ingredient: "IBUPROFEN + Pseudoephedrine", balance_smallest: 1 },
    { id: 4, name_ar: "اكتيفيد", ingredient: "ibuprofen", is_active: false },
    { id: 5, name_ar: "بلا مادة", ingredient: " . " },
    { id: "6", name_ar: "بنادول", ingredient: "Paracetamol" },
    { id: 7, name_ar: "أدفيل", ingredient: "Ibuprofen", balance_smallest: 3 },
  ];

  it("keeps active other items whose ingredient equals or contains, by Arabic name in code-unit order", () => {
    store.replaceItems(items);
    // The pending sale takes 2 from item 2's stored 5, so its expected balance below is 3.
    queue.operations = [
      {
        id: "q",
        type: "sales_invoice",
        status: "pending",
        pharmacy: "PH1",
        params: { items: [{ item_id: 2, qty: 2, conv: 1 }] },
      },
    ];
    const before = JSON.stringify(store.items);
    // The id is given as text while the store holds the number 1; ids are compared as text, so the
    // item is still left out.
    const found = store.sameIngredientItems({ id: "1", ingredient: "ibuprofen" });
    // Latin "Zafen" sorts before the Arabic names, and أ (U+0623) before ا (U+0627), which puts
    // item 7 ahead of item 2.
    expect(found.map((c) => [c.id, c.ingredient_match, c.balance_smallest])).toEqual([
      [3, "contains", 1],
      [7, "equal", 3],
      [2, "equal", 3],
    ]);
    // The match and the projected balance are put on copies, so the stored items must read exactly
    // as before.
    expect(JSON.stringify(store.items)).toBe(before);
    expect(store.itemById("2")).not.toHaveProperty("ingredient_match");
  });

  it("finds nothing for a wanted item without an ingredient, or an empty store", () => {
    store.replaceItems(items);
    // A blank ingredient must end the search early, since every text contains the empty string and
    // would otherwise match.
    expect(store.sameIngredientItems({ id: 9, ingredient: "  " })).toEqual([]);
    expect(store.sameIngredientItems({ id: 9 })).toEqual([]);
    store.replaceItems([]);
    expect(store.sameIngredientItems({ id: 9, ingredient: "Ibuprofen" })).toEqual([]);
  });
});
