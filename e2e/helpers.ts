import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export async function passOnboarding(page: Page, pharmacyName = ""): Promise<void> {
  await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 10_000 });
  if (pharmacyName) await page.getByLabel("اسم صيدليتك").fill(pharmacyName);
  await page.getByRole("button", { name: "التالي" }).click();
  await page.getByRole("button", { name: "ابدأ الاستخدام" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel("اسم المستخدم").fill(username);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(password);
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
}

/** Reads one stored preference of the application (preferences are not secret). */
export function readPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open("pharmacy_preferences");
        open.onsuccess = () => {
          const req = open.result.transaction("kv", "readonly").objectStore("kv").get(k);
          req.onsuccess = () => resolve(req.result?.value ?? null);
          req.onerror = () => reject(req.error);
        };
        open.onerror = () => reject(open.error);
      }),
    key,
  );
}

/** Writes one stored preference, as an earlier run of the application would have. */
export function writePreference(page: Page, key: string, value: { type: string; value: unknown }): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("pharmacy_preferences");
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          tx.objectStore("kv").put(v, k as string);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [key, value] as const,
  );
}
