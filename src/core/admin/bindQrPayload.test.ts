/*
 * Pins both directions of the binding QR: the parser runs over a table of texts, each paired with
 * the object or the null it must give, and the writer is compared with exact JSON strings. A last
 * check sends one entry through the writer and back through the parser.
 */
import { describe, expect, it } from "vitest";
import { PharmacyEntry } from "../pharmacies/pharmacyRegistry";
import { bindQrPayloadText, parseBindQrPayload } from "./bindQrPayload";

describe("the binding QR's payload", () => {
  // A missing or null p, or an empty t, refuses the whole payload, while a missing n only empties
  // the name. "ph2" comes back in its own case, because upper-casing happens later, in the bind.
  it.each<[string, string, ReturnType<typeof parseBindQrPayload>]>([
    [
      "a payload",
      '{"v":1,"p":"PH2","n":"صيدلية الشفاء","t":"ABC"}',
      { code: "PH2", name: "صيدلية الشفاء", token: "ABC" },
    ],
    ["v 2", '{"v":2,"p":"PH2","n":"","t":"ABC"}', null],
    ["no v", '{"p":"PH2","n":"","t":"ABC"}', null],
    ['v "1"', '{"v":"1","p":"PH2","n":"","t":"ABC"}', null],
    ["p a number", '{"v":1,"p":7,"t":"ABC"}', { code: "7", name: "", token: "ABC" }],
    ["no n", '{"v":1,"p":"ph2","t":"abc"}', { code: "ph2", name: "", token: "abc" }],
    ["empty t", '{"v":1,"p":"PH2","n":"x","t":""}', null],
    ["no t", '{"v":1,"p":"PH2","n":"x"}', null],
    ["null p", '{"v":1,"p":null,"t":"ABC"}', null],
    ["not JSON", "https://example.com/bind", null],
    ["a product barcode", "6221234567890", null],
    ["a list", '[{"v":1,"p":"PH2","t":"ABC"}]', null],
  ])("%s", (_name, text, want) => {
    expect(parseBindQrPayload(text)).toEqual(want);
  });

  it("is written compactly in the order v, p, n, t, a placeholder name as empty", () => {
    // "ph2" differs from its prefix "PH2" only in case and still counts as a placeholder, so n is
    // written as "".
    expect(bindQrPayloadText(new PharmacyEntry("PH2", "ph2"), "TOK")).toBe('{"v":1,"p":"PH2","n":"","t":"TOK"}');
    expect(bindQrPayloadText(new PharmacyEntry("PH1", "صيدلية الشفاء"), "TOK")).toBe(
      '{"v":1,"p":"PH1","n":"صيدلية الشفاء","t":"TOK"}',
    );
    const round = parseBindQrPayload(bindQrPayloadText(new PharmacyEntry("PH3", "النور"), "X2"));
    expect(round).toEqual({ code: "PH3", name: "النور", token: "X2" });
  });
});
