// The device catalog's search beside uFuzzy and MiniSearch on the same 50,000 generated
// items: the time to build each index and the time of each keystroke of a few dozen typed
// prefixes, printed with their ratios. Run: npm run bench:search. Figures only.

const globals = globalThis as { __BUILTIN_API_BASE_URL__?: string; __DEV_GALLERY__?: boolean };
// Set before main loads the app's modules with dynamic imports, so the values are in place when
// that code runs. Static imports would be evaluated ahead of these lines.
globals.__BUILTIN_API_BASE_URL__ = "";
globals.__DEV_GALLERY__ = false;

const COUNT = 50_000;
const ROUNDS = 5;

/** A small deterministic generator, so every run measures the same catalog. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is below 2^32, so the result lies between 0 and just under 1, and
    // Math.floor(rnd() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const AR = [
  "أمو",
  "كسي",
  "سيل",
  "ين",
  "با",
  "نا",
  "دول",
  "فول",
  "تا",
  "رين",
  "أوج",
  "من",
  "تين",
  "كون",
  "كور",
  "نيك",
  "سيوم",
  "برو",
  "فين",
  "ليـ",
  "ريكا",
  "ة",
  "إي",
  "بو",
  "زيـ",
  "ثرو",
  "ميـ",
  "سين",
];
const EN = [
  "amo",
  "xi",
  "cil",
  "lin",
  "pa",
  "na",
  "dol",
  "vol",
  "ta",
  "ren",
  "aug",
  "men",
  "tin",
  "con",
  "cor",
  "nex",
  "ium",
  "bru",
  "fen",
  "ly",
  "rica",
  "zith",
  "ro",
  "my",
  "cin",
];
const FORMS = ["أقراص", "كبسولات", "شراب", "أمبول", "كريم", "نقط"];
const COMPANIES = ["فاركو", "إيبيكو", "سيديكو", "جلاكسو", "فايزر", "نوفارتس", "أمون", "مينا فارم"];

function makeItems(): Record<string, unknown>[] {
  // Items draw from one sequence, so an added or reordered rnd() call changes the rest of the
  // catalog and makes the figures incomparable with earlier runs.
  const rnd = random(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const word = (parts: readonly string[], n: number) => Array.from({ length: n }, () => pick(parts)).join("");
  const items: Record<string, unknown>[] = [];
  for (let i = 0; i < COUNT; i++) {
    const ar = `${word(AR, 2 + Math.floor(rnd() * 3))} ${Math.floor(rnd() * 1000)} ${pick(FORMS)}`;
    const en = `${word(EN, 2 + Math.floor(rnd() * 3))} ${Math.floor(rnd() * 1000)}`;
    // Item i = 10 gets barcode 6220000000010, thirteen digits, and short code K10, since 65 + 10
    // is the code of K. One item in ten has a short code and one in fifty is inactive, starting at
    // i = 0.
    items.push({
      id: i + 1,
      name_ar: ar,
      name_en: en,
      ingredient: word(EN, 3),
      company: pick(COMPANIES),
      barcode: `622${String(i).padStart(10, "0")}`,
      short_code: i % 10 === 0 ? `${String.fromCharCode(65 + (i % 26))}${i}` : "",
      is_active: i % 50 !== 0,
    });
  }
  return items;
}

/** Every prefix of each query, as typed one key at a time. */
const QUERIES = ["اموكسي", "أوجمنتين", "فولتا", "كونكور", "نيكسيوم", "amoxi", "voltaren", "nexium", "برو 5", "تا 12"];
/**
 * For amoxi this gives a, am, amo, amox, amoxi. The ten queries make 61 keystrokes, so five rounds
 * give 305 samples for each engine.
 */
const KEYSTROKES = QUERIES.flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)));

/**
 * fn must finish synchronously: a promise it returned would not be awaited, and just the time to
 * start it would be counted.
 */
