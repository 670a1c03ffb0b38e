/*
 * Runs CountingScreenState against a fake backend with a fixed clock and checks where counted
 * lines end up. A line goes to the backend's list when it is saved there and to the device's list
 * when the session is local or the connection is lost. Finishing then turns device lines into a
 * count_session entry of the pending queue, whose invoiceId says whether they join an existing
 * session. The screen's actions only record into said, and the picker and leave answers come from
 * variables a test can change midway.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, offline, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply, readReply } from "../core/api/testing/wireReplies";
import { jsonResponse } from "../platform/testing/fakes";
import { LocalCatalogStore, type CatalogItem } from "../catalog";
import { COUNT_TEXTS, CountingScreenState, type CountingActions } from "./CountingScreenState";

/**
 * Lines counted without a chosen time carry this instant as counted_at.
 */
const NOW = new Date("2026-03-01T08:00:00Z");
/**
 * Two strips of ten tablets make 20 smallest units per box, which is where the conv values 20 for
 * a box and 10 for a strip come from.
 */
const amox: CatalogItem = {
  id: "11",
  name_ar: "أموكسيسيلين 500",
  strips_per_box: 2,
  tablets_per_strip: 10,
  balance_smallest: 200,
};
/**
 * Without pack sizes one counted unit is one smallest unit, so its lines have conv 1.
 */
const para: CatalogItem = { id: "12", name_ar: "باراسيتامول 500", balance_smallest: 3 };
/**
 * A box is 3 smallest units here, so half a box is 1.5 and cannot be stored as a whole number.
 */
const threeStrips: CatalogItem = { id: "13", name_ar: "شرائط", strips_per_box: 3, balance_smallest: 6 };

let backend: FakeBackend;
let said: { messages: [string, boolean][]; closed: number; differences: string[]; leaveAsked: number };
let leaveAnswer: boolean;
let picked: { date: Date | null; time: { hour: number; minute: number } | null };
let states: CountingScreenState[];

/**
 * The answers are read when an action is called, not when the screen is built, so a test may
 * change leaveAnswer or picked between two steps.
 */
function screen(sessionId: string): CountingScreenState {
  const actions: CountingActions = {
    showMessage: (text, error) => said.messages.push([text, error === true]),
    pickItem: async () => null,
    pickDate: async () => picked.date,
    pickTime: async () => picked.time,
    confirmLeave: async () => {
      said.leaveAsked++;
      return leaveAnswer;
    },
    close: () => said.closed++,
    replaceWithDifferences: (id) => said.differences.push(id),
  };
  const s = new CountingScreenState(sessionId, actions);
  states.push(s);
  return s;
}

/**
 * A line as the backend returns it. The unit is the box unless extra overrides it, and extra is
 * spread last so that it wins.
 */
const line = (item: CatalogItem, entered: number, extra: Record<string, unknown> = {}) => ({
  id: `L${String(item.id)}`,
  session_id: "5",
  item_id: String(item.id),
  name_ar: String(item.name_ar),
  counted_entered: entered,
  entered_unit: "علبة",
  recorded_at_scan: 200,
  ...extra,
});
const lineReply = (item: CatalogItem, entered: number) =>
  ok(operationReply("add_count_line", { line: line(item, entered) }) as Record<string, unknown>);

/**
 * The order matters: the unit is chosen among those of the selected item, so the item has to be
 * selected first. addLine then reads item, unit and quantity together.
 */
async function count(s: CountingScreenState, item: CatalogItem, qty: string, unit?: string) {
  s.selectItem(item);
  if (unit) s.setUnit(unit);
  s.quantity.text = qty;
  await s.addLine();
}

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  LocalCatalogStore.resetForTests();
  setClockForTests(NOW);
  setCurrentSession(new Session("tok", "7", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  said = { messages: [], closed: 0, differences: [], leaveAsked: 0 };
  leaveAnswer = true;
  picked = { date: null, time: null };
  states = [];
  // The replay a finish starts finds no connection, so the queue keeps what was stored.
  for (const name of ["create_count_session", "add_count_line", "finish_count_session"] as const) {
    // A reply scripted inside a test is used before this standing one, so a test names only the
    // calls that should go differently.
    backend.always(name, offline);
  }
});
afterEach(() => {
  for (const s of states) s.dispose();
});

