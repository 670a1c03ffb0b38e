/*
 * Checks the sale shortcuts against a fake platform and a fake backend: the records' JSON form,
 * the user's own order, and loading and saving with the device's cache and unsent flag. A test
 * seeds preferences under the PH1 keys, sets how the backend answers, then calls a load or a save.
 * The outcome is compared in up to three places: the list returned for display, the list left in
 * the cache, and the body that was sent. The returned list follows the user's own order while the
 * other two keep the shared one, so the expected ids often differ within one test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, offline } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { jsonResponse, offContractReply, type FakePlatform } from "../platform/testing/fakes";
import { SUGGESTED_SHORT_CODES } from "../../wire/saleShortcuts";
import {
  SalesShortcut,
  SalesShortcutEntry,
  applyOwnShortcutOrder,
  loadSalesShortcuts,
  newShortcutId,
  readShortcutCache,
  saveSalesShortcuts,
  shortcutCacheKey,
  shortcutOrderKey,
  shortcutPendingKey,
  suggestedShortCode,
} from "./salesShortcuts";

/**
 * Both are replaced before each test, and the helpers below read them when called, so nothing
 * seeded in one test's platform object is reached through them in the next.
 */
let p: FakePlatform;
let backend: FakeBackend;

/**
 * The user name becomes part of the own-order key, and the role decides whether a save takes the
 * given order as the shared one. Signing in again therefore switches to another own order over the
 * same PH1 cache.
 */
const signIn = (username: string, role = "staff") =>
  setCurrentSession(new Session("tok", "7", username, "سارة", role, "1", "PH1", "صيدلية", "R1"));

beforeEach(() => {
  // The reset comes first because the fake backend is built on the platform it returns.
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  signIn("sara");
});

const direct = (id: string, itemId: string | null = null) => new SalesShortcut(id, `اختصار ${id}`, false, itemId);
const ids = (list: readonly SalesShortcut[]) => list.map((s) => s.id);
const cacheOf = async (list: SalesShortcut[]) =>
  p.preferences.setString(shortcutCacheKey("PH1"), JSON.stringify(list.map((s) => s.toJson())));
/**
 * Parses the stored text directly: readShortcutCache would apply the user's own order and hide the
 * shared order these tests need to see.
 */
const cachedIds = () =>
  (JSON.parse(p.preferences.getString(shortcutCacheKey("PH1"))!) as { id: string }[]).map((s) => s.id);
const ownOrder = (order: string[]) => p.preferences.setStringList(shortcutOrderKey("PH1"), order);
type SalesShortcutJson = { item_id: unknown; entries: { item_id: unknown }[] };
const shortcutsReply = (list: SalesShortcut[]) => ({ ok: true, shortcuts: list.map((s) => s.toJson()) });

