/*
 * Checks the operator's pharmacy functions against one running test server, partly through the
 * command in a child process and partly by direct calls on `server.db`. What those calls change is
 * then observed through sign-in and the HTTP API, as a pharmacy's own users would meet it. The
 * tests share one database, so each pharmacy made here takes a code no other test uses.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createPharmacyWithAdmin,
  disablePharmacy,
  listDataRequests,
  listPharmacies,
  OperatorRefusal,
} from "./operator";
import { startTestServer, type TestServer } from "./testing/testServer";

/**
 * Rejects when the command exits with a non-zero code, so a failed `create` fails its test at the
 * await.
 */
const run = promisify(execFile);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The hook runs even if the start failed, when `server` is still undefined.
afterAll(() => server?.stop());

/** `npm run pharmacy -- …` over the test server's own database. */
const pharmacyCommand = (args: string[], env: Record<string, string> = {}) =>
  run("npx", ["tsx", "scripts/pharmacy.ts", ...args], {
    env: {
      ...process.env,
      ...(server.databaseUrl
        ? { DATABASE_URL: server.databaseUrl }
        : { DATABASE_URL: "", PHARMACY_DATA_DIR: server.dataDir }),
      ...env,
    },
  });

describe("the operator's pharmacies", () => {
  it("makes PH2 with its admin from the command, printing the password once; PH2 signs in apart from PH1", async () => {
    // The code is given in small letters on purpose: `pharmacyCodeOf` turns "ph2" into "PH2", the
    // form expected at sign-in below.
    const made = await pharmacyCommand(["create", "--code", "ph2", "--name", "صيدلية النور"]);
    const password = /admin password: (\S+)/.exec(made.stdout)?.[1];
    expect(password).toBeTruthy();
    expect(made.stdout.match(/admin password/g)).toHaveLength(1);

    const ph2 = await server.login("admin", password, "PH2");
    expect([ph2.pharmacy_code, ph2.pharmacy_name]).toEqual(["PH2", "صيدلية النور"]);
    // Nothing of PH1 is PH2's: a supplier of PH1 is not in PH2's list.
    const ph1 = await server.login();
    // PH1 needs a supplier of its own first, or PH2's empty list would prove nothing.
    await server.call("POST", "/api/suppliers/create-lite", {
      token: ph1.session_token,
      body: { name: "مورد الأولى" },
    });
    const seen = await server.call("GET", "/api/reads/suppliers", { token: ph2.session_token });
    expect(seen.body.rows).toEqual([]);

    const chosen = await pharmacyCommand(["create", "--code", "PH3", "--name", "صيدلية الشفاء"], {
      PHARMACY_ADMIN_PASSWORD: "كلمة-سر-مختارة-1",
    });
    expect(chosen.stdout).not.toContain("admin password");
    await expect(server.login("admin", "كلمة-سر-مختارة-1", "PH3")).resolves.toMatchObject({ pharmacy_code: "PH3" });

    const listed = await pharmacyCommand(["list"]);
    // The one user is the admin. Signing in and reading leave no row in `op_replies`, so the last
    // write is still none.
    expect(listed.stdout).toMatch(/^PH2\tصيدلية النور\tusers 1\tlast write none$/m);
  }, 60_000);

  it("refuses a taken or malformed code", async () => {
    await expect(createPharmacyWithAdmin(server.db, { code: "PH1", name: "أخرى" })).rejects.toBeInstanceOf(
      OperatorRefusal,
    );
    // Trimming takes spaces only from the ends, so the inner one stays and fails the `CODE`
    // pattern.
    await expect(createPharmacyWithAdmin(server.db, { code: "P H", name: "أخرى" })).rejects.toBeInstanceOf(
      OperatorRefusal,
    );
    // PH9 is well formed and free, which leaves the blank name as the only ground for refusal.
    await expect(createPharmacyWithAdmin(server.db, { code: "PH9", name: " " })).rejects.toBeInstanceOf(
      OperatorRefusal,
    );
  });

  it("disables a pharmacy: its sign-in is refused and its sessions end at their next request", async () => {
    await createPharmacyWithAdmin(server.db, { code: "PH4", name: "صيدلية تغلق", adminPassword: "pw-ph4-secret" });
    const session = await server.login("admin", "pw-ph4-secret", "PH4");
    // `lastWrite` is the newest `op_replies` row, so this write carries an `op_id`.
    await server.call("POST", "/api/shortages/add", {
      token: session.session_token,
      body: { name_ar: "نقص", name_en: "", date: "2026-01-01", op_id: "op-ph4" },
    });
    expect((await listPharmacies(server.db)).find((p) => p.code === "PH4")?.lastWrite).toBeTruthy();

    await disablePharmacy(server.db, "ph4");
    const again = await server.call("POST", "/api/login", {
      body: { pharmacy_code: "PH4", username: "admin", password: "pw-ph4-secret" },
    });
    // The password is right, so the 403 comes from the disabling alone.
    expect([again.status, again.body.code]).toEqual([403, "pharmacy_disabled"]);
    const used = await server.call("GET", "/api/me", { token: session.session_token });
    expect(used.status).toBe(401);
    // The update matches only rows with a null `disabled_at`, so a second call changes nothing and
    // is refused, as is an unknown code.
    await expect(disablePharmacy(server.db, "PH4")).rejects.toBeInstanceOf(OperatorRefusal);
    await expect(disablePharmacy(server.db, "NOPE")).rejects.toBeInstanceOf(OperatorRefusal);
    // PH1 goes on.
    expect((await server.call("GET", "/api/me", { token: (await server.login()).session_token })).status).toBe(200);
  });

  it("lists the data copy and deletion requests of every pharmacy, newest first", async () => {
    const admin = await server.login();
    await server.call("POST", "/api/exports/request", {
      token: admin.session_token,
      body: { op_id: "op-copy", scope: "period", from: "2026-01-01", to: "2026-01-31" },
    });
    const rows = await listDataRequests(server.db);
    // A file path may follow the period in `detail`, hence the partial match.
    expect(rows[0]).toMatchObject({
      kind: "copy",
      pharmacy: "PH1",
      detail: expect.stringContaining("2026-01-01 .. 2026-01-31"),
    });
  });
});
