/*
 * Walks a staff member from the shortages list into a drug's sheet, through its alternatives and
 * back, and on to noting one of them as a shortage. The expected values come from the built-in
 * drug list itself, decoded here from the app's own asset, so no drug's name or id is written into
 * the test. Two shortages are noted beforehand through the API, one for a built-in drug and one
 * for a drug the admin added on the server, so that both kinds are opened from the list.
 */
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, test, ADMIN_PASSWORD } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";
import { decodeBuiltInDrugList, serverDrugRowId } from "../src/drugs/drugListCodec";

/**
 * The en-CA locale writes a date as YYYY-MM-DD, and the fixed zone keeps the runner's own zone out
 * of it. For example, 22:30 UTC on 14 March is already 00:30 in Cairo, which gives the 15th.
 */
const dayInCairo = (ms: number) => new Date(ms).toLocaleDateString("en-CA", { timeZone: "Africa/Cairo" });

test("staff opens a shortage noted from a drug, walks its alternatives and notes one", async ({ page, server }) => {
  const builtIn = await decodeBuiltInDrugList(readFileSync("src/assets/drugs.b64", "utf8"));
  // The first built-in drug with a price, an ingredient others share, and a group.
  const drug = builtIn.find(
    (d) =>
      d.price !== null &&
      d.nameAr !== "" &&
      d.category.includes(".") &&
      builtIn.filter((o) => o.ingredient === d.ingredient).length > 2,
  )!;
  const staff = await server.createStaffUser({ username: "mona", fullName: "منى" });
  const staffToken = (await server.login(staff.username, staff.password)).session_token;
  const adminToken = (await server.login("admin", ADMIN_PASSWORD)).session_token;
  // The prepared notes are dated a day back, so the note made later through the sheet is the first
  // of today.
  const yesterday = dayInCairo(Date.now() - 86_400_000);
  // Each call passes its own op_id, and a refused note fails here rather than later as a row
  // missing from the list.
  const note = async (nameAr: string, nameEn: string, drugId: number, opId: string) =>
    expect(
      (
        await server.call("POST", "/api/shortages/add", {
          token: staffToken,
          body: { name_ar: nameAr, name_en: nameEn, date: yesterday, drug_id: drugId, op_id: opId },
        })
      ).body.ok,
    ).toBe(true);
  await note(drug.nameAr, drug.nameEn, drug.id, "e2e-built-in");
  const added = await server.call("POST", "/api/drugs/add", {
    token: adminToken,
    body: { name_ar: "دواء الصيدلية", name_en: "House Drug", price: 42.5, company: "شركة النيل", op_id: "e2e-drug" },
  });
  // The add call answers the server's own id. It goes through serverDrugRowId to become the number
  // a shortage keeps in drug_id, the same field that holds a built-in drug's id.
  await note("دواء الصيدلية", "House Drug", serverDrugRowId(String(added.body.id)), "e2e-server-drug");

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, staff.password);
  await page.getByTestId("shortages-button").click();

  // Matches the data-name attribute in full, so a drug whose name merely contains this one is not
  // picked up.
  const row = (name: string) => page.locator(`[data-testid="shortage-row"][data-name="${name}"]`);
  const sheet = page.getByTestId("drug-detail-sheet");
  await expect(row(drug.nameAr).getByTestId("shortage-drug-icon")).toBeVisible();
  await row(drug.nameAr).getByTestId("shortage-title").click();
  await expect(sheet.getByTestId("drug-title")).toHaveText(drug.nameAr);
  await expect(sheet.getByTestId("drug-price")).toContainText("سعر البيع");
  await expect(sheet.getByRole("heading", { name: "البدائل" })).toBeVisible();
  await expect(sheet.getByRole("heading", { name: "أصناف من نفس المجموعة" })).toBeVisible();
  // The scan covers the open sheet alone, and violations of lower impact than serious do not fail
  // the test.
  const found = await new AxeBuilder({ page }).include('[data-testid="drug-detail-sheet"]').analyze();
  expect(found.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);

  const alternative = sheet.getByTestId("drug-alternatives").getByTestId("drug-row-tile").first();
  // Read before the click, because the sheet then shows the alternative itself and this locator
  // would resolve against that drug's own tiles.
  const altId = Number(await alternative.getAttribute("data-drug-id"));
  const alt = builtIn.find((d) => d.id === altId)!;
  expect(alt.ingredient).toBe(drug.ingredient);
  await alternative.click();
  await expect(sheet.getByTestId("drug-title")).toHaveText(alt.nameAr);
  await sheet.getByRole("button", { name: "الصنف السابق" }).click();
  await expect(sheet.getByTestId("drug-title")).toHaveText(drug.nameAr);
  // Back at the drug the sheet was opened with, there is nothing earlier to return to, so the
  // button must be gone.
  await expect(sheet.getByRole("button", { name: "الصنف السابق" })).toHaveCount(0);

  // Chosen by id this time, so that the drug noted is the one whose name and ingredient were
  // checked above.
  await sheet.getByTestId("drug-alternatives").locator(`[data-drug-id="${altId}"]`).click();
  await sheet.getByRole("button", { name: "إضافة للنواقص" }).click();
  await expect(page.getByText("أُضيف إلى النواقص، وسيظهر للأدمن.")).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(row(alt.nameAr).getByTestId("shortage-drug-icon")).toBeVisible();
  await expect
    .poll(async () =>
      (await server.db.selectFrom("shortages").select("drug_id").where("name_ar", "=", alt.nameAr).execute()).map((r) =>
        Number(r.drug_id),
      ),
    )
    .toEqual([altId]);

  // The same drug noted twice on one day: the second try is answered with a message and the sheet
  // closes as it did after the first.
  await row(alt.nameAr).getByTestId("shortage-title").click();
  await expect(sheet.getByTestId("drug-title")).toHaveText(alt.nameAr);
  await sheet.getByRole("button", { name: "إضافة للنواقص" }).click();
  await expect(page.getByText("الصنف مضاف للنواقص اليوم بالفعل.")).toBeVisible();
  await expect(sheet).toHaveCount(0);

  await row("دواء الصيدلية").getByTestId("shortage-title").click();
  await expect(sheet.getByTestId("drug-title")).toHaveText("دواء الصيدلية");
  await expect(sheet.getByTestId("drug-price")).toContainText("42.50 ج.م");
  // The label «الشركة» and its value are separate elements, so their text runs together without a
  // space. An array of one also requires that there be exactly one detail line.
  await expect(sheet.getByTestId("drug-detail-line")).toHaveText(["الشركةشركة النيل"]);
});
