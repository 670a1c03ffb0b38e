/*
 * Checks, on literal strings, how a bind link, the page address, a backend address and a browser's
 * user agent are read; the cases share no state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { parseBindLink } from "./bindLinks";
import { isValidBaseUrl } from "../config/apiBase";
import { bindLinkFromAddress, deviceInfoFromUserAgent } from "../../platform/nativeChannel";

describe("bind links", () => {
  // Trimming and upper-casing come before the lookup among built-in codes, so ph2 gives PH2 while
  // PH7 gives null; segments after the code, as in /ph1/extra, are ignored.
  it.each([
    ["zendra://bind/PH2", "PH2"],
    ["  zendra://bind/ph2  ", "PH2"],
    ["ZENDRA://BIND/ph1/extra", "PH1"],
    ["zendra://bind/PH7", null],
    ["zendra://other/PH2", null],
    ["zendra://bind", null],
    ["zendra://bind/", null],
    ["https://bind/PH2", null],
    ["not a link", null],
    ["", null],
  ])("%s → %s", (link, code) => {
    expect(parseBindLink(link)).toBe(code);
  });

  it("reads the link from the page address", () => {
    // The link travels percent-encoded: %3A%2F%2F must come back as ://.
    expect(bindLinkFromAddress("http://localhost:8080/?bind=zendra%3A%2F%2Fbind%2FPH2")).toBe("zendra://bind/PH2");
    expect(bindLinkFromAddress("http://localhost:8080/?bind=")).toBeNull();
    expect(bindLinkFromAddress("http://localhost:8080/")).toBeNull();
  });
});

describe("backend address override", () => {
  it.each([
    ["https://a.example", true],
    ["https://a.b", false],
    ["http://api.example.com", false],
    ["https://api. example.com", false],
    ["https://x.y.z.w", true],
  ])("%s → %s", (url, ok) => {
    expect(isValidBaseUrl(url)).toBe(ok);
  });
});

it("describes the device from its browser", () => {
  const ua =
    "Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
  // The expected model is the browser's name, not the SM-A546E in the string.
  expect(deviceInfoFromUserAgent(ua, "")).toEqual({ brand: "Android", model: "Chrome" });
});
