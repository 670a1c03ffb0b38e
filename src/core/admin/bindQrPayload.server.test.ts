/*
 * Binds a pretend staff phone to pharmacies on a real test server, by scanned payload and by typed
 * code, and checks both the device's own records and the server's rows. The platform is fake
 * except for its HTTP client, which sends real requests. One server with PH2 and PH3 serves the
 * whole run, while the device side is reset before each test, so bindings made earlier remain on
 * the server but not on the phone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing/testServer";
import { FetchHttpClient } from "../../platform/http";
import { installFakePlatform } from "../../platform/testing/fakes";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { resetActivePharmacyForTests } from "../pharmacies/activePharmacy";
import {
  loadBoundPharmacies,
  loadCustomPharmacies,
  resetPharmacyRegistryForTests,
  saveCustomPharmacy,
  PharmacyEntry,
} from "../pharmacies/pharmacyRegistry";
import { resetDeviceInfoForTests } from "./deviceInfo";
import { BIND_CODE_SHAPE_TEXT, bindScannedPharmacy, bindTypedCode } from "./bindQrPayload";
import { pushDeviceName } from "./deviceName";
import { setActivePharmacyPrefix } from "../pharmacies/activePharmacy";

let server: TestServer;
let token: string;
/**
 * Pharmacy code to the admin's username and password, filled once at creation and used for each
 * admin login below.
 */
const adminPasswords = new Map<string, [string, string]>();
beforeAll(async () => {
  server = await startTestServer();
  for (const code of ["PH2", "PH3"]) {
    const made = await server.createPharmacy({ code });
    adminPasswords.set(code, [made.admin.username, made.admin.password]);
  }
});
afterAll(async () => {
  // The optional call covers a server that failed to start, so that the teardown doesn't hide the
  // first error.
  await server?.stop();
});
beforeEach(async () => {
  const p = installFakePlatform({ http: new FetchHttpClient() });
  // This id is what the server files the phone under, and the queries below look it up by the same
  // value.
  p.nativeChannel.answers.deviceId = "staff-phone";
  p.nativeChannel.answers.deviceInfo = { brand: "Samsung", model: "A15" };
  // The base URL has to point at the test server before a test binds anything.
  setApiBaseUrlForTests(server.baseUrl);
  resetActivePharmacyForTests();
  resetPharmacyRegistryForTests();
  resetDeviceInfoForTests();
});

/**
 * Logs in as the pharmacy's admin and reads the current binding token, as the admin's QR dialog
 * would.
 */
const tokenOf = async (code: string) => {
  const [username, password] = adminPasswords.get(code)!;
  const admin = (await server.login(username, password, code)).session_token;
  return (await server.call("GET", "/api/devices/bind-token", { token: admin })).body.token as string;
};

