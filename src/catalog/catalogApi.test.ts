/*
 * Runs the catalog calls on a fake platform and checks both what they send and what they answer. A
 * test fills `replies` by path before calling; the fake handler looks there when a request
 * arrives, and `sent` decodes the recorded requests for the assertions. The setup rebuilds
 * platform, session and device catalog before each test, so requests, names and items do not carry
 * over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../core/session/session";
import { installFakePlatform, jsonResponse, offContractReply, type FakePlatform } from "../platform/testing/fakes";
import { fetchItemById, fetchItemsPage, linkItemBarcode, resolveItemNames, setItemShortCode } from "./catalogApi";
import { LocalCatalogStore } from "./localCatalogStore";
import { readRow } from "../core/api/testing/wireReplies";

let p: FakePlatform;
let replies: Record<string, unknown>;

beforeEach(() => {
  replies = {};
  p = installFakePlatform();
  // A path without a reply set answers a bare `ok`, which no pinned route sends: the calls' defaults are tried.
  p.http.handler = (req) => {
    // Keyed by path alone: a reply set for a path answers whatever query is sent to it.
    const reply = replies[new URL(req.url).pathname] as object | undefined;
    return jsonResponse(200, reply ? { ok: true, ...reply } : offContractReply({ ok: true }));
  };
  setApiBaseUrlForTests("https://backend.test");
  resetSessionForTests();
  resetActivePharmacyForTests();
  LocalCatalogStore.resetForTests();
  setCurrentSession(new Session("tok", "1", "admin", "", "admin", "1", "PH1", "", ""));
});

const sent = () =>
  p.http.requests.map((r) => ({ url: new URL(r.url), body: r.body ? JSON.parse(String(r.body)) : null }));

describe("catalog calls", () => {
  it("send what the backend expects and answer their defaults", async () => {
    replies["/api/reads/items"] = { rows: [] };
    expect(await fetchItemById("12")).toBeNull();
    await fetchItemsPage(50, 0, "   ");
    expect(sent().map((s) => Object.fromEntries(s.url.searchParams))).toEqual([
      { id: "12", limit: "1" },
      { limit: "50", offset: "0" },
    ]);
    // linkItemBarcode throws unless the reply carries a map as its result, so this one must be
    // set.
    replies["/api/items/link-barcode"] = { result: { status: "ok" } };
    // Each write is followed by the device catalog's pass over what it changed.
    const lastTo = (path: string) =>
      sent()
        .filter((s) => s.url.pathname === path)
        .at(-1)?.body;
    expect(await linkItemBarcode("3", "622")).toEqual({ status: "ok" });
    expect(lastTo("/api/items/link-barcode")).toEqual({ item_id: "3", barcode: "622", make_primary: false });
    // No reply is set for this path, so there is no result map and the call falls back to
    // "missing".
    expect(await setItemShortCode("3", "S3")).toEqual({ status: "missing" });
    expect(lastTo("/api/items/set-short-code")).toEqual({ item_id: "3", code: "S3" });
  });

  it("names count rows from the row, the device catalog, or one read of each unknown item", async () => {
    LocalCatalogStore.replaceItems([{ id: 2, name_ar: "من الجهاز" }]);
    replies["/api/reads/items"] = { rows: [readRow("items", { id: "3", name_ar: "من الخادم" })] };
    const names = new Map<string, string>();
    let rebuilt = 0;
    // Ids are compared as text: "3" and 3 are one item, and the fourth row is skipped because the
    // third has already named it.
    await resolveItemNames(
      [{ p_item: 1, name_ar: "من السطر" }, { item_id: "2" }, { p_item: "3" }, { p_item: 3 }],
      names,
      () => rebuilt++,
    );
    expect(Object.fromEntries(names)).toEqual({ "1": "من السطر", "2": "من الجهاز", "3": "من الخادم" });
    // Filtered by path, since resolving names first refreshes the device catalog, which may send
    // requests of its own.
    expect(sent().filter((s) => s.url.pathname === "/api/reads/items")).toHaveLength(1);
    expect(rebuilt).toBe(1);
  });
});
