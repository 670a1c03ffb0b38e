/*
 * Checks the shortages screen, the add-shortage dialog and the unlinked-shortages screen against a
 * fake platform and a fake backend. The first group calls the pure text and grouping functions
 * with a fixed time, so its expected words depend only on the row and that time. The later groups
 * build the state objects directly, with plain callbacks in place of real dialogs and messages,
 * and read what those callbacks recorded. The states begin loading in their constructors, so
 * stored rows and backend answers have to be in place before one is built, and a test must wait
 * before it reads the list.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { jsonResponse, type FakePlatform } from "../platform/testing/fakes";
import type { MessageOptions } from "../shell/kit/messageQueue";
import { AddShortageDialogState } from "./AddShortageDialogState";
import { Shortage, ShortageAddResult } from "./shortage";
import { loadShortages, resetShortageStoreForTests, shortagesKeyFor } from "./shortageStore";
import {
  CLOSED_TEXT,
  REOPENED_TEXT,
  ShortagesScreenState,
  dayHeader,
  groupShortages,
  notOrderedBadge,
  shortageSubtitle,
} from "./ShortagesScreenState";
import { UnlinkedShortagesScreenState } from "./unlinkedShortages";

// Days are the pharmacy's (Cairo), set before any date of this file is made.
const zone = process.env.TZ;
process.env.TZ = "Africa/Cairo";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Months count from zero, so this is 5 March 2025 at 09:00. The ages, headers and badges expected
 * below are all worked out from this moment.
 */
const now = new Date(2025, 2, 5, 9, 0);
let p: FakePlatform;
let backend: FakeBackend;

// The order matters: the reset returns the platform that FakeBackend is built on, so it has to run
// first. The session's "PH1" is the same value the screen test passes to shortagesKeyFor when it
// stores rows.
beforeEach(() => {
  p = resetCoreForTests();
  resetShortageStoreForTests();
  backend = new FakeBackend(p);
  backend.on("POST /api/shortages/done", { ok: true });
  setCurrentSession(new Session("tok", "7", "sara", "سارة", "staff", "1", "PH1", "صيدلية", "R1"));
  setClockForTests(now);
});
afterEach(() => setClockForTests(null));

const DAY = 24 * 60 * 60 * 1000;
/**
 * Gives an open, unordered row noted an hour before now, and the given fields are spread last so
 * they win. Grouping reads order_date while the badge reads created_at, so a row meant wholly for
 * another day needs both changed.
 */
const shortage = (fields: Record<string, unknown>) =>
  Shortage.fromJson({
    id: "s",
    order_date: "2025-03-05",
    name_ar: "بنادول",
    user_name: "",
    created_at: new Date(2025, 2, 5, 8, 0).toISOString(),
    ...fields,
  });

