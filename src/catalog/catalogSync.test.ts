/*
 * Drives LocalCatalog through a fake platform to pin how it merges synced pages, saves its copy
 * and reads it back. The shared handler answers each request with the next entry of `pages`, and
 * with an empty page once they run out, so a test fills `pages` before it starts a load or a pass.
 * Results are then read from three places: the store itself, the saved snapshot, and the `since`
 * parameter of the last request, which tells a whole read from a delta. A second store built on
 * the same platform stands for a restart, since it can get its items only from what the first one
 * saved.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { resetActivePharmacyForTests, setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../core/session/session";
import {
  installFakePlatform,
  isOffContract,
  jsonResponse,
  offContractReply,
  type FakePlatform,
} from "../platform/testing/fakes";
import { LocalCatalog, type QueuedWrite } from "./localCatalogStore";
import { localSnapshotKey, localSnapshotPartKey, localSnapshotPartsKey, readLocalSnapshotText } from "./localSnapshots";
import { readReply } from "../core/api/testing/wireReplies";
import { keepSessionRights } from "../core/session/sessionRights";

/**
 * Holds no writes and sends no notification, so neither projected balances nor sent writes can
 * start a pass of their own in these tests.
 */
class NoQueue extends ChangeNotifier {
  operations: QueuedWrite[] = [];
}

let p: FakePlatform;
let pages: Record<string, unknown>[][];

beforeEach(() => {
  pages = [];
  p = installFakePlatform();
  // Rows marked off contract are sent as they stand, which lets a test leave out fields; other
  // rows go through the reply builder of the catalog-sync read.
  p.http.handler = () => {
    const rows = pages.shift() ?? [];
    return jsonResponse(
      200,
      isOffContract(rows) ? offContractReply({ ok: true, rows }) : readReply("catalog-sync", rows),
    );
  };
  setApiBaseUrlForTests("https://backend.test");
  resetSessionForTests();
  resetActivePharmacyForTests();
  // The default session is an admin of PH1, whose prefix the snapshot keys below use. Tests about
  // rights replace it before they load.
  setCurrentSession(new Session("tok", "1", "admin", "", "admin", "1", "PH1", "", ""));
});

const snap = (prefix: string, name: string) => readLocalSnapshotText(prefix, name);

describe("catalog sync merge", () => {
  it("moves the mark by sync_ts, else updated_at, and not at all without either", async () => {
    const store = new LocalCatalog(new NoQueue());
    // Rows without sync_ts (as older replies came) or without either mark.
    pages = [
      offContractReply([
        { id: 1, name_ar: "أ", updated_at: "2026-01-02T00:00:00.000Z" },
        { id: 2, name_ar: "ب" },
        { id: 3, name_ar: "ج", sync_ts: "2026-01-01T00:00:00.000Z", updated_at: "2027-01-01T00:00:00.000Z" },
      ]),
    ];
    // Row 1 offers 2026-01-02 from updated_at, row 2 offers nothing, and row 3 offers its sync_ts
    // of 2026-01-01, because its updated_at of 2027 counts only when sync_ts is missing. The
    // latest of these is 2026-01-02.
    await store.loadAndRefresh();
    expect(store.since).toBe("2026-01-02T00:00:00.000Z");
    expect(await snap("PH1", "catalog_since")).toBe("2026-01-02T00:00:00.000Z");
    // An empty page changes nothing and writes nothing.
    await p.preferences.remove(localSnapshotPartsKey("PH1", "catalog_items"));
    await store.runDeltaSyncOnce();
    // The part count was removed just before the pass, so a null here proves that nothing was
    // saved again. Had it been left in place, a needless rewrite would go unnoticed.
    expect(await snap("PH1", "catalog_items")).toBeNull();
    expect(store.items).toHaveLength(3);
  });

  it("starts from the snapshot of its own pharmacy; a damaged one leaves the store empty", async () => {
    // The 7 is not an object and has to be dropped on reading, while the valid item beside it is
    // kept.
    await p.preferences.setString(
      localSnapshotKey("PH2", "catalog_items"),
      JSON.stringify([{ id: 5, name_ar: "x" }, 7]),
    );
    await p.preferences.setString(localSnapshotKey("PH2", "catalog_since"), "2026-05-05");
    await p.preferences.setString(localSnapshotKey("PH1", "catalog_items"), "[{broken");
    const store = new LocalCatalog(new NoQueue());
    await store.loadAndRefresh();
    expect(store.isEmpty).toBe(true);
    // The same store is loaded again under the other prefix, so it must take PH2's items and mark
    // and carry nothing over from the failed PH1 read.
    setActivePharmacyPrefix("PH2");
    await store.loadAndRefresh();
    expect(store.items).toEqual([{ id: 5, name_ar: "x" }]);
    expect(new URL(p.http.requests.at(-1)!.url).searchParams.get("since")).toBe("2026-05-05");
  });
});

