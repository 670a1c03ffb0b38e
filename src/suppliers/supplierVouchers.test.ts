/*
 * Runs the payment files' listing against a fake platform, first with a transport failure and then
 * with a good reply, and checks the shared connection state after each call.
 */
import { beforeEach, expect, it } from "vitest";
import { HttpTransportError } from "../platform/http";
import { installFakePlatform, jsonResponse, type FakePlatform } from "../platform/testing/fakes";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { ConnState, ConnectionStatusNotifier, currentConnState } from "../core/api/connectionStatus";
import { listPaymentFiles } from "./supplierVouchers";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  // Without a backend address the listing returns an empty list and sends nothing, so the
  // rejection below depends on this line.
  setApiBaseUrlForTests("https://backend.test");
  ConnectionStatusNotifier.resetForTests();
});

it("the payment files' listing follows the backend's reachability", async () => {
  p.http.handler = () => {
    throw new HttpTransportError("connection refused");
  };
  await expect(listPaymentFiles()).rejects.toMatchObject({ kind: "connection" });
  expect(currentConnState()).toBe(ConnState.offline);
  p.http.handler = () => jsonResponse(200, { paths: ["payments/7/receipt.jpg"] });
  await expect(listPaymentFiles()).resolves.toEqual(["payments/7/receipt.jpg"]);
  expect(currentConnState()).toBe(ConnState.online);
});
