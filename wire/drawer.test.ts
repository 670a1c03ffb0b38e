/*
 * Runs `drawerOf` over short source lists to pin the order of its rules: a mark by kind, type or
 * flag beats a name, and a name counts only on an active source.
 */
import { expect, it } from "vitest";
import { drawerOf } from "./drawer";

/**
 * `more` is spread last, so a row can override `is_active`.
 */
const src = (id: string, name: string, more: Record<string, unknown> = {}) => ({ id, name, is_active: true, ...more });

it.each<[string, ReturnType<typeof src>[], string | null]>([
  [
    "marked by kind, before a source named with «الدرج»",
    [src("1", "الدرج"), src("2", "كاشير", { kind: "drawer" })],
    "2",
  ],
  ["marked by type, in any case", [src("1", "الدرج"), src("2", "خزنة", { type: " Drawer " })], "2"],
  [
    "marked by its flag, though inactive",
    [src("1", "الدرج"), src("2", "قديم", { is_drawer: true, is_active: false })],
    "2",
  ],
  ["unmarked: the first active source whose name holds «الدرج»", [src("1", "الخزنة"), src("2", "الدرج الرئيسي")], "2"],
  ["an inactive named one left out", [src("1", "الدرج القديم", { is_active: false }), src("2", "درج الدرج")], "2"],
  ["a drawer named without «ال»: none", [src("1", "درج الكاشير"), src("2", "الخزنة")], null],
  ["no sources", [], null],
])("%s", (_name, sources, id) => {
  // `?.` and `??` turn a missing drawer into null, which the last rows expect.
  expect(drawerOf(sources)?.id ?? null).toBe(id);
});
