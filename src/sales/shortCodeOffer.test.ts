/*
 * Checks the offer of a short code after a sale made through a shortcut: when the question is
 * asked, what is sent, and what is said and cached for each reply. The offerer helper builds a
 * strip whose dialog, setter and message call are stubs that record their arguments in one object.
 * Each test runs a single offer and compares those records.
 */
import { describe, expect, it } from "vitest";
import type { CatalogItem } from "../catalog";
import { CashierShortcuts, NO_SHORTCUT_UI, SHORTCUT_TEXT, type ShortcutHost } from "./cashierShortcuts";
import { SalesShortcut, SalesShortcutEntry } from "./salesShortcuts";

/**
 * The links are the text "7" while the catalog item's id is the number 7; the code is later sent
 * under the text form.
 */
const SYRINGES = new SalesShortcut("g", "سرنجة", true, null, null, [new SalesShortcutEntry("e5", "5 مل", "7")]);
const SET = new SalesShortcut("s", "جهاز محلول", false, "7");
const OWN = new SalesShortcut("o", "شامبو", false, "7");
const ITEM: CatalogItem = { id: 7, name_ar: "سرنجة 5 مل تيرومو", short_code: "", public_price: 2 };

type Reply = Record<string, unknown> | "fail";

/**
 * The typed value is what the stubbed dialog answers, null meaning the offer was skipped; the
 * reply is what the setter returns, or "fail" to make it reject.
 */
function offerer(typed: string | null, reply: Reply = { status: "ok" }) {
  const seen = { asked: [] as [string, string][], sent: [] as [string, string][], said: [] as [string, boolean][] };
  // Only the members given here are supplied, so the cast is needed to pass the object as a full
  // host.
  const host = {
    disposed: false,
    showMessage: (text: string, error = false) => void seen.said.push([text, error]),
  } as unknown as ShortcutHost;
  const strip = new CashierShortcuts(host, {
    ui: {
      ...NO_SHORTCUT_UI,
      // Records the question, then yields the typed answer as the value of the comma expression.
      askShortCode: async (text, code) => (seen.asked.push([text, code]), typed),
    },
    setShortCode: async (id, code) => {
      seen.sent.push([id, code]);
      if (reply === "fail") throw new Error("offline");
      return reply;
    },
  });
  return { strip, seen };
}

describe("the suggested short code after a sale", () => {
  it.each([
    ["an item that has a code", SYRINGES, SYRINGES.entries[0], { ...ITEM, short_code: " S9 " }, null],
    ["a shortcut with no suggestion", OWN, null, ITEM, null],
    ["a choice of a group", SYRINGES, SYRINGES.entries[0], ITEM, "S5"],
    ["a direct shortcut without choices", SET, null, ITEM, "SET"],
  ] as const)("%s: offered %s", async (_n, shortcut, entry, item, code) => {
    // The dialog answers null here, so even the rows that do ask must send nothing.
    const { strip, seen } = offerer(null);
    await strip.offerSuggestedShortCode({ shortcut, entry, item });
    expect(seen.asked).toEqual(
      code === null
        ? []
        : [["الصنف (سرنجة 5 مل تيرومو) ملوش كود مختصر. الكود بيخلي كتابته في البحث تضيف الصنف فورا.", code]],
    );
    expect(seen.sent).toEqual([]);
  });

  // An unknown status and a thrown error both stay silent: no message and no cached item. Only
  // "ok" leaves the item in the cache with its new code.
  it.each([
    ["ok", " s5 ", { status: "ok" }, [[SHORTCUT_TEXT.codeSaved("S5"), false]], "S5"],
    [
      "conflict",
      "S5",
      { status: "conflict", other_item_name: "سرنجة بي دي" },
      [["الكود S5 مستخدم في صنف (سرنجة بي دي)، فما اتحفظش.", true]],
      undefined,
    ],
    [
      "invalid",
      "S-5",
      { status: "invalid" },
      [["الكود المختصر يجب أن يكون حروفا ورقما اختياريا فقط، مثال: S3.", true]],
      undefined,
    ],
    ["another status", "S5", { status: "missing" }, [], undefined],
    ["a failure", "S5", "fail", [], undefined],
  ] as [string, string, Reply, [string, boolean][], string | undefined][])(
    "a saved code answered %s",
    async (_n, typed, reply, said, cached) => {
      const { strip, seen } = offerer(typed, reply);
      await strip.offerSuggestedShortCode({ shortcut: SYRINGES, entry: SYRINGES.entries[0], item: ITEM });
      // The answer is trimmed and upper-cased before sending, so " s5 " goes out as "S5".
      expect(seen.sent).toEqual([["7", typed.trim().toUpperCase()]]);
      expect(seen.said).toEqual(said);
      expect(strip.itemCache.get("7")?.short_code).toBe(cached);
    },
  );

  it.each([
    ["تخطي", null],
    ["an emptied field", "   "],
  ])("%s sends nothing", async (_n, typed) => {
    const { strip, seen } = offerer(typed);
    await strip.offerSuggestedShortCode({ shortcut: SYRINGES, entry: SYRINGES.entries[0], item: ITEM });
    // The question was asked once, so it is the answer, blank or null, that stops the send.
    expect([seen.asked.length, seen.sent, seen.said]).toEqual([1, [], []]);
  });
});
