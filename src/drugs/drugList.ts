// The drug list: the built-in list shipped with the application, the pharmacy's drug items on the
// server, and the drugs typed on this device (sent as queued `drug_add` writes until the server's
// list carries them). Also the two column choices of the invoice line-items sheet.
import { ValueNotifier } from "../core/base/changeNotifier";
import { fetchReadRows, readPath } from "../core/api/operations";
import { loadPendingQueue } from "../core/pending/pendingQueueLoader";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { SessionEvents } from "../core/session/session";
import { appNow } from "../core/base/clock";
import { platform } from "../platform/registry";
import { decodeBuiltInDrugList, serverDrugRowId } from "./drugListCodec";
import { drugRow, type DrugRow } from "./drugRow";
import { noteFailure, quietly } from "../platform/failureTrace";

export const LOCAL_DRUGS_KEY = "local_drugs_v1";
/** Where a `local_drugs_v1` text that cannot be read is set aside before the list is written anew. */
export const UNREADABLE_LOCAL_DRUGS_PREFIX = "local_drugs_v1_unreadable_";
export const DRUG_COLUMNS_KEY = "drug_cols_v1";
export const DRUG_COLUMNS_SEEN_KEY = "drug_cols_seen_v1";
export const LINE_COLUMNS_KEY = "line_cols_v1";

export const DRUG_COLUMNS = ["ar", "en", "price", "oldPrice", "company", "category"] as const;
export const DEFAULT_DRUG_COLUMNS = ["ar", "en", "price", "company"] as const;
export const LINE_COLUMNS = ["ar", "en", "qty", "buy", "disc", "sell", "total"] as const;

/** A drug typed on this device, as `local_drugs_v1` keeps it. */
export interface LocalDrug {
  n: number;
  ar?: string;
  en?: string;
  price?: number | null;
  /** The id of its queued `drug_add`, once it was queued. */
  op?: string;
}

/** Moves on every change of the drug list; the screens showing it reload. */
export const drugListRevision = new ValueNotifier<number>(0);

// ---- the built-in list ----

let builtIn: DrugRow[] | null = null;
let builtInLoad: Promise<DrugRow[]> | null = null;
const bundledAsset = async () => (await import("../assets/drugs.b64?raw")).default;
let assetLoader: () => Promise<string> = bundledAsset;

/** The built-in list's file as text (its own chunk, fetched the first time). */
export const loadDrugListAsset = (): Promise<string> => assetLoader();

/** The built-in rows, decoded once per process; a failure gives [] for the rest of the process. */
export function loadBuiltInDrugList(): Promise<DrugRow[]> {
  if (builtIn) return Promise.resolve(builtIn);
  builtInLoad ??= (async () => {
    let rows: DrugRow[];
    try {
      rows = await decodeBuiltInDrugList(await loadDrugListAsset());
    } catch {
      rows = [];
    }
    builtIn = rows;
    return rows;
  })();
  return builtInLoad;
}

// ---- the server's drug items ----

interface ServerCache {
  rows: DrugRow[];
  opIds: Set<string>;
}

let server: ServerCache | null = null;
/** Which session and pharmacy the cache (and a read under way) belongs to. */
let serverEpoch = 0;
let epochKey = "";
let listening = false;

function dropServerCacheOnSessionChange(): void {
  server = null;
  serverEpoch++;
  drugListRevision.value = drugListRevision.value + 1;
}

