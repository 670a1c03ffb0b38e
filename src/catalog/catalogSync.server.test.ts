/*
 * Runs the device catalog's delta sync over real HTTP against a test server holding 1234 items.
 * One server and its rows are shared by all the tests, which change them in turn, while HTTP
 * client, platform, session and store are new for each. The recording client shows which pages a
 * pass asked for and can cut one of them. The tests follow a first pull, a delta, a full last
 * page, a failed page and finally pulls that run during sales.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { insertItem } from "../../server/operations/catalog";
import { recordStockMovements, touchItem } from "../../server/services/stockLedger";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../core/session/session";
import { FetchHttpClient, HttpTransportError, type HttpClient, type HttpRequest } from "../platform/http";
import { installFakePlatform } from "../platform/testing/fakes";
import { LocalCatalog, type QueuedWrite } from "./localCatalogStore";
import { readLocalSnapshot, readLocalSnapshotText } from "./localSnapshots";

/** Real HTTP to the backend that records each catalog page asked for and can fail the n-th. */
class RecordingHttp implements HttpClient {
  pages: URLSearchParams[] = [];
  /**
   * Counts from 1; 0 never matches, because the page is recorded before the comparison.
   */
  failAt = 0;
  private real = new FetchHttpClient();
  send(req: HttpRequest) {
    const url = new URL(req.url);
    if (url.pathname === "/api/reads/catalog-sync") {
      this.pages.push(url.searchParams);
      if (this.pages.length === this.failAt) return Promise.reject(new HttpTransportError("cut"));
    }
    return this.real.send(req);
  }
}

/**
 * Its list of queued writes stays empty, so store contents here come from the server and the
 * snapshot.
 */
class NoQueue extends ChangeNotifier {
  operations: QueuedWrite[] = [];
}

let server: TestServer;
let pharmacyId: number;
let token: string;
let http: RecordingHttp;
let store: LocalCatalog;
const ids: number[] = [];

beforeAll(async () => {
  server = await startTestServer();
  const session = await server.login();
  token = session.session_token;
  pharmacyId = Number(session.pharmacy_id);
  const nowIso = new Date().toISOString();
  await server.db.transaction().execute(async (trx) => {
    // 1234 items make pages of 500, 500 and 234, so a first pull needs three requests.
    for (let i = 0; i < 1234; i++) {
      ids.push(await insertItem(trx, pharmacyId, { name_ar: `صنف ${i}`, barcode: `62${i}` }, { nowIso }));
    }
  });
  // Later assertions use positions in this list as cursors, so it must be in numeric order; a
  // plain sort would compare the ids as text.
  ids.sort((a, b) => a - b);
});

afterAll(() => server.stop());

// The new platform matters as much as the new store: a snapshot kept from an earlier test would
// give the store a mark to start from.
beforeEach(() => {
  http = new RecordingHttp();
  installFakePlatform({ http });
  setApiBaseUrlForTests(server.baseUrl);
  resetSessionForTests();
  resetActivePharmacyForTests();
  setCurrentSession(new Session(token, "1", "admin", "", "admin", String(pharmacyId), "PH1", "", ""));
  store = new LocalCatalog(new NoQueue());
});

const snapshot = () => readLocalSnapshotText("PH1", "catalog_items");
const mark = () => readLocalSnapshot("PH1", "catalog_since");

