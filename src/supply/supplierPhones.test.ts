/*
 * Checks that `loadSupplierPhones` merges the suppliers read into a map the caller owns, and that
 * a closed composer or a failed read adds nothing to it. `serve` and `failReads` set the answer of
 * the same path, so the one called last decides what the next load meets.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readRow } from "../core/api/testing/wireReplies";
import { loadSupplierPhones } from "./supplierPhones";

const READ = "GET /api/reads/suppliers";
const row = (id: string, name: string, extra: Record<string, unknown> = {}) =>
  readRow("suppliers", { supplier_id: id, id, name, is_active: true, current_balance: 10, ...extra });

let backend: FakeBackend;
const serve = (rows: unknown[]) => backend.on(READ, { ok: true, rows });
const failReads = () => backend.on(READ, { ok: false, error: "تعذر", code: "http_500" }, 500);

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
});

describe("the supply-order composer's supplier phones", () => {
  it("fill the composer's phone map only while it is open, and leave it on failure", async () => {
    serve([row("1", "أ", { phone: "010" }), row("2", "ب", { phone: null })]);
    // The entry for "9" is there beforehand and must survive, since loading adds to the map and
    // doesn't clear it.
    const phones = new Map([["9", "x"]]);
    await loadSupplierPhones({ disposed: false }, phones);
    expect([...phones]).toEqual([
      ["9", "x"],
      ["1", "010"],
      ["2", ""],
    ]);
    expect(backend.calls(READ)[0].query.toString()).toBe("");
    // This map goes through both refusals: a good read for a disposed composer, then a failed read
    // for an open one. Its final size of 0 therefore covers both.
    const closed = new Map<string, string>();
    await loadSupplierPhones({ disposed: true }, closed);
    failReads();
    await loadSupplierPhones({ disposed: false }, closed);
    expect(closed.size).toBe(0);
  });
});
