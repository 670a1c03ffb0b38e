import { beforeEach, describe, expect, it } from "vitest";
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
import { localSnapshotKey } from "./localSnapshots";
import { readReply } from "../core/api/testing/wireReplies";

class NoQueue extends ChangeNotifier {
  operations: QueuedWrite[] = [];
}

let p: FakePlatform;
let pages: Record<string, unknown>[][];

beforeEach(() => {
  pages = [];
  p = installFakePlatform();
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
  setCurrentSession(new Session("tok", "1", "admin", "", "admin", "1", "PH1", "", ""));
});

const snap = (prefix: string, name: string) => p.preferences.getString(localSnapshotKey(prefix, name));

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
    await store.loadAndRefresh();
    expect(store.since).toBe("2026-01-02T00:00:00.000Z");
    expect(snap("PH1", "catalog_since")).toBe("2026-01-02T00:00:00.000Z");
    // An empty page changes nothing and writes nothing.
    await p.preferences.remove(localSnapshotKey("PH1", "catalog_items"));
    await store.runDeltaSyncOnce();
    expect(snap("PH1", "catalog_items")).toBeNull();
    expect(store.items).toHaveLength(3);
  });

  it("starts from the snapshot of its own pharmacy; a damaged one leaves the store empty", async () => {
    await p.preferences.setString(
      localSnapshotKey("PH2", "catalog_items"),
      JSON.stringify([{ id: 5, name_ar: "x" }, 7]),
    );
    await p.preferences.setString(localSnapshotKey("PH2", "catalog_since"), "2026-05-05");
    await p.preferences.setString(localSnapshotKey("PH1", "catalog_items"), "[{broken");
    const store = new LocalCatalog(new NoQueue());
    await store.loadAndRefresh();
    expect(store.isEmpty).toBe(true);
    setActivePharmacyPrefix("PH2");
    await store.loadAndRefresh();
    expect(store.items).toEqual([{ id: 5, name_ar: "x" }]);
    expect(new URL(p.http.requests.at(-1)!.url).searchParams.get("since")).toBe("2026-05-05");
  });
});
