import { afterAll, beforeAll, beforeEach } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing/testServer";
import { FetchHttpClient, HttpTransportError, type HttpClient, type HttpRequest } from "../../platform/http";
import { installFakePlatform } from "../../platform/testing/fakes";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { resetActivePharmacyForTests } from "../pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../session/session";

/** Real HTTP to the backend that loses the reply of the first request to `path` after the backend answered it. */
export class LosingFirstReplyHttp implements HttpClient {
  lost = 0;
  private real = new FetchHttpClient();
  constructor(private readonly path: string) {}
  async send(req: HttpRequest) {
    const reply = await this.real.send(req);
    if (new URL(req.url).pathname === this.path && this.lost === 0) {
      this.lost++;
      throw new HttpTransportError("reply lost");
    }
    return reply;
  }
}

/** Real HTTP to the backend that can lose the reply of the next call to one path (sent, applied, never answered). */
export class LossyHttp implements HttpClient {
  loseReplyOf: string | null = null;
  private real = new FetchHttpClient();
  async send(req: HttpRequest) {
    const reply = await this.real.send(req);
    if (this.loseReplyOf !== null && new URL(req.url).pathname === this.loseReplyOf) {
      this.loseReplyOf = null;
      throw new HttpTransportError("connection reset");
    }
    return reply;
  }
}

/**
 * A backend for the whole file and, before each test, the client signed in to it as PH1's admin
 * over a fresh `LosingFirstReplyHttp` of `lostPath`.
 */
export function adminOnBackend(lostPath: string): {
  readonly server: TestServer;
  readonly pharmacyId: number;
  readonly token: string;
} {
  const ctx = { server: null as unknown as TestServer, pharmacyId: 0, token: "" };
  beforeAll(async () => {
    ctx.server = await startTestServer();
    const session = await ctx.server.login();
    ctx.token = session.session_token;
    ctx.pharmacyId = Number(session.pharmacy_id);
  });
  afterAll(() => ctx.server.stop());
  beforeEach(() => {
    installFakePlatform({ http: new LosingFirstReplyHttp(lostPath) });
    setApiBaseUrlForTests(ctx.server.baseUrl);
    resetSessionForTests();
    resetActivePharmacyForTests();
    setCurrentSession(new Session(ctx.token, "1", "admin", "", "admin", String(ctx.pharmacyId), "PH1", "", ""));
  });
  return {
    get server() {
      return ctx.server;
    },
    get pharmacyId() {
      return ctx.pharmacyId;
    },
    get token() {
      return ctx.token;
    },
  };
}
