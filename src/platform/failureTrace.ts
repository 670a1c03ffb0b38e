import { openDatabase, requestResult, transactionDone, writeTransaction } from "./idb";

/**
 * The trace of failures the application caught and did not show: the last ones of each pharmacy,
 * kept on the device so that the pharmacy or its support can read what went wrong. An entry holds
 * only where it happened, the operation, the kind and a cleaned message: never a token, a password
 * or a photo.
 */
export interface FailureEntry {
  /** When, as an ISO instant. */
  at: string;
  /** The place in the application that caught it ("catalogApi.loadUnits"). */
  where: string;
  operation: string | null;
  /** The failure's kind: the backend client's (connection, timeout, refused, …) or the error's name. */
  kind: string;
  message: string;
}

export interface FailureTraceStore {
  /** Adds an entry to the pharmacy's trace, forgetting its oldest past the limit. */
  append(pharmacy: string, entry: FailureEntry): Promise<void>;
  /** The pharmacy's entries, oldest first. */
  list(pharmacy: string): Promise<FailureEntry[]>;
  /** The pharmacies that have a trace. */
  pharmacies(): Promise<string[]>;
}

export const FAILURE_TRACE_LIMIT = 500;

const STORE = "traces";

function isEntry(v: unknown): v is FailureEntry {
  const e = v as FailureEntry | null;
  return (
    typeof e === "object" &&
    e !== null &&
    typeof e.at === "string" &&
    typeof e.where === "string" &&
    typeof e.kind === "string" &&
    typeof e.message === "string"
  );
}

/** A damaged stored list keeps the entries that still read as entries. */
export function readTrace(raw: unknown): FailureEntry[] {
  return Array.isArray(raw) ? raw.filter(isEntry) : [];
}

export function appendToTrace(list: FailureEntry[], entry: FailureEntry): FailureEntry[] {
  const next = [...list, entry];
  return next.length > FAILURE_TRACE_LIMIT ? next.slice(next.length - FAILURE_TRACE_LIMIT) : next;
}

/** One record per pharmacy; an append reads and writes it in one transaction, so tabs do not lose each other's. */
export class IndexedDbFailureTrace implements FailureTraceStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(name = "pharmacy_failures", idb: IDBFactory = indexedDB): Promise<IndexedDbFailureTrace> {
    return new IndexedDbFailureTrace(await openDatabase(name, [STORE], idb));
  }

  async append(pharmacy: string, entry: FailureEntry): Promise<void> {
    const tx = writeTransaction(this.db, STORE);
    const store = tx.objectStore(STORE);
    const read = store.get(pharmacy);
    read.onsuccess = () => {
      store.put(appendToTrace(readTrace(read.result), entry), pharmacy);
    };
    await transactionDone(tx);
  }

  async list(pharmacy: string): Promise<FailureEntry[]> {
    const tx = this.db.transaction(STORE, "readonly");
    return readTrace(await requestResult(tx.objectStore(STORE).get(pharmacy)));
  }

  async pharmacies(): Promise<string[]> {
    const tx = this.db.transaction(STORE, "readonly");
    const keys = await requestResult(tx.objectStore(STORE).getAllKeys());
    return keys.filter((k): k is string => typeof k === "string").sort();
  }
}

const MESSAGE_LIMIT = 300;

/**
 * The message as it may be kept: bearer tokens, password and token fields, data addresses and long
 * runs of key-like text (tokens, photo bytes) are cut out, and the rest is cut short.
 */
export function cleanFailureMessage(text: string): string {
  const cleaned = text
    .replace(/data:[^\s"']*/gi, "data:…")
    .replace(/\bbearer\s+[^\s"',]+/gi, "Bearer …")
    .replace(/\b(\w*(?:token|password|passwd|secret|pin)\w*)("?\s*[:=]\s*"?)[^\s"',}&]+/gi, "$1$2…")
    .replace(/[A-Za-z0-9+/_=.-]{40,}/g, "…")
    .replace(/\s+/g, " ")
    .trim();
  return cleaned.length > MESSAGE_LIMIT ? `${cleaned.slice(0, MESSAGE_LIMIT)}…` : cleaned;
}

function kindOf(error: unknown): string {
  if (error && typeof error === "object") {
    const kind = (error as { kind?: unknown }).kind;
    if (typeof kind === "string" && kind !== "") return kind;
    const name = (error as { name?: unknown }).name;
    if (typeof name === "string" && name !== "") return name;
  }
  return typeof error;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

function operationOf(error: unknown, given: string | undefined): string | null {
  if (given) return given;
  const op = error && typeof error === "object" ? (error as { operation?: unknown }).operation : undefined;
  return typeof op === "string" && op !== "" ? op : null;
}

let store: FailureTraceStore | null = null;
let scope = "PH1";
let clock: () => Date = () => new Date();
let written: Promise<void> = Promise.resolve();

/** Where the trace is kept (the browser's store at start, a memory one in tests); null keeps none. */
export function installFailureTrace(target: FailureTraceStore | null): void {
  store = target;
}

/** The store in use, for the development gallery's list. */
export function installedFailureTrace(): FailureTraceStore | null {
  return store;
}

/** The pharmacy whose trace new failures join. */
export function setFailureScope(pharmacy: string): void {
  scope = pharmacy;
}

/** The time entries carry (the application's clock, so tests that fix it see it here too). */
export function setFailureClock(next: () => Date): void {
  clock = next;
}

/**
 * Keeps a caught failure the user was not shown. Never throws and is never awaited by the catch:
 * a failing trace must not turn a quiet failure into a loud one.
 */
export function noteFailure(where: string, error: unknown, operation?: string): void {
  const target = store;
  if (!target) return;
  let entry: FailureEntry;
  try {
    entry = {
      at: clock().toISOString(),
      where: where.slice(0, 120),
      operation: operationOf(error, operation)?.slice(0, 80) ?? null,
      kind: kindOf(error).slice(0, 40),
      message: cleanFailureMessage(messageOf(error)),
    };
  } catch {
    // a failure that cannot even be described is not kept
    return;
  }
  const pharmacy = scope;
  // A trace that cannot be written has nowhere to report to: the entry is lost, nothing else.
  written = written.then(() => target.append(pharmacy, entry)).catch(() => undefined);
}

/** A `.catch` handler that keeps the failure: `promise.catch(quietly("where"))`. */
export function quietly(where: string, operation?: string): (error: unknown) => undefined {
  return (error) => {
    noteFailure(where, error, operation);
    return undefined;
  };
}

/** Settles when every failure noted so far is stored (tests read the trace after it). */
export function failureTraceWritten(): Promise<void> {
  return written;
}

export function resetFailureTraceForTests(): void {
  store = null;
  scope = "PH1";
  clock = () => new Date();
  written = Promise.resolve();
}