describe("how a row and its day read", () => {
  it.each([
    [new Date(2025, 2, 5), "اليوم"],
    [new Date(2025, 2, 4), "أمس"],
    [new Date(2025, 2, 3), "3/3/2025"],
    [new Date(2024, 11, 25), "25/12/2024"],
  ])("the header of %s is %s", (day, header) => {
    expect(dayHeader(day, now)).toBe(header);
  });

  // Order age is elapsed time in whole 24-hour periods, not calendar days. One day is below 2 and
  // shows no number, 6 shows the number, and 7 is the first value that adds the reminder to check
  // with the supplier. For a closing reason of "invoice 1234", the first 8 characters are cut off,
  // leaving 1234.
  it.each<[string, Record<string, unknown>, string]>([
    ["ordered 1 day ago", { ordered_open: true, ordered_at: new Date(now.getTime() - DAY).toISOString() }, "تم طلبه"],
    [
      "ordered 6 days ago",
      { ordered_open: true, ordered_at: new Date(now.getTime() - 6 * DAY).toISOString() },
      "تم طلبه منذ 6 يوم",
    ],
    [
      "ordered 7 days ago",
      { ordered_open: true, ordered_at: new Date(now.getTime() - 7 * DAY).toISOString() },
      "تم طلبه منذ 7 يوم: راجع المورد",
    ],
    ["ordered without a time", { ordered_open: true, user_name: "سارة" }, "أضافه سارة، تم طلبه"],
    [
      "closed by an invoice",
      { done_at: now.toISOString(), done_by_name: "عمر", done_reason: "invoice 1234" },
      "أنهاه عمر، بفاتورة 1234",
    ],
    ["closed by hand", { done_at: now.toISOString(), done_reason: "وصل" }, "وصل"],
  ])("%s", (_label, fields, subtitle) => {
    expect(shortageSubtitle(shortage(fields), now)).toBe(subtitle);
  });

  // The badge counts calendar days instead. From 23:00 on the 4th to 09:00 on the 5th is only ten
  // hours, yet it reads as one day; from 10:00 on the 2nd is just under 72 hours, yet it reads as
  // three.
  it.each<[string, Date, string | null]>([
    ["noted this morning", new Date(2025, 2, 5, 8, 0), "لم يُطلب بعد • أُضيف اليوم"],
    ["noted yesterday at 23:00", new Date(2025, 2, 4, 23, 0), "لم يُطلب بعد • منذ يوم"],
    ["noted three days ago", new Date(2025, 2, 2, 10, 0), "لم يُطلب بعد • منذ 3 يوم"],
  ])("the badge of a row %s", (_label, created, badge) => {
    expect(notOrderedBadge(shortage({ created_at: created.toISOString() }), now)).toBe(badge);
  });

  // The done and ordered rows are the oldest of their day, at 01:00 and 02:00, yet they must come
  // last. That shows rank is compared before age, and age only settles ties such as early (03:00)
  // against late (07:00).
  it("groups by day, newest first, each by rank then oldest first; done rows only with show all", () => {
    const at = (h: number, d = 5) => new Date(2025, 2, d, h).toISOString();
    const list = [
      shortage({ id: "done", created_at: at(1), done_at: at(9) }),
      shortage({ id: "ordered", created_at: at(2), ordered_open: true }),
      shortage({ id: "late", created_at: at(7) }),
      shortage({ id: "early", created_at: at(3) }),
      shortage({ id: "yesterday", order_date: "2025-03-04", created_at: at(5, 4) }),
    ];
    const ids = (showAll: boolean) =>
      groupShortages(list, showAll, now).map((g) => [g.header, ...g.rows.map((r) => r.id)]);
    expect(ids(true)).toEqual([
      ["اليوم", "early", "late", "ordered", "done"],
      ["أمس", "yesterday"],
    ]);
    // Done rows are skipped before the grouping, so a day holding nothing else would give no group
    // at all, not an empty one.
    expect(ids(false)[0]).toEqual(["اليوم", "early", "late", "ordered"]);
  });
});

/**
 * Messages are recorded in order with their options, so the tests read the latest with at(-1). The
 * add dialog is fixed to answer duplicate, which the end of the screen test relies on.
 */
function openScreen(messages: [string, MessageOptions | undefined][]) {
  return new ShortagesScreenState({
    showMessage: (text, options) => messages.push([text, options]),
    hideMessages: () => undefined,
    askAddShortage: () => Promise.resolve(ShortageAddResult.duplicate),
    openShortageSheet: () => undefined,
    openDrugSheet: () => undefined,
  });
}

