/*
 * Tries the check that holds stubbed replies to the wire contract, and the builders that fill a
 * partial reply up to that contract. The first block feeds good and bad replies to contractFault,
 * directly or through a real call, and expects either a fault text or null. The second block runs
 * the builders' output through the same check, so the two cannot drift apart without a failure
 * here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  ENDPOINT_ROUTES,
  OPERATION_ROUTES,
  READ_NAMES,
  readNameOfPath,
  type EndpointName,
  type OperationName,
} from "../../../wire/routes";
import { installFakePlatform, jsonResponse, offContractReply, type FakePlatform } from "../../platform/testing/fakes";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { callOperation } from "./operations";
import { resetSessionForTests } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { contractFault, takeContractFaults } from "./testing/contractReplies";
import { endpointReply, operationReply, readReply, readRow } from "./testing/wireReplies";

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
  setApiBaseUrlForTests("https://backend.test");
  resetSessionForTests();
});

describe("stubbed replies are held to the contract", () => {
  it("a stub missing a required field fails the test that set it, naming the route and the field", async () => {
    new FakeBackend(p).on("POST /api/items/find-barcode", { ok: true, item: { id: "5", name_ar: "بنادول" } });
    // The rejection alone does not tell the cause, so the recorded fault is read afterwards: it
    // names the operation, its route and the place in the body.
    await expect(callOperation("find_item_by_barcode", { barcode: "622" })).rejects.toThrow();
    const faults = takeContractFaults();
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(/find_item_by_barcode \(POST \/api\/items\/find-barcode\)/);
    expect(faults[0]).toMatch(/\/item/);
  });

  it.each([
    ["an id sent as a number", "POST", "/api/suppliers/create", { ok: true, id: 7 }, /create_supplier .*\/id/],
    [
      "a read row short of a field",
      "GET",
      "/api/reads/users",
      { ok: true, rows: [{ id: "1" }] },
      /read users .*rows\/0/,
    ],
    ["a read without rows", "GET", "/api/reads/items", { ok: true }, /read items .*\/rows/],
    ["an endpoint's reply", "GET", "/api/pharmacy", { ok: true, name: "صيدلية" }, /pharmacy_info .*\/code/],
    ["money as text", "GET", "/api/shift/leftover", { ok: true, leftover: "12.5" }, /last_shift_leftover .*\/leftover/],
  ])("refuses %s", (_n, method, path, body, fault) => {
    // Each pattern pins the route's name and the path to the bad value: `rows/0` is the first row
    // of the list.
    expect(contractFault(method, path, 200, body)).toMatch(fault);
  });

  it.each([
    ["a refusal carries the envelope only", "POST", "/api/suppliers/create", 400, { ok: false, error: "x" }],
    ["a failed status", "POST", "/api/suppliers/create", 500, { ok: true }],
    ["a path outside the contract", "POST", "/api/auth/login", 200, { ok: true }],
    ["a row not pinned down yet takes any reply", "POST", "/api/payments/void", 200, { ok: true, anything: [1] }],
    ["fields the schema does not name", "POST", "/api/suppliers/create", 200, { ok: true, id: "7", extra: 1 }],
    ["the same path by another method", "GET", "/api/suppliers/create", 200, { ok: true }],
  ])("lets through %s", (_n, method, path, status, body) => {
    // Null means no fault. The 500 case says `ok: true` and has no id, yet passes, so the HTTP
    // status counts as well as the `ok` flag.
    expect(contractFault(method, path, status, body)).toBeNull();
  });

  it("lets through a reply marked as damaged on purpose", async () => {
    // The number 5 stands where the contract has an object or null. The mark lets it reach the
    // caller unchanged, and no fault is recorded.
    p.http.handler = () => jsonResponse(200, offContractReply({ ok: true, item: 5 }));
    await expect(callOperation("find_item_by_barcode", { barcode: "622" })).resolves.toBe(5);
    expect(takeContractFaults()).toEqual([]);
  });
});

describe("replies completed by the contract", () => {
  it("fit their route for every operation, endpoint and read, with nothing given", () => {
    // Faults are gathered rather than asserted one by one, so a failing run lists every route that
    // does not fit.
    const wrong: string[] = [];
    for (const [name, r] of Object.entries(OPERATION_ROUTES)) {
      if (readNameOfPath(r.path)) continue; // served by the read of that name, tried below
      const fault = contractFault(r.method, r.path, 200, operationReply(name as OperationName));
      if (fault) wrong.push(fault);
    }
    for (const [name, r] of Object.entries(ENDPOINT_ROUTES)) {
      const fault = contractFault(r.method, r.path, 200, endpointReply(name as EndpointName));
      if (fault) wrong.push(fault);
    }
    for (const name of READ_NAMES) {
      // Two empty rows make the builder fill in row fields; an empty list would leave the row's
      // own schema untried.
      const fault = contractFault("GET", `/api/reads/${name}`, 200, readReply(name, [{}, {}]));
      if (fault) wrong.push(fault);
    }
    expect(wrong).toEqual([]);
  });

  it("keep what a test gives, deep inside, and a wrong value still fails", () => {
    const reply = operationReply("list_money_sources", { sources: [{ id: "3", current_balance: 12.5 }] });
    // The given id and balance stay, while the missing texts become "" and the missing flags
    // false. The comparison is exact, so a field added to the contract's row shows up here.
    expect(reply).toEqual({
      ok: true,
      sources: [{ id: "3", name: "", kind: "", is_drawer: false, is_active: false, current_balance: 12.5 }],
    });
    expect(readRow("users", { id: "2", extra: 1 })).toMatchObject({ id: "2", extra: 1, username: "" });
    // With nothing given, the nullable item stays null; once a part of it is given, the rest is
    // filled in around it, as with `lots`.
    expect(operationReply("find_item_by_barcode").item).toBeNull();
    expect(operationReply("find_item_by_barcode", { item: { id: "1" } }).item).toMatchObject({ id: "1", lots: [] });
    // Filling in does not convert what was given: the numeric id stays a number, and the check
    // then reports it.
    const wrong = readReply("users", [{ id: 2 }]);
    expect(contractFault("GET", "/api/reads/users", 200, wrong)).toMatch(/rows\/0\/id/);
  });
});
