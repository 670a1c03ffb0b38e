import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { seedMasterItem } from "../../server/testing/searchSeeds";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../core/session/session";
import { FetchHttpClient, HttpTransportError, type HttpClient, type HttpRequest } from "../platform/http";
import { installFakePlatform } from "../platform/testing/fakes";
import { ScanToAddScreenState, type ScanToAddActions } from "./ScanToAddScreenState";

/** Real HTTP to the stand-in that loses the reply of the first item creation after the backend made it. */
class LosingHttp implements HttpClient {
  lost = 0;
  private real = new FetchHttpClient();
  async send(req: HttpRequest) {
    const reply = await this.real.send(req);
    if (new URL(req.url).pathname === "/api/items/create" && this.lost === 0) {
      this.lost++;
      throw new HttpTransportError("reply lost");
    }
    return reply;
  }
}

let server: TestServer;
let token: string;
let pharmacyId: number;

beforeAll(async () => {
  server = await startTestServer();
  const session = await server.login();
  token = session.session_token;
  pharmacyId = Number(session.pharmacy_id);
});
afterAll(() => server.stop());

beforeEach(() => {
  installFakePlatform({ http: new LosingHttp() });
  setApiBaseUrlForTests(server.baseUrl);
  resetSessionForTests();
  resetActivePharmacyForTests();
  setCurrentSession(new Session(token, "1", "admin", "", "admin", String(pharmacyId), "PH1", "", ""));
});

function screen() {
  const messages: [string, boolean][] = [];
  const askMasterItem = vi.fn(async () => "create" as const);
  const actions: ScanToAddActions = {
    showMessage: (text, error) => messages.push([text, error === true]),
    askMasterItem,
    askUnregistered: async () => null,
    pickItem: async () => null,
    openNewItemCard: async () => undefined,
    showMissingExpiries: async () => undefined,
    chooseBarcodeUpdates: async () => new Set(),
    scanBarcode: async () => null,
    close: () => undefined,
    afterFrame: (cb) => cb(),
  };
  return { state: new ScanToAddScreenState("", [], actions), messages, askMasterItem };
}

describe("a general-catalog item taken into the pharmacy on the stand-in", () => {
  it("makes one card when create is pressed again after a lost reply, and the next scan finds it at once", async () => {
    await seedMasterItem(server.db, {
      name_ar: "سيتال 500",
      public_price: 480_000,
      barcodes: ["6224000111", "6224000112"],
    });
    const first = screen();
    await first.state.handleScannedCode("6224000111");
    expect(first.messages).toEqual([["تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.", true]]);
    await first.state.handleScannedCode("6224000111");
    const made = await server.db
      .selectFrom("items")
      .select(["id", "public_price"])
      .where("name_ar", "=", "سيتال 500")
      .execute();
    expect(made).toHaveLength(1);
    expect(first.state.lines.map((l) => [l.itemId, l.publicPrice, l.barcode])).toEqual([
      [String(made[0].id), 48, "6224000111"],
    ]);
    const codes = await server.db
      .selectFrom("item_barcodes")
      .select(["barcode", "is_primary"])
      .where("item_id", "=", made[0].id)
      .orderBy("barcode")
      .execute();
    expect(codes.map((c) => c.barcode)).toEqual(["6224000111", "6224000112"]);

    const master = await server.call("GET", "/api/reads/master-items", { token, query: { barcode: "6224000112" } });
    expect(master.body.rows[0].existing_item_id).toBe(String(made[0].id));
    const next = screen();
    await next.state.handleScannedCode("6224000112");
    expect(next.askMasterItem).not.toHaveBeenCalled();
    expect(next.state.lines.map((l) => l.itemId)).toEqual([String(made[0].id)]);
  });
});
