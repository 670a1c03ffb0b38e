import { expect, it } from "vitest";
import { OPERATION_TABLE as SERVER_TABLE, READ_TABLE } from "../../../server/framework/operationTable";
import { OPERATION_TABLE } from "./operationTable";
import { READ_NAMES } from "./operations";

// The client's table and the stand-in's routes are written apart; they must not drift.
it("every operation reaches the stand-in at the same method and path", () => {
  const client = Object.entries(OPERATION_TABLE).map(([name, r]) => [name, r.method, r.path]);
  const server = Object.entries(SERVER_TABLE).map(([name, r]) => [name, r.method, r.path]);
  expect(server.sort()).toEqual(client.sort());
});

it("every read name is served", () => {
  expect(Object.keys(READ_TABLE).sort()).toEqual([...READ_NAMES].sort());
});