describe("the catalog held under one right", () => {
  // Null means that the request had no `since` at all, which asks for the whole catalog.
  const sinceAsked = () => new URL(p.http.requests.at(-1)!.url).searchParams.get("since");
  // Saves a copy in the one-key form together with its mark. `costs` says how that copy was read:
  // "1" with purchase prices, "0" without, and null leaves the key out.
  const held = async (costs: string | null) => {
    await p.preferences.setString(
      localSnapshotKey("PH1", "catalog_items"),
      JSON.stringify([{ id: 5, name_ar: "بنادول", avg_cost: 48 }]),
    );
    await p.preferences.setString(localSnapshotKey("PH1", "catalog_since"), "2026-05-05");
    if (costs !== null) await p.preferences.setString(localSnapshotKey("PH1", "catalog_costs"), costs);
  };

  // A copy with no costs key has to be treated like "1", because it may hold prices, as the
  // avg_cost of 48 here shows.
  it.each([
    ["a copy an earlier version kept", null],
    ["a copy read with costs", "1"],
  ])("drops %s at once for staff without the right, and reads it whole", async (_what, costs) => {
    await held(costs);
    setCurrentSession(new Session("tok", "7", "mona", "", "staff", "1", "PH1", "", ""));
    await keepSessionRights({ view_purchase_prices: { allowed: false } });
    let seenWhileAsked: unknown[] | null = null;
    const store = new LocalCatalog(new NoQueue());
    p.http.handler = () => {
      // The list is copied at the moment of the request, so the later merge cannot change what was
      // seen.
      seenWhileAsked = store.items.slice();
      return jsonResponse(200, readReply("catalog-sync", [{ id: "5", name_ar: "بنادول", avg_cost: null }]));
    };
    await store.loadAndRefresh();
    // The prices must be gone before the server answers. Dropping them only after the reply would
    // leave them on view for as long as the request takes, or longer if it fails.
    expect(seenWhileAsked).toEqual([]);
    // With the held items dropped, asking from 2026-05-05 would bring back only later changes and
    // leave the catalog short.
    expect(sinceAsked()).toBeNull();
    expect(store.items).toEqual([expect.objectContaining({ id: "5", avg_cost: null })]);
    expect(await snap("PH1", "catalog_costs")).toBe("0");
  });

  it("reads a copy read without costs whole again for a session that may see them, and keeps it meanwhile", async () => {
    await held("0");
    const store = new LocalCatalog(new NoQueue());
    let seenWhileAsked: unknown[] | null = null;
    p.http.handler = () => {
      seenWhileAsked = store.items.slice();
      const row = { id: "5", name_ar: "بنادول", avg_cost: 48, sync_ts: "2026-06-06" };
      return jsonResponse(200, readReply("catalog-sync", [row]));
    };
    await store.loadAndRefresh();
    // Unlike the case above, the old copy shows nothing this session may not see, so it stays
    // usable until the full rows arrive.
    expect(seenWhileAsked).toHaveLength(1);
    expect(sinceAsked()).toBeNull();
    expect(store.items).toEqual([expect.objectContaining({ avg_cost: 48 })]);
    expect(await snap("PH1", "catalog_costs")).toBe("1");
    // The whole read happens once. It stored "1" and a mark of 2026-06-06, so the next pass is an
    // ordinary delta from that mark.
    await store.runDeltaSyncOnce();
    expect(sinceAsked()).toBe("2026-06-06");
  });

  // No rights are kept for this staff session, so a refusal is not yet known. Dropping the copy
  // here would empty the catalog of someone who may turn out to have the right.
  it("changes nothing while the session's rights are not known yet", async () => {
    await held("1");
    setCurrentSession(new Session("tok", "7", "mona", "", "staff", "1", "PH1", "", ""));
    const store = new LocalCatalog(new NoQueue());
    await store.loadAndRefresh();
    expect(sinceAsked()).toBe("2026-05-05");
    expect(store.items).toHaveLength(1);
  });
});

