// Writes the built-in drug list (src/assets/drugs.b64) from a table of made-up drugs over common
// ingredients: brand names of our own, a few companies, prices, categories "group.subgroup".
// About half the rows are short (price and old price), half long (buying price, discount, size,
// concentration, form). Deterministic: the same file on every run. Run with `npm run drugs`;
// the output is committed.
import { writeFileSync } from "node:fs";
import { encodeDrugList } from "../src/drugs/drugListEncoder";

/**
 * A row is made for each strength of each brand, while the form and its pack size are drawn
 * together at random, so a strength can meet whichever form its ingredient lists.
 */
interface Ingredient {
  en: string;
  category: string;
  strengths: string[];
  forms: [string, string][]; // [form, pack size]
}

/**
 * The order is part of the output: an entry added, removed or moved changes the ids and random
 * draws of the ones after it. The 25 entries hold 59 strengths, which at five brands each make 295
 * rows.
 */
const INGREDIENTS: Ingredient[] = [
  {
    en: "Paracetamol",
    category: "analgesics.non-opioid",
    strengths: ["500 mg", "1000 mg", "120mg/5ml"],
    forms: [
      ["Tablet", "20 tab"],
      ["Syrup", "100 ml"],
    ],
  },
  {
    en: "Ibuprofen",
    category: "analgesics.nsaid",
    strengths: ["200 mg", "400 mg", "100mg/5ml"],
    forms: [
      ["Tablet", "20 tab"],
      ["Suspension", "120 ml"],
    ],
  },
  {
    en: "Diclofenac Sodium",
    category: "analgesics.nsaid",
    strengths: ["50 mg", "75 mg"],
    forms: [
      ["Tablet", "20 tab"],
      ["Ampoule", "3 amp"],
    ],
  },
  {
    en: "Amoxicillin",
    category: "antibiotics.penicillins",
    strengths: ["250 mg", "500 mg", "250mg/5ml"],
    forms: [
      ["Capsule", "16 cap"],
      ["Suspension", "100 ml"],
    ],
  },
  {
    en: "Amoxicillin + Clavulanic Acid",
    category: "antibiotics.penicillins",
    strengths: ["625 mg", "1 g", "457mg/5ml"],
    forms: [
      ["Tablet", "14 tab"],
      ["Suspension", "70 ml"],
    ],
  },
  {
    en: "Azithromycin",
    category: "antibiotics.macrolides",
    strengths: ["250 mg", "500 mg", "200mg/5ml"],
    forms: [
      ["Tablet", "3 tab"],
      ["Suspension", "15 ml"],
    ],
  },
  {
    en: "Ciprofloxacin",
    category: "antibiotics.quinolones",
    strengths: ["250 mg", "500 mg"],
    forms: [["Tablet", "10 tab"]],
  },
  {
    en: "Cefuroxime",
    category: "antibiotics.cephalosporins",
    strengths: ["250 mg", "500 mg"],
    forms: [
      ["Tablet", "10 tab"],
      ["Vial", "1 vial"],
    ],
  },
  {
    en: "Omeprazole",
    category: "gastro.ppi",
    strengths: ["20 mg", "40 mg"],
    forms: [["Capsule", "14 cap"]],
  },
  {
    en: "Esomeprazole",
    category: "gastro.ppi",
    strengths: ["20 mg", "40 mg"],
    forms: [["Tablet", "14 tab"]],
  },
  {
    en: "Domperidone",
    category: "gastro.antiemetics",
    strengths: ["10 mg", "5mg/5ml"],
    forms: [
      ["Tablet", "30 tab"],
      ["Suspension", "100 ml"],
    ],
  },
  {
    en: "Metformin",
    category: "diabetes.biguanides",
    strengths: ["500 mg", "850 mg", "1000 mg"],
    forms: [
      ["Tablet", "30 tab"],
      ["Tablet XR", "30 tab"],
    ],
  },
  {
    en: "Gliclazide",
    category: "diabetes.sulfonylureas",
    strengths: ["30 mg", "60 mg", "80 mg"],
    forms: [
      ["Tablet MR", "30 tab"],
      ["Tablet", "20 tab"],
    ],
  },
  {
    en: "Amlodipine",
    category: "cardio.calcium-blockers",
    strengths: ["5 mg", "10 mg"],
    forms: [["Tablet", "30 tab"]],
  },
  {
    en: "Bisoprolol",
    category: "cardio.beta-blockers",
    strengths: ["2.5 mg", "5 mg", "10 mg"],
    forms: [["Tablet", "30 tab"]],
  },
  {
    en: "Atorvastatin",
    category: "cardio.statins",
    strengths: ["10 mg", "20 mg", "40 mg"],
    forms: [["Tablet", "30 tab"]],
  },
  {
    en: "Valsartan",
    category: "cardio.arb",
    strengths: ["80 mg", "160 mg"],
    forms: [["Tablet", "28 tab"]],
  },
  {
    en: "Loratadine",
    category: "allergy.antihistamines",
    strengths: ["10 mg", "5mg/5ml"],
    forms: [
      ["Tablet", "10 tab"],
      ["Syrup", "100 ml"],
    ],
  },
  {
    en: "Cetirizine",
    category: "allergy.antihistamines",
    strengths: ["10 mg", "5mg/5ml"],
    forms: [
      ["Tablet", "20 tab"],
      ["Syrup", "60 ml"],
    ],
  },
  {
    en: "Salbutamol",
    category: "respiratory.bronchodilators",
    strengths: ["100 mcg", "2mg/5ml"],
    forms: [
      ["Inhaler", "200 dose"],
      ["Syrup", "120 ml"],
    ],
  },
  {
    en: "Montelukast",
    category: "respiratory.leukotriene",
    strengths: ["4 mg", "5 mg", "10 mg"],
    forms: [["Tablet", "14 tab"]],
  },
  {
    en: "Vitamin D3",
    category: "vitamins.fat-soluble",
    strengths: ["1000 IU", "5000 IU", "50000 IU"],
    forms: [
      ["Capsule", "30 cap"],
      ["Drops", "15 ml"],
    ],
  },
  {
    en: "Ferrous Sulfate",
    category: "vitamins.minerals",
    strengths: ["150 mg", "325 mg"],
    forms: [["Capsule", "30 cap"]],
  },
  {
    en: "Hydrocortisone",
    category: "dermatology.corticosteroids",
    strengths: ["1 %"],
    forms: [["Cream", "15 g"]],
  },
  {
    en: "Fusidic Acid",
    category: "dermatology.antibacterials",
    strengths: ["2 %"],
    forms: [
      ["Cream", "15 g"],
      ["Ointment", "15 g"],
    ],
  },
];

