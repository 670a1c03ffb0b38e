/*
 * Runs the shift closing end to end against a started test server: money goes into a drawer, a
 * closing is posted, and the result is read back through the API and from the ledger tables. The
 * tests share one server and its sessions, set up once, but nearly all make their own drawer, so
 * the balances and closings they check belong to them alone. Amounts sent to and read from the API
 * are whole money, while the tables hold them times 10000. A second pharmacy is there to show that
 * neither sees the other's sources.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";

/**
 * Set once in beforeAll and only read by the tests. `otherAdmin` is a bare session token, as the
 * second pharmacy's admin is needed only to sign requests.
 */
let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let otherAdmin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  const ph2 = await server.createPharmacy({ code: "PH2" });
  otherAdmin = (await server.login("admin", ph2.admin.password, "PH2")).session_token;
});
// The optional call matters when startTestServer itself failed: `server` is then still undefined,
// and a plain call here would add a second error on top of the real one.
afterAll(async () => {
  await server?.stop();
});

/**
 * Signs as the staff user unless told otherwise, so closings are tested with a non-admin's rights;
 * deposits, renames and corrections pass the admin's token. Gives the whole response, status
 * included, which the refusal checks need.
 */
const post = (path: string, body: Record<string, unknown>, token = staff.session_token) =>
  server.call("POST", path, { token, body });
/**
 * Unlike `post`, gives only the body. A refused read is therefore recognised by the `code` in it,
 * not by a status.
 */
const get = async (path: string, query: Record<string, string> = {}, token = staff.session_token) =>
  (await server.call("GET", path, { token, query })).body;
/**
 * Numbers the source names across the whole run, so two tests that both ask for the same name
 * still create different ones.
 */
let sourceNo = 0;
/**
 * The server's answer is passed as the assertion message, so a source that could not be made shows
 * its refusal here and not as a puzzling failure later in the test.
 */
const createSource = async (name: string, opening: number, token = admin.session_token) => {
  const r = await post("/api/money/sources/create", { name: `${name} ${++sourceNo}`, opening }, token);
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return r.body.id as string;
};
/** A drawer opened with 500 that took a cash sale of 300 (B = 800), and a safe. */
const drawerWithSale = async () => {
  // The 300 stands in the balance but not in the opening: the drawer opens at 500 and holds 800,
  // so a test can tell which of the two figures a closing used.
  const drawer = await createSource("الدرج", 500);
  const safe = await createSource("الخزنة", 0);
  await post("/api/money/sources/deposit", { source_id: drawer, amount: 300 }, admin.session_token);
  return { drawer, safe };
};
/**
 * Asks as staff, so it finds sources of the first pharmacy only; an id from elsewhere makes the
 * lookup undefined and the test throws.
 */
const balanceOf = async (id: string) => {
  const rows = (await get("/api/reads/source-balances")).rows as { source_id: string; current_balance: number }[];
  return rows.find((r) => r.source_id === id)!.current_balance;
};
/**
 * Only kinds that begin with "shift" are read, which leaves out the deposits and the admin's
 * balance_adjust corrections. Ordered by id, so the list also proves the order of booking: the
 * count's difference first, then the transfers. Division by 10000 turns stored units into whole
 * money, 2000000 into 200.
 */
const movementsOf = async (id: string) =>
  (
    await server.db
      .selectFrom("money_movements")
      .select(["kind", "direction", "amount"])
      .where("source_id", "=", Number(id))
      .where("kind", "like", "shift%")
      .orderBy("id")
      .execute()
  ).map((m) => [m.kind, m.direction, Number(m.amount) / 10000]);
/**
 * The given body is spread last and so replaces any default, even drawer_id and receiver; the
 * refusal cases rely on that.
 */
const close = (drawer: string, body: Record<string, unknown>) =>
  post("/api/shift/closing", { drawer_id: drawer, receipts: {}, transfers: {}, receiver: staff.username, ...body });

