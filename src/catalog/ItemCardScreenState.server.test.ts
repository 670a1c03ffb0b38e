import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../core/session/session";
import { FetchHttpClient, HttpTransportError, type HttpClient, type HttpRequest } from "../platform/http";
import { installFakePlatform } from "../platform/testing/fakes";
import { ItemCardScreenState, type ItemCardActions } from "./ItemCardScreenState";

/** Real HTTP to the stand-in that loses the reply of the first creation after the backend made it. */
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

describe("a new item's card against the stand-in", () => {
  it("makes one item when the reply of its creation is lost and the user saves again", async () => {
    const messages: [string, boolean][] = [];
    const closed: unknown[] = [];
    const actions: ItemCardActions = {
      showMessage: (text, o) => messages.push([text, o?.error === true]),
      close: (result) => closed.push(result),
      duplicateBarcodeDialog: async () => false,
      bigPriceChangeDialog: async () => true,
      scanBarcode: async () => null,
      openItemCard: async () => undefined,
    };
    const state = new ItemCardScreenState(null, undefined, actions, {
      catalog: { search: () => [], loadAndRefresh: async () => undefined },
    });
    state.nameAr.text = "شاش 10 سم";
    state.publicPrice.text = "15";
    state.shortCode.text = "gz1";
    await state.save();
    expect(closed).toEqual([]);
    expect(messages).toHaveLength(1);
    expect(messages[0][1]).toBe(true);
    await state.save();

    const made = await server.db
      .selectFrom("items")
      .select(["id", "short_code"])
      .where("name_ar", "=", "شاش 10 سم")
      .execute();
    expect(made).toHaveLength(1);
    expect(made[0].short_code).toBe("GZ1");
    expect(closed).toEqual([String(made[0].id)]);
  });
});
