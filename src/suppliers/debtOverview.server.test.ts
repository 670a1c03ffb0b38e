/*
 * Checks the four reads behind the debt overview, first against a running test server and its
 * database, then against canned replies. The setup before a test signs in over real HTTP; the
 * failure tests then swap that platform for a fake one and point the base URL elsewhere, so their
 * requests are answered in memory. The server is shared by the whole file, so rows written by the
 * first test stay in its database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { seedPurchaseReturn } from "../../server/testing/voucherSeeds";
import { callOperation } from "../core/api/operations";
import { readReply } from "../core/api/testing/wireReplies";
import { signIn } from "../core/auth/signIn";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests } from "../core/session/session";
import { FetchHttpClient } from "../platform/http";
import { installFakePlatform, jsonResponse } from "../platform/testing/fakes";
import { DebtOverviewScreenState } from "./DebtOverviewScreenState";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed start from raising a second error here, as `server` is then
// still undefined.
afterAll(async () => {
  await server?.stop();
});
// Order matters: the HTTP client and the base URL must be in place before the sign-in, which goes
// through them to the test server.
beforeEach(async () => {
  installFakePlatform({ http: new FetchHttpClient() });
  setApiBaseUrlForTests(server.baseUrl);
  resetActivePharmacyForTests();
  resetSessionForTests();
  await signIn("PH1", "admin", server.adminPassword);
});

describe("the debt overview's data on the backend", () => {
  it("reads the approved payments and returns only, with the new invoices and the suppliers", async () => {
    const today = new Date().toISOString().slice(0, 10);
    const supplier = await callOperation("create_supplier", { name: "شركة الأدوية المتحدة", opening: 500 });
    const source = await callOperation("admin_create_source", { name: "الخزنة", opening: 1000 });
    // One source carries the whole amount, so the allocation adds up to the payment. The two calls
    // pass different operation ids and so stand for two separate payments.
    const pay = (amount: number, op: string) =>
      callOperation("create_payment", {
        supplier_id: supplier,
        amount,
        date: today,
        allocs: [{ source_id: source, amount }],
        op_id: op,
      });
    const kept = await pay(30, "c0a8e7a2-3b1f-4a55-9d2e-000000000001");
    const voided = await pay(20, "c0a8e7a2-3b1f-4a55-9d2e-000000000002");
    await callOperation("admin_void_payment", { id: voided, reason: "مكرر" });
    const { id: pharmacyId } = await server.db
      .selectFrom("pharmacies")
      .select("id")
      .where("code", "=", "PH1")
      .executeTakeFirstOrThrow();
    // Seeded amounts are in ten-thousandths while the read gives whole units: 150_000 comes back
    // as 15. The voided return of 10_000, worth 1, must show up neither in the returns nor in the
    // balance.
    const back = await seedPurchaseReturn(server.db, { pharmacyId, supplierId: Number(supplier), amount: 150_000 });
    await seedPurchaseReturn(server.db, { pharmacyId, supplierId: Number(supplier), amount: 10_000, status: "voided" });

    const [invoices, payments, returns, suppliers] = await DebtOverviewScreenState.load();
    expect(invoices).toEqual([]);
    expect(payments.map((p) => [p.id, p.amount, p.status])).toEqual([[kept, 30, "approved"]]);
    expect(returns.map((r) => [r.id, r.amount])).toEqual([[String(back), 15]]);
    // The opening 500 less the approved payment of 30 and the live return of 15 leaves 455. Had
    // the voided payment of 20 or the voided return still counted, the balance would be lower.
    expect(suppliers.map((s) => [s.supplier_id, s.current_balance])).toEqual([[supplier, 500 - 30 - 15]]);
  });
});

describe("when a read fails", () => {
  // The chosen read fails in its body, with status 200 and `ok: false`, while the others get an
  // empty list. The cast to "invoices" just satisfies the type; the path's last part really names
  // whichever read was asked for.
  const answer = (failing: string) => {
    const p = installFakePlatform();
    setApiBaseUrlForTests("https://backend.test");
    p.http.handler = (req) => {
      const path = new URL(req.url).pathname;
      if (path.endsWith(`/${failing}`)) return jsonResponse(200, { ok: false, error: "تعذر القراءة" });
      return jsonResponse(200, readReply(path.split("/").at(-1) as "invoices", []));
    };
    return p;
  };

  it("opens without the returns, which alone may fail", async () => {
    const p = answer("returns");
    expect(await DebtOverviewScreenState.load()).toEqual([[], [], [], []]);
    // The request for the returns is still sent; its failure turns into an empty list in third
    // place.
    expect(p.http.requests.map((r) => new URL(r.url).pathname.split("/").at(-1))).toEqual([
      "invoices",
      "payments",
      "returns",
      "suppliers",
    ]);
  });

  // A failure of one of these three is passed on with the backend's own message, not replaced by
  // an empty list.
  it.each(["invoices", "payments", "suppliers"])("fails the whole load when the %s read fails", async (read) => {
    answer(read);
    await expect(DebtOverviewScreenState.load()).rejects.toMatchObject({ message: "تعذر القراءة" });
  });
});