describe("binding this device by a scanned payload, on the backend", () => {
  it('"ph2" with a lower-case token binds "PH2" on both sides', async () => {
    token = await tokenOf("PH2");
    // Both the code and the token are given in lower case, so this covers the matching of each.
    const result = await bindScannedPharmacy({ code: "ph2", name: "صيدلية النور", token: token.toLowerCase() });
    expect(result).toEqual({ entry: new PharmacyEntry("PH2", "صيدلية النور") });
    expect(await loadBoundPharmacies()).toContain("PH2");
    const rows = await server.db
      .selectFrom("devices as d")
      .innerJoin("pharmacies as p", "p.id", "d.pharmacy_id")
      .select(["p.code", "d.brand", "d.model", "d.kind"])
      .where("d.device_id", "=", "staff-phone")
      .execute();
    // The query doesn't filter by pharmacy, so this expects PH2 to be the phone's sole binding so
    // far. A test that binds PH3 must not run before this one.
    expect(rows).toEqual([{ code: "PH2", brand: "Samsung", model: "A15", kind: "staff" }]);
  });

  it("a refusal saves nothing and says so; a pharmacy already known keeps its name", async () => {
    const refused = await bindScannedPharmacy({ code: "PH3", name: "غريبة", token: "WRONGTOKEN" });
    // The "in" check narrows the result, which holds either an entry or a message.
    expect("message" in refused && refused.message.startsWith("تم رفض الربط: ")).toBe(true);
    expect(loadCustomPharmacies().map((p) => p.prefix)).not.toContain("PH3");
    expect(await loadBoundPharmacies()).not.toContain("PH3");

    // The pharmacy is now known under a name of its own, and the payload brings another. Binding
    // succeeds, yet the saved name stays.
    await saveCustomPharmacy(new PharmacyEntry("PH3", "الاسم المحفوظ"));
    const bound = await bindScannedPharmacy({ code: "PH3", name: "اسم آخر", token: await tokenOf("PH3") });
    expect("entry" in bound).toBe(true);
    expect(loadCustomPharmacies().find((p) => p.prefix === "PH3")?.name).toBe("الاسم المحفوظ");
  });
  it("keeps the secret the bind answers and renames the device with it, no session needed", async () => {
    const bound = await bindScannedPharmacy({ code: "PH3", name: "صيدلية الشفاء", token: await tokenOf("PH3") });
    expect(bound).toEqual({ entry: new PharmacyEntry("PH3", "صيدلية الشفاء") });
    // The rename is meant for PH3, so PH3 is made active before the name is sent.
    setActivePharmacyPrefix("PH3");
    expect(await pushDeviceName("صيدلية الشفاء")).toBe(true);
    // Read from the database, because a true result alone wouldn't show which pharmacy's row was
    // changed.
    const row = await server.db
      .selectFrom("devices as d")
      .innerJoin("pharmacies as p", "p.id", "d.pharmacy_id")
      .select("d.pharmacy_name_shown")
      .where("p.code", "=", "PH3")
      .where("d.device_id", "=", "staff-phone")
      .executeTakeFirstOrThrow();
    expect(row.pharmacy_name_shown).toBe("صيدلية الشفاء");
    // Another device that knows only the code and this device's id is refused.
    const guess = await server.call("POST", "/api/device/name", {
      body: { pharmacy_code: "PH3", device_id: "staff-phone", name: "اسم دخيل" },
    });
    // The body carries the right code and device id but not the secret from the bind, and that
    // must not be enough.
    expect(guess.status).toBe(403);
  });
});

describe("binding this device by a typed code, on the backend", () => {
  // Makes a fresh code as the pharmacy's admin. Each call logs in again, so the tests don't depend
  // on a shared session.
  const codeOf = async (code: string) => {
    const [username, password] = adminPasswords.get(code)!;
    const admin = (await server.login(username, password, code)).session_token;
    return (await server.call("POST", "/api/devices/bind-code", { token: admin, body: {} })).body.bind.code as string;
  };

  it("binds the pharmacy the code names, once; a second use is refused in the backend's words", async () => {
    const code = await codeOf("PH3");
    // Written the way a person might type it: a code ABCDEFGH becomes " abcd-EFGH ", with outer
    // spaces, a hyphen and mixed case, and must still bind.
    const typed = ` ${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `;
    // The typed code brings no display name along, so the entry's name is empty here, unlike after
    // a scan.
    expect(await bindTypedCode(typed)).toEqual({ entry: new PharmacyEntry("PH3", "") });
    expect(await loadBoundPharmacies()).toContain("PH3");
    // Sent without the extra characters, so the refusal comes from the code being used up and not
    // from its form.
    const again = await bindTypedCode(code);
    expect("message" in again && again.message).toContain("اطلب من الأدمن رمزاً جديداً");
  });

  it("asks nothing of the backend for a text that cannot be a code", async () => {
    // Empty, too short, eight characters ending in a zero, and nine letters once the hyphen is
    // dropped. The third has the right length, so length alone doesn't decide.
    for (const typed of ["", "ABC", "ABCDEFG0", "ABCD-EFGH-J"]) {
      expect(await bindTypedCode(typed)).toEqual({ message: BIND_CODE_SHAPE_TEXT });
    }
  });
});