/** The session generation and the pharmacy the cached rows belong to; a change empties the cache. */
function currentEpoch(): number {
  if (!listening) {
    listening = true;
    SessionEvents.generation.addListener(dropServerCacheOnSessionChange);
  }
  const key = `${getActivePharmacyPrefix()}#${SessionEvents.generation.value}`;
  if (key !== epochKey) {
    if (epochKey !== "") server = null;
    epochKey = key;
    serverEpoch++;
  }
  return serverEpoch;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const numberOrNull = (v: unknown) => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The pharmacy's drug items as rows, read once and kept; a failed read gives [] and keeps nothing. */
export async function fetchServerDrugItems(): Promise<DrugRow[]> {
  const epoch = currentEpoch();
  if (server) return server.rows;
  let raw: Record<string, unknown>[];
  try {
    raw = await fetchReadRows(readPath("drug-items"));
  } catch {
    return [];
  }
  const opIds = new Set<string>();
  const rows = raw.map((r) => {
    if (r.client_op_id !== null && r.client_op_id !== undefined) opIds.add(textOf(r.client_op_id));
    return drugRow({
      id: serverDrugRowId(textOf(r.id)),
      nameEn: textOf(r.name_en),
      nameAr: textOf(r.name_ar),
      price: numberOrNull(r.price),
      company: textOf(r.company),
    });
  });
  // A read that began before a sign-in or pharmacy switch belongs to the other session.
  if (epoch !== currentEpoch()) return [];
  server = { rows, opIds };
  return rows;
}

/** The `client_op_id` values of the server's rows. */
export async function loadServerDrugOpIds(): Promise<Set<string>> {
  await fetchServerDrugItems();
  return server?.opIds ?? new Set();
}

/** Drops the kept server rows, reads them again and tells the screens. */
export async function reloadDrugItems(): Promise<void> {
  currentEpoch();
  server = null;
  await fetchServerDrugItems();
  drugListRevision.value = drugListRevision.value + 1;
}

// ---- drugs typed on the device ----

function parseLocalDrugs(raw: string | null): LocalDrug[] | null {
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return null;
    return list.filter(
      (e): e is LocalDrug => typeof e === "object" && e !== null && Number.isInteger((e as LocalDrug).n),
    );
  } catch {
    return null;
  }
}

/** The stored list of typed drugs ([] when absent or unreadable). */
export function readLocalDrugs(): LocalDrug[] {
  try {
    return parseLocalDrugs(platform.preferences.getString(LOCAL_DRUGS_KEY)) ?? [];
  } catch {
    return [];
  }
}

/** Writes the list; a stored text that could not be read is first kept aside, never overwritten. */
async function storeLocalDrugs(list: LocalDrug[]): Promise<void> {
  const prefs = platform.preferences;
  const raw = prefs.getString(LOCAL_DRUGS_KEY);
  if (raw !== null && parseLocalDrugs(raw) === null) {
    let key = `${UNREADABLE_LOCAL_DRUGS_PREFIX}${appNow().getTime()}`;
    for (let n = 1; prefs.containsKey(key); n++) key = `${UNREADABLE_LOCAL_DRUGS_PREFIX}${appNow().getTime()}_${n}`;
    await prefs.setString(key, raw);
  }
  await prefs.setString(LOCAL_DRUGS_KEY, JSON.stringify(list));
}

/** Changes of `local_drugs_v1` run one after another, so none is lost to another. */
let localDrugsChain: Promise<unknown> = Promise.resolve();
function withLocalDrugs<T>(run: () => Promise<T>): Promise<T> {
  const next = localDrugsChain.then(run, run);
  localDrugsChain = next.catch(quietly("drugList.withLocalDrugs"));
  return next;
}

const drugLabel = (nameAr: string, nameEn: string) => `صنف: ${nameAr.trim() !== "" ? nameAr : nameEn}`;

/** Queues the `drug_add` write of a typed drug; answers the operation's id. */
export async function queueDrugAdd(nameAr: string, nameEn: string, price: number | null): Promise<string> {
  const queue = await loadPendingQueue();
  const op = await queue.enqueue(
    drugLabel(nameAr, nameEn),
    { name_ar: nameAr, name_en: nameEn, price, company: null, barcode: null, notes: null },
    "drug_add",
  );
  return op.id;
}

function startReplay(): void {
  void loadPendingQueue()
    .then((q) => q.replay())
    .catch(quietly("drugList.startReplay"));
}

/** Keeps a drug typed on this device and queues it for the server (sent when the queue can). */
export function addLocalDrug(nameAr: string, nameEn: string, price: number | null): Promise<void> {
  return withLocalDrugs(async () => {
    const list = readLocalDrugs();
    const record: LocalDrug = { n: list.length, ar: nameAr, en: nameEn, price };
    try {
      record.op = await queueDrugAdd(nameAr, nameEn, price);
    } catch (error) {
      noteFailure("drugList.addLocalDrug", error);
      // left without op: the next loadDrugRows queues it
    }
    list.push(record);
    await storeLocalDrugs(list);
    if (record.op) startReplay();
  });
}

