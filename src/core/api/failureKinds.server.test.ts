// Against the running backend: a refusal whose words read like a lost connection fails only
// its own entry, and the entries after it reach the database in the same run.
import { afterEach, beforeEach, expect, it } from "vitest";
import { Failure } from "../../../server/framework/envelope";
import type { OperationDef } from "../../../server/framework/registry";
import { supplyOperations } from "../../../server/operations/supply";
import { startTestServer, type TestServer } from "../../../server/testing/testServer";
import { FetchHttpClient } from "../../platform/http";
import { installFakePlatform } from "../../platform/testing/fakes";
import { resetDeviceInfoForTests } from "../admin/deviceInfo";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { resetActivePharmacyForTests } from "../pharmacies/activePharmacy";
import { OperationQueue } from "../pending/pendingOperationQueue";
import { Session, resetSessionForTests, setCurrentSession } from "../session/session";
import { ConnectionStatusNotifier } from "./connectionStatus";

const REFUSAL = "تعذر الاتصال بسجل الأصناف لهذا الصنف. راجع اسمه ثم أعد الإرسال.";
const REFUSED_NAME = "صنف مرفوض";

let server: TestServer;
const def = supplyOperations.operations.add_shortage_item as OperationDef;
const realHandler = def.handler;

beforeEach(async () => {
  // The backend refuses one name the way a backend rule would: a 400 with its own words.
  def.handler = (ctx, input: { name_ar?: string | null }) => {
    if (input.name_ar === REFUSED_NAME) throw new Failure(REFUSAL, { code: "item_registry", status: 400 });
    return realHandler.call(def, ctx, input);
  };
  installFakePlatform({ http: new FetchHttpClient() });
  resetSessionForTests();
  resetActivePharmacyForTests();
  resetDeviceInfoForTests();
  ConnectionStatusNotifier.resetForTests();
  server = await startTestServer();
  setApiBaseUrlForTests(server.baseUrl);
  setCurrentSession(Session.fromLoginJson((await server.login()) as unknown as Record<string, unknown>));
});

afterEach(async () => {
  def.handler = realHandler;
  await server.stop();
});

it("the refused entry is marked failed with the backend's text and the next entries are sent", async () => {
  const queue = new OperationQueue();
  for (const name of ["بنادول", REFUSED_NAME, "كونجستال", "فيتامين د"]) {
    await queue.enqueue(`ناقص: ${name}`, { name_ar: name, name_en: "", date: "2025-03-01" }, "shortage_add");
  }

  expect(await queue.replay()).toBe(false);

  expect(queue.operations.map((o) => [o.params.name_ar, o.status, o.error])).toEqual([
    ["بنادول", "synced", null],
    [REFUSED_NAME, "failed", REFUSAL],
    ["كونجستال", "synced", null],
    ["فيتامين د", "synced", null],
  ]);
  const rows = await server.db.selectFrom("shortages").select(["name_ar", "client_id"]).orderBy("id").execute();
  expect(rows.map((r) => r.name_ar)).toEqual(["بنادول", "كونجستال", "فيتامين د"]);
  // a refused write stores no reply under its op_id, so a corrected resend is not answered from it
  const refusedId = queue.operations[1].id;
  const replies = await server.db.selectFrom("op_replies").select("op_id").execute();
  expect(replies.map((r) => r.op_id)).toContain(queue.operations[0].id);
  expect(replies.map((r) => r.op_id)).not.toContain(refusedId);
});
