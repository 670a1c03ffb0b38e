// The queue keeps an entry waiting only for a failure of the kind "connection" or "timeout",
// whatever the words of a refusal.
import { beforeEach, describe, expect, it } from "vitest";
import { WAITING_FOR_NETWORK_TEXT } from "../pending/pendingOperation";
import type { OperationQueue } from "../pending/pendingOperationQueue";
import { FakeBackend, offline, reject, timeout, type Outcome } from "../session/testing/fakeBackend";
import { queueWorld } from "../pending/testing/world";

const NO_PERMISSION_TEXT = "ليست لديك صلاحية لهذه العملية.";

let backend: FakeBackend;
let queue: OperationQueue;

beforeEach(() => {
  ({ backend, queue } = queueWorld());
});

/**
 * Each enqueue is awaited before the next, so the entries stand in the queue in the order of
 * `names`.
 */
async function queueShortages(names: string[]) {
  for (const name of names) {
    await queue.enqueue(`ناقص: ${name}`, { name_ar: name, name_en: "", date: "2025-03-01" }, "shortage_add");
  }
}

/**
 * Opens with the same words as NO_INTERNET_TEXT, so a rule that went by wording would leave this
 * refusal waiting for the network.
 */
const CONNECTION_WORDED = "تعذر الاتصال بالمورد. راجع بياناته ثم أعد المحاولة.";

describe("the second of three queued entries meets", () => {
  // The columns are the case's name, what the second entry meets, its expected status and error,
  // and whether the third entry is still sent in the same run.
  it.each<[string, Outcome, "failed" | "pending", string, boolean]>([
    [
      "a refusal worded like a connection failure",
      reject(CONNECTION_WORDED, "supplier_link"),
      "failed",
      CONNECTION_WORDED,
      true,
    ],
    [
      "a refusal worded like a time-out",
      reject("انتهت مهلة العرض.", "offer_expired"),
      "failed",
      "انتهت مهلة العرض.",
      true,
    ],
    ["a server fault in the same words", reject(CONNECTION_WORDED, undefined, 500), "failed", CONNECTION_WORDED, true],
    ["a refused right", reject(NO_PERMISSION_TEXT, "42501", 403), "failed", NO_PERMISSION_TEXT, true],
    ["a lost connection", offline, "pending", WAITING_FOR_NETWORK_TEXT, false],
    ["a time-out", timeout, "pending", WAITING_FOR_NETWORK_TEXT, false],
  ])("%s", async (_name, outcome, status, error, thirdSent) => {
    await queueShortages(["أول", "ثان", "ثالث"]);
    // The outcome is tied to the entry's name, so the first and third entries would succeed
    // whenever they are sent.
    backend.always("add_shortage_item", (body) =>
      body.name_ar === "ثان" ? outcome : { kind: "reply", status: 200, body: { ok: true, id: "1" } },
    );
    await queue.replay();
    const [first, second, third] = queue.operations;
    expect(first.status).toBe("synced");
    expect([second.status, second.error]).toEqual([status, error]);
    // A refusal ends its own entry alone, while a lost connection or time-out stops the run and
    // leaves the third entry pending.
    expect(third.status).toBe(thirdSent ? "synced" : "pending");
    // The recorded calls show that the third entry was really held back, and that the second was
    // sent once, with no second try within the run.
    expect(backend.callsOf("add_shortage_item").map((b) => b.name_ar)).toEqual(
      thirdSent ? ["أول", "ثان", "ثالث"] : ["أول", "ثان"],
    );
  });
});
