/*
 * Pins the values that must stay stable between runs: the hashes and ids that identify an order,
 * and the link that carries its text. An order id is derived from the supplier and the sorted
 * shortage keys, so literal ids are compared as well as ids with each other.
 */
import { describe, expect, it } from "vitest";
import { sha1, uuidV5 } from "../platform/uuid";
import { shortageOrderKey, supplyOrderOpId, whatsAppOrderLink, whatsAppPhoneDigits } from "./supplyOrders";

/**
 * Padding keeps the leading zero of bytes below 16, without which the digest would come out short.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");

describe("name-based ids", () => {
  it("hashes and names as the standard does", () => {
    expect(hex(sha1(new TextEncoder().encode("abc")))).toBe("a9993e364706816aba3e25717850c26c9cd0d89d");
    // A thousand bytes span several 64-byte SHA-1 blocks, which "abc" does not.
    expect(hex(sha1(new TextEncoder().encode("a".repeat(1000))))).toBe("291e9a6c66994949b57ba5e650361e98fc36b1ba");
    expect(uuidV5("https://example.com/")).toBe("dd2c1780-811a-5296-81c5-178a0ef488bc");
    expect(uuidV5("صيدلية")).toBe("f44657ba-5049-58c4-8be5-6fdb557c9ab0");
  });

  it("gives one order one id whatever the line order, another for one more key or a raised release count", () => {
    expect(supplyOrderOpId("7", ["b", "a"])).toBe("05a0c0bd-970f-575a-9def-3fd8be87b015");
    expect(supplyOrderOpId("7", ["a", "b"])).toBe(supplyOrderOpId("7", ["b", "a"]));
    expect(supplyOrderOpId("7", ["a", "b", "c"])).not.toBe(supplyOrderOpId("7", ["a", "b"]));
    expect(supplyOrderOpId("8", ["a", "b"])).not.toBe(supplyOrderOpId("7", ["a", "b"]));
    // A count of 0 leaves the plain id, while 2 gives "sh-1#2", so a released shortage can be
    // ordered again under a new id.
    const keys = (count: number) => [shortageOrderKey({ id: "sh-1", releaseCount: count }), "sh-2"];
    expect(keys(0)).toEqual(["sh-1", "sh-2"]);
    expect(supplyOrderOpId("7", keys(2))).toBe("5ac5e26e-0e9e-5410-ab59-4aa53a3534f5");
    expect(supplyOrderOpId("7", keys(1))).not.toBe(supplyOrderOpId("7", keys(0)));
  });
});

describe("the WhatsApp link of an order", () => {
  // Eleven digits starting with 0 lose that zero and gain 20. The number starting with 00 has
  // fourteen digits, so it passes through unchanged.
  it.each([
    ["+20 10-1234 5678", "201012345678"],
    ["01012345678", "201012345678"],
    ["010 1234 5678", "201012345678"],
    ["00201012345678", "00201012345678"],
    ["", ""],
  ])("phone %s → %s", (phone, digits) => {
    expect(whatsAppPhoneDigits(phone)).toBe(digits);
  });

  it("carries the text percent-encoded, an empty path without a phone", () => {
    expect(whatsAppOrderLink("01012345678", "طلب 1\nأ × 2")).toBe(
      "https://wa.me/201012345678?text=%D8%B7%D9%84%D8%A8%201%0A%D8%A3%20%C3%97%202",
    );
    expect(whatsAppOrderLink("", "a b")).toBe("https://wa.me/?text=a%20b");
  });
});