let queueingPass: Promise<void> | null = null;

/**
 * Queues every typed drug that has no `op` yet (the queue could not take it when it was typed),
 * one pass at a time so that no drug is queued twice, stores the ids and starts a replay.
 */
export function queueUnsentLocalDrugs(): Promise<void> {
  queueingPass ??= withLocalDrugs(async () => {
    const list = readLocalDrugs();
    let queued = false;
    for (const record of list) {
      if (record.op) continue;
      try {
        record.op = await queueDrugAdd(record.ar ?? "", record.en ?? "", numberOrNull(record.price));
        queued = true;
      } catch {
        break; // the queue cannot take writes now; the next load tries again
      }
    }
    if (queued) {
      await storeLocalDrugs(list);
      startReplay();
    }
  }).finally(() => {
    queueingPass = null;
  });
  return queueingPass;
}

/** The server rows, then the typed drugs the server does not list yet; [] on any failure. */
export async function loadDrugRows(): Promise<DrugRow[]> {
  try {
    try {
      await queueUnsentLocalDrugs();
    } catch (error) {
      noteFailure("drugList.loadDrugRows", error);
      // the rows are still shown; the queueing is tried again on the next load
    }
    const rows = await fetchServerDrugItems();
    const ids = await loadServerDrugOpIds();
    const local: DrugRow[] = [];
    for (const d of readLocalDrugs()) {
      if (d.op && ids.has(d.op)) continue;
      local.push(drugRow({ id: -(d.n + 1), nameEn: textOf(d.en), nameAr: textOf(d.ar), price: numberOrNull(d.price) }));
    }
    return [...rows, ...local];
  } catch {
    return [];
  }
}

// ---- column choices of the line-items sheet ----

function storedList(key: string): string[] | null {
  return platform.preferences.getStringList(key);
}

/** The drug-list columns and whether the user has saved a choice. */
export async function loadDrugColumnChoice(): Promise<{ columns: Set<string>; seen: boolean }> {
  try {
    const stored = storedList(DRUG_COLUMNS_KEY);
    const allowed = new Set<string>(DRUG_COLUMNS);
    let columns =
      stored === null ? new Set<string>(DEFAULT_DRUG_COLUMNS) : new Set(stored.filter((c) => allowed.has(c)));
    if (columns.size === 0) columns = new Set(["ar"]);
    return { columns, seen: platform.preferences.getBool(DRUG_COLUMNS_SEEN_KEY) ?? false };
  } catch {
    return { columns: new Set(DEFAULT_DRUG_COLUMNS), seen: true };
  }
}

/** The invoice-line columns; a name column is always among them. */
export async function loadLineColumnChoice(): Promise<Set<string>> {
  try {
    const stored = storedList(LINE_COLUMNS_KEY);
    const allowed = new Set<string>(LINE_COLUMNS);
    const columns = stored === null ? new Set<string>(LINE_COLUMNS) : new Set(stored.filter((c) => allowed.has(c)));
    if (!columns.has("ar") && !columns.has("en")) columns.add("ar");
    return columns;
  } catch {
    return new Set(LINE_COLUMNS);
  }
}

export async function saveDrugColumns(columns: ReadonlySet<string>): Promise<void> {
  try {
    await platform.preferences.setStringList(DRUG_COLUMNS_KEY, [...columns]);
    await platform.preferences.setBool(DRUG_COLUMNS_SEEN_KEY, true);
  } catch (error) {
    noteFailure("drugList.saveDrugColumns", error);
    // ignored: the choice is asked again
  }
}

export async function saveLineColumns(columns: ReadonlySet<string>): Promise<void> {
  try {
    await platform.preferences.setStringList(LINE_COLUMNS_KEY, [...columns]);
  } catch (error) {
    noteFailure("drugList.saveLineColumns", error);
    // ignored
  }
}

export function resetDrugListForTests(loader?: () => Promise<string>): void {
  builtIn = null;
  builtInLoad = null;
  server = null;
  serverEpoch = 0;
  epochKey = "";
  queueingPass = null;
  localDrugsChain = Promise.resolve();
  drugListRevision.value = 0;
  assetLoader = loader ?? bundledAsset;
}
