import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { callOperation } from "../core/api/operations";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import { signIn } from "../core/auth/signIn";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { resetActivePharmacyForTests, setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests } from "../core/session/session";
import { FetchHttpClient } from "../platform/http";
import { installFakePlatform } from "../platform/testing/fakes";
import { addLocalDrug, fetchServerDrugItems, loadDrugRows, readLocalDrugs, resetDrugListForTests } from "./drugList";
import { serverDrugRowId } from "./drugListCodec";

let server: TestServer;
let otherPassword: string;

beforeAll(async () => {
  server = await startTestServer();
  const other = await server.createPharmacy({ code: "PH2" });
  otherPassword = other.admin.password;
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(async () => {
  installFakePlatform({ http: new FetchHttpClient() });
  setApiBaseUrlForTests(server.baseUrl);
  resetActivePharmacyForTests();
  resetSessionForTests();
  PendingOperationQueue.resetForTests();
  resetDrugListForTests(() => Promise.resolve(""));
  await server.db.deleteFrom("drug_items").execute();
  await server.db.deleteFrom("shortages").execute();
  await signIn("PH1", "admin", server.adminPassword);
});

describe("drug items on the backend", () => {
  it("answers only the session's pharmacy, oldest first, with money in pounds", async () => {
    await callOperation("add_drug_item", { name_ar: "أول", name_en: "", price: 12.5, op_id: "op-a" });
    await callOperation("add_drug_item", { name_ar: "", name_en: "Second", price: null, company: "Co" });
    setActivePharmacyPrefix("PH2");
    await signIn("PH2", "admin", otherPassword);
    await callOperation("add_drug_item", { name_ar: "غيرها", name_en: "", price: 1 });
    expect((await fetchServerDrugItems()).map((r) => r.nameAr)).toEqual(["غيرها"]);

    setActivePharmacyPrefix("PH1");
    await signIn("PH1", "admin", server.adminPassword);
    const rows = await fetchServerDrugItems();
    expect(rows.map((r) => [r.nameAr, r.nameEn, r.price, r.company])).toEqual([
      ["أول", "", 12.5, ""],
      ["", "Second", null, "Co"],
    ]);
    const [first] = await server.db.selectFrom("drug_items").select("id").orderBy("id").execute();
    expect(rows[0].id).toBe(serverDrugRowId(String(first.id)));
  });

  it("keeps a drug typed on the device once, however often its write is sent", async () => {
    await addLocalDrug("مكتوب", "", 7.25);
    // addLocalDrug starts a replay itself; wait until a run finds nothing left to send.
    for (let i = 0; i < 100 && !(await PendingOperationQueue.replay()); i++)
      await new Promise((r) => setTimeout(r, 20));
    const [op] = PendingOperationQueue.operations;
    expect(op.status).toBe("synced");
    // The same write again, as after a lost reply: the entry holds the row's input.
    await callOperation("add_drug_item", { ...op.params } as QueuedWrites["drug_add"]);
    const stored = await server.db.selectFrom("drug_items").select(["name_ar", "client_op_id"]).execute();
    expect(stored).toEqual([{ name_ar: "مكتوب", client_op_id: readLocalDrugs()[0].op }]);
    // The server now lists it: shown once, as the server's row.
    expect((await loadDrugRows()).map((r) => [r.id < -1_000_000, r.nameAr, r.price])).toEqual([[true, "مكتوب", 7.25]]);
  });

  it("keeps a shortage noted from a server drug or a typed drug with its negative list id", async () => {
    for (const [drugId, name] of [
      [serverDrugRowId("3"), "من الخادم"],
      [-2, "مكتوب"],
    ] as const)
      await callOperation("add_shortage_item", {
        name_ar: name,
        name_en: "",
        date: "2026-12-26",
        drug_id: String(drugId),
        op_id: `s-${drugId}`,
      });
    await expect(
      callOperation("add_shortage_item", { name_ar: "x", date: "2026-12-26", drug_id: "1.5", op_id: "s-bad" }),
    ).rejects.toMatchObject({ code: "bad_request" });
    const rows = await server.db.selectFrom("shortages").select(["name_ar", "drug_id"]).orderBy("id").execute();
    expect(rows.map((r) => [r.name_ar, Number(r.drug_id)])).toEqual([
      ["من الخادم", serverDrugRowId("3")],
      ["مكتوب", -2],
    ]);
  });
});
