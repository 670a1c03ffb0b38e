/*
 * Checks the permissions editor from stored map to sent map, and the loader that reads one user's
 * set. The editor cases run the real state object against fake load, send, say and close
 * functions, so each case is a stored map, some edits, and a look at what the save hands over.
 * Fake sends stay pending until released, which lets a test look at the state in mid-save. The
 * loader cases go through a scripted backend instead, to cover replies that do not have the
 * expected shape.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../core/api/requestCore";
import { FakeBackend, ok } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { offContractReply } from "../platform/testing/fakes";
import {
  StaffPermissionsScreenState,
  loadStaffPermissions,
  permissionsFromPreset,
  visiblePermissionDefinitions,
  type PermissionMap,
} from "./staffPermissions";

/**
 * The order matters: it is compared with toEqual against keys in definition order, not as a set.
 */
const DEFAULT_ON = [
  "sales_create",
  "credit_sale_existing",
  "supply_upload",
  "purchase_create_draft",
  "drawer_close_own",
  "shortage_register",
  "count_start",
  "view_own_work",
];

/**
 * Builds a state around one stored map and records what it does. The user id and name are fixed,
 * so the success message can be compared word for word.
 */
function editor(stored: PermissionMap) {
  const sent: Record<string, { allowed: unknown; ceiling: number | null }>[] = [];
  const said: [string, boolean][] = [];
  let closed = 0;
  let release: () => void = () => {};
  const state = new StaffPermissionsScreenState("7", "سعاد", {
    load: async () => stored,
    send: (_id, perms) => {
      // Recorded before the promise is returned, so a test can read the sent map while the save is
      // still in flight.
      sent.push(Object.fromEntries(perms));
      return new Promise<void>((r) => (release = r));
    },
    say: (t, e) => said.push([t, e === true]),
    close: () => void closed++,
  });
  // `closed` and `release` are reassigned after this return, so they are handed out as functions;
  // returning the plain values would freeze the count at 0 and the release at the empty function.
  return { state, sent, said, closed: () => closed, release: () => release() };
}

/**
 * Uses the same strict test as the editor: a flag of "yes" or 1 does not count as on.
 */
const onKeys = (m: Record<string, { allowed: unknown }>) =>
  Object.entries(m)
    .filter(([, e]) => e.allowed === true)
    .map(([k]) => k);

describe("the permissions editor", () => {
  type Step = (s: StaffPermissionsScreenState) => void;
  it.each<
    [string, PermissionMap, Step[], (sent: Record<string, { allowed: unknown; ceiling: number | null }>) => void]
  >([
    [
      "الافتراضي turns on the eight default keys, the 22 visible keys only",
      new Map([["damage_record", { allowed: false, ceiling: null }]]),
      [(s) => s.chooseDefault()],
      (sent) => {
        // Map order survives Object.fromEntries and Object.entries for these names, so the result
        // lists the keys in the order of the visible definitions.
        expect(onKeys(sent)).toEqual(DEFAULT_ON);
        // The stored damage_record entry is gone, because a preset replaces the whole map instead
        // of merging into it.
        expect(Object.keys(sent)).toHaveLength(22);
      },
    ],
    [
      "محاسب turns the supply approval off and empties the ceiling",
      new Map([["approve_supply", { allowed: true, ceiling: 5000 }]]),
      [(s) => s.choosePreset("محاسب")],
      (sent) => {
        // The stored 5000 was put in the text field by load, and choosePreset empties that field,
        // so the sent ceiling is null as well as the flag false.
        expect(sent.approve_supply).toEqual({ allowed: false, ceiling: null });
        expect(onKeys(sent)).toContain("view_profit");
      },
    ],
    [
      "الافتراضي after a typed 5000 keeps it, sent with the switch off",
      new Map(),
      [(s) => s.setCeilingText("5000"), (s) => s.chooseDefault()],
      (sent) => expect(sent.approve_supply).toEqual({ allowed: false, ceiling: 5000 }),
    ],
    [
      "switch edits only keep the hidden keys",
      new Map([
        ["damage_record", { allowed: true, ceiling: null }],
        ["sales_create", { allowed: true, ceiling: null }],
      ]),
      [(s) => s.toggle("sales_create", false)],
      (sent) =>
        expect(sent).toEqual({
          damage_record: { allowed: true, ceiling: null },
          sales_create: { allowed: false, ceiling: null },
        }),
    ],
    [
      "an empty ceiling is none",
      new Map([["approve_supply", { allowed: true, ceiling: 300 }]]),
      [(s) => s.setCeilingText("")],
      (sent) => expect(sent.approve_supply).toEqual({ allowed: true, ceiling: null }),
    ],
    [
      "an unreadable ceiling is none",
      new Map([["approve_supply", { allowed: true, ceiling: null }]]),
      [(s) => s.setCeilingText("abc")],
      (sent) => expect(sent.approve_supply).toEqual({ allowed: true, ceiling: null }),
    ],
    [
      "a flag not exactly true is sent false",
      new Map([["sales_create", { allowed: "yes", ceiling: null }]]),
      [],
      (sent) => expect(sent.sales_create).toEqual({ allowed: false, ceiling: null }),
    ],
  ])("%s", async (_n, stored, steps, check) => {
    const e = editor(stored);
    await e.state.load();
    for (const step of steps) step(e.state);
    // Not awaited, since the fake send never settles here. The save runs synchronously up to its
    // first await, which comes after send has been called, so sent[0] exists on the next line.
    void e.state.saveStaffPermissions();
    check(e.sent[0]);
  });

  it("opens with the stored ceiling, saves once for two quick presses, then says it and closes", async () => {
    const e = editor(new Map([["approve_supply", { allowed: true, ceiling: 2500 }]]));
    await e.state.load();
    expect(e.state.ceilingText).toBe("2500");
    void e.state.saveStaffPermissions();
    // The first press has set `saving` before it gave up control, so this one returns without a
    // send.
    void e.state.saveStaffPermissions();
    expect(e.sent).toHaveLength(1);
    e.release();
    // A zero timeout runs after the pending promise callbacks, so the code behind the awaited send
    // has finished by the time the message and the close are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect([e.said, e.closed()]).toEqual([[["اتحفظت صلاحيات سعاد.", false]], 1]);
  });

  it("has 22 visible keys, and a preset gives exactly its keys", () => {
    expect(visiblePermissionDefinitions()).toHaveLength(22);
    const cashier = permissionsFromPreset("كاشير");
    expect([...cashier].filter(([, v]) => v.allowed).map(([k]) => k)).toEqual([
      "sales_create",
      "credit_sale_existing",
      "drawer_close_own",
      "shortage_register",
      "view_own_work",
    ]);
  });
});

describe("reading one user's set", () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = new FakeBackend(resetCoreForTests());
  });

  it("takes a map of maps, and fails on anything else", async () => {
    // The three replies are used in order, one for each load below: a good map, an entry that is a
    // bare true, and an array in place of the map.
    backend.script(
      "list_user_permissions",
      ok({ permissions: { sales_create: { allowed: true, ceiling: null } } }),
      ok(offContractReply({ permissions: { sales_create: true } })),
      ok(offContractReply({ permissions: [1] })),
    );
    expect([...(await loadStaffPermissions("7"))]).toEqual([["sales_create", { allowed: true, ceiling: null }]]);
    await expect(loadStaffPermissions("7")).rejects.toBeInstanceOf(ApiException);
    await expect(loadStaffPermissions("7")).rejects.toBeInstanceOf(ApiException);
  });
});
