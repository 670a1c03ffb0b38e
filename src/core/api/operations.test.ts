/*
 * Tries how a named operation or read becomes an HTTP request and how its reply becomes a result.
 * Stored parameters are first renamed to the wire's names; a GET then carries its values in the
 * query and a POST in a JSON body, and the reply yields the value under the row's result key, or
 * true where the row has none. The fake platform records the requests, which the tests read back
 * by index. Unknown names, failed replies and the choice of session are tried as well.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpTimeoutError } from "../../platform/http";
import { installFakePlatform, jsonResponse, offContractReply, type FakePlatform } from "../../platform/testing/fakes";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { Session, resetSessionForTests, setCurrentSession } from "../session/session";
import { ConnectionStatusNotifier } from "./connectionStatus";
import { OPERATION_TABLE, READ_NAMES, type OperationName } from "./operationTable";
import {
  UNSUPPORTED_OPERATION_TEXT,
  callOperation,
  fetchRead,
  fetchReadRows,
  mapOperationParams,
  readPath,
  runOperation,
} from "./operations";
import { ApiException, TIMEOUT_TEXT } from "./requestCore";
import { operationReply, readReply } from "./testing/wireReplies";

let p: FakePlatform;
/**
 * Only the token varies, which is enough to tell sessions apart by the Authorization header.
 */
const session = (token: string) => new Session(token, "1", "admin", "Admin", "admin", "9", "PH1", "صيدلية", "R1");

beforeEach(() => {
  p = installFakePlatform();
  // These tests try the requests; a reply's fields are tried where a test sets its own.
  p.http.handler = () => jsonResponse(200, offContractReply({ ok: true }));
  setApiBaseUrlForTests("https://backend.test");
  resetSessionForTests();
  // The notifier is one shared instance: a mark left by an earlier request would break the later
  // test that expects `checked` to be still false.
  ConnectionStatusNotifier.resetForTests();
});

/**
 * Pairs in a list keep the order of the query and any repeated key, which a plain object would
 * lose.
 */
const queryOf = (i: number) => [...new URL(p.http.requests[i].url).searchParams.entries()];
const bodyOf = (i: number) => JSON.parse(String(p.http.requests[i].body));

