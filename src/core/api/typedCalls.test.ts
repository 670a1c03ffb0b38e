import { describe, expectTypeOf, it } from "vitest";
import { callOperation, fetchRead, fetchReadRows, readPath, runOperation } from "./operations";

// Checked by the type check (tsc -b), not at run time: a call that leaves the contract does
// not compile. Each @ts-expect-error fails the check the day its line compiles.

describe("calls typed by the contract", () => {
  it("refuse a field name the route does not take, and a missing required field", () => {
    expectTypeOf(callOperation<"create_supplier">).toBeFunction();
    const unsent = () => {
      // @ts-expect-error a misspelt field of create_supplier
      void callOperation("create_supplier", { nme: "x" });
      // @ts-expect-error the old p_ names are not the wire's
      void callOperation("create_supplier", { p_name: "x" });
      // @ts-expect-error update_supplier needs its reason
      void runOperation("update_supplier", { id: "1", name: "x", opening: 0 });
      // @ts-expect-error ids travel as text
      void callOperation("admin_void_payment", { id: 7, reason: "x" });
      // @ts-expect-error a name outside the table
      void callOperation("create_suplier", {});
      // @ts-expect-error a read outside the list
      void fetchReadRows(readPath("itemz"));
      // @ts-expect-error a query value the read does not take
      void fetchReadRows(readPath("expiry-lots"), { query: { itme: "1" } });
      // @ts-expect-error a read that takes only the common query values
      void fetchReadRows(readPath("users"), { query: { role: "admin" } });
      // @ts-expect-error an operation that takes nothing
      void callOperation("list_money_sources", { pharmacy: "PH1" });
      // A row not pinned down yet takes any field, and the common query values go everywhere.
      void callOperation("admin_update_payment", { anything: 1 });
      void fetchReadRows(readPath("users"), { query: { limit: "5", id: "2" } });
    };
    expectTypeOf(unsent).toBeFunction();
  });

  it("answer the value under the row's result key in its wire form, or true", () => {
    expectTypeOf(callOperation<"create_supplier">).returns.resolves.toEqualTypeOf<string>();
    expectTypeOf(callOperation<"admin_void_payment">).returns.resolves.toEqualTypeOf<true>();
    expectTypeOf(callOperation<"last_shift_leftover">).returns.resolves.toEqualTypeOf<number>();
    expectTypeOf(fetchReadRows<"users">)
      .returns.resolves.items.toHaveProperty("full_name")
      .toEqualTypeOf<string>();
    expectTypeOf(fetchRead<"counter-price-pending-count">)
      .returns.resolves.toHaveProperty("count")
      .toBeNumber();
    // A row whose schema is not pinned yet answers plain maps.
    expectTypeOf(fetchReadRows<"day-closing">).returns.resolves.items.toEqualTypeOf<Record<string, unknown>>();
  });
});