describe("the saved copy in parts", () => {
  // `to` is exclusive: rows(1, 501) gives ids 1 to 500. The milliseconds are the last three digits
  // of the id, so id 7 gets .007 and id 1500 gets .500, which keeps each stamp a valid time.
  const rows = (from: number, to: number, name = "صنف") =>
    Array.from({ length: to - from }, (_, k) => ({
      id: String(from + k),
      name_ar: `${name} ${from + k}`,
      sync_ts: `2026-01-01T00:00:00.${String(from + k)
        .padStart(3, "0")
        .slice(-3)}Z`,
    }));
  // Records the keys written from this call on, and still passes each write through so that a
  // later load finds it. The real method is bound first because the spy takes its place on the
  // object.
  const partWrites = () => {
    const keys: string[] = [];
    const real = p.preferences.writeDiskText.bind(p.preferences);
    vi.spyOn(p.preferences, "writeDiskText").mockImplementation((key, value) => {
      keys.push(key);
      return real(key, value);
    });
    return keys;
  };

  it("writes a large catalog in parts and a change again only in the part that holds it", async () => {
    const store = new LocalCatalog(new NoQueue());
    // Four pages of 500 and one of 345 make 2345 rows, and a single load has to read all five.
    pages = [rows(1, 501), rows(501, 1001), rows(1001, 1501), rows(1501, 2001), rows(2001, 2346)];
    await store.loadAndRefresh();
    expect(p.preferences.getNumber(localSnapshotPartsKey("PH1", "catalog_items"))).toBe(3);
    // Comparing the ids in order also catches parts that are joined in the wrong sequence.
    expect(JSON.parse((await snap("PH1", "catalog_items"))!).map((r: { id: string }) => r.id)).toEqual(
      rows(1, 2346).map((r) => r.id),
    );

    // Recording starts after the first load, so only the writes of the change are counted.
    const writes = partWrites();
    pages = [[{ id: "1500", name_ar: "معدل", sync_ts: "2027-01-01T00:00:00.000Z", is_active: true }]];
    await store.runDeltaSyncOnce();
    // Parts are numbered from 0, and item 1500 stands at index 1499, which falls in the second of
    // the three parts.
    expect(writes.filter((k) => k.includes("catalog_items"))).toEqual([
      localSnapshotPartKey("PH1", "catalog_items", 1),
    ]);

    const again = new LocalCatalog(new NoQueue());
    pages = [];
    // The server now has nothing to send, so the 2345 items and the new name can come only from
    // the saved parts.
    await again.loadAndRefresh();
    expect(again.items).toHaveLength(2345);
    expect(again.itemById("1500")?.name_ar).toBe("معدل");
    expect(again.search("معدل").map((i) => i.id)).toEqual(["1500"]);
  });

  it("takes a copy an earlier version kept whole and writes it all in parts with the next change", async () => {
    await p.preferences.setString(localSnapshotKey("PH1", "catalog_items"), JSON.stringify(rows(1, 1201)));
    await p.preferences.setString(localSnapshotKey("PH1", "catalog_since"), "2026-01-01T00:00:00.999Z");
    const store = new LocalCatalog(new NoQueue());
    pages = [[{ id: "7", name_ar: "جديد", sync_ts: "2027-01-01T00:00:00.000Z", is_active: true }]];
    await store.loadAndRefresh();
    expect(store.items).toHaveLength(1200);
    // The one-key copy must go once the parts are written, otherwise two copies that disagree
    // would stay on disk.
    expect(p.preferences.getString(localSnapshotKey("PH1", "catalog_items"))).toBeNull();
    const saved = JSON.parse((await snap("PH1", "catalog_items"))!);
    expect(saved).toHaveLength(1200);
    // Item 7 stands at index 6 and is replaced there, so a change does not alter the saved order.
    expect(saved[6].name_ar).toBe("جديد");
  });

  it("leaves the store empty on a damaged part and syncs the whole catalog again, not from the mark", async () => {
    const store = new LocalCatalog(new NoQueue());
    pages = [rows(1, 501), rows(501, 1001), rows(1001, 1201)];
    await store.loadAndRefresh();
    // Part 0 is still readable, but half a catalog must not be taken for a whole one.
    await p.preferences.writeDiskText(localSnapshotPartKey("PH1", "catalog_items", 1), "[{broken");
    const fresh = new LocalCatalog(new NoQueue());
    pages = [rows(1, 3)];
    await fresh.loadAndRefresh();
    // The saved mark covers items that were in the broken part. Asking from it would never bring
    // them back unless they changed again.
    expect(new URL(p.http.requests.at(-1)!.url).searchParams.get("since")).toBeNull();
    expect(fresh.items.map((i) => i.id)).toEqual(["1", "2"]);
  });
});

