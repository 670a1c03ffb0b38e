/*
 * Takes the admin's data copies through their whole life: a request goes in over HTTP,
 * prepareDataCopies is called directly, and the ZIP is downloaded and unpacked for checking. One
 * server and one admin session serve all the tests, so rows and requests of an earlier test are
 * still there in a later one. The tests that expect a count of 1 therefore depend on no older
 * request still waiting. Where a test needs a past date or a half-done state, it writes it
 * straight into the table.
 */
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COPY_STALE_MS, prepareDataCopies } from "./dataCopies";
import { fileStoreOf } from "./files/fileRoutes";
import { startTestServer, type TestServer } from "./testing/testServer";

let server: TestServer;
let admin: string;
/**
 * A function rather than a constant, because server has no value until beforeAll has run.
 */
const store = () => fileStoreOf(server.dataDir);

beforeAll(async () => {
  server = await startTestServer({ server: { dataCopyEveryMs: 0 } });
  admin = (await server.login()).session_token;
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.stop());

const ask = async (body: Record<string, unknown>) =>
  (await server.call("POST", "/api/exports/request", { token: admin, body: { op_id: crypto.randomUUID(), ...body } }))
    .body.id as string;
const listed = async () => (await server.call("GET", "/api/exports/requests", { token: admin })).body.rows;

async function download(
  id: string,
  token = admin,
): Promise<{ status: number; files?: Record<string, string>; bytes?: Record<string, Uint8Array> }> {
  const res = await fetch(`${server.baseUrl}/api/exports/download?id=${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // A refusal carries no ZIP, and unzipSync would throw on it, so only the status goes back and
  // files stays undefined.
  if (res.status !== 200) return { status: res.status };
  const zip = unzipSync(new Uint8Array(await res.arrayBuffer()));
  return {
    status: 200,
    bytes: zip,
    files: Object.fromEntries(Object.entries(zip).map(([name, bytes]) => [name, strFromU8(bytes)])),
  };
}

/**
 * The file ends with a line break; without trimEnd an empty last row would be counted. A table
 * with no rows thus gives exactly one line, its header.
 */
const csvRows = (text: string) =>
  text
    .replace(/^\uFEFF/, "")
    .trimEnd()
    .split("\r\n");

describe("a data copy", () => {
  it("goes from the request to a ZIP whose CSV rows match the pharmacy's tables, and only the admin gets it", async () => {
    // The comma in the name forces csvField to quote it, which the check on the quoted text below
    // relies on.
    await server.call("POST", "/api/suppliers/create-lite", { token: admin, body: { name: "مورد, بفاصلة" } });
    const other = await server.createPharmacy({ code: "PH8" });
    const otherToken = (await server.login("admin", other.admin.password, "PH8")).session_token;
    await server.call("POST", "/api/suppliers/create-lite", { token: otherToken, body: { name: "مورد صيدلية أخرى" } });

    const id = await ask({ scope: "all", from: null, to: null });
    expect((await listed())[0]).toMatchObject({ id, status: "requested", download_ref: "" });
    expect((await download(id)).status).toBe(409);

    expect(await prepareDataCopies(server.db, store())).toBe(1);
    const row = (await listed())[0];
    expect(row).toMatchObject({ status: "ready", download_ref: `/api/exports/download?id=${id}` });

    const copy = await download(id);
    expect(copy.status).toBe(200);
    const suppliers = copy.files!["suppliers.csv"];
    // Checked on the raw bytes, since decoding to text can swallow the byte-order mark.
    expect([...copy.bytes!["suppliers.csv"].slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csvRows(suppliers);
    expect(lines[0].split(",").slice(0, 3)).toEqual(["الرقم", "رقم الصيدلية", "الاسم"]);
    const stored = await server.db
      .selectFrom("suppliers")
      .select(["id", "name"])
      .where("pharmacy_id", "=", 1)
      .execute();
    // The id is the first column, so a plain split on commas is enough here even when a later
    // field holds a quoted comma.
    expect(lines.slice(1).map((l) => l.split(",")[0])).toEqual(stored.map((s) => String(s.id)));
    expect(suppliers).toContain('"مورد, بفاصلة"');
    expect(suppliers).not.toContain("مورد صيدلية أخرى");
    // Secrets never leave: no password or token hash in any file.
    expect(copy.files!["users.csv"]).not.toMatch(/scrypt|password_hash/);
    expect(copy.files!["sessions.csv"]).toBeUndefined();

    const staff = await server.createStaffUser();
    // Staff fail on the role (403) before any lookup. Another pharmacy's admin passes that check,
    // but the lookup is limited to their own pharmacy, so the id looks missing (404).
    expect((await download(id, (await server.login(staff.username, staff.password)).session_token)).status).toBe(403);
    expect((await download(id, otherToken)).status).toBe(404);
  });

  it("of a period holds the rows of its days, and the cards", async () => {
    const source = await server.call("POST", "/api/money/sources/create", {
      token: admin,
      body: { name: "درج النسخة", opening: 5 },
    });
    await server.db
      .updateTable("money_movements")
      .set({ created_at: "2026-03-01T10:00:00.000Z" })
      .where("source_id", "=", Number(source.body.id))
      .execute();
    // One day as both ends still covers all of it: the upper bound is the text "2026-03-01~", and
    // "2026-03-01T10:00:00.000Z" sorts before it because "T" comes before "~".
    const inside = await ask({ scope: "period", from: "2026-03-01", to: "2026-03-01" });
    const outside = await ask({ scope: "period", from: "2026-04-01", to: "2026-04-30" });
    await prepareDataCopies(server.db, store());
    const a = (await download(inside)).files!;
    const b = (await download(outside)).files!;
    expect(csvRows(a["money_movements.csv"]).length).toBeGreaterThan(1);
    expect(csvRows(b["money_movements.csv"])).toHaveLength(1);
    // A money source is a card: in every copy.
    expect(b["money_sources.csv"]).toContain("درج النسخة");
  });

  it("is prepared by one of two processes, and one left preparing for 30 minutes is taken again", async () => {
    const id = await ask({ scope: "all" });
    // Both calls may read the request as waiting, but only one conditional update changes the row;
    // the other call skips it and returns 0. The sum is 1 whichever wins.
    const done = await Promise.all([prepareDataCopies(server.db, store()), prepareDataCopies(server.db, store())]);
    expect(done.reduce((a, b) => a + b, 0)).toBe(1);

    const stuck = await ask({ scope: "all" });
    // One second past the limit, as the start must be strictly older than 30 minutes to be taken
    // again.
    const long = new Date(Date.now() - COPY_STALE_MS - 1000).toISOString();
    await server.db
      .updateTable("export_requests")
      .set({ status: "preparing", started_at: long })
      .where("id", "=", Number(stuck))
      .execute();
    const fresh = await ask({ scope: "all" });
    await server.db
      .updateTable("export_requests")
      .set({ status: "preparing", started_at: new Date().toISOString() })
      .where("id", "=", Number(fresh))
      .execute();
    expect(await prepareDataCopies(server.db, store())).toBe(1);
    const states = Object.fromEntries((await listed()).map((r: { id: string; status: string }) => [r.id, r.status]));
    // The third row is still "preparing" in the table; the list reports that state as "requested".
    expect([states[id], states[stuck], states[fresh]]).toEqual(["ready", "ready", "requested"]);
  });

  it("is removed after seven days", async () => {
    const id = await ask({ scope: "all" });
    await prepareDataCopies(server.db, store());
    // Eight days ahead is past the seven-day expiry set by the call above. Removal runs at the end
    // of the same call, after any preparing.
    await prepareDataCopies(server.db, store(), new Date(Date.now() + 8 * 24 * 60 * 60_000));
    expect((await listed()).find((r: { id: string }) => r.id === id)).toMatchObject({
      status: "انتهت مدة النسخة",
      download_ref: "",
    });
    expect((await download(id)).status).toBe(404);
  });
});
