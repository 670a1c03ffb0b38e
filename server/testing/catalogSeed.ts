import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

// A large catalog written straight into the tables, a few hundred rows a statement, for the
// walks and benchmarks of a big pharmacy. The items carry no stock (no ledger rows are owed);
// the ones a walk sells get theirs through the stock ledger as usual.

const NAMES = [
  "أموكسيسيلين",
  "سيتريزين",
  "إيبوبروفين",
  "ديكلوفيناك",
  "أوميبرازول",
  "ميتفورمين",
  "أملوديبين",
  "لوزارتان",
  "أزيثرومايسين",
  "سيبروفلوكساسين",
  "كلاريثرومايسين",
  "فيتامين سي",
  "لوراتادين",
  "رانيتيدين",
  "دومبيريدون",
  "سيمفاستاتين",
];
const FORMS = ["أقراص", "كبسولات", "شراب", "حقن", "كريم", "نقط"];
const COMPANIES = ["فاركو", "إيبيكو", "آمون", "سيديكو", "مينا فارم", "جلاكسو"];

const ROWS_A_STATEMENT = 400;

/** Writes `count` items of the pharmacy (names like "أموكسيسيلين 250 أقراص 17"); answers nothing. */
export async function seedLargeCatalog(db: Kysely<Database>, pharmacyId: number, count: number): Promise<void> {
  const nowIso = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < count; from += ROWS_A_STATEMENT) {
      const rows = [];
      for (let n = from; n < Math.min(count, from + ROWS_A_STATEMENT); n++) {
        const base = NAMES[n % NAMES.length];
        const strength = [125, 250, 500, 1000][Math.floor(n / NAMES.length) % 4];
        rows.push({
          pharmacy_id: pharmacyId,
          name_ar: `${base} ${strength} ${FORMS[n % FORMS.length]} ${n}`,
          name_en: `Item ${n}`,
          ingredient: base,
          concentration: `${strength} mg`,
          form: FORMS[n % FORMS.length],
          company: COMPANIES[n % COMPANIES.length],
          unit_name: "علبة",
          strips_per_box: 2,
          tablets_per_strip: 10,
          public_price: (20 + (n % 200)) * 10_000,
          purchase_price: (15 + (n % 200)) * 10_000,
          shelf: `رف ${n % 40}`,
          created_at: nowIso,
          updated_at: nowIso,
          sync_ts: nowIso,
        });
      }
      await trx.insertInto("items").values(rows).execute();
    }
  });
}
