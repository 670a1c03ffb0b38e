/*
 * Runs the app's own sign-in, settings, operations and password check over real HTTP against a
 * test server, and looks into its database for what was written. One server and one watched HTTP
 * client serve all the tests, so rows written by one test are still there for the next. The
 * session is renewed as the admin before each test, and a staff session opened once at the start
 * is swapped in where a refusal is wanted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { FetchHttpClient, HttpTransportError, type HttpClient, type HttpRequest } from "../platform/http";
import { installFakePlatform } from "../platform/testing/fakes";
import { postSettingValue, fetchSettings } from "../core/admin/pharmacySettings";
import { apiGet } from "../core/api/requestCore";
import { callOperation } from "../core/api/operations";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { signIn } from "../core/auth/signIn";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { Session, getCurrentSession, resetSessionForTests, setCurrentSession } from "../core/session/session";
import { verifyOwnPasswordOnline } from "./moneyReads";

/** Real HTTP to the backend, keeping each request, with a switch that cuts the connection. */
class WatchedHttp implements HttpClient {
  cut = false;
  sent: HttpRequest[] = [];
  private real = new FetchHttpClient();
  send(req: HttpRequest) {
    // Recorded before the cut is looked at, so a request that fails for lack of connection is
    // counted too.
    this.sent.push(req);
    if (this.cut) return Promise.reject(new HttpTransportError("network is unreachable"));
    return this.real.send(req);
  }
}

let server: TestServer;
const http = new WatchedHttp();
let staffSession: Session;

beforeAll(async () => {
  server = await startTestServer();
  // The platform and the base address have to be in place before the first sign-in, which already
  // goes through `http`.
  installFakePlatform({ http });
  setApiBaseUrlForTests(server.baseUrl);
  resetActivePharmacyForTests();
  const staff = await server.createStaffUser();
  resetSessionForTests();
  staffSession = await signIn("PH1", staff.username, staff.password);
});
afterAll(async () => {
  // `server` is still unset if starting it failed, and the stop must not hide that error behind
  // its own.
  await server?.stop();
});
beforeEach(async () => {
  // The connection is restored first because the sign-in below needs it.
  http.cut = false;
  resetSessionForTests();
  await signIn("PH1", "admin", server.adminPassword);
});

describe("money and settings on the backend", () => {
  it("lands two quick writes of one key in the order they were made", async () => {
    // The three writes start without waiting for each other; if they could overtake one another,
    // 100 or 200 might be the value left.
    await Promise.all([
      postSettingValue("damage_auto_limit_egp", 100),
      postSettingValue("damage_auto_limit_egp", 200),
      postSettingValue("damage_auto_limit_egp", 300),
    ]);
    expect((await fetchSettings()).get("damage_auto_limit_egp")).toBe(300);
  });

  it("refuses staff a source and a setting, writing nothing", async () => {
    setCurrentSession(staffSession);
    await expect(callOperation("admin_create_source", { name: "خزنة", opening: 5 })).rejects.toMatchObject({
      code: "42501",
      kind: "forbidden",
    });
    await expect(postSettingValue("damage_auto_limit_egp", 99999)).rejects.toMatchObject({ code: "42501" });
    // This expects the table to be empty, so it has to run before the deposit test, which creates
    // a source.
    expect(await server.db.selectFrom("money_sources").selectAll().execute()).toEqual([]);
    // Looks for the refused amount alone, as the earlier test has already left a row in this
    // table.
    expect(await server.db.selectFrom("pharmacy_settings").selectAll().where("value", "=", "99999").execute()).toEqual(
      [],
    );
  });

  // The `op_id` makes a repeat harmless: the second call returns the first one's result and adds
  // no row. The amount is stored in ten-thousandths, so 150.5 becomes 1,505,000.
  it("records one deposit for one op_id sent twice", async () => {
    const id = String(await callOperation("admin_create_source", { name: "الخزنة", opening: 0 }));
    const deposit = { op_id: "c0a8e7a2-3b1f-4a55-9d2e-1f1f1f1f1f1f", source_id: id, amount: 150.5, note: "" };
    const first = await callOperation("admin_source_deposit", deposit);
    expect(await callOperation("admin_source_deposit", deposit)).toBe(first);
    const rows = await server.db.selectFrom("money_movements").selectAll().where("kind", "=", "deposit").execute();
    expect(rows.map((r) => Number(r.amount))).toEqual([1_505_000]);
  });

  it("re-checks the password online and logs the check's own session out again", async () => {
    const current = getCurrentSession();
    // Marks where the check's requests begin, leaving out the sign-in made before the test.
    const before = http.sent.length;
    expect(await verifyOwnPasswordOnline(server.adminPassword)).toBe(true);
    expect(getCurrentSession()).toBe(current);
    const logout = http.sent.slice(before).find((r) => r.url.endsWith("/api/sessions/logout"))!;
    const checkToken = logout.headers.Authorization.slice("Bearer ".length);
    expect(checkToken).not.toBe(current!.token);
    // Using the check's token shows that its session is really closed on the backend, not merely
    // that a logout was sent.
    await expect(
      apiGet("/api/me", { session: new Session(checkToken, "", "", "", "", "", "", "", "") }),
    ).rejects.toMatchObject({
      kind: "unauthorized",
    });
    expect(await apiGet("/api/me")).toMatchObject({ ok: true });

    expect(await verifyOwnPasswordOnline("not the password")).toBe(false);
    // The password is right this time, so the false comes from the missing connection alone.
    http.cut = true;
    expect(await verifyOwnPasswordOnline(server.adminPassword)).toBe(false);
    resetSessionForTests();
    // With the connection back, an unchanged count proves that a missing session ends the check
    // before any request.
    http.cut = false;
    const count = http.sent.length;
    expect(await verifyOwnPasswordOnline(server.adminPassword)).toBe(false);
    expect(http.sent.length).toBe(count);
  });
});