describe("shift closing", () => {
  it.each([
    { counted: 800, movement: null, name: "equal to the balance" },
    { counted: 790, movement: ["shift_receipt", "out", 10], name: "below the balance" },
    { counted: 812.5, movement: ["shift_receipt", "in", 12.5], name: "above the balance" },
  ])("books only the difference from the balance when the count is $name", async ({ counted, movement }) => {
    // With 800 in the drawer and a count of 790, 10 goes out as the difference and 200 to the
    // safe, leaving 590. With 812.5 the difference comes in and 612.5 is left.
    const { drawer, safe } = await drawerWithSale();
    const r = await close(drawer, {
      receipts: { [drawer]: counted },
      transfers: { [safe]: 200 },
      note: " عدّ ",
      op_id: `close-${counted}`,
    });
    expect(r.body).toEqual({ ok: true, id: expect.any(String) });
    // Holds for all three counts, because the difference brings the balance to the count before
    // the transfer leaves.
    expect(await balanceOf(drawer)).toBe(counted - 200);
    expect(await balanceOf(safe)).toBe(200);
    expect(await movementsOf(drawer)).toEqual([...(movement ? [movement] : []), ["shift_transfer_out", "out", 200]]);
    expect(await movementsOf(safe)).toEqual([["shift_transfer_in", "in", 200]]);
    const [row] = (await get("/api/reads/shift-closings", { drawer, limit: "1" })).rows;
    // opening_drawer is the drawer's own 500, as no closing or correction precedes this one.
    // server_expected is 800 - 200 = 600 whatever was counted, so its distance from
    // drawer_leftover is the count's difference. The note comes back trimmed.
    expect(row).toMatchObject({
      drawer_id: drawer,
      closed_by: staff.user_id,
      receiver_username: staff.username,
      opening_drawer: 500,
      total_received: counted,
      receipts: { [drawer]: counted },
      transfers: { [safe]: 200 },
      drawer_leftover: counted - 200,
      server_expected: 600,
      provisional: false,
      device_expected: null,
      note: "عدّ",
    });
    expect((await get("/api/shift/leftover", { drawer })).leftover).toBe(counted - 200);
  });

  it("books a closing sent twice under one op_id once, and a late provisional one alike", async () => {
    // The count equals the balance, so the single transfer is all the ledger should show. A second
    // booking would take the drawer from 700 to 600 and add a second row to the closings.
    const { drawer, safe } = await drawerWithSale();
    const body = {
      receipts: { [drawer]: 800 },
      transfers: { [safe]: 100 },
      provisional: true,
      device_expected: 700,
      op_id: "close-twice",
    };
    const first = await close(drawer, body);
    const again = await close(drawer, body);
    expect(again.body).toEqual(first.body);
    expect(await movementsOf(drawer)).toEqual([["shift_transfer_out", "out", 100]]);
    expect(await balanceOf(drawer)).toBe(700);
    const rows = (await get("/api/reads/shift-closings", { drawer, limit: "10" })).rows;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ provisional: true, device_expected: 700, server_expected: 700 });
  });

  // The drawer holds 800 (500 opened, 300 in); "first" closes it at 800 with 300 to the safe.
  it.each<{
    name: string;
    first: boolean;
    /** Money into the drawer after the first closing (or, without one, before the closing). */
    moved?: number;
    /**
     * `counted` and `transfer` are shorthand of this table, turned into receipts and transfers
     * below; the other keys go into the request as they stand.
     */
    body: Record<string, unknown>;
    /**
     * "first" expects the first closing's id back, "booked" a new closing, and any other text is
     * the refusal code expected with a 409.
     */
    answer: "first" | "booked" | string;
    closings: number;
    drawer: number;
  }>([
    { name: "the same count again", first: true, body: { counted: 800 }, answer: "first", closings: 1, drawer: 500 },
    {
      name: "the same count again, its count begun before the first",
      first: true,
      body: { counted: 800, seen_balance: 800 },
      answer: "first",
      closings: 1,
      drawer: 500,
    },
    {
      name: "another count of the unmoved drawer",
      first: true,
      body: { counted: 790 },
      answer: "drawer_just_closed",
      closings: 1,
      drawer: 500,
    },
    {
      name: "other transfers of the unmoved drawer",
      first: true,
      body: { counted: 800, transfer: 200 },
      answer: "drawer_just_closed",
      closings: 1,
      drawer: 500,
    },
    {
      name: "a count begun before a closing booked since, the drawer moved after it",
      first: true,
      moved: 50,
      body: { counted: 850, seen_balance: 800 },
      answer: "drawer_closed_since_count",
      closings: 1,
      drawer: 550,
    },
    {
      name: "a count begun after the last closing, the drawer moved since",
      first: true,
      moved: 50,
      body: { counted: 550, seen_balance: 500 },
      answer: "booked",
      closings: 2,
      drawer: 250,
    },
    {
      name: "a count of a moved drawer without the balance seen",
      first: true,
      moved: 50,
      body: { counted: 550 },
      answer: "booked",
      closings: 2,
      drawer: 250,
    },
    {
      name: "a provisional closing replayed after the device's own sales",
      first: false,
      moved: 50,
      body: { counted: 850, seen_balance: 800, provisional: true, device_expected: 550 },
      answer: "booked",
      closings: 1,
      drawer: 550,
    },
  ])("a closing sent under another op_id: $name", async ({ first, moved, body, answer, closings, drawer: left }) => {
    const { drawer, safe } = await drawerWithSale();
    // A case that names no transfer sends 300, the same as the first closing, so it differs from
    // that closing only in what it spells out.
    const { counted, transfer = 300, ...rest } = body as { counted: number; transfer?: number };
    // Takes the drawer from 800 to 500. Neither this closing nor the next names an op_id, so a
    // repeat has to be recognised by its content and by the drawer not having moved.
    const firstId = first
      ? (await close(drawer, { receipts: { [drawer]: 800 }, transfers: { [safe]: 300 }, seen_balance: 800 })).body.id
      : null;
    // After a first closing this makes 550. A seen balance of 500 fits a count begun after that
    // closing and is booked, leaving 550 - 300 = 250; one of 800 fits no point since it and is
    // refused. With no first closing the drawer goes from 800 to 850, and the only closing leaves
    // 550.
    if (moved) await post("/api/money/sources/deposit", { source_id: drawer, amount: moved }, admin.session_token);
    const movementsBefore = await movementsOf(drawer);
    const r = await close(drawer, { receipts: { [drawer]: counted }, transfers: { [safe]: transfer }, ...rest });
    if (answer === "first") expect(r.body).toEqual({ ok: true, id: firstId });
    else if (answer === "booked") expect(r.body).toEqual({ ok: true, id: expect.any(String) });
    else {
      // Both refusals carry the same text, so only the code tells an unmoved drawer from a count
      // that began before the last closing.
      expect([r.status, r.body.code, r.body.error]).toEqual([
        409,
        answer,
        "أقفل الدرج من لحظات؛ لتصحيح العد اطلب من المدير تعديل التقفيلة.",
      ]);
      expect(await movementsOf(drawer)).toEqual(movementsBefore);
    }
    // Without this check an answer wrongly taken from the first closing would pass as booked,
    // since the expectation above accepts any text as the id.
    if (answer === "booked" && firstId) expect(r.body.id).not.toBe(firstId);
    expect((await get("/api/reads/shift-closings", { drawer, limit: "10" })).rows).toHaveLength(closings);
    expect(await balanceOf(drawer)).toBe(left);
  });

  it("refuses what it cannot book, writing nothing", async () => {
    const { drawer, safe } = await drawerWithSale();
    // Made by the second pharmacy's admin, so to staff here it must look the same as a source that
    // does not exist.
    const foreign = await createSource("الخزنة", 0, otherAdmin);
    const inactive = await createSource("محفظة", 0);
    await post("/api/money/sources/rename", { id: inactive, name: "محفظة قديمة", active: false }, admin.session_token);
    // Each body changes one thing in an otherwise bookable closing. A transfer of 150 from a count
    // of 100 would leave -50. The safe named as drawer is refused because it is not of the drawer
    // kind, with the code of an unknown source. The count of -5 is turned down as bad input before
    // the handler's own rules are reached.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ receipts: { [drawer]: 800 }, transfers: { [foreign]: 100 } }, 404, "source_not_found"],
      [{ receipts: { [drawer]: 800 }, transfers: { [inactive]: 100 } }, 404, "source_not_found"],
      [{ receipts: { [drawer]: 100 }, transfers: { [safe]: 150 } }, 400, "transfers_above_total"],
      [{ receipts: { [safe]: 100 }, transfers: {} }, 400, "receipts_not_on_drawer"],
      [{ receipts: { [drawer]: 800 }, transfers: { [drawer]: 100 } }, 400, "transfer_to_drawer"],
      [{ receipts: { [drawer]: -5 }, transfers: {} }, 400, "bad_request"],
      [{ receipts: { [drawer]: 800 }, receiver: "nobody" }, 400, "receiver_unknown"],
      [{ drawer_id: foreign, receipts: { [foreign]: 800 } }, 404, "source_not_found"],
      [{ drawer_id: safe, receipts: { [safe]: 800 } }, 404, "source_not_found"],
    ];
    // Taken over the whole table and not just this drawer, so a movement left on the safe or on
    // the foreign source by a half-done closing would show up as well.
    const movementsBefore = await server.db.selectFrom("money_movements").select("id").execute();
    for (const [body, status, code] of cases) {
      const r = await close(drawer, body);
      expect([r.status, r.body.code], JSON.stringify(body)).toEqual([status, code]);
    }
    expect(await server.db.selectFrom("money_movements").select("id").execute()).toEqual(movementsBefore);
    expect((await get("/api/reads/shift-closings", { drawer, limit: "10" })).rows).toEqual([]);
    expect(await balanceOf(drawer)).toBe(800);
  });

  it("opens the next shift with the last leftover, or the admin's later correction", async () => {
    // Traced through: 800 less 300 leaves 500, the deposit makes 510, the count of 500 books 10
    // out, and the transfer of 10 leaves 490. The deposit is needed: without it the drawer would
    // be unmoved since its last closing, and a different count would be refused.
    const { drawer, safe } = await drawerWithSale();
    expect((await get("/api/shift/leftover", { drawer })).leftover).toBe(500);
    await close(drawer, { receipts: { [drawer]: 800 }, transfers: { [safe]: 300 } });
    await post("/api/money/sources/deposit", { source_id: drawer, amount: 10 }, admin.session_token);
    await close(drawer, { receipts: { [drawer]: 500 }, transfers: { [safe]: 10 } });
    expect((await get("/api/shift/leftover", { drawer })).leftover).toBe(490);

    // The reason is sent with spaces around it, so the audit rows checked below also prove that it
    // is trimmed.
    const adjust = (new_opening: number, op_id: string, token = admin.session_token) =>
      post(
        "/api/money/sources/adjust-drawer-opening",
        { drawer_id: drawer, new_opening, reason: " عدّ ", op_id },
        token,
      );
    // Staff may close the drawer but not correct its opening.
    const refused = await adjust(700, "adj-staff", staff.session_token);
    expect([refused.status, refused.body.code]).toEqual([403, "42501"]);
    // 490 goes to 500 and then to 510. The repeat of adj-1 must be answered from its op_id: run
    // anew, it would find the opening already at 500 and be refused as adj-3 is.
    expect((await adjust(500, "adj-1")).body).toEqual({ ok: true });
    expect((await adjust(500, "adj-1")).body).toEqual({ ok: true });
    expect((await adjust(510, "adj-2")).body).toEqual({ ok: true });
    expect((await adjust(510, "adj-3")).body.code).toBe("balance_unchanged");
    expect((await get("/api/shift/leftover", { drawer })).leftover).toBe(510);
    expect(await balanceOf(drawer)).toBe(510);
    const adjustments = await server.db
      .selectFrom("money_movements")
      .select(["direction", "amount"])
      .where("source_id", "=", Number(drawer))
      .where("kind", "=", "balance_adjust")
      .execute();
    // Two movements of 10 for three accepted calls show that the repeated one booked nothing.
    expect(adjustments.map((m) => [m.direction, Number(m.amount) / 10000])).toEqual([
      ["in", 10],
      ["in", 10],
    ]);
    const trail = await server.db
      .selectFrom("audit_log")
      .select(["old_values", "new_values", "reason"])
      .where("table_name", "=", "drawer_opening_adjustments")
      .orderBy("id")
      .execute();
    // Only the last two entries are this test's concern. The audit keeps stored units, so
    // 4_900_000 is 490.
    expect(
      trail
        .slice(-2)
        .map((t) => [JSON.parse(t.old_values!).opening_drawer, JSON.parse(t.new_values!).opening_drawer, t.reason]),
    ).toEqual([
      [4_900_000, 5_000_000, "عدّ"],
      [5_000_000, 5_100_000, "عدّ"],
    ]);

    // A closing after the correction opens with the corrected amount and is what the next shift opens with.
    await close(drawer, { receipts: { [drawer]: 510 }, transfers: { [safe]: 10 } });
    expect((await get("/api/reads/shift-closings", { drawer, limit: "1" })).rows[0].opening_drawer).toBe(510);
    expect((await get("/api/shift/leftover", { drawer })).leftover).toBe(500);
    // Asked without a drawer, so closings from the earlier tests are in the list too. Ids arrive
    // as text and are compared as numbers, since as text "10" would sort before "9".
    const all = (await get("/api/reads/shift-closings", { limit: "60" })).rows as { id: string }[];
    expect(all.map((r) => Number(r.id))).toEqual([...all.map((r) => Number(r.id))].sort((a, b) => b - a));
  });

  it("gives the form every source with its balance and the active users, only in the caller's pharmacy", async () => {
    const { drawer } = await drawerWithSale();
    const options = (await get("/api/shift/options")).options;
    // The name is matched in part because createSource adds its number to it. The balance of 800
    // shows that the deposit is counted and not just the opening.
    expect(options.sources).toContainEqual({
      source_id: drawer,
      name: expect.stringContaining("الدرج"),
      is_drawer: true,
      is_active: true,
      current_balance: 800,
    });
    expect(options.users).toEqual(expect.arrayContaining(["admin", staff.username]));
    const foreign = (await get("/api/shift/options", {}, otherAdmin)).options;
    expect(foreign.sources.map((s: { source_id: string }) => s.source_id)).not.toContain(drawer);
    // A drawer of another pharmacy is answered as not found, which does not reveal that it exists.
    expect((await get("/api/shift/leftover", { drawer }, otherAdmin)).code).toBe("source_not_found");
  });
});
