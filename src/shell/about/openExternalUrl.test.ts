/*
 * Pins the order of fallbacks when a link is opened: native side first, clipboard second, and a
 * plain false when both fail. The fake channel and the replaced clipboard writer record what was
 * tried.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { setClipboardWriterForTests } from "../../platform/clipboard";
import { openExternalUrl } from "./openExternalUrl";

let p: FakePlatform;
let copied: string[];

beforeEach(() => {
  p = installFakePlatform();
  copied = [];
  setClipboardWriterForTests(async (t) => {
    copied.push(t);
  });
});
// The replaced writer outlives a single test, so it is taken out again here.
afterEach(() => setClipboardWriterForTests(null));

describe("openExternalUrl", () => {
  it("answers true when the native side opened the link", async () => {
    p.nativeChannel.answers.open = true;
    expect(await openExternalUrl("https://wa.me/x")).toBe(true);
    expect(p.nativeChannel.calls).toEqual([{ method: "open", args: { url: "https://wa.me/x" } }]);
    // The clipboard is a fallback only; a successful opening must leave it untouched.
    expect(copied).toEqual([]);
  });

  // One case throws and the other returns a truthy non-boolean; both must reach the same clipboard
  // step.
  it.each([
    { what: "the channel fails", setup: () => p.nativeChannel.missing.add("open") },
    { what: "the answer is not true", setup: () => (p.nativeChannel.answers.open = "yes") },
  ])("copies the link and answers false when $what", async ({ setup }) => {
    setup();
    expect(await openExternalUrl("https://wa.me/x")).toBe(false);
    expect(copied).toEqual(["https://wa.me/x"]);
  });

  it("answers false without raising when the clipboard refuses too", async () => {
    p.nativeChannel.missing.add("open");
    // Each step has its own catch, so a second failure still ends in false, not in a rejection.
    setClipboardWriterForTests(async () => {
      throw new Error("denied");
    });
    expect(await openExternalUrl("https://wa.me/x")).toBe(false);
  });
});
