import { describe, expectTypeOf, it } from "vitest";
import type { OperationQueue } from "./pendingOperationQueue";

// Checked by the type check (tsc -b): a queued write that leaves the contract does not compile.

describe("queued writes typed by the contract", () => {
  it("refuse the old p_ names, a missing required field and a kind the replay does not know", () => {
    const unsent = (queue: OperationQueue) => {
      // @ts-expect-error the old p_ names are not the wire's
      void queue.enqueue("ناقص", { p_name_ar: "شاش" }, "shortage_add");
      // @ts-expect-error a closing names who received the cash
      void queue.enqueue("إغلاق", { drawer_id: "1", receipts: {}, transfers: {} }, "shift_closing");
      // @ts-expect-error ids travel as text
      void queue.enqueue("إنهاء", { item_id: "s1", done: true, invoice_id: 41 }, "shortage_done");
      // @ts-expect-error a kind outside the table
      void queue.enqueue("؟", {}, "teleport");
      void queue.enqueue("ناقص", { name_ar: "شاش" }, "shortage_add");
    };
    expectTypeOf(unsent).toBeFunction();
  });
});
