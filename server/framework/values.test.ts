/*
 * Checks over HTTP that malformed or out-of-range values are answered with 400, and that accepted
 * prices are stored as whole ten-thousandths. One server and one login, made before the tests,
 * serve them all. The refusal cases expect an empty drug table, so the money test that fills it
 * runs after them and deletes its rows at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WIRE_TEXT } from "../../wire/schemas";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.login()).session_token;
});
afterAll(async () => {
  // The server stays undefined when startup fails; without `?.` the cleanup would add a second
  // error on top of the real one.
  await server?.stop();
});

/** A POST with the body as raw JSON text, so that 1e400 and lone surrogates reach the server as sent. */
async function postRaw(path: string, json: string) {
  // JSON.stringify could not carry these cases: 1e400 is already Infinity in JavaScript and would
  // be written as null.
  const res = await fetch(new URL(path, server.baseUrl), {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: json,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Returns prices as stored, not in pounds, and in id order so that a test can compare the whole
 * list.
 */
const drugs = () => server.db.selectFrom("drug_items").select(["name_ar", "price"]).orderBy("id").execute();

describe("values refused at the wire", () => {
  // The backslashes are doubled so that the escape itself travels in the JSON text. 2147483648 is
  // one more than the largest signed 4-byte integer, and 1e400 overflows to Infinity when parsed.
  it.each([
    ["an endless price", "/api/drugs/add", '{"name_ar":"دواء","price":1e400}', WIRE_TEXT.number],
    ["a price with 5 decimals", "/api/drugs/add", '{"name_ar":"دواء","price":12.34567}', WIRE_TEXT.money],
    ["a negative price", "/api/drugs/add", '{"name_ar":"دواء","price":-1}', WIRE_TEXT.money],
    ["a price past the column", "/api/drugs/add", '{"name_ar":"دواء","price":1e12}', WIRE_TEXT.money],
    ["a name of invisible marks", "/api/drugs/add", '{"name_ar":"\\u200B\\u200F"}', WIRE_TEXT.name],
    ["a name of tatweel", "/api/drugs/add", '{"name_en":"","name_ar":"ـــ"}', WIRE_TEXT.name],
    ["a lone surrogate in a name", "/api/drugs/add", '{"name_ar":"دواء\\ud800"}', WIRE_TEXT.text],
    [
      "a lone surrogate in a field no schema names",
      "/api/drugs/add",
      '{"name_ar":"دواء","x":"\\udc00"}',
      WIRE_TEXT.text,
    ],
    ["a day that does not exist", "/api/shortages/add", '{"name_ar":"بنادول","date":"9999-99-99"}', WIRE_TEXT.day],
    [
      "the 29th of February of a common year",
      "/api/shortages/add",
      '{"name_ar":"بنادول","date":"2025-02-29"}',
      WIRE_TEXT.day,
    ],
    ["a count past 4-byte integers", "/api/sync/heartbeat", '{"device_id":"d","pending":2147483648}', WIRE_TEXT.number],
    ["an endless count", "/api/sync/heartbeat", '{"device_id":"d","pending":-1e400}', WIRE_TEXT.number],
    ["a fractional count", "/api/sync/heartbeat", '{"device_id":"d","pending":2.5}', WIRE_TEXT.number],
  ])("%s: 400 with its Arabic text, nothing written", async (_, path, json, text) => {
    const answer = await postRaw(path, json);
    expect(answer).toEqual({ status: 400, body: { ok: false, error: text, code: "bad_request" } });
    expect(await drugs()).toEqual([]);
  });

  it.each([
    ["limit", "Infinity"],
    ["limit", "1e400"],
    ["day", "2025-02-30"],
    ["from", "2025-13-01"],
    ["to", "2024-05-01T25:00"],
  ])("a read's %s of %s is refused before it runs", async (key, value) => {
    const answer = await server.call("GET", "/api/reads/items", { token, query: { [key]: value } });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, code: "bad_request" });
    // One letter of the Arabic block is enough here; the exact wording is left open.
    expect(answer.body.error).toMatch(/[\u0600-\u06FF]/);
  });
});

describe("money is held exactly", () => {
  it("keeps pounds with up to 4 decimals as whole ten-thousandths, also sent as text", async () => {
    // A price may come as a number, as text or as null: 0.1 becomes 1000, "19.9999" becomes
    // 199999, and null stays null rather than turning into 0.
    for (const [name, price] of [
      ["أ", 12.5],
      ["ب", 0.1],
      ["ج", "19.9999"],
      ["د", null],
    ] as const) {
      const answer = await server.call("POST", "/api/drugs/add", { token, body: { name_ar: name, price } });
      expect(answer.body).toEqual({ ok: true, id: expect.stringMatching(/^\d+$/) });
    }
    expect(await drugs()).toEqual([
      { name_ar: "أ", price: 125000 },
      { name_ar: "ب", price: 1000 },
      { name_ar: "ج", price: 199999 },
      { name_ar: "د", price: null },
    ]);
    await server.db.deleteFrom("drug_items").execute();
  });
});