function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  const { default: uFuzzy } = await import("@leeoniya/ufuzzy");
  const { default: MiniSearch } = await import("minisearch");
  const { ChangeNotifier } = await import("../src/core/base/changeNotifier");
  const { LocalCatalog } = await import("../src/catalog/localCatalogStore");
  const { installFakePlatform } = await import("../src/platform/testing/fakes");
  installFakePlatform();

  const items = makeItems();
  // The two libraries search this joined Arabic and English name, while the device catalog is
  // given the whole records, so the match totals need not agree.
  const names = items.map((i) => `${String(i.name_ar)} ${String(i.name_en)}`);
  class NoQueue extends ChangeNotifier {
    operations = [];
  }

  const build = { device: [] as number[], ufuzzy: [] as number[], minisearch: [] as number[] };
  const keys = { device: [] as number[], ufuzzy: [] as number[], minisearch: [] as number[] };
  const hits = { device: 0, ufuzzy: 0, minisearch: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    let store = new LocalCatalog(new NoQueue());
    build.device.push(
      time(() => {
        // Replaces the store made above, so construction counts in the build time and the
        // keystrokes below run on this filled one.
        store = new LocalCatalog(new NoQueue());
        store.replaceItems(items);
        store.search("\u0001"); // the first search builds the scan table
      }),
    );
    const uf = new uFuzzy({
      unicode: true,
      interSplit: "[^\\p{L}\\d']+",
      intraSplit: "\\p{Ll}\\p{Lu}",
      intraBound: "\\p{L}\\d|\\d\\p{L}|\\p{Ll}\\p{Lu}",
      intraChars: "[\\p{L}\\d']",
      intraContr: "'\\p{L}{1,2}\\b",
    });
    // No generated name holds four z in a row, so this goes through the list and matches nothing.
    build.ufuzzy.push(time(() => uf.filter(names, "zzzz")));
    let mini = new MiniSearch({ fields: ["name"], idField: "id" });
    build.minisearch.push(
      time(() => {
        mini = new MiniSearch({ fields: ["name"], idField: "id" });
        mini.addAll(names.map((name, id) => ({ id, name })));
      }),
    );
    // The engines take turns on each key, so a slow spell of the machine falls on all three rather
    // than on one.
    for (const key of KEYSTROKES) {
      keys.device.push(time(() => (hits.device += store.search(key).length)));
      // The 1000 is uFuzzy's limit for ranking: with more matches it returns them unranked. The
      // index list can be null, which counts as 0.
      keys.ufuzzy.push(time(() => (hits.ufuzzy += uf.search(names, key, 0, 1000)[0]?.length ?? 0)));
      keys.minisearch.push(time(() => (hits.minisearch += mini.search(key, { prefix: true }).length)));
    }
  }

  // The ratio is ms over base, so 12 ms against a base of 48 prints ×0.25, and the base engine's
  // own row prints ×1.00.
  const row = (label: string, ms: number, base: number) =>
    console.log(`${label.padEnd(34)} ${ms.toFixed(2).padStart(9)} ms   ×${(ms / base).toFixed(2)}`);
  console.log(`${COUNT} items, ${KEYSTROKES.length} keystrokes, ${ROUNDS} rounds (medians)\n`);
  console.log("index build");
  row("  device catalog", median(build.device), median(build.minisearch));
  row("  MiniSearch", median(build.minisearch), median(build.minisearch));
  row("  uFuzzy (no index; one filter)", median(build.ufuzzy), median(build.minisearch));
  console.log("\none keystroke");
  row("  device catalog", median(keys.device), median(keys.ufuzzy));
  row("  uFuzzy", median(keys.ufuzzy), median(keys.ufuzzy));
  row("  MiniSearch (prefix)", median(keys.minisearch), median(keys.ufuzzy));
  // A few slow keystrokes raise the mean but hardly move the median, so the two together show how
  // uneven the times are.
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  console.log(
    `\nmean keystroke: device ${mean(keys.device).toFixed(2)} ms, uFuzzy ${mean(keys.ufuzzy).toFixed(2)} ms, ` +
      `MiniSearch ${mean(keys.minisearch).toFixed(2)} ms`,
  );
  console.log(`device / uFuzzy keystroke: ${(median(keys.device) / median(keys.ufuzzy)).toFixed(2)}`);
  console.log(`device / MiniSearch build: ${(median(build.device) / median(build.minisearch)).toFixed(2)}`);
  console.log(`(matches returned: device ${hits.device}, uFuzzy ${hits.ufuzzy}, MiniSearch ${hits.minisearch})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