describe("catalog delta sync against the backend", () => {
  it("reads a first catalog in pages of 500 by cursor, then asks only for what changed", async () => {
    await store.loadAndRefresh();
    // The cursor is the last id of the page before: ids[499] closes the first 500. The short third
    // page ends the pass.
    expect(http.pages.map((q) => [q.get("limit"), q.get("cursor"), q.get("since")])).toEqual([
      ["500", null, null],
      ["500", String(ids[499]), null],
      ["500", String(ids[999]), null],
    ]);
    expect(store.items).toHaveLength(1234);
    expect(JSON.parse((await snapshot()) ?? "[]")).toHaveLength(1234);
    expect(mark()).toBe(store.since);
    // The Arabic digits are read as 625, the full barcode of item 5. Longer barcodes such as 6250,
    // and item 625 with that number in its name, are not in the answer.
    expect(store.search("٦٢٥").map((i) => i.name_ar)).toEqual(["صنف 5"]);

    // A renamed item comes back alone, replaces the old map and moves the mark.
    const before = store.since ?? "";
    await server.db.updateTable("items").set({ name_ar: "صنف معدل" }).where("id", "=", ids[7]).execute();
    await touchItem(server.db, pharmacyId, ids[7], new Date().toISOString());
    http.pages = [];
    await store.runDeltaSyncOnce();
    // One changed row is less than a full page, so no second request follows.
    expect(http.pages.map((q) => [q.get("since"), q.get("cursor")])).toEqual([[before, null]]);
    expect(store.items).toHaveLength(1234);
    expect(store.itemById(String(ids[7]))?.name_ar).toBe("صنف معدل");
    expect((store.since ?? "") > before).toBe(true);

    // A fresh store of the same device starts from the snapshot and its mark.
    const again = new LocalCatalog(new NoQueue());
    http.pages = [];
    await again.loadAndRefresh();
    expect(http.pages.map((q) => q.get("since"))).toEqual([store.since]);
    expect(again.items).toHaveLength(1234);
  });

  it("asks once more after a page of exactly 500, and shares one pass between callers", async () => {
    const written = await server.db.selectFrom("items").select(["id", "sync_ts"]).orderBy("sync_ts").execute();
    // A mark that leaves exactly 500 items after it.
    store.resetForPharmacy();
    // With 1234 rows the mark is taken from index 733, leaving indexes 734 to 1233, which is 500
    // rows.
    store.since = written[written.length - 501].sync_ts;
    // Neither call is awaited before the other, so the second finds the pass running and must get
    // the very same promise.
    const [a, b] = [store.runDeltaSyncOnce(), store.runDeltaSyncOnce()];
    expect(a).toBe(b);
    await Promise.all([a, b]);
    // A full page cannot show whether more rows follow, so a second request is needed even though
    // it brings nothing.
    expect(http.pages).toHaveLength(2);
    // Pages run in id order, not in order of change, so the rows are sorted again by id to find
    // the cursor that ends the page.
    const after = written
      .slice(-500)
      .map((r) => Number(r.id))
      .sort((x, y) => x - y)
      .map(String);
    expect(http.pages[1].get("cursor")).toBe(after[499]);
    expect(store.items).toHaveLength(500);
    expect(store.since).toBe(written[written.length - 1].sync_ts);
  });

  it("keeps merged rows but writes neither mark nor snapshot when a page fails", async () => {
    http.failAt = 2;
    // The cut page does not reject this call; the failure shows only in what the store holds and
    // saves.
    await store.loadAndRefresh();
    expect(store.items).toHaveLength(500);
    // A mark taken after one page would make the next pass skip unchanged items on the pages never
    // read. Without it, that pass starts from the beginning.
    expect(store.since).toBeNull();
    expect(await snapshot()).toBeNull();
    expect(mark()).toBeNull();
    http.failAt = 0;
    http.pages = [];
    await store.runDeltaSyncOnce();
    expect(http.pages[0].get("since")).toBeNull();
    // The 500 rows merged earlier arrive again and replace themselves instead of doubling.
    expect(store.items).toHaveLength(1234);
  });

  it("holds every change eight clients write while it pulls the catalog", async () => {
    await store.loadAndRefresh();
    // Items spread over every page, stocked, and a drawer to sell into.
    const sold = ids.filter((_, i) => i % 41 === 0);
    const nowIso = new Date().toISOString();
    // All sales together take 192 units at most, so no item can run out and cause a refusal.
    await recordStockMovements(
      server.db as never,
      sold.map((itemId) => ({ pharmacyId, itemId, qty: 10_000, kind: "purchase", expiryMonth: "2031-01", nowIso })),
    );
    const drawer = await server.call("POST", "/api/money/sources/create", {
      token,
      body: { name: "درج المزامنة", opening: 0 },
    });
    let writing = true;
    // The two lines lie 13 places apart among 31 items, so they never name the same one: sale 103
    // takes indexes 8 and 21. The number also makes `op_id` unique, as each writer has its own
    // hundred.
    const sale = (n: number) =>
      server.call("POST", "/api/sales/create", {
        token,
        body: {
          date: nowIso.slice(0, 10),
          payment_method: "cash",
          source_id: drawer.body.id,
          items: [0, 1].map((k) => ({
            item_id: String(sold[(n * 7 + k * 13) % sold.length]),
            qty: 1,
            unit: "علبة",
            conv: 1,
            unit_price: 1,
          })),
          op_id: `sync-sale-${n}`,
        },
      });
    // Refusals are collected rather than thrown, so the writers finish and the assertion shows the
    // answers.
    const refused: unknown[] = [];
    const writers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; i < 12; i++) {
        const answer = await sale(w * 100 + i);
        if (answer.status !== 200) refused.push(answer.body);
      }
    });
    // Devices that sync their first catalog (three pages) while the sales go on, one after another.
    const devices: LocalCatalog[] = [store];
    // Each round starts a device with no mark, so its pull of several pages overlaps the sales
    // being committed.
    const puller = (async () => {
      while (writing) {
        const device = new LocalCatalog(new NoQueue());
        device.resetForPharmacy();
        await device.runDeltaSyncOnce();
        devices.push(device);
      }
    })();
    // The flag is cleared even if a writer rejects; otherwise the pulling loop would never end.
    await Promise.all(writers).finally(() => (writing = false));
    await puller;
    expect(refused).toEqual([]);
    const held = await server.db.selectFrom("items").select(["id", "balance_smallest"]).execute();
    for (const device of devices) {
      // This pass runs after the last sale. A device whose mark had moved past a change it never
      // received would still hold the old balance here.
      await device.runDeltaSyncOnce();
      // An item missing from the device reads as undefined and so counts as wrong too.
      const wrong = held.filter((r) => device.itemById(String(r.id))?.balance_smallest !== Number(r.balance_smallest));
      expect(wrong).toEqual([]);
    }
    // The list starts with the first store, so more than one proves that a pull took place during
    // the sales.
    expect(devices.length).toBeGreaterThan(1);
  }, 60_000);
});
