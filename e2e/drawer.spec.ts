/*
 * Checks that a money source's name decides whether it is the cashier's drawer, and that a rename
 * is enough to change that. Two sources are made through the API, then the admin meets the missing
 * drawer on the shift closing and goes from there to rename one. The walk returns to the shift
 * closing and makes a cash sale, and the database shows which source took the money. The steps
 * share one page and one database, so each relies on those before it.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { openDailyOperations, passOnboarding, signIn } from "./helpers";
import { units } from "./itemSeeds";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";

/**
 * The rename dialog must contain this whole sentence, so a change of wording in the app has to be
 * made here too.
 */
const RULE = "المصدر اللي اسمه فيه «الدرج» هو درج الكاشير: فيه مبيعات الكاش، ومنه تقفيل الوردية وإقفال اليوم.";

test("a drawer named «درج الكاشير» leads the admin to the fix in one tap; named «الدرج الرئيسي» its shift closing opens and it takes the counter's cash", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const login = await server.login("admin", ADMIN_PASSWORD);
  const pharmacyId = Number(login.pharmacy_id);
  const nowIso = new Date().toISOString();
  const item = await insertItem(server.db, pharmacyId, { name_ar: "بانادول", public_price: units(25) }, { nowIso });
  await recordStockMovement(server.db, { pharmacyId, itemId: item, qty: 10, kind: "purchase", nowIso });
  // Answers the id as a number, to be compared with the converted source_id of the sale's money
  // movement at the end.
  const make = async (name: string) =>
    Number(
      (
        await server.call("POST", "/api/money/sources/create", {
          token: login.session_token,
          body: { name, opening: 0 },
        })
      ).body.id,
    );
  // «درج» stands here without its article, so this name does not contain «الدرج», and neither does
  // the name of the second source. The walk therefore starts with no drawer at all.
  const drawer = await make("درج الكاشير");
  await make("الخزنة");

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("admin-dashboard")).toBeVisible();

  // No source's name holds «الدرج»: the shift closing says so and opens the money sources.
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "إغلاق وردية الكاشير" }).click();
  const shift = page.getByTestId("shift-closing-screen");
  await expect(shift).toContainText("لا يوجد درج كاشير: مصدر أموال في اسمه «الدرج».");
  await shift.getByTestId("shift-open-sources").click();
  const sources = page.getByTestId("money-sources-screen");
  await expect(sources.getByTestId("money-source-drawer")).toHaveCount(0);
  const card = sources.getByTestId("money-source-card").filter({ hasText: "درج الكاشير" });
  await card.getByRole("button", { name: "تغيير الاسم" }).click();
  const rename = page.getByRole("dialog");
  await expect(rename).toContainText(RULE);
  await rename.getByLabel("اسم جديد للمصدر").fill("الدرج الرئيسي");
  await rename.getByRole("button", { name: "موافق" }).click();
  const renamed = sources.getByTestId("money-source-card").filter({ hasText: "الدرج الرئيسي" });
  // The badge has the same words as the source's old name, so it is found by test id: a search by
  // text could not tell the two apart.
  await expect(renamed.getByTestId("money-source-drawer")).toHaveText("درج الكاشير");

  // Back on the shift closing: the drawer is found, and the count stays blind.
  await sources.getByRole("button", { name: "رجوع" }).click();
  await expect(shift.getByTestId("day-total")).toBeVisible();
  await shift.getByRole("button", { name: "رجوع" }).click();

  // A cash sale at the counter goes into that drawer.
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  const cashier = page.getByTestId("cashier-screen");
  // Names match by substring unless exact is set, so a longer button name that contains this word
  // would match as well.
  await cashier.getByRole("button", { name: "إضافة", exact: true }).click();
  await page.getByTestId("item-search-field").fill("بانادول");
  await page.getByTestId("item-tile").filter({ hasText: "بانادول" }).first().click();
  await cashier.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  await cashier.getByTestId("checkout-panel").getByRole("button", { name: "تأكيد الفاتورة" }).click();
  await expect(page.getByText("اتحفظت فاتورة البيع.")).toBeVisible({ timeout: 15_000 });
  // One box at 25 must give the single row [drawer, units(25)]. The whole list is compared, so a
  // second sale row, or one booked to the other source, fails.
  await expect
    .poll(async () =>
      (
        await server.db
          .selectFrom("money_movements")
          .select(["source_id", "amount"])
          .where("kind", "=", "sale")
          .execute()
      ).map((m) => [Number(m.source_id), Number(m.amount)]),
    )
    .toEqual([[drawer, units(25)]]);
});
