/*
 * Checks that opening a link counts as successful only when the native side answers exactly true,
 * and that the support chat call never throws to its caller. A new fake platform before each test
 * keeps recorded calls apart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { launchExternalLink, makerSupportChatLink, openContactChat } from "./openContactChat";

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

describe("launchExternalLink", () => {
  // Setups are functions because p is still unassigned when this table is built. The truthy "yes"
  // must give false.
  it.each<[string, () => void, boolean]>([
    ["the native side opened it", () => (p.nativeChannel.answers.open = true), true],
    ["the native side answered otherwise", () => (p.nativeChannel.answers.open = "yes"), false],
    ["the channel has no handler", () => p.nativeChannel.missing.add("open"), false],
  ])("answers through the platform's channel: %s", async (_, setup, opened) => {
    setup();
    expect(await launchExternalLink("https://wa.me/x")).toBe(opened);
    expect(p.nativeChannel.calls).toEqual([{ method: "open", args: { url: "https://wa.me/x" } }]);
  });

  it("openContactChat opens the support chat and swallows a failure", async () => {
    p.nativeChannel.missing.add("open");
    expect(() => openContactChat()).not.toThrow();
    // openContactChat returns nothing to await, so one microtask turn lets its dropped promise
    // move on.
    await Promise.resolve();
    expect(p.nativeChannel.calls).toEqual([{ method: "open", args: { url: makerSupportChatLink } }]);
  });
});
