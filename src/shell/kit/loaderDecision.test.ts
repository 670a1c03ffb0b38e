/*
 * Checks which view a loader shows as its load moves through waiting, done and failed. Sequences
 * of snapshots are played through one shared memory, because the answer for a reload depends on
 * what an earlier load left there. The pull-to-refresh rule is a plain function of the view and
 * two flags, so it is checked on single views.
 */
import { describe, expect, it } from "vitest";
import {
  decideLoaderView,
  newLoaderMemory,
  offersPullToRefresh,
  rememberLoad,
  type LoadSnapshot,
  type LoaderView,
} from "./loaderDecision";

const waiting: LoadSnapshot<string[]> = { status: "waiting" };
const none: LoadSnapshot<string[]> = { status: "none" };
const failed: LoadSnapshot<string[]> = { status: "failed", error: new Error("x") };
const done = (v: string[] | null): LoadSnapshot<string[]> => ({ status: "done", value: v });

/** Runs a sequence of snapshots through one loader and lists the view kinds. */
function run(keep: boolean, snaps: LoadSnapshot<string[]>[]) {
  // One memory serves the whole sequence; a fresh one per snapshot would never yield `lastData`.
  const mem = newLoaderMemory<string[]>();
  return snaps.map((s) => {
    rememberLoad(mem, s);
    const v = decideLoaderView(s, mem, keep);
    // The data is written into the result so that a case can tell old data from new; a null value
    // reads as `data:null`.
    return v.kind === "lastData" || v.kind === "data" ? `${v.kind}:${JSON.stringify(v.data)}` : v.kind;
  });
}

describe("AsyncDataLoader decision order", () => {
  // Only a failed or running load falls back to remembered data. A load that completes with null
  // shows that null, while the memory keeps `["a"]` for the next reload.
  it.each<[string, boolean, LoadSnapshot<string[]>[], string[]]>([
    [
      "spinner again on every reload without keepLastData",
      false,
      [waiting, done(["a"]), waiting, done(["b"])],
      ["loading", 'data:["a"]', "loading", 'data:["b"]'],
    ],
    [
      "old list stays during a reload with keepLastData",
      true,
      [waiting, done(["a"]), waiting, done(["b"])],
      ["loading", 'data:["a"]', 'lastData:["a"]', 'data:["b"]'],
    ],
    [
      "failed reload keeps the old list without an error",
      true,
      [done(["a"]), failed],
      ['data:["a"]', 'lastData:["a"]'],
    ],
    ["first load failing shows the error even with keepLastData", true, [waiting, failed], ["loading", "error"]],
    ["failure without keepLastData shows the error", false, [done(["a"]), failed], ['data:["a"]', "error"]],
    [
      "a load giving nothing leaves lastData as it was",
      true,
      [done(["a"]), done(null), waiting],
      ['data:["a"]', "data:null", 'lastData:["a"]'],
    ],
    ["not started counts as running", true, [none, done(["a"]), none], ["loading", 'data:["a"]', 'lastData:["a"]']],
  ])("%s", (_name, keep, snaps, want) => {
    expect(run(keep, snaps)).toEqual(want);
  });

  // The columns are the view, whether pulling is asked for, whether a retry exists, and the
  // expected answer.
  it.each<[LoaderView<number>, boolean, boolean, boolean]>([
    [{ kind: "data", data: 1 }, true, true, true],
    [{ kind: "lastData", data: 1 }, true, true, true],
    [{ kind: "data", data: 1 }, true, false, false],
    [{ kind: "error", error: 1 }, true, true, false],
    [{ kind: "loading" }, true, true, false],
    [{ kind: "data", data: 1 }, false, true, false],
  ])("pull to refresh only with onRetry, only around data: %o, %s, %s → %s", (view, pull, retry, want) => {
    expect(offersPullToRefresh(view, pull, retry)).toBe(want);
  });
});
