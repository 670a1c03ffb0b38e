/*
 * Runs the record-keeping endpoints over HTTP against one real test server and then reads its
 * database to see what was kept. All tests share that server, its tables and two logins of
 * different pharmacies, so order matters: the repeat tests count whole tables and need them empty,
 * while the shortage tests leave rows behind and find their own by client id. The subjects are
 * repeated sends, separation between pharmacies, and photos that must exist before a document can
 * name them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { shortageNameKey } from "../../wire/shortageNames";

let server: TestServer;
/**
 * Token of the first pharmacy, used by post and upload unless another is passed; otherToken
 * belongs to the second pharmacy, PH2.
 */
let token: string;
let otherToken: string;
let n = 0;
/**
 * The counter keeps ids apart within a run, even for two made in the same millisecond.
 */
const opId = () => `op-${++n}-${Date.now()}`;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.login()).session_token;
  const other = await server.createPharmacy({ code: "PH2" });
  otherToken = (await server.login("admin", other.admin.password, "PH2")).session_token;
});

afterAll(async () => {
  await server.stop();
});

const post = (path: string, body: Record<string, unknown>, t = token) => server.call("POST", path, { token: t, body });

/**
 * The response is not checked, so a failed upload would show up only as file_missing in the test
 * that needs the photo.
 */
async function upload(path: string, t = token) {
  const url = new URL("/api/files/upload", server.baseUrl);
  url.searchParams.set("path", path);
  await fetch(url, {
    method: "POST",
    headers: { authorization: `Bearer ${t}`, "content-type": "image/jpeg" },
    body: Uint8Array.from([0xff, 0xd8, 0xff, 0]),
  });
}

describe("writes sent twice are kept once", () => {
  it.each([
    ["/api/shortages/add", { name_ar: "بنادول", name_en: "", date: "2025-03-01", drug_id: null }, "shortages"],
    ["/api/drugs/add", { name_ar: "دواء", name_en: "Drug", price: 12.5, company: null }, "drug_items"],
    // An action no gate of the device raises: filed as sent, its context read by no one.
    ["/api/approvals/request", { action: "near_alternative", context: { sale: "4" } }, "approval_requests"],
  ] as const)("%s answers a repeat with the first reply", async (path, body, table) => {
    // Both sends carry the same op_id; this is what marks the second as a repeat, not the equal
    // body.
    const id = opId();
    const first = await post(path, { ...body, op_id: id });
    const again = await post(path, { ...body, op_id: id });
    expect(first.body.ok).toBe(true);
    expect(again.body).toEqual(first.body);
    // Counts the whole table, not just this op_id, which is why the rows are deleted at the end of
    // each case.
    const rows = await server.db.selectFrom(table).select("id").execute();
    expect(rows).toHaveLength(1);
    await server.db.deleteFrom(table).execute();
  });
});

