/*
 * Saves reading templates for suppliers through the HTTP endpoint and checks who may write them,
 * that a supplier has a single row, and that a refused save changes nothing. The tests share one
 * database and run in order: the first needs the table empty, and the later ones work on the row
 * the second test leaves. A second pharmacy with its own supplier is set up to check that one
 * pharmacy cannot write for another's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
let admin: string;
let staff: string;
let supplier: string;
let otherSupplier: string;

/**
 * A fresh op_id makes every save an operation of its own, so a second save really runs and is not
 * answered from the first.
 */
const save = (body: Record<string, unknown>, token = admin) =>
  server.call("POST", "/api/ocr/templates", { token, body: { op_id: crypto.randomUUID(), ...body } });
const templates = async (query: Record<string, string> = {}, token = admin) => {
  const answer = await server.call("GET", "/api/reads/ocr-templates", { token, query });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.rows as Record<string, unknown>[];
};
/**
 * Only the `net` box varies, which is enough to tell one saved configuration from another.
 */
const config = (net: number[]) => ({ v: 2, ratio: 0.7071, fields: { invoice_no: [0.05, 0.04, 0.45, 0.09], net } });
/**
 * Reads the table itself, across both pharmacies, where `templates` sees what the endpoint gives
 * the signed-in user.
 */
const stored = () => server.db.selectFrom("ocr_templates").selectAll().execute();

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
  const s = await server.call("POST", "/api/suppliers/create", { token: admin, body: { name: "مورد القوالب" } });
  supplier = s.body.id as string;
  // The supplier is created with the second pharmacy's own admin, so it belongs there and is a
  // real id that the first pharmacy must not reach.
  const other = await server.createPharmacy({ code: "PHT" });
  const otherAdmin = (await server.login(other.admin.username, other.admin.password, "PHT")).session_token;
  const o = await server.call("POST", "/api/suppliers/create", { token: otherAdmin, body: { name: "مورد آخر" } });
  otherSupplier = o.body.id as string;
});
afterAll(async () => {
  await server?.stop();
});

describe("reading templates", () => {
  it("refuses staff and stores nothing", async () => {
    // The body is a valid one, so the role is the reason for the refusal.
    const refused = await save({ supplier_id: supplier, name: "قالب", config: config([0.5, 0.86, 0.96, 0.92]) }, staff);
    expect([refused.status, refused.body.code]).toEqual([403, "42501"]);
    expect(await stored()).toEqual([]);
    // Staff still read them: the page reading uses the supplier's boxes.
    expect(await templates({}, staff)).toEqual([]);
  });

  it("keeps one row per supplier: a second save replaces the first, custom boxes and all", async () => {
    const first = await save({
      supplier_id: supplier,
      name: " قالب مورد القوالب ",
      config: config([0.5, 0.86, 0.96, 0.92]),
    });
    expect(first.body, JSON.stringify(first.body)).toMatchObject({ ok: true });
    const second = config([0.51, 0.8, 0.97, 0.9]);
    // The added box and the `extra` key are in no fixed list here; the read below must return both
    // untouched.
    const withCustom = { ...second, fields: { ...second.fields, custom_1: [0.3, 0.45, 0.7, 0.5] }, extra: "kept" };
    const again = await save({ supplier_id: supplier, name: "قالب ٢", config: withCustom });
    // The same id shows the row was updated in place, not deleted and inserted again.
    expect(again.body.id).toBe(first.body.id);
    expect(await templates({ supplier })).toEqual([{ supplier_id: supplier, name: "قالب ٢", config: withCustom }]);
    // A supplier filter that is not an id matches nothing: it gives an empty list, neither an
    // error nor every template.
    expect(await templates({ supplier: "0 OR 1=1" })).toEqual([]);
  });

  it("leaves one row when two saves arrive at once", async () => {
    // Both saves must succeed, as neither caller did anything wrong. Which of the two stays is
    // left open, because the order of arrival is not fixed.
    const answers = await Promise.all(
      [0.6, 0.7].map((left) => save({ supplier_id: supplier, name: "معاً", config: config([left, 0.86, 0.96, 0.92]) })),
    );
    expect(answers.map((a) => a.body.ok)).toEqual([true, true]);
    const rows = (await stored()).filter((r) => String(r.supplier_id) === supplier);
    expect(rows).toHaveLength(1);
    expect((await templates()).map((r) => r.supplier_id)).toEqual([supplier]);
  });

  // The bodies are functions because this table is built before beforeAll runs, when the supplier
  // ids are still undefined. The foreign supplier gets 404, as if it did not exist, and the
  // malformed bodies get 400.
  it.each([
    [
      "another pharmacy's supplier",
      () => ({ supplier_id: otherSupplier, name: "قالب", config: config([0, 0, 1, 1]) }),
      404,
    ],
    ["a blank name", () => ({ supplier_id: supplier, name: "   ", config: config([0, 0, 1, 1]) }), 400],
    [
      "a configuration above 16 kB",
      () => ({ supplier_id: supplier, name: "قالب", config: { pad: "x".repeat(17000) } }),
      400,
    ],
    ["a configuration that is not an object", () => ({ supplier_id: supplier, name: "قالب", config: [1, 2] }), 400],
  ])("refuses %s in Arabic and keeps the stored row", async (_name, body, status) => {
    // Holds the row left by the earlier tests, so the comparison below would show an overwrite as
    // well as a deletion.
    const before = await templates({ supplier });
    const refused = await save(body());
    expect(refused.status).toBe(status);
    expect(refused.body.ok).toBe(false);
    // Matches at least one letter of the Arabic Unicode block, without fixing the wording.
    expect(String(refused.body.error)).toMatch(/[\u0600-\u06FF]/);
    expect(await templates({ supplier })).toEqual(before);
    // The supplier filter above would not show a row written for the other pharmacy's supplier, so
    // the whole table is searched for one.
    expect((await stored()).every((r) => String(r.supplier_id) !== otherSupplier)).toBe(true);
  });
});
