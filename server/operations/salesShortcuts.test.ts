/*
 * Checks a pharmacy's list of sale shortcuts through its read and save endpoints on a test server.
 * The tests run in order on one stored list: the first must see it untouched, and the later ones
 * start from what was left or save their own. Together they pin what a save may change: the
 * admin's list replaces the stored one, while staff can only set item links on shortcuts and
 * entries already there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";

let server: TestServer;
let admin: string;
let staff: string;
let pharmacyId: number;
const nowIso = "2026-12-26T10:00:00.000Z";

/**
 * item_id comes back as a string or null, even when a number was sent. In the built-in list,
 * entries is empty for the direct kind.
 */
type Shortcut = {
  id: string;
  label: string;
  kind: string;
  item_id: string | null;
  search_hint: string | null;
  entries: { id: string; label: string; item_id: string | null }[];
};

const get = (token: string) => server.call("GET", "/api/sales-shortcuts", { token });
/**
 * Either role sends a whole list; the token decides what the server takes from it.
 */
const save = (token: string, shortcuts: unknown[]) =>
  server.call("POST", "/api/sales-shortcuts/save", { token, body: { shortcuts } });
const list = async (token = admin) => (await get(token)).body.shortcuts as Shortcut[];

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const s = await server.createStaffUser();
  pharmacyId = s.pharmacyId;
  staff = (await server.login(s.username, s.password)).session_token;
});
afterAll(async () => {
  await server?.stop();
});