describe("shortages", () => {
  it("keeps the client's id as the shortage's id, with its record fields", async () => {
    const id = opId();
    const reply = await post("/api/shortages/add", {
      name_ar: "  أمُوكسـيل  ",
      name_en: "Amoxil",
      date: "2025-03-02",
      drug_id: 17,
      op_id: id,
    });
    expect(reply.body).toEqual({ ok: true, id });
    const row = await server.db
      .selectFrom("shortages")
      .selectAll()
      .where("client_id", "=", id)
      .executeTakeFirstOrThrow();
    // The stored name loses only its outer spaces and keeps the vowel mark and the stretched
    // letter; the search key is the normalised form.
    expect(row).toMatchObject({
      name_ar: "أمُوكسـيل",
      name_key: shortageNameKey("أمُوكسـيل", "Amoxil"),
      order_date: "2025-03-02",
      drug_id: 17,
      done_at: null,
      done_by: "",
    });
    // The check above computes its expected key with the function itself, so this literal is what
    // pins the result. The next line shows the English name in use when the Arabic one is empty,
    // lowercased and with its spaces collapsed.
    expect(row.name_key).toBe("أموكسيل");
    expect(shortageNameKey("", "  Big   PILL ")).toBe("big pill");
  });

  it("closes and reopens by the shortage's id; a repeated closing keeps the first", async () => {
    const id = opId();
    await post("/api/shortages/add", { name_ar: "فيتامين", op_id: id });
    expect((await post("/api/shortages/done", { item_id: id, done: true, reason: "invoice 7" })).body.ok).toBe(true);
    const first = await server.db
      .selectFrom("shortages")
      .selectAll()
      .where("client_id", "=", id)
      .executeTakeFirstOrThrow();
    // Lets the clock move on; with equal timestamps, a second closing that overwrote done_at could
    // go unnoticed.
    await new Promise((r) => setTimeout(r, 5));
    await post("/api/shortages/done", { item_id: id, done: true, reason: "later" });
    const again = await server.db
      .selectFrom("shortages")
      .selectAll()
      .where("client_id", "=", id)
      .executeTakeFirstOrThrow();
    expect([again.done_at, again.done_reason]).toEqual([first.done_at, "invoice 7"]);
    expect(first.done_by_name).not.toBe("");

    await post("/api/shortages/done", { item_id: id, done: false, reason: "" });
    const open = await server.db
      .selectFrom("shortages")
      .selectAll()
      .where("client_id", "=", id)
      .executeTakeFirstOrThrow();
    // Reopening clears the time to null but the text columns to empty strings.
    expect([open.done_at, open.done_by, open.done_reason]).toEqual([null, "", ""]);
  });

  it("refuses a nameless shortage without keeping its op_id, and another pharmacy's shortage", async () => {
    const id = opId();
    const refused = await post("/api/shortages/add", { name_ar: " ", name_en: "", op_id: id });
    expect([refused.status, refused.body.code]).toEqual([400, "name_required"]);
    // The same op_id works after the correction, so the refusal was not stored as its reply.
    expect((await post("/api/shortages/add", { name_ar: "بعد التصحيح", op_id: id })).body).toEqual({ ok: true, id });

    const theirs = opId();
    await post("/api/shortages/add", { name_ar: "عندهم", op_id: theirs }, otherToken);
    const closing = await post("/api/shortages/done", { item_id: theirs, done: true });
    expect([closing.status, closing.body.code]).toEqual([404, "shortage_not_found"]);
  });
});

describe("documents", () => {
  it("registers only a photo the pharmacy holds, under its invoice, once per path", async () => {
    const missing = await post("/api/documents/add", {
      invoice_id: "8",
      kind: "original",
      path: "8/original.jpg",
      mime: "image/jpeg",
    });
    expect([missing.status, missing.body.code]).toEqual([400, "file_missing"]);

    // The same path uploaded by the other pharmacy must not satisfy this one's request.
    await upload("8/original.jpg", otherToken);
    expect(
      (await post("/api/documents/add", { invoice_id: "8", kind: "original", path: "8/original.jpg" })).body.code,
    ).toBe("file_missing");

    await upload("8/original.jpg");
    const first = await post("/api/documents/add", {
      invoice_id: "8",
      kind: "original",
      path: "8/original.jpg",
      mime: "image/jpeg",
    });
    const again = await post("/api/documents/add", {
      invoice_id: "8",
      kind: "original",
      path: "8/original.jpg",
      mime: "image/jpeg",
    });
    expect(first.body.ok).toBe(true);
    expect(again.body.id).toBe(first.body.id);

    // One path belongs to another invoice, and two try to leave the folder with "..", the last of
    // them despite starting with the right "8/".
    for (const path of ["9/original.jpg", "../8/original.jpg", "8/../9/x.jpg"]) {
      expect((await post("/api/documents/add", { invoice_id: "8", kind: "page", path })).body.code).toBe("bad_path");
    }
    // Two successful sends and several refusals leave a single row, with the invoice id sent as
    // text stored as a number.
    const rows = await server.db.selectFrom("documents").selectAll().execute();
    expect(rows.map((r) => [r.invoice_id, r.kind, r.storage_path, r.replaced])).toEqual([
      [8, "original", "8/original.jpg", 0],
    ]);
  });
});