describe("changed items taken in place", () => {
  const at = (ms: number) => `2026-03-01T00:00:00.${String(ms).padStart(3, "0")}Z`;
  // Gives a store of 1500 items whose stamps and mark are all at(1), so a stamp above 1 is newer
  // than what is held.
  const loaded = async () => {
    const store = new LocalCatalog(new NoQueue());
    pages = [Array.from({ length: 1500 }, (_, k) => ({ id: String(k + 1), name_ar: `دواء ${k + 1}`, sync_ts: at(1) }))];
    await store.loadAndRefresh();
    return store;
  };

  it("replaces each held item where it stands, adds the new, leaves the mark, and writes only their parts", async () => {
    const store = await loaded();
    const heard = vi.fn();
    store.addListener(heard);
    const writes: string[] = [];
    const real = p.preferences.writeDiskText.bind(p.preferences);
    vi.spyOn(p.preferences, "writeDiskText").mockImplementation((key, value) => {
      writes.push(key);
      return real(key, value);
    });
    // Narrowed matches of an earlier search must not hide what the change brings.
    expect(store.search("بندول")).toEqual([]);
    // Item 1200 is replaced at index 1199, item 3 turns inactive, 1201 is older than the held
    // at(1) and is skipped, and 9000 is appended at index 1500, giving 1501 items.
    await store.applyItemChanges([
      { id: "1200", name_ar: "بندول اكسترا", balance_smallest: 7, sync_ts: at(5) },
      { id: "3", name_ar: "دواء موقوف", is_active: false, sync_ts: at(5) },
      { id: "1201", name_ar: "أقدم من المحفوظ", sync_ts: "2026-01-01T00:00:00.000Z" },
      { id: "9000", name_ar: "بندول نايت", sync_ts: at(5) },
    ]);
    // Four changes arrive as one batch and tell the listeners once.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.items).toHaveLength(1501);
    expect(store.items[1199]).toMatchObject({ id: "1200", balance_smallest: 7 });
    expect(store.items[1500].id).toBe("9000");
    expect(store.search("بندول اك").map((i) => i.id)).toEqual(["1200"]);
    // Both names start with the query, so the shorter one, item 9000, comes first.
    expect(store.search("بندول").map((i) => i.id)).toEqual(["9000", "1200"]);
    expect(store.search("دواء 1200")).toEqual([]);
    expect(store.search("موقوف")).toEqual([]);
    expect(store.itemById("1201")?.name_ar).toBe("دواء 1201");
    // These rows say nothing about other items changed up to at(5). Moving the mark there would
    // make the next pass skip them.
    expect(store.since).toBe(at(1));
    // Item 3 lies in part 0, while 1200 and the appended 9000 lie in part 1, so two part writes
    // cover the batch.
    expect(writes.filter((k) => k.includes("catalog_items"))).toEqual([
      localSnapshotPartKey("PH1", "catalog_items", 0),
      localSnapshotPartKey("PH1", "catalog_items", 1),
    ]);
    const again = new LocalCatalog(new NoQueue());
    pages = [];
    await again.loadAndRefresh();
    expect(again.items).toHaveLength(1501);
    expect(again.search("بندول").map((i) => i.id)).toEqual(["9000", "1200"]);
  });

  it("takes nothing before the store is loaded, and a pass read before a change cannot undo it", async () => {
    const idle = new LocalCatalog(new NoQueue());
    // Taking an item before the load would leave a one-item list that looks like a catalog.
    await idle.applyItemChanges([{ id: "1", name_ar: "x" }]);
    expect(idle.isEmpty).toBe(true);

    const store = await loaded();
    // Holds back the reply. It is set when the request is made, so it can be called only after the
    // pass has asked.
    let answer!: (rows: Record<string, unknown>[]) => void;
    p.http.handler = () =>
      new Promise((resolve) => (answer = (rows) => resolve(jsonResponse(200, readReply("catalog-sync", rows)))));
    const pass = store.runDeltaSyncOnce();
    await store.applyItemChanges([{ id: "5", name_ar: "بعد البيع", balance_smallest: 3, sync_ts: at(9) }]);
    // The reply was read at at(8), before the held change of at(9), so its row loses. The mark
    // still moves to at(8), because the pass did cover the catalog up to there.
    answer([{ id: "5", name_ar: "قبل البيع", balance_smallest: 4, sync_ts: at(8) }]);
    await pass;
    expect(store.itemById("5")).toMatchObject({ name_ar: "بعد البيع", balance_smallest: 3 });
    expect(store.since).toBe(at(8));
  });

  it("reads a large saved copy in slices, answering searches from what it holds so far", async () => {
    await loaded();
    let clock = 0;
    // Each look at the clock moves it on by half a millisecond, so slicing by time happens the
    // same way on a fast or a slow machine.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 0.5));
    const store = new LocalCatalog(new NoQueue());
    pages = [];
    const load = store.loadAndRefresh();
    const seen: number[] = [];
    let done = false;
    void load.then(() => (done = true));
    while (!done) {
      seen.push(store.items.length);
      // A timer turn lets the loader go on between samples; awaiting a resolved promise would not
      // let timers run.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(store.items).toHaveLength(1500);
    // One sample strictly between 0 and 1500 is enough to show that the list is visible before it
    // is complete.
    expect(seen.some((n) => n > 0 && n < 1500)).toBe(true);
  });
});

describe("a pass asked while the saved copy is read", () => {
  it("merges into the whole list once it is read: nothing lost, nothing twice", async () => {
    const first = new LocalCatalog(new NoQueue());
    pages = [
      Array.from({ length: 500 }, (_, i) => ({
        id: String(i + 1),
        name_ar: `صنف ${i + 1}`,
        sync_ts: "2026-01-01T00:00:00.000Z",
      })),
      Array.from({ length: 700 }, (_, i) => ({
        id: String(i + 501),
        name_ar: `صنف ${i + 501}`,
        sync_ts: "2026-01-01T00:00:00.000Z",
      })),
    ];
    await first.loadAndRefresh();
    const store = new LocalCatalog(new NoQueue());
    pages = [
      [
        { id: "3", name_ar: "معدل", sync_ts: "2027-01-01T00:00:00.000Z", is_active: true },
        { id: "5000", name_ar: "جديد", sync_ts: "2027-01-01T00:00:00.000Z", is_active: true },
      ],
    ];
    const load = store.loadAndRefresh();
    // Neither call is awaited before the other starts, so the pass is asked for while the 1200
    // saved rows are still being read.
    const pass = store.runDeltaSyncOnce();
    await Promise.all([load, pass]);
    expect(store.items).toHaveLength(1201);
    // 1200 saved rows plus the new 5000 make 1201. The set has the same size, so item 3 was
    // replaced and not added a second time.
    expect(new Set(store.items.map((i) => i.id)).size).toBe(1201);
    expect(store.itemById("3")?.name_ar).toBe("معدل");
    expect(store.search("جديد").map((i) => i.id)).toEqual(["5000"]);
  });
});
