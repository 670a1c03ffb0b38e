/*
 * Sends settings to the real endpoint over HTTP and reads the rows back from the database,
 * checking who may store the capture form's flags, under which keys and in what shape. All cases
 * share one server, started once with an admin, a staff user and a second pharmacy that has its
 * own supplier. The rows written by the first test stay in place, so in a full run the refusals
 * are compared with storage that already holds something.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
let admin: string;
let staff: string;
let supplier: string;
let otherSupplier: string;

const set = (key: string, value: unknown, token = admin) =>
  server.call("POST", "/api/settings/set", { token, body: { key, value } });
/**
 * Filtered by key prefix and not by pharmacy, so a row written under the wrong pharmacy would show
 * up here too.
 */
const stored = async () =>
  (await server.db.selectFrom("pharmacy_settings").select(["key", "value"]).execute()).filter((r) =>
    r.key.startsWith("invoice_form:"),
  );
const shown = { gross: false, items_total: true, discount: true, prev: true, curr: true, notes: false, items: true };

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
  const s = await server.call("POST", "/api/suppliers/create", { token: admin, body: { name: "مورد النموذج" } });
  supplier = s.body.id as string;
  // This supplier really exists, so the 404 expected for it below comes from its belonging to
  // another pharmacy and not from an unknown id.
  const other = await server.createPharmacy({ code: "PHF" });
  const otherAdmin = (await server.login(other.admin.username, other.admin.password, "PHF")).session_token;
  const o = await server.call("POST", "/api/suppliers/create", { token: otherAdmin, body: { name: "مورد بعيد" } });
  otherSupplier = o.body.id as string;
});
afterAll(async () => {
  await server?.stop();
});

describe("the capture form's settings", () => {
  it("keeps the admin's seven flags for all suppliers and for one of the pharmacy's", async () => {
    expect((await set("invoice_form:global", shown)).body.ok).toBe(true);
    expect((await set(`invoice_form:supplier:${supplier}`, { gross: true })).body.ok).toBe(true);
    expect(await stored()).toEqual([
      { key: "invoice_form:global", value: JSON.stringify(shown) },
      { key: `invoice_form:supplier:${supplier}`, value: JSON.stringify({ gross: true }) },
    ]);
  });

  // Each request is wrapped in a function because the table is built before `beforeAll` runs; sent
  // directly, it would carry undefined tokens and supplier ids.
  it.each([
    ["staff, for all suppliers", () => set("invoice_form:global", shown, staff), 403],
    ["staff, for one supplier", () => set(`invoice_form:supplier:${supplier}`, shown, staff), 403],
    ["another pharmacy's supplier", () => set(`invoice_form:supplier:${otherSupplier}`, shown), 404],
    ["an eighth key", () => set("invoice_form:global", { ...shown, tax: true }), 400],
    ["a flag written as text", () => set("invoice_form:global", { ...shown, gross: "true" }), 400],
    ["a list", () => set("invoice_form:global", [true]), 400],
    ["a key of no scope", () => set("invoice_form:supplier:x", shown), 400],
  ])("refuses %s in Arabic and keeps what was stored", async (_name, send, status) => {
    const before = await stored();
    const refused = await send();
    expect(refused.status).toBe(status);
    expect(String(refused.body.error)).toMatch(/[\u0600-\u06FF]/);
    expect(await stored()).toEqual(before);
  });
});