const SYLLABLES = ["ra", "mo", "ze", "li", "ta", "no", "vi", "ka", "su", "do", "fe", "xi", "lu", "pa", "ne", "bo"];
/**
 * Pairs with SYLLABLES by index, so both lists need the same length and order. The entries for vi
 * and fe are spelled alike, so two brands can have the same Arabic name.
 */
const SYLLABLES_AR = ["را", "مو", "زي", "لي", "تا", "نو", "في", "كا", "سو", "دو", "في", "كسي", "لو", "با", "ني", "بو"];
const COMPANIES = ["Nilecare", "Deltapharm", "Sinai Labs", "Pyramid Health", "Aswan Medica", "Red Sea Pharma"];

/**
 * The one state behind the draws: the fixed start gives the same file on each run, as long as the
 * calls to next keep their order.
 */
let seed = 20261226;
const next = () => {
  // imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so dividing by
  // 2^32 gives 0 to just under 1.
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
/**
 * Rounds to quarters: between 8 and 180 a draw of 0.3 gives 59.6, which is 238.4 quarters, rounded
 * to 238, so 59.5.
 */
const price = (low: number, high: number) => Math.round((low + next() * (high - low)) * 4) / 4;

const rows: unknown[][] = [];
/**
 * Holds the English names. Three of 16 syllables make 4,096 combinations for 125 brands, so the
 * redraw loop below seldom repeats.
 */
const used = new Set<string>();
let id = 1;
for (const ing of INGREDIENTS) {
  for (let brand = 0; brand < 5; brand++) {
    let en = "";
    let ar = "";
    do {
      const a = Math.floor(next() * SYLLABLES.length);
      const b = Math.floor(next() * SYLLABLES.length);
      const c = Math.floor(next() * SYLLABLES.length);
      // The same three indexes build both spellings, so the Arabic name follows the English one:
      // ra, mo, ze becomes Ramoze and راموزي.
      en = (SYLLABLES[a] + SYLLABLES[b] + SYLLABLES[c]).replace(/^./, (x) => x.toUpperCase());
      ar = SYLLABLES_AR[a] + SYLLABLES_AR[b] + SYLLABLES_AR[c];
    } while (used.has(en));
    used.add(en);
    // Drawn once per brand, outside the strength loop, so the strengths of one brand share a
    // company.
    const company = pick(COMPANIES);
    for (const strength of ing.strengths) {
      const [form, size] = pick(ing.forms);
      const sale = price(8, 180);
      const name = `${en} ${strength}`;
      // Turns 120mg/5ml into 120مجم/5ml; units such as mcg, IU and % have no mg in them and stay
      // as they are.
      const nameAr = `${ar} ${strength.replace(/mg/g, "مجم")}`;
      if (next() < 0.5) {
        // About 60% of the short rows have an old price, 85% of the sale price: 59.5 gives 50.575,
        // rounded to 50.5. The rest carry null.
        const old = next() < 0.6 ? Math.round(sale * 0.85 * 4) / 4 : null;
        // Eight columns. About 4% of these rows have a null price, and such a row can still have
        // an old price.
        rows.push([id++, name, nameAr, next() < 0.04 ? null : sale, old, ing.en, company, ing.category]);
      } else {
        const buy = Math.round(sale * 0.78 * 4) / 4;
        const disc = pick([0, 5, 10, 12.5]);
        // Fifteen columns, known by position: the fourth is the buying price here but the sale
        // price in a short row. The nulls hold their places, so size, strength and form stay in
        // columns 12 to 14.
        rows.push([
          id++,
          name,
          nameAr,
          buy,
          disc,
          sale,
          ing.en,
          company,
          ing.category,
          null,
          null,
          size,
          strength,
          form,
          null,
        ]);
      }
    }
  }
}

// The path is relative, so the script has to run from the project root.
writeFileSync("src/assets/drugs.b64", encodeDrugList(rows) + "\n");
console.log(`src/assets/drugs.b64: ${rows.length} drugs`);