/**
 * A zero timeout fires after the promise callbacks already queued have run. It stands in for
 * awaiting work that the state starts without handing back a promise.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the shortages screen", () => {
  it("ticks a row an invoice closed back open, and its undo brings back the invoice closing", async () => {
    const closed = shortage({ id: "inv", done_at: now.toISOString(), done_reason: "invoice 88", done_invoice_id: "5" });
    // Stored before the screen opens, because its constructor reads the list straight away.
    await p.preferences.setString(shortagesKeyFor("PH1"), JSON.stringify([closed.toJson()]));
    const messages: [string, MessageOptions | undefined][] = [];
    const state = openScreen(messages);
    await settle();
    expect(state.loading).toBe(false);
    await state.toggleShortageDone(state.list[0]);
    expect(state.list[0].isDone).toBe(false);
    const [text, options] = messages.at(-1)!;
    expect([text, options?.durationMs, options?.action?.label]).toEqual([REOPENED_TEXT, 5000, "تراجع"]);
    // The undo passes restoreShortageDone the row as it was handed to the toggle, instead of
    // ticking it closed again, so the invoice reason can return. onPress gives nothing to await,
    // hence the two settles after it.
    options!.action!.onPress();
    await settle();
    await settle();
    // Reads the stored list first and the screen's own copy next, so both must have the closing
    // back. No closer's name was stored, so the subtitle is the invoice part alone.
    expect(shortageSubtitle((await loadShortages())[0], now)).toBe("بفاتورة 88");
    expect(state.list[0].doneReason).toBe("invoice 88");

    // list[0] is looked up again for each tick because a reload puts a new array in place, and the
    // message depends on whether the row passed in was done.
    await state.toggleShortageDone(state.list[0]);
    expect(messages.at(-1)![0]).toBe(REOPENED_TEXT);
    await state.toggleShortageDone(state.list[0]);
    expect(messages.at(-1)![0]).toBe(CLOSED_TEXT);
    await state.reportShortageAddResult();
    expect(messages.at(-1)).toEqual(["الصنف مضاف للنواقص اليوم بالفعل.", { error: false }]);
    state.dispose();
  });
});

describe("the add-shortage dialog", () => {
  it("keeps the dialog open with the names and the reason when the write is refused", async () => {
    const closed: (ShortageAddResult | null)[] = [];
    const dialog = new AddShortageDialogState({
      close: (r) => closed.push(r),
      add: () => Promise.reject(new Error("x")),
    });
    dialog.nameAr.text = "شاش طبي";
    await dialog.addTypedName();
    // A refused write must not call close, and the typed name has to survive so the user can try
    // again without retyping it.
    expect([closed, dialog.error, dialog.nameAr.text]).toEqual([[], "حدث خطأ غير متوقع. حاول مرة أخرى.", "شاش طبي"]);
  });

  it("closes without a result on blank names, stays open on a search left without a choice", async () => {
    const closed: (ShortageAddResult | null)[] = [];
    const added: [string, string, number | null][] = [];
    // pick reads this variable when it is called, so the same dialog first meets a search left
    // without a choice and later one with a drug.
    let picked: Record<string, unknown> | null = null;
    const dialog = new AddShortageDialogState({
      close: (r) => closed.push(r),
      pick: () => Promise.resolve(picked),
      add: (ar, en, drug) => {
        added.push([ar, en, drug ?? null]);
        return Promise.resolve(ShortageAddResult.added);
      },
    });
    dialog.nameAr.text = "   ";
    await dialog.addTypedName();
    await dialog.addFromSearch();
    // The single null comes from the blank name. The abandoned search adds nothing to either list;
    // had it closed the dialog, there would be two nulls.
    expect([closed, added]).toEqual([[null], []]);
    picked = { id: "4", name_ar: "أموكسيسيلين 500" };
    await dialog.addFromSearch();
    expect([closed, added]).toEqual([[null, ShortageAddResult.added], [["أموكسيسيلين 500", "", null]]]);
  });
});

describe("unlinked shortages", () => {
  it("shows and reloads nothing when the link's status is not ok, and reloads after an ok", async () => {
    backend.on("GET /api/shortages/unlinked", {
      ok: true,
      shortages: [{ id: "u1", name_ar: "شاش طبي", name_en: "", user_name: "سارة", order_date: "2025-03-05" }],
    });
    // The handler reads this on each request. Both answers are HTTP 200 with ok true, so only the
    // inner result status separates a link that took effect from one that did not.
    let status = "pending";
    backend.on("POST /api/shortages/link", () => jsonResponse(200, { ok: true, result: { status } }));
    const messages: string[] = [];
    const state = new UnlinkedShortagesScreenState({
      showMessage: (t) => messages.push(t),
      pick: () => Promise.resolve({ id: "9", name_ar: "شاش 10 سم" }),
    });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.rows).toHaveLength(1);
    await state.linkToItem(state.rows[0]);
    expect(messages).toEqual([]);
    // One call is the first load alone, so the pending answer caused no reload. After the ok
    // answer the count must be two.
    expect(backend.calls("GET /api/shortages/unlinked")).toHaveLength(1);
    expect(backend.calls("POST /api/shortages/link")[0].body).toEqual({ shortage_id: "u1", item_id: "9" });
    status = "ok";
    await state.linkToItem(state.rows[0]);
    expect(messages).toEqual(["اتربط «شاش طبي» بـ«شاش 10 سم»."]);
    expect(backend.calls("GET /api/shortages/unlinked")).toHaveLength(2);
    state.dispose();
  });
});
