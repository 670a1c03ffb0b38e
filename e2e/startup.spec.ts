/*
 * Checks how the built application starts: against its backend, from a bind link in the address,
 * and from a build without a backend address.
 */
import path from "node:path";
import { test, expect } from "./fixtures";

test("the built application starts against its backend", async ({ page, server }) => {
  await page.goto(server.baseUrl + "/");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page.getByTestId("app-root")).toHaveAttribute("data-pharmacy", "PH1");
  // both brand families were registered from the built-in text
  const families = await page.evaluate(() => [...document.fonts].map((f) => `${f.family}:${f.status}`));
  // Other fonts may be present; the loaded status matters, since a face that was merely declared
  // would read as unloaded.
  expect(families).toEqual(expect.arrayContaining(["ZendraBrand:loaded", "ZendraCredit:loaded"]));
});

test("a bind link in the address opens that pharmacy", async ({ page, server }) => {
  await page.goto(server.baseUrl + "/?bind=" + encodeURIComponent("zendra://bind/ph2"));
  await expect(page.getByTestId("app-root")).toHaveAttribute("data-pharmacy", "PH2");
  // With the parameter gone from the address, PH2 after the reload below must come from what the
  // app has kept.
  expect(new URL(page.url()).searchParams.get("bind")).toBeNull();
  await page.reload();
  await expect(page.getByTestId("app-root")).toHaveAttribute("data-pharmacy", "PH2");
});

test.describe("a build without a backend address", () => {
  test.use({ staticDir: path.resolve("dist-unconfigured") });
  test("shows only the not-configured page", async ({ page, server }) => {
    const requests: string[] = [];
    // Attached before the navigation so that the earliest requests are recorded too.
    page.on("request", (r) => requests.push(new URL(r.url()).pathname));
    await page.goto(server.baseUrl + "/");
    await expect(page.getByText("هذه النسخة غير مهيأة للعمل بعد. تواصل مع المطور.")).toBeVisible();
    expect(requests.filter((p) => p.startsWith("/api/"))).toEqual([]);
  });
});