describe("entries stored under p_ names: the wire's names they are read under", () => {
  const cases: { name: string; params: Record<string, unknown>; body: unknown }[] = [
    {
      name: "supplier and a date",
      params: { p_supplier: 5, p_from: "2024-03-01" },
      body: { supplier_id: 5, from: "2024-03-01" },
    },
    {
      name: "source and drawer, null kept",
      params: { p_source: null, p_drawer: 2, p_prev: 1.5, p_curr: 3 },
      body: { source_id: null, drawer_id: 2, prev_balance: 1.5, curr_balance: 3 },
    },
    {
      name: "renamed, prefix dropped, unprefixed kept",
      params: {
        p_recounted_qty: 4,
        qty_smallest: 10,
        p_device: "d1",
        p_current: "a",
        p_new: "b",
        p_stop: "s",
        p_op_id: "x",
      },
      body: { qty: 4, qty_smallest: 10, device: "d1", current: "a", new: "b", stop_id: "s", op_id: "x" },
    },
    {
      name: "every other table entry",
      params: {
        p_id: 1,
        p_user: 2,
        p_item: 3,
        p_session: 4,
        p_invoice: 5,
        p_receivable: 6,
        p_movement: 7,
        p_record_id: 8,
        p_change: 9,
        p_line: 10,
      },
      body: {
        id: 1,
        user_id: 2,
        item_id: 3,
        session_id: 4,
        invoice_id: 5,
        receivable_id: 6,
        movement_id: 7,
        record_id: 8,
        change_id: 9,
        line_id: 10,
      },
    },
    {
      name: "value text forms; nested keys untouched",
      params: {
        p_flag: true,
        p_off: false,
        p_tiny: 0.1,
        p_whole: 2.0,
        p_neg: -7,
        p_list: [1, "أ", null, 2.5],
        p_items: [{ p_item: 1, n: { a: [2, 3] } }],
      },
      body: {
        flag: true,
        off: false,
        tiny: 0.1,
        whole: 2,
        neg: -7,
        list: [1, "أ", null, 2.5],
        items: [{ p_item: 1, n: { a: [2, 3] } }],
      },
    },
    {
      name: "a later duplicate wins in the first place",
      params: { supplier_id: 1, p_x: 0, p_supplier: 2 },
      body: { supplier_id: 2, x: 0 },
    },
  ];

  it.each(cases)("$name", (c) => {
    const mapped = mapOperationParams(c.params);
    expect(mapped).toEqual(c.body);
    // toEqual ignores the order of keys, so it is compared apart. In the duplicate case
    // supplier_id is first 1, then x is added, then p_supplier maps to supplier_id again and
    // overwrites it with 2: the keys stay supplier_id, x.
    expect(Object.keys(mapped)).toEqual(Object.keys(c.body as object));
  });

  it("names already in the wire's form are read unchanged", () => {
    const params = { op_id: "o2", source_id: "3", amount: 150.5, note: "", items: [{ item_id: "1" }] };
    // The nested `item_id` and the empty note must come through as well, so entries already stored
    // under wire names can take the same path as older ones.
    expect(mapOperationParams(params)).toEqual(params);
  });

  it("a GET sends each value in its one-text form, nulls left out", async () => {
    const params = {
      supplier: "5",
      none: null,
      flag: true,
      off: false,
      tiny: 0.1,
      whole: 2.0,
      neg: -7,
      list: [1, "أ", null, 2.5],
      items: [{ item_id: 1, n: { a: [2, 3] } }],
    };
    // The cast lets the test send values that are not this operation's typed input, so one call
    // covers every text form.
    await callOperation("supplier_statement", params as never);
    expect(p.http.requests[0].method).toBe("GET");
    expect(p.http.requests[0].body).toBeUndefined();
    // A null at the top level drops its parameter, but a null inside a list is written as "null".
    // Lists and objects get a bracketed form that is not JSON: texts and keys stand without
    // quotes. The number 2.0 is the same as 2 in JavaScript, hence "2".
    expect(queryOf(0)).toEqual([
      ["supplier", "5"],
      ["flag", "true"],
      ["off", "false"],
      ["tiny", "0.1"],
      ["whole", "2"],
      ["neg", "-7"],
      ["list", "[1, أ, null, 2.5]"],
      ["items", "[{item_id: 1, n: {a: [2, 3]}}]"],
    ]);
  });

  it("a GET without values sends the bare path; a POST without parameters sends {}", async () => {
    await callOperation("list_money_sources");
    await callOperation("logout_session", null);
    // The whole URL is compared, so a trailing "?" left by an empty query would fail.
    expect(p.http.requests[0].url).toBe("https://backend.test/api/money/sources");
    // Null parameters count as none: the body is an empty object, not the text "null".
    expect(p.http.requests[1].body).toBe("{}");
  });

  it("a key such as __proto__ stays plain data", () => {
    // Dropping the prefix from `p___proto__` leaves `__proto__`. Plain assignment under that key
    // would replace the result's prototype and create no key of its own, so both expectations
    // below would fail.
    const mapped = mapOperationParams(JSON.parse('{"p___proto__": {"polluted": 1}}'));
    expect(Object.getPrototypeOf(mapped)).toBe(Object.prototype);
    expect(Object.keys(mapped)).toEqual(["__proto__"]);
  });
});

