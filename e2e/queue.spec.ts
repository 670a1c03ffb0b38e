import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, readPreference, signIn, writePreference } from "./helpers";

const WAITING = "في انتظار الاتصال بالإنترنت";

interface StoredOp {
  id: string;
  status: string;
  error: string | null;
}

async function storedQueue(page: import("@playwright/test").Page): Promise<StoredOp[]> {
  const raw = await readPreference(page, "pending_ops_v1");
  return typeof raw === "string" ? (JSON.parse(raw) as StoredOp[]) : [];
}

test("writes made with the backend down wait, survive a reload, and reach it once and in order", async ({
  page,
  server,
}) => {
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();

  // The backend goes away; the device keeps five shortages to send.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  const names = ["بانادول", "أوجمنتين", "كونكور", "فولتارين", "نيكسيوم"];
  const ops = names.map((name, i) => ({
    id: `e2e-op-${i}`,
    type: "shortage_add",
    label: `نقص: ${name}`,
    params: { p_name_ar: name, p_op_id: `e2e-op-${i}` },
    createdAt: `2026-12-21T10:00:0${i}.000`,
    status: "pending",
    error: null,
    invoiceId: null,
    imagePath: null,
    imagePaths: [],
    docDone: false,
    pharmacy: "PH1",
    createdByUser: "admin",
  }));
  await writePreference(page, "pending_ops_v1", { type: "text", value: JSON.stringify(ops) });
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  // The first failure to reach the backend stops the run: the rest wait untouched.
  await expect
    .poll(async () => (await storedQueue(page)).map((o) => [o.status, o.error]))
    .toEqual(names.map((_n, i) => ["pending", i === 0 ? WAITING : null]));

  // A reload while offline loses nothing.
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  expect((await storedQueue(page)).map((o) => o.id)).toEqual(ops.map((o) => o.id));

  // The connection returns: a connectivity change sends everything. A run still busy with the
  // last refusal makes a trigger a no-op, so the device reports the change until one takes.
  await page.unroute("**/api/**");
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.dispatchEvent(new Event("online")));
        return (await storedQueue(page)).map((o) => o.status);
      },
      { timeout: 20_000 },
    )
    .toEqual(names.map(() => "synced"));

  const rows = await server.db.selectFrom("shortages").select(["client_id", "name_ar"]).orderBy("id").execute();
  expect(rows.map((r) => [r.client_id, r.name_ar])).toEqual(ops.map((o, i) => [o.id, names[i]]));
});
