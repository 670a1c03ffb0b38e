/*
 * Checks the money sources from both ends: one test works the screen as the admin and then
 * compares the stored rows, the other calls the API directly with a staff token and expects a
 * refusal. The first test's steps build up two sources, and the rows read at its end must tell the
 * same story as the screen: the sources, their movements and the audit trail. The second ends by
 * showing that the refused request stored nothing.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";

test("the admin opens the money sources, adds the drawer and the safe, deposits and renames", async ({
  page,
  server,
}) => {
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "الخزائن والحسابات" }).click();
  const screen = page.getByTestId("money-sources-screen");
  await expect(screen.getByRole("heading", { name: "الخزائن والحسابات" })).toBeVisible();

  // With null the opening field is left untouched; the movements read below show that such a
  // source gets no opening row.
  const addSource = async (name: string, opening: string | null) => {
    await page.getByRole("button", { name: "مصدر جديد" }).click();
    await expect(page.getByText("مصدر أموال جديد")).toBeVisible();
    await page.getByTestId("money-source-new-name").fill(name);
    if (opening !== null) await page.getByTestId("money-source-new-opening").fill(opening);
    await page.getByRole("button", { name: "إضافة", exact: true }).click();
  };
  await addSource("الدرج", "500");
  // Waiting for the first card before adding the second fixes their order, which the checks by
  // position rely on.
  await expect(page.getByTestId("money-source-card")).toHaveCount(1);
  await addSource("الخزنة", null);
  const cards = page.getByTestId("money-source-card");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).getByTestId("money-source-name")).toHaveText("الدرج");
  await expect(cards.nth(0).getByTestId("money-source-balance")).toHaveText("الرصيد الحالي: 500.00 ج.م");

  // Found by position and looked up anew each time, so it still points to the same card after the
  // rename.
  const safe = cards.nth(1);
  await safe.getByRole("button", { name: "إيداع", exact: true }).click();
  await expect(page.getByText("إيداع في الخزنة")).toBeVisible();
  // The amount is typed in Arabic-Indic digits and must be read as 250.
  await page.getByTestId("money-source-deposit-amount").fill("٢٥٠");
  await page.getByTestId("money-source-deposit-note").fill("من البنك");
  // Limited to the dialog, because the cards carry a deposit button with the same name.
  await page.getByRole("dialog").getByRole("button", { name: "إيداع", exact: true }).click();
  await expect(safe.getByTestId("money-source-balance")).toHaveText("الرصيد الحالي: 250.00 ج.م");
  await expect(safe).toContainText("إجمالي الداخل: 250.00 ج.م");

  await safe.getByRole("button", { name: "تغيير الاسم" }).click();
  // The spaces around the name must be cut off. The text check on the card ignores surrounding
  // spaces, so it is the comparison with the stored name that proves it.
  await page.getByRole("textbox", { name: "اسم جديد للمصدر" }).fill("  الخزنة الرئيسية ");
  await page.getByRole("button", { name: "موافق" }).click();
  await expect(cards.nth(1).getByTestId("money-source-name")).toHaveText("الخزنة الرئيسية");

  const sources = await server.db.selectFrom("money_sources").select(["id", "name", "kind"]).orderBy("id").execute();
  // No kind was picked while adding: the first source must come out as a drawer, the second as
  // other.
  expect(sources.map((s) => [s.name, s.kind])).toEqual([
    ["الدرج", "drawer"],
    ["الخزنة الرئيسية", "other"],
  ]);
  const movements = await server.db
    .selectFrom("money_movements")
    .select(["source_id", "kind", "amount", "note"])
    .orderBy("id")
    .execute();
  // Amounts are stored in ten-thousandths: 500 becomes 5,000,000 and 250 becomes 2,500,000.
  expect(movements.map((m) => [Number(m.source_id), m.kind, Number(m.amount), m.note])).toEqual([
    [Number(sources[0].id), "opening", 5_000_000, ""],
    [Number(sources[1].id), "deposit", 2_500_000, "من البنك"],
  ]);
  const trail = await server.db
    .selectFrom("audit_log")
    .select(["action", "record_id"])
    .where("table_name", "=", "money_sources")
    .orderBy("id")
    .execute();
  // Two creations and the rename. The deposit adds nothing under this table's name.
  expect(trail.map((t) => [t.action, t.record_id])).toEqual([
    ["create", String(sources[0].id)],
    ["create", String(sources[1].id)],
    ["update", String(sources[1].id)],
  ]);
});

test("a staff token cannot raise the damage limit", async ({ page, server }) => {
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  const session = await server.login(staff.username, staff.password);
  // Sent without going through the screens, so the refusal must come from the server and not from
  // a hidden button.
  const reply = await page.request.post(server.baseUrl + "/api/settings/set", {
    headers: { Authorization: `Bearer ${session.session_token}` },
    data: { key: "damage_auto_limit_egp", value: 99999 },
  });
  expect(reply.status()).toBe(403);
  // 42501 is PostgreSQL's code for insufficient privilege.
  expect(await reply.json()).toMatchObject({ ok: false, code: "42501" });
  expect(await server.db.selectFrom("pharmacy_settings").selectAll().execute()).toEqual([]);
});