describe("the shortcut records", () => {
  // Only the exact text "group" makes a group. Entries that are not objects, such as the 5, are
  // dropped, and item 0 survives as "0" because only missing, null or empty values count as no
  // link.
  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<Record<"isGroup" | "itemId" | "searchHint", unknown>> & { entries?: number },
    ]
  >([
    ["group", { kind: "group", entries: [{ id: "e", label: "3 مل" }, 5] }, { isGroup: true, entries: 1 }],
    ["Group", { kind: "Group" }, { isGroup: false }],
    ["an empty kind", { kind: "" }, { isGroup: false }],
    ["no kind", {}, { isGroup: false }],
    ["item 0", { item_id: 0 }, { itemId: "0" }],
    ["an empty item", { item_id: "", search_hint: "" }, { itemId: null, searchHint: null }],
    [
      "a direct one's entries",
      { kind: "direct", entries: [{ id: "e", label: "x", item_id: 12 }] },
      { isGroup: false, entries: 1 },
    ],
  ])("reads %s", (_name, json, expected) => {
    const s = SalesShortcut.fromJson({ id: "s", label: "سرنجة", ...json });
    // The table gives entries as a count while the record holds an array, so it is split off and
    // compared by length.
    const { entries, ...rest } = expected;
    expect(s).toMatchObject(rest);
    if (entries !== undefined) expect(s.entries).toHaveLength(entries);
  });

  it("writes exactly its keys in order, fails on entries that are no list, and makes ids of the v4 form", () => {
    const s = new SalesShortcut("s", "سرنجة", true, null, "سرنجة", [new SalesShortcutEntry("e", "3 مل", "12")]);
    // Comparing the text, not the object, also fixes the key order and shows that a missing link
    // is written as null instead of being left out.
    expect(JSON.stringify(s.toJson())).toBe(
      '{"id":"s","label":"سرنجة","kind":"group","item_id":null,"search_hint":"سرنجة","entries":[{"id":"e","label":"3 مل","item_id":"12"}]}',
    );
    expect(SalesShortcut.fromJson(s.toJson())).toEqual(s);
    expect(() => SalesShortcut.fromJson({ id: "s", entries: "3 مل" })).toThrow();
    const made = new Set(Array.from({ length: 50 }, newShortcutId));
    expect(made.size).toBe(50);
    // The fixed 4 comes from the mask on byte 6. Byte 8 is forced into 0x80 to 0xbf, hence 8, 9, a
    // or b at the start of the fourth part.
    for (const id of made) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("suggests the code of each of the 37 built-in keys, and nothing for another label", () => {
    expect(SUGGESTED_SHORT_CODES).toHaveLength(37);
    for (const [key, code] of SUGGESTED_SHORT_CODES) {
      const [label, entry] = key.split("|");
      // A key with nothing after its bar stands for a shortcut without a choice, which is asked
      // for with null.
      expect(suggestedShortCode(label, entry === "" ? null : entry)).toBe(code);
    }
    expect([suggestedShortCode("جهاز محلول"), suggestedShortCode("سرنجة", "7 مل"), suggestedShortCode("شيء")]).toEqual([
      "SET",
      null,
      null,
    ]);
  });
});

describe("the user's own order", () => {
  it("puts the ids it names first, the rest after in list order", async () => {
    const list = ["a", "b", "c", "d"].map((id) => direct(id));
    expect(ids(await applyOwnShortcutOrder(list))).toEqual(["a", "b", "c", "d"]);
    // The three stored ids give b rank 0 and a rank 2; c and d are not named and get 3 + 2 = 5 and
    // 3 + 3 = 6. The x matches no shortcut and only leaves a gap.
    await ownOrder(["b", "x", "a"]);
    expect(ids(await applyOwnShortcutOrder(list))).toEqual(["b", "a", "c", "d"]);
  });

  it.each([
    [" Staff.One ", "sales_shortcuts_order_PH1_staff.one"],
    ["   ", "sales_shortcuts_order_PH1_anon"],
  ])("keys the order of %j as %s", (username, key) => {
    signIn(username);
    expect(shortcutOrderKey("PH1")).toBe(key);
    // Without a session the key falls back to the same "anon" part as a blank user name.
    setCurrentSession(null);
    expect(shortcutOrderKey("PH1")).toBe("sales_shortcuts_order_PH1_anon");
  });

  it("reads an unreadable cache as no shortcuts", async () => {
    await p.preferences.setString(shortcutCacheKey("PH1"), "{not json");
    expect(await readShortcutCache()).toEqual([]);
  });
});

describe("loading and saving over the backend", () => {
  it("with unsent changes and no connection shows the cache in the own order without reading the backend", async () => {
    await cacheOf([direct("a"), direct("b")]);
    await p.preferences.setBool(shortcutPendingKey("PH1"), true);
    await ownOrder(["b"]);
    backend.down = offline;
    expect(ids(await loadSalesShortcuts())).toEqual(["b", "a"]);
    // Only the save was tried. Fetching the list while changes are unsent would overwrite them in
    // the cache.
    expect(backend.seen.map((s) => s.route)).toEqual(["POST /api/sales-shortcuts/save"]);
    expect(p.preferences.getBool(shortcutPendingKey("PH1"))).toBe(true);
  });

  it("with unsent changes and a connection sends the shared order, clears the flag and shows the own order", async () => {
    await cacheOf([direct("a"), direct("b"), direct("c")]);
    await p.preferences.setBool(shortcutPendingKey("PH1"), true);
    await ownOrder(["c"]);
    backend.on("POST /api/sales-shortcuts/save", (_req, body) =>
      jsonResponse(200, { ok: true, shortcuts: body.shortcuts }),
    );
    // The own order names only c, at rank 0; a and b follow with 1 + 0 and 1 + 1.
    expect(ids(await loadSalesShortcuts())).toEqual(["c", "a", "b"]);
    // What is sent comes from the cache as stored, before the own order is applied, so c does not
    // move to the front for everyone.
    expect(
      (backend.calls("POST /api/sales-shortcuts/save")[0].body.shortcuts as { id: string }[]).map((s) => s.id),
    ).toEqual(["a", "b", "c"]);
    expect([p.preferences.getBool(shortcutPendingKey("PH1")), cachedIds()]).toEqual([false, ["a", "b", "c"]]);
    expect(backend.calls("GET /api/sales-shortcuts")).toEqual([]);
  });

  it("keeps an unlink made offline as an empty link until the backend has the list", async () => {
    signIn("owner", "admin");
    const group = new SalesShortcut("g", "شاش", true, null, null, [new SalesShortcutEntry("e", "صغير", "12")]);
    const linked = [direct("a", "12"), group];
    backend.down = offline;
    const unlinked = [linked[0].unlinked(), group.withEntries([group.entries[0].unlinked()])];
    const shown = await saveSalesShortcuts(unlinked);
    expect([shown[0].itemId, shown[1].entries[0].itemId]).toEqual([null, null]);
    // The empty text has to survive the trip through the cache: it is read as no item plus the
    // cleared mark, and written as "" again. As null, the resend would no longer ask for the link
    // to be cleared.
    const cached = await readShortcutCache();
    expect([cached[0].toJson().item_id, cached[1].entries[0].toJson().item_id]).toEqual(["", ""]);
    backend.down = null;
    // Answers as a backend that has cleared the links, with null for each "". The ids and labels
    // here are not empty, so only the links change.
    backend.on("POST /api/sales-shortcuts/save", (_req, body) =>
      jsonResponse(200, { ok: true, shortcuts: JSON.parse(JSON.stringify(body.shortcuts).replace(/""/g, "null")) }),
    );
    await loadSalesShortcuts();
    // The latest save call is the one made by the load, which found the flag set by the failed
    // save.
    const sent = backend.calls("POST /api/sales-shortcuts/save").at(-1)!.body.shortcuts as SalesShortcutJson[];
    expect([sent[0].item_id, sent[1].entries[0].item_id]).toEqual(["", ""]);
    // Relinking ends the unlink; the backend's reply (nulls) is what the device keeps.
    expect(cached[0].withItem("9").toJson().item_id).toBe("9");
    expect((await readShortcutCache()).map((s) => s.toJson().item_id)).toEqual([null, null]);
  });

  it("takes a reply without shortcuts as a failure: a load shows the cache, a save stays flagged", async () => {
    await cacheOf([direct("a")]);
    backend.on("GET /api/sales-shortcuts", () => jsonResponse(200, offContractReply({ ok: true, shortcuts: "x" })));
    backend.on("POST /api/sales-shortcuts/save", () => jsonResponse(200, offContractReply({ ok: true })));
    expect(ids(await loadSalesShortcuts())).toEqual(["a"]);
    // The new n is not in the cached order of one id, so it ranks 1 + 1 = 2, after a at 0. The
    // reply lacks a list, which counts as a failed send, so the edited list is cached and flagged.
    const saved = await saveSalesShortcuts([direct("a", "12"), direct("n")]);
    expect([ids(saved), cachedIds(), p.preferences.getBool(shortcutPendingKey("PH1"))]).toEqual([
      ["a", "n"],
      ["a", "n"],
      true,
    ]);
  });

  it("shows the cache when a listed shortcut cannot be read (entries a text)", async () => {
    await cacheOf([direct("a")]);
    // One unreadable shortcut fails the whole read. That happens before the cache is written, so
    // the earlier list stays intact.
    backend.on("GET /api/sales-shortcuts", () =>
      jsonResponse(200, offContractReply({ ok: true, shortcuts: [{ ...direct("z").toJson(), entries: "3 مل" }] })),
    );
    expect(ids(await loadSalesShortcuts())).toEqual(["a"]);
    expect(cachedIds()).toEqual(["a"]);
  });

  it("a staff link on a strip in the own order goes in the shared order; the admin's list as given", async () => {
    await cacheOf([direct("a"), direct("b"), direct("c")]);
    await ownOrder(["c", "b"]);
    backend.on("GET /api/sales-shortcuts", shortcutsReply([direct("a"), direct("b"), direct("c")]));
    backend.on("POST /api/sales-shortcuts/save", (_req, body) =>
      jsonResponse(200, { ok: true, shortcuts: body.shortcuts }),
    );
    const shown = await loadSalesShortcuts();
    expect(ids(shown)).toEqual(["c", "b", "a"]);
    // Replaces b in place, so the list handed to the save is still in the displayed order c, b, a.
    const linked = shown.map((s) => (s.id === "b" ? direct("b", "99") : s));
    // For staff the save ranks by the cache, a 0, b 1, c 2, and sends a, b, c; the reply is then
    // put back into the own order for display.
    expect(ids(await saveSalesShortcuts(linked))).toEqual(["c", "b", "a"]);
    const sent = (n: number) =>
      (backend.calls("POST /api/sales-shortcuts/save")[n].body.shortcuts as { id: string }[]).map((s) => s.id);
    expect([sent(0), cachedIds()]).toEqual([
      ["a", "b", "c"],
      ["a", "b", "c"],
    ]);
    // For an admin the given list is itself the shared one, so c, a goes out unsorted and b is
    // simply absent from it.
    signIn("admin", "admin");
    await saveSalesShortcuts([direct("c"), direct("a")]);
    expect(sent(1)).toEqual(["c", "a"]);
  });
});