describe("typed calls", () => {
  it("send the wire's own names as they are: a GET as query values without nulls, a POST as its body", async () => {
    const replies: Record<string, Record<string, unknown>> = {
      "/api/shift/leftover": operationReply("last_shift_leftover", { leftover: 12.5 }),
      "/api/payments/void": operationReply("admin_void_payment"),
      "/api/suppliers/create": operationReply("create_supplier", { id: "9" }),
    };
    // Replies are picked by path, so each of the three calls gets the one built for its operation.
    p.http.handler = (req) => jsonResponse(200, replies[new URL(req.url).pathname]);
    await expect(callOperation("last_shift_leftover", { drawer: "2" })).resolves.toBe(12.5);
    // This row has no result key, so success is reported as true; the calls around it yield the
    // values under `leftover` and `id`.
    await expect(callOperation("admin_void_payment", { id: "7", reason: "مكرر", op_id: "o1" })).resolves.toBe(true);
    await expect(callOperation("create_supplier", { name: "النور", phone: null })).resolves.toBe("9");
    expect(queryOf(0)).toEqual([["drawer", "2"]]);
    expect(bodyOf(1)).toEqual({ id: "7", reason: "مكرر", op_id: "o1" });
    // A null stays in a POST body, unlike in a GET's query, where it is left out.
    expect(bodyOf(2)).toEqual({ name: "النور", phone: null });
  });

  it("a read's whole reply keeps the fields besides its rows", async () => {
    p.http.handler = () => jsonResponse(200, readReply("counter-price-pending-count", [], { count: 4 }));
    const reply = await fetchRead(readPath("counter-price-pending-count"));
    // The count is 4 while the list is empty, so it can only come from the reply's own field and
    // not from the number of rows.
    expect([reply.count, reply.rows]).toEqual([4, []]);
  });
});

