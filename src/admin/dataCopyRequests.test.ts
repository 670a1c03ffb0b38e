/*
 * Checks the copy requests from three sides: what a request's card shows and opens, how the list
 * loads and reloads, and what a new request sends. The states get plain functions that record
 * their calls, so the tests compare those records rather than a real screen or backend. Answers,
 * dialog results and picked days wait in queues and are used up in order, so the order of the
 * calls in a test matters.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/api/requestCore";
import {
  DATA_COPY_TEXT,
  DataCopyRequestDialogState,
  DataCopyRequestsScreenState,
  downloadLinkOf,
  requestSubtitle,
  type DataCopyRequest,
} from "./dataCopyRequests";

/**
 * The brackets show which raw values were passed to the date formatter.
 */
const day = (v: unknown) => `[${String(v)}]`;

describe("a request's card", () => {
  // The order is download_url, file_url, download_ref, url. In the third case file_url is a number
  // and is skipped, so download_ref wins although url holds text too.
  it.each<[string, DataCopyRequest, string | null]>([
    ["download_url first", { download_url: "https://a/1", url: "https://b" }, "https://a/1"],
    ["url when download_url is blanks", { download_url: "   ", url: "https://b/2" }, "https://b/2"],
    ["file_url, then download_ref, in order", { file_url: 7, download_ref: "ref://x", url: "u" }, "ref://x"],
    ["none when no member holds text", { download_url: "", url: null }, null],
  ])("its link: %s", (_n, row, link) => {
    expect(downloadLinkOf(row)).toBe(link);
  });

  // The status is always the first part, even when empty, hence the leading separator. A period
  // with only one of its days is left out entirely.
  it.each<[string, DataCopyRequest, string]>([
    ["requested, all", { scope: "all", status: "requested", created_at: "2026-12-01" }, "قيد التجهيز - [2026-12-01]"],
    [
      "ready, a period",
      { scope: "period", status: "ready", created_at: "c", period_from: "f", period_to: "t" },
      "جاهز - [c] - من [f] إلى [t]",
    ],
    ["an unknown status as it is", { status: "archived", created_at: "c" }, "archived - [c]"],
    ["no status begins with the separator", { created_at: "c" }, " - [c]"],
    ["a period without its end", { scope: "period", status: "ready", period_from: "f" }, "جاهز"],
  ])("its subtitle: %s", (_n, row, text) => {
    expect(requestSubtitle(row, day)).toBe(text);
  });

  // The last link can't be parsed as an address at all; that counts as nothing to open rather than
  // an error.
  it.each<[string, string, boolean]>([
    ["https opens", "https://copies.example/ph1.zip", true],
    ["http does not", "http://copies.example/ph1.zip", false],
    ["ftp does not", "ftp://copies.example/ph1.zip", false],
    ["file does not", "file:///sdcard/ph1.zip", false],
    ["not an address does not", "نسخة جاهزة", false],
  ])("download: %s", (_n, link, opens) => {
    const launched: string[] = [];
    const state = new DataCopyRequestsScreenState({
      list: async () => [],
      openDialog: async () => false,
      // `push` returns the new length, so this records the link and answers true at once.
      launch: async (l) => launched.push(l) > 0,
      fetchCopy: async () => {},
      say: () => {},
    });
    state.openDownload({ download_url: link });
    expect(launched).toEqual(opens ? [link] : []);
  });

  it("fetches a copy the backend prepared with the session, once at a time, and says why one failed", async () => {
    const fetched: unknown[] = [];
    const said: [string, boolean | undefined][] = [];
    let fail = false;
    const state = new DataCopyRequestsScreenState({
      list: async () => [],
      openDialog: async () => false,
      launch: async () => true,
      fetchCopy: async (copy) => {
        fetched.push(copy);
        if (fail) throw new ApiException("النسخة لم تجهز بعد. حاول مرة أخرى لاحقاً.", "copy_not_ready");
      },
      say: (text, error) => said.push([text, error]),
    });
    const row = { download_url: "", download_ref: "/api/exports/download?id=12" };
    state.openDownload(row);
    // Pressed again while the first fetch is still running, so it is ignored and `fetched` holds
    // one entry.
    state.openDownload(row);
    expect(state.fetching).toBe(true);
    // `openDownload` returns no promise to wait for; a timer lets the pending steps finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect([fetched, state.fetching]).toEqual([[{ path: "/api/exports/download", id: "12" }], false]);
    fail = true;
    state.openDownload(row);
    await new Promise((r) => setTimeout(r, 0));
    expect(said).toEqual([["النسخة لم تجهز بعد. حاول مرة أخرى لاحقاً.", true]]);
    // Another backend path is no copy of ours: nothing is fetched.
    state.openDownload({ download_ref: "/api/files/download?path=x" });
    // Still the first fetch and the failed one: this path neither matches a prepared copy nor
    // parses as a full address.
    expect(fetched).toHaveLength(2);
  });
});