const sent = () => backend.callsOf("add_count_line");
/**
 * Only the fields that decide what the replay will do are kept, so the tests can compare entries
 * exactly without the rest of the queue's data.
 */
const countEntries = () =>
  PendingOperationQueue.operations.map((o) => ({ type: o.type, params: o.params, invoiceId: o.invoiceId }));

describe("saving a line", () => {
  it("replaces a backend line in place, and in a local session moves the item's line to the end", async () => {
    backend.on("GET /api/reads/count-lines", readReply("count-lines", [line(amox, 1), line(para, 2)]));
    const online = screen("5");
    await online.loadLines();
    backend.script("add_count_line", lineReply(amox, 9));
    await count(online, amox, "9");
    // Item 11 keeps its first place with the new quantity 9; a recount replaces the earlier 1 and
    // is not added to it.
    expect(online.backendLines.map((l) => [l.item_id, l.counted_entered])).toEqual([
      ["11", 9],
      ["12", 2],
    ]);
    expect(sent()).toEqual([
      {
        session_id: "5",
        item_id: "11",
        counted_entered: 9,
        unit: "علبة",
        conv: 20,
        counted_at: "2026-03-01T08:00:00.000Z",
      },
    ]);
    // A line saved online clears the selection and says nothing.
    expect([online.selectedItem, said.messages]).toEqual([null, []]);

    const local = screen("local:abc");
    await count(local, amox, "1");
    await count(local, para, "2");
    await count(local, amox, "3", "شريط");
    // Item 11 was counted first, then again after item 12, so it now stands last. Its 3 strips
    // replace the earlier box, with conv 10 in place of 20, and recorded_at_scan is the item's
    // balance of 200.
    expect(local.deviceLines).toEqual([
      expect.objectContaining({ item_id: "12", counted_entered: 2, conv: 1 }),
      {
        item_id: "11",
        name_ar: "أموكسيسيلين 500",
        counted_entered: 3,
        entered_unit: "شريط",
        conv: 10,
        counted_at: "2026-03-01T08:00:00.000Z",
        recorded_at_scan: 200,
        pending_local: true,
      },
    ]);
    // The one request is still that of the online screen: a local session sends no lines.
    expect(sent()).toHaveLength(1);
  });

  it("keeps the line on the device when the connection is lost, and keeps the selection on a refusal", async () => {
    const s = screen("5");
    // No reply is scripted, so the standing lost connection answers. The line counts as saved on
    // the device, and the selection is cleared just as after an online save.
    await count(s, amox, "9");
    expect(s.deviceLines.map((l) => [l.item_id, l.counted_entered])).toEqual([["11", 9]]);
    expect([s.selectedItem, s.saving]).toEqual([null, false]);
    expect(said.messages).toEqual([[COUNT_TEXTS.lineKeptOnDevice, false]]);

    backend.script(
      "add_count_line",
      reject("جلسة الجرد دي اتقفلت؛ مينفعش تضيف أسطر عليها.", "count_session_closed", 409),
    );
    await count(s, para, "3");
    // A refused line is stored nowhere, so the item stays selected and the user can correct it or
    // try again. The device list still holds only the earlier line.
    expect(s.selectedItem).toBe(para);
    expect(s.deviceLines).toHaveLength(1);
    expect(said.messages[1]).toEqual(["جلسة الجرد دي اتقفلت؛ مينفعش تضيف أسطر عليها.", true]);
  });

  // A number is the quantity expected in the line, null means the text is not accepted as a
  // quantity, and "whole" means it does not come to whole smallest units. Zero is a valid count.
  // Arabic digits and their decimal sign are read too: 2.5 strips of 10 make 25 units. Half a box
  // of 3 makes 1.5 and is refused.
  it.each([
    ["0", "علبة", amox, 0],
    ["٢٫٥", "شريط", amox, 2.5],
    ["-1", "علبة", amox, null],
    ["abc", "علبة", amox, null],
    ["", "علبة", amox, null],
    ["0.5", "علبة", threeStrips, "whole"],
  ] as const)("reads %s %s", async (qty, unit, item, expected) => {
    const s = screen("local:q");
    await count(s, item, qty, unit);
    if (typeof expected === "number") {
      expect(s.deviceLines.map((l) => l.counted_entered)).toEqual([expected]);
      expect(said.messages).toEqual([]);
    } else {
      expect(s.deviceLines).toEqual([]);
      expect(s.selectedItem).toBe(item);
      expect(said.messages).toEqual([
        [
          expected === "whole" ? "العدد ده مش عدد صحيح من أصغر وحدة؛ اكتبه بوحدة أصغر." : COUNT_TEXTS.quantityMissing,
          true,
        ],
      ]);
    }
  });

  it("sends a chosen count time, marked edited, with every later line", async () => {
    // Months count from 0 in Date, so this is 27 February. The date and the time come from two
    // pickers and are joined into one local time with zero seconds.
    picked = { date: new Date(2026, 1, 27), time: { hour: 14, minute: 5 } };
    backend.script("add_count_line", lineReply(amox, 1), lineReply(para, 1));
    const s = screen("5");
    // The time is chosen before any item is selected and belongs to the screen, not to one line,
    // so both lines below carry it.
    await s.pickCountTime();
    await count(s, amox, "1");
    await count(s, para, "1");
    // Built from local parts like the state's own value, so the comparison holds in any time zone.
    const at = new Date(2026, 1, 27, 14, 5, 0).toISOString();
    expect(sent().map((b) => [b.item_id, b.counted_at, b.counted_at_edited])).toEqual([
      ["11", at, true],
      ["12", at, true],
    ]);
    // Dismissing the picker keeps the time chosen.
    picked = { date: null, time: null };
    await s.pickCountTime();
    expect(s.countTime?.toISOString()).toBe(at);
  });

  it("keeps an item chosen while an earlier line was on its way", async () => {
    let release!: () => void;
    // The reply waits at this gate, which leaves room to select another item while the first line
    // is still being saved.
    const gate = new Promise<void>((r) => (release = r));
    backend.on("POST /api/count/add-line", async () => {
      await gate;
      return jsonResponse(200, operationReply("add_count_line", { line: line(amox, 9) }));
    });
    const s = screen("5");
    s.selectItem(amox);
    s.quantity.text = "9";
    const saving = s.addLine();
    // If the reply cleared the selection without checking which item it belonged to, this newer
    // choice would be lost.
    s.selectItem(para);
    release();
    await saving;
    expect(s.selectedItem).toBe(para);
    expect(s.backendLines.map((l) => l.item_id)).toEqual(["11"]);
  });

  it("offers a line tapped again in the item's units, from the device catalog or else the line's own", () => {
    const s = screen("5");
    // Only item 11 is in the device catalog, so it is offered in all three of its units with the
    // catalog's balance. Item 12 is not, and gets the single unit of its line.
    LocalCatalogStore.replaceItems([amox]);
    s.selectLine(line(amox, 2, { conv_snapshot: 20 }));
    expect(s.selectedUnits.map((u) => [u.name, u.factor])).toEqual([
      ["علبة", 20],
      ["شريط", 10],
      ["قرص", 1],
    ]);
    expect(s.selectedItem).toMatchObject({ item_id: "11", balance_smallest: 200 });
    // Both factors are present and differ, which shows that conv_snapshot comes before conv; the
    // next line has only conv, and its 5 is used.
    s.selectLine(line(para, 4, { entered_unit: "شريط", conv_snapshot: 10, conv: 5 }));
    expect(s.selectedUnits).toEqual([{ name: "شريط", factor: 10 }]);
    s.selectLine(line(para, 4, { entered_unit: "شريط", conv: 5 }));
    expect(s.selectedUnits).toEqual([{ name: "شريط", factor: 5 }]);
  });
});