describe("operation rows", () => {
  it("holds every operation and read exactly once, in their name forms", () => {
    const names = Object.keys(OPERATION_TABLE);
    // The totals here and for the reads are fixed numbers, so adding or removing a route fails
    // this test until they are changed with it.
    expect(names).toHaveLength(123);
    expect(names.every((n) => /^[a-z][a-z0-9_]*$/.test(n))).toBe(true);
    expect(Object.values(OPERATION_TABLE).every((r) => r.path.startsWith("/api/"))).toBe(true);
    expect(new Set(READ_NAMES).size).toBe(47);
    expect(READ_NAMES.every((n) => /^[a-z]+(-[a-z]+)*$/.test(n))).toBe(true);
    expect(readPath("expiry-lots")).toBe("/api/reads/expiry-lots");
  });

  it.each([
    ["list_money_sources", "GET", "/api/money/sources", "sources"],
    ["admin_void_invoice", "POST", "/api/invoices/void", null],
    ["register_session", "POST", "/api/sessions/register", "id"],
    ["report_device_sync", "POST", "/api/sync/heartbeat", null],
    ["admin_bind_token", "GET", "/api/devices/bind-token", "token"],
    ["item_movement_trace", "POST", "/api/count/trace", "trace"],
    ["count_counter_price_pending", "GET", "/api/reads/counter-price-pending-count", "count"],
    ["list_export_requests", "GET", "/api/exports/requests", "rows"],
  ])("%s is %s %s with result %s", (name, method, path, key) => {
    expect(OPERATION_TABLE[name as OperationName]).toEqual({ method, path, resultKey: key });
  });

  it("every row reaches its path with its method and yields its result key's value, or true", async () => {
    // The whole table runs in one test. The reply's value carries the operation's name, so a
    // result taken from another row's reply would not match.
    for (const [name, row] of Object.entries(OPERATION_TABLE)) {
      // The same made-up value under every key: the table is tried here, not each row's reply.
      p.http.handler = () =>
        jsonResponse(
          200,
          offContractReply({ ok: true, other: 1, ...(row.resultKey ? { [row.resultKey]: { of: name } } : {}) }),
        );
      const result = await callOperation(name as OperationName, null);
      // Requests pile up over the loop, so the last one belongs to the current row.
      const req = p.http.requests.at(-1)!;
      expect([req.method, new URL(req.url).pathname]).toEqual([row.method, row.path]);
      expect(result).toEqual(row.resultKey ? { of: name } : true);
    }
  });

  it("a reply without the result key yields null; a failed reply is raised as it comes", async () => {
    // The default handler answers with `ok: true` alone. This row has a result key, so its absence
    // gives null, not the true of a row without one.
    await expect(callOperation("create_invoice", { supplier_id: "1" } as never)).resolves.toBeNull();
    // The HTTP status is 200 here: `ok: false` in the body is enough to make the call fail, with
    // the backend's message and code kept.
    p.http.handler = () => jsonResponse(200, { ok: false, error: "رفض", code: "x1" });
    await expect(callOperation("admin_void_invoice")).rejects.toMatchObject({ message: "رفض", code: "x1" });
    p.http.handler = () => {
      throw new HttpTimeoutError();
    };
    // The platform's time-out reaches the caller under the request core's wording.
    await expect(callOperation("list_shortages")).rejects.toMatchObject({ message: TIMEOUT_TEXT });
  });

  // Names are matched exactly, so a capital or a trailing space is enough to miss. `toString`,
  // `__proto__` and `constructor` exist on every plain object's prototype, so a lookup that did
  // not ask for own keys would find something for them.
  it.each([
    "CREATE_INVOICE",
    "Create_invoice",
    "create_invoice ",
    "no_such_operation",
    "toString",
    "__proto__",
    "constructor",
    "",
  ])("%j fails before anything is sent", async (name) => {
    // The rejection is turned into a value so that several things can be checked on it. Should the
    // call succeed instead, its result would fail the instance check.
    const e = await callOperation(name as OperationName, { id: "1" }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: UNSUPPORTED_OPERATION_TEXT, code: null, unauthorized: false, support: false });
    expect(p.http.requests).toHaveLength(0);
    // A name refused on the client says nothing about reaching the backend, so the status must
    // stay unchecked.
    expect(ConnectionStatusNotifier.checked).toBe(false);
  });

  it("uses the session override, and runOperation the current session", async () => {
    setCurrentSession(session("current"));
    p.http.handler = () => jsonResponse(200, operationReply("my_permissions"));
    // The override holds for this call alone: the next one goes out with the current session's
    // token again.
    await callOperation("my_permissions", {}, { session: session("other") });
    await runOperation("my_permissions", {});
    expect(p.http.requests.map((r) => r.headers.Authorization)).toEqual(["Bearer other", "Bearer current"]);
  });
});

describe("fetchReadRows", () => {
  // Entries that are not plain objects are dropped without failing the read. The nested list `[{
  // b: 0 }]` goes too, although typeof calls an array an object, and the order of the kept rows
  // does not change.
  it.each([
    ["objects among other values", [{ a: 1 }, 5, null, "x", [{ b: 0 }], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ["no rows", undefined, []],
    ["rows not a list", { a: 1 }, []],
  ])("%s", async (_n, rows, expected) => {
    p.http.handler = () => jsonResponse(200, offContractReply({ ok: true, rows }));
    await expect(fetchReadRows("/api/reads/items", { query: { q: "بانادول", limit: "20" } })).resolves.toEqual(
      expected,
    );
    const req = p.http.requests[0];
    expect(req.method).toBe("GET");
    expect(new URL(req.url).pathname).toBe("/api/reads/items");
    expect(queryOf(0)).toEqual([
      ["q", "بانادول"],
      ["limit", "20"],
    ]);
  });

  it("a failed read raises", async () => {
    p.http.handler = () => jsonResponse(500, { ok: false, error: "خطأ" });
    // A failed read rejects instead of giving an empty list, so callers can tell it from a read
    // that found no rows.
    await expect(fetchReadRows("/api/reads/items")).rejects.toMatchObject({ message: "خطأ" });
  });
});