describe("the list", () => {
  it("keeps the map rows of a list, shows a failure until the retry, and reloads after a sent request only", async () => {
    // One answer per load: a failure, then a list in which only the first entry is a map, then a
    // value that is no list and gives no rows.
    const answers: unknown[] = [Promise.reject(new ApiException("تعذر")), [{ scope: "all" }, "junk", [1]], "no list"];
    const dialog = [false, true];
    const state = new DataCopyRequestsScreenState({
      list: async () => answers.shift(),
      openDialog: async () => dialog.shift() ?? false,
      launch: async () => true,
      fetchCopy: async () => {},
      say: () => {},
    });
    await state.load();
    expect([state.loading, state.failure instanceof ApiException]).toEqual([false, true]);
    state.retry();
    // Checked before any wait: `retry` clears the failure and shows loading at once, without
    // waiting for the answer.
    expect([state.loading, state.failure]).toEqual([true, null]);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(state.rows).toEqual([{ scope: "all" }]);
    await state.openNewRequest();
    // The dialog closed without sending, so the third answer is still in the queue.
    expect(answers).toHaveLength(1);
    await state.openNewRequest();
    expect([answers.length, state.rows]).toEqual([0, []]);
  });
});

describe("a new request", () => {
  // Builds a dialog state with its records. By default `create` succeeds, and an empty `picks`
  // queue acts like a dismissed date picker.
  function dialog(create = async (_p: unknown) => ({ id: "1" })) {
    const sent: unknown[] = [];
    const said: [string, boolean][] = [];
    const closed: boolean[] = [];
    const picks: (Date | null)[] = [];
    const asked: [Date, Date, Date][] = [];
    let n = 0;
    const state = new DataCopyRequestDialogState({
      create: async (params) => {
        sent.push(params);
        return create(params);
      },
      pick: async (initial, first, last) => {
        asked.push([initial, first, last]);
        return picks.shift() ?? null;
      },
      today: () => new Date(2026, 11, 27, 15, 0),
      close: (v) => closed.push(v),
      say: (t, e) => said.push([t, e === true]),
      newOpId: () => `op-${++n}`,
    });
    return { state, sent, said, closed, picks, asked };
  }

  it("a period without its end is refused before anything is sent", async () => {
    const d = dialog();
    d.state.setScope("period");
    d.picks.push(new Date(2026, 0, 5));
    await d.state.pickDate("from");
    await d.state.submit();
    expect([d.sent, d.said, d.closed]).toEqual([[], [[DATA_COPY_TEXT.datesRequired, true]], []]);
    // Each day is packed as year times 100 plus the month counted from 0: December 2026 is 202611
    // and January 2021 is 202100. With no start picked yet, the picker opens on today.
    expect(d.asked[0].map((x) => x.getFullYear() * 100 + x.getMonth())).toEqual([202611, 202100, 202611]);
  });

  it("all sends no dates even when days were picked; a period its two days; each press its own op_id", async () => {
    let fail = true;
    const d = dialog(async () => {
      if (fail) throw new ApiException("الخادم مشغول.");
      return { id: "1" };
    });
    d.state.setScope("period");
    // The start is later than the end on purpose: the days are sent as picked, not swapped.
    d.picks.push(new Date(2026, 2, 10), new Date(2026, 2, 1));
    await d.state.pickDate("from");
    await d.state.pickDate("to");
    await d.state.submit();
    // A failed request leaves the dialog open and no longer busy, which is what lets the second
    // press go through.
    expect([d.state.busy, d.closed, d.said]).toEqual([false, [], [["الخادم مشغول.", true]]]);
    d.state.setScope("all");
    fail = false;
    await d.state.submit();
    // The picked days are still held after switching to all, yet null is sent for both. The second
    // press has a new op_id although the first one failed.
    expect(d.sent).toEqual([
      { op_id: "op-1", scope: "period", from: "2026-03-10", to: "2026-03-01" },
      { op_id: "op-2", scope: "all", from: null, to: null },
    ]);
    expect([d.closed, d.said.at(-1)]).toEqual([[true], [DATA_COPY_TEXT.sent, false]]);
  });
});
