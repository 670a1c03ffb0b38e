/*
 * Checks that an op_id makes a write repeatable: an accepted write is applied once and its reply
 * is given again, while a refused one leaves nothing behind. Both tests go through the shortage
 * route and then read the tables directly. Each uses its own op_id, since the rows stay in the
 * shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";

// Through HTTP, on whichever database the suite runs on (PostgreSQL when DATABASE_URL is set,
// where concurrent twins really meet on the unique key).

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.login()).session_token;
});
afterAll(async () => {
  await server?.stop();
});

const addShortage = (body: Record<string, unknown>) => server.call("POST", "/api/shortages/add", { token, body });

describe("one op_id, one write", () => {
  it("applies 20 concurrent sends once and gives all of them the same reply", async () => {
    const body = { name_ar: "بنادول", name_en: "", date: "2025-03-01", op_id: "same-op" };
    // All twenty requests are started before one is awaited, so they can overlap in the server.
    const answers = await Promise.all(Array.from({ length: 20 }, () => addShortage(body)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    for (const a of answers) expect(a.body).toEqual(answers[0].body);
    // The row's client_id is the op_id that was sent.
    const rows = await server.db.selectFrom("shortages").select("client_id").where("name_ar", "=", "بنادول").execute();
    expect(rows).toEqual([{ client_id: "same-op" }]);
    expect(
      await server.db.selectFrom("op_replies").select("op_id").where("op_id", "=", "same-op").execute(),
    ).toHaveLength(1);
  });

  it("keeps nothing of a refused write, so the corrected resend with the same op_id is judged anew", async () => {
    const refused = await addShortage({ name_ar: "  ", name_en: "", op_id: "fix-me" });
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ ok: false, code: "name_required" });
    expect(await server.db.selectFrom("op_replies").select("id").where("op_id", "=", "fix-me").execute()).toEqual([]);

    const corrected = await addShortage({ name_ar: "أموكسيل", name_en: "", op_id: "fix-me" });
    expect(corrected.status).toBe(200);
    expect(corrected.body).toEqual({ ok: true, id: "fix-me" });
    // The third send repeats the second, and both status and body must match it.
    expect(await addShortage({ name_ar: "أموكسيل", name_en: "", op_id: "fix-me" })).toEqual(corrected);
  });
});
