/*
 * Runs the shortage functions over HTTP against a test server with its own database, from noting
 * an item to the list of unlinked ones. One server, one staff user and one catalogue item serve
 * the whole file, while the device's state and the shortages table are emptied before each case.
 * Notes travel through the queue, so a case has to wait for the writes to be synced before it
 * refreshes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { insertItem } from "../../server/operations/catalog";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { callOperation } from "../core/api/operations";
import { signIn } from "../core/auth/signIn";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests } from "../core/session/session";
import { FetchHttpClient } from "../platform/http";
import { installFakePlatform } from "../platform/testing/fakes";
import { ShortageAddResult } from "./shortage";
import { addShortage, loadShortages, refreshShortagesFromServer, resetShortageStoreForTests } from "./shortageStore";
import { fetchUnlinkedShortages } from "./unlinkedShortages";

let server: TestServer;
let staff: { username: string; password: string };
let amoxId: number;

beforeAll(async () => {
  server = await startTestServer();
  const created = await server.createStaffUser();
  staff = created;
  // These names must stay equal to the ones noted below: no drug id is sent there, so the names
  // are all the backend has to find the item by.
  amoxId = await insertItem(
    server.db,
    created.pharmacyId,
    { name_ar: "أموكسيسيلين 500", name_en: "Amoxicillin 500" },
    { nowIso: new Date().toISOString() },
  );
});
afterAll(async () => {
  // The server is unset when starting it failed; the optional call keeps that first error from
  // being followed by another.
  await server?.stop();
});
beforeEach(async () => {
  // Only the HTTP client is real; the rest of the platform, preferences included, stays fake.
  installFakePlatform({ http: new FetchHttpClient() });
  setApiBaseUrlForTests(server.baseUrl);
  resetActivePharmacyForTests();
  resetSessionForTests();
  PendingOperationQueue.resetForTests();
  resetShortageStoreForTests();
  // The server outlives a case, so rows left by an earlier one would come back in the next
  // refresh.
  await server.db.deleteFrom("shortages").execute();
  await signIn("PH1", staff.username, staff.password);
});

describe("shortages on the backend", () => {
  it("keeps one row under one op id sent twice", async () => {
    // Sent directly, not through the queue, to repeat one op id exactly as a retry would. Both
    // replies carry that id, and it is stored once as client_id.
    const params = { name_ar: "قطن", name_en: "", date: "2026-12-26", drug_id: null, op_id: "op-twice" };
    const first = await callOperation("add_shortage_item", params);
    const again = await callOperation("add_shortage_item", params);
    expect([first, again]).toEqual(["op-twice", "op-twice"]);
    expect(await server.db.selectFrom("shortages").select("client_id").execute()).toEqual([{ client_id: "op-twice" }]);
  });

  it("brings an item picked by search back with its item, a typed name without; staff cannot link", async () => {
    expect(await addShortage("أموكسيسيلين 500", "Amoxicillin 500")).toBe(ShortageAddResult.added);
    expect(await addShortage("شاش طبي", "")).toBe(ShortageAddResult.added);
    // Noting starts the queue's run itself.
    await vi.waitFor(() => expect(PendingOperationQueue.operations.map((o) => o.status)).toEqual(["synced", "synced"]));
    // Noting left itemId null on both device rows. The backend's rows arrive under the same ids
    // and replace them, so two rows remain, not four.
    await refreshShortagesFromServer();
    const rows = await loadShortages();
    expect(rows.map((s) => [s.nameAr, s.itemId, s.id])).toEqual([
      ["أموكسيسيلين 500", String(amoxId), PendingOperationQueue.operations[0].id],
      ["شاش طبي", null, PendingOperationQueue.operations[1].id],
    ]);

    // rows[1] is the typed name, the one still without an item, so the refusal comes from the
    // staff role and not from a row already linked.
    await expect(
      callOperation("link_shortage_item", { shortage_id: rows[1].id, item_id: String(amoxId) }),
    ).rejects.toMatchObject({ kind: "forbidden" });
    await expect(fetchUnlinkedShortages()).rejects.toMatchObject({ kind: "forbidden" });

    // The staff session is cleared before the admin signs in. The admin then sees only the typed
    // name, since the other row already has its item.
    resetSessionForTests();
    await signIn("PH1", "admin", server.adminPassword);
    expect((await fetchUnlinkedShortages()).map((r) => r.name_ar)).toEqual(["شاش طبي"]);
  });
});