describe("finishing", () => {
  // The queued form of a device line: the unit is called unit instead of entered_unit, and
  // recorded_at_scan and pending_local are left out.
  const amoxQueued = {
    item_id: "11",
    name_ar: "أموكسيسيلين 500",
    counted_entered: 9,
    unit: "علبة",
    conv: 20,
    counted_at: "2026-03-01T08:00:00.000Z",
  };

  it("queues a local count under its own id, and closes a local count without lines leaving nothing", async () => {
    const empty = screen("local:empty");
    await empty.finishCount();
    expect([said.closed, said.messages, countEntries()]).toEqual([1, [], []]);

    const s = screen("local:u-9");
    await count(s, amox, "9");
    await s.finishCount();
    // The local: prefix is taken off and the rest becomes the op_id. A null invoiceId means that
    // the count is not tied to a backend session.
    expect(countEntries()).toEqual([
      { type: "count_session", params: { lines: [amoxQueued], op_id: "u-9" }, invoiceId: null },
    ]);
    expect(said.messages).toEqual([[COUNT_TEXTS.localFinished, false]]);
    // The empty screen above closed as well and both share said, so the total is 2.
    expect(said.closed).toBe(2);
  });

  it("puts lines kept on the device into the same session when the finish cannot be sent", async () => {
    // The first line reaches the backend and the second stays on the device. The finish has no
    // scripted reply and finds no connection.
    backend.script("add_count_line", lineReply(para, 3), offline);
    const s = screen("5");
    await count(s, para, "3");
    await count(s, amox, "9");
    await s.finishCount();
    expect(backend.callsOf("finish_count_session")[0]).toEqual({ session_id: "5" });
    // The invoiceId 5 ties the kept line to the session that already has the other one, so the
    // count is not split in two.
    expect(countEntries()).toEqual([
      {
        type: "count_session",
        params: { lines: [amoxQueued], op_id: expect.any(String) },
        invoiceId: "5",
      },
    ]);
    expect(said.messages.at(-1)).toEqual([COUNT_TEXTS.deviceLinesFinished, false]);
    expect(said.closed).toBe(1);
  });

  it("with no line on the backend sends no finish and the replay fills that session", async () => {
    const s = screen("5");
    await count(s, amox, "9");
    await s.finishCount();
    // The session has nothing on the backend to finish yet, so the only line goes to the queue
    // with the session's id.
    expect(backend.callsOf("finish_count_session")).toEqual([]);
    expect(countEntries().map((e) => [e.invoiceId, e.params.lines])).toEqual([["5", [amoxQueued]]]);
  });

  it("sends the device lines as a session of their own once the backend session finished", async () => {
    backend.script("add_count_line", lineReply(para, 3), offline);
    backend.script("finish_count_session", ok(operationReply("finish_count_session", { result: {} })));
    const s = screen("5");
    await count(s, para, "3");
    await count(s, amox, "9");
    await s.finishCount();
    // The finish went through, so session 5 no longer takes lines. The kept line is queued with a
    // null invoiceId and becomes a separate count.
    expect(countEntries().map((e) => [e.invoiceId, e.params.lines])).toEqual([[null, [amoxQueued]]]);
    expect(said.messages.at(-1)).toEqual([COUNT_TEXTS.deviceLinesFinished, false]);
  });

  it("stays with the finish's text when the backend refuses it", async () => {
    backend.script("add_count_line", lineReply(para, 3), offline);
    backend.script("finish_count_session", reject("جلسة الجرد غير موجودة.", "count_session_not_found", 404));
    const s = screen("5");
    await count(s, para, "3");
    await count(s, amox, "9");
    await s.finishCount();
    // After a refusal nothing is queued and the screen stays open. finishing is false again, so
    // the button works for another attempt.
    expect([countEntries(), said.closed, s.finishing]).toEqual([[], 0, false]);
    expect(said.messages.at(-1)).toEqual(["جلسة الجرد غير موجودة.", true]);
  });

  it("opens the differences after an online finish, and stays on its failure", async () => {
    backend.script("add_count_line", lineReply(para, 3));
    backend.script("finish_count_session", offline, ok(operationReply("finish_count_session", { result: {} })));
    const s = screen("5");
    await count(s, para, "3");
    await s.finishCount();
    // There are no device lines to queue, so a lost connection is reported as an error and the
    // user has to finish again, as the next call does.
    expect([said.differences, s.finishing, said.messages.at(-1)?.[1]]).toEqual([[], false, true]);
    await s.finishCount();
    expect([said.differences, countEntries()]).toEqual([["5"], []]);
  });

  it("asks before leaving with lines kept on the device", async () => {
    const s = screen("local:z");
    await s.requestLeave();
    // Nothing has been counted, so the screen closes without a question.
    expect([said.leaveAsked, said.closed]).toEqual([0, 1]);
    await count(s, amox, "1");
    leaveAnswer = false;
    await s.requestLeave();
    // The question was asked but answered with stay, so closed remains 1 from the first leave.
    expect([said.leaveAsked, said.closed]).toEqual([1, 1]);
    leaveAnswer = true;
    await s.requestLeave();
    expect([said.leaveAsked, said.closed]).toEqual([2, 2]);
  });
});