describe("a pharmacy's sale shortcuts", () => {
  // Has to run before the other tests, as they replace the stored list.
  it("starts as the built-in list, stored once when the first two reads come at once", async () => {
    // Both reads find nothing stored yet. If each wrote its own list, there would be two rows, or
    // answers with different ids.
    const [a, b] = await Promise.all([get(staff), get(admin)]);
    expect([a.body.ok, b.body.ok]).toEqual([true, true]);
    expect(a.body.shortcuts).toEqual(b.body.shortcuts);
    const rows = await server.db.selectFrom("sales_shortcut_lists").select("id").execute();
    expect(rows).toHaveLength(1);
    const shortcuts = a.body.shortcuts as Shortcut[];
    expect(shortcuts.map((s) => [s.label, s.kind, s.entries.length])).toEqual([
      ["سرنجة", "group", 5],
      ["محلول وريدي", "group", 4],
      ["جهاز محلول", "direct", 0],
      ["كانيولا", "group", 5],
      ["بامبرز أطفال", "group", 7],
      ["حفاضات كبار", "group", 3],
      ["بلاستر", "group", 4],
      ["جوانتي فحص", "direct", 0],
      ["كمامة", "direct", 0],
      ["شاش ورباط", "group", 3],
      ["قطن طبي", "direct", 0],
      ["كحول 70%", "direct", 0],
      ["مسحات كحول", "direct", 0],
    ]);
    // Comparing the keys as an array fixes their order and rules out further ones.
    expect(Object.keys(shortcuts[0])).toEqual(["id", "label", "kind", "item_id", "search_hint", "entries"]);
    expect(shortcuts[0]).toMatchObject({ item_id: null, search_hint: "سرنجة" });
    expect(shortcuts[0].entries[1]).toEqual({ id: expect.any(String), label: "5 مل", item_id: null });
  });

  it("takes from staff only the links of what it holds; the admin's list replaces it", async () => {
    const syringe = String(await insertItem(server.db as never, pharmacyId, { name_ar: "سرنجة 5 مل" }, { nowIso }));
    const setItem = String(await insertItem(server.db as never, pharmacyId, { name_ar: "جهاز محلول" }, { nowIso }));
    const before = await list();
    // The entries are copied too, because the edits below would otherwise change before, which the
    // later comparisons need.
    const edited = before.map((s) => ({ ...s, entries: s.entries.map((e) => ({ ...e })) }));
    // Of the edits that follow, only the two links may survive a staff save; the new label, the
    // reversed order and the added shortcut are dropped. The reversal also shows that links are
    // matched by id and not by position.
    edited[3].label = "كانيولا جديدة";
    edited[0].entries[1].item_id = syringe;
    // Sent as a number and expected back as a string.
    edited[2].item_id = Number(setItem) as never;
    edited.reverse();
    edited.push({ id: "new", label: "جديد", kind: "direct", item_id: null, search_hint: null, entries: [] });
    const staffSave = await save(staff, edited);
    expect(staffSave.body.ok, JSON.stringify(staffSave.body)).toBe(true);
    const after = staffSave.body.shortcuts as Shortcut[];
    expect(after.map((s) => s.id)).toEqual(before.map((s) => s.id));
    expect([after[3].label, after[0].entries[1].item_id, after[2].item_id]).toEqual(["كانيولا", syringe, setItem]);
    expect(await list(staff)).toEqual(after);

    const theirs = await server.createPharmacy({ code: "PH9" });
    // An item of another pharmacy: even the admin's link to it comes back as null.
    const foreign = String(await insertItem(server.db as never, theirs.id, { name_ar: "عندهم" }, { nowIso }));
    const adminList = [
      { id: "x", label: "18", kind: "direct", item_id: foreign, search_hint: null, entries: [] },
      { ...after[0], entries: after[0].entries.slice(0, 2) },
    ];
    const adminSave = await save(admin, adminList);
    expect(adminSave.body.ok, JSON.stringify(adminSave.body)).toBe(true);
    // The group keeps two of its five entries, so an admin save also removes what it leaves out.
    expect((adminSave.body.shortcuts as Shortcut[]).map((s) => [s.label, s.item_id, s.entries.length])).toEqual([
      ["18", null, 0],
      ["سرنجة", null, 2],
    ]);
    // A staff link to a shortcut the admin deleted is ignored.
    const late = await save(staff, [{ ...before[2], item_id: setItem }]);
    expect((late.body.shortcuts as Shortcut[]).map((s) => s.id)).toEqual(["x", before[0].id]);
  });

  it("lands a staff link and an admin save sent at once", async () => {
    const item = String(await insertItem(server.db as never, pharmacyId, { name_ar: "قطن" }, { nowIso }));
    // The base is the two shortcuts left by the test above, the first of them without a link.
    const base = await list();
    const adminList = [
      ...base,
      { id: "y", label: "كحول", kind: "direct", item_id: null, search_hint: "كحول", entries: [] },
    ];
    // The staff list lacks y and the admin list carries null for the first link, so a plain
    // overwrite in either order would lose one of the two changes.
    const staffList = base.map((s, i) => (i === 0 ? { ...s, item_id: item } : s));
    const [a, b] = await Promise.all([save(admin, adminList), save(staff, staffList)]);
    expect([a.body.ok, b.body.ok]).toEqual([true, true]);
    const stored = await list();
    expect([stored.map((s) => s.id), stored[0].item_id]).toEqual([[...base.map((s) => s.id), "y"], item]);
  });

  it("clears a link only when the admin sends it empty; null keeps it, and staff cannot clear", async () => {
    const item = String(await insertItem(server.db as never, pharmacyId, { name_ar: "شاش" }, { nowIso }));
    const group = { id: "g", label: "شاش", kind: "group", item_id: null, search_hint: null };
    const linked = [
      { id: "d", label: "قطن", kind: "direct", item_id: item, search_hint: null, entries: [] },
      { ...group, entries: [{ id: "e", label: "صغير", item_id: item }] },
    ];
    expect((await save(admin, linked)).body.ok).toBe(true);
    // Picks the direct shortcut's own link and the one on the group's entry, which must follow the
    // same rule.
    const links = (l: Shortcut[]) => [l[0].item_id, l[1].entries[0].item_id];
    // A list queued before the link was made (nulls) leaves it.
    const unchanged = [
      { ...linked[0], item_id: null },
      { ...group, entries: [{ id: "e", label: "صغير", item_id: null }] },
    ];
    expect(links((await save(admin, unchanged)).body.shortcuts)).toEqual([item, item]);
    // An empty string and a blank one both ask for clearing.
    const cleared = [
      { ...linked[0], item_id: "" },
      { ...group, entries: [{ id: "e", label: "صغير", item_id: " " }] },
    ];
    // Staff saves first, while the links still stand; after the admin's save there would be
    // nothing left to keep.
    expect(links((await save(staff, cleared)).body.shortcuts)).toEqual([item, item]);
    expect(links((await save(admin, cleared)).body.shortcuts)).toEqual([null, null]);
    expect(links(await list(staff))).toEqual([null, null]);
  });

  it("refuses duplicate ids and malformed shortcuts, storing nothing", async () => {
    const before = await list();
    // A valid shortcut that each case below spoils in one way, so a 400 can be laid to that change
    // alone.
    const ok = { id: "a", label: "أ", kind: "direct", item_id: null, search_hint: null, entries: [] };
    // In order: a shortcut id used twice, an entry id used twice in a group, an empty id, an empty
    // label, a label of 301 letters, a kind in the wrong case, an unknown key and a missing
    // entries list.
    const cases: unknown[][] = [
      [ok, { ...ok }],
      [
        {
          ...ok,
          kind: "group",
          entries: [
            { id: "e", label: "1", item_id: null },
            { id: "e", label: "2", item_id: null },
          ],
        },
      ],
      [{ ...ok, id: "" }],
      [{ ...ok, label: "" }],
      [{ ...ok, label: "ا".repeat(301) }],
      [{ ...ok, kind: "Group" }],
      [{ ...ok, extra: 1 }],
      [{ id: "a", label: "أ", kind: "direct", item_id: null, search_hint: null }],
    ];
    for (const shortcuts of cases) {
      const answer = await save(admin, shortcuts);
      // The start of the request is compared along with the status, so that a failure names its
      // case.
      expect([JSON.stringify(shortcuts).slice(0, 80), answer.status]).toEqual([
        JSON.stringify(shortcuts).slice(0, 80),
        400,
      ]);
      expect(typeof answer.body.error).toBe("string");
    }
    // One check after the loop is enough, since any of these lists, once stored, would have
    // replaced the earlier one.
    expect(await list()).toEqual(before);
  });
});
