import type { Locator, Page, Route } from "@playwright/test";
import { expect, type test } from "./fixtures";
import { cairoIsoText } from "../wire/dates";
import { PERMISSION_KEYS, ROLE_PRESETS, type PermissionKey } from "../wire/permissions";

/** The recogniser's engine files, as the build serves them. */
export const OCR_CORE_FILES = "**/assets/ocr/*/tesseract-core-*";

/**
 * Passes the two welcome pages. The walks that are not about reading invoices leave the reading
 * tools unprepared (their engine file answers 404, so the preparation ends at once) and go on past
 * the preparation's second dialog; e2e/recognition.spec.ts walks the real preparation. Where the
 * offline copy runs and has taken the page over, it fetches the files itself, past the test's
 * route: the preparation then ends ready, without the second dialog.
 */
export async function passOnboarding(page: Page, pharmacyName = ""): Promise<void> {
  await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 10_000 });
  if (pharmacyName) await page.getByLabel("اسم صيدليتك").fill(pharmacyName);
  const noEngine = (route: Route) => route.fulfill({ status: 404, body: "" });
  await page.route(OCR_CORE_FILES, noEngine);
  await page.getByRole("button", { name: "التالي" }).click();
  await page.getByRole("button", { name: "ابدأ الاستخدام" }).click();
  const goOn = page.getByRole("button", { name: "متابعة" });
  await expect(page.getByTestId("login-screen").or(goOn)).toBeVisible({ timeout: 60_000 });
  if (await goOn.isVisible()) await goOn.click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await page.unroute(OCR_CORE_FILES, noEngine);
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

/** The items of the device's saved catalog copy (kept in parts of a JSON array each, on disk only). */
export async function savedCatalogItems(page: Page, prefix = "PH1"): Promise<Record<string, unknown>[]> {
  const key = `local_first_snap_${prefix}_catalog_items`;
  const count = Number((await readPreference(page, `${key}_parts`)) ?? 0);
  const texts = await page.evaluate(
    ([k, n]) =>
      new Promise<string[]>((resolve, reject) => {
        if (n === 0) return resolve([]);
        const open = indexedDB.open("pharmacy_preferences_texts");
        // Not made yet by the application: never make it here (an empty one would stand in its way).
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("texts", "readonly");
          const store = tx.objectStore("texts");
          const out: string[] = [];
          let left = n;
          tx.oncomplete = () => db.close();
          for (let i = 0; i < n; i++) {
            const req = store.get(`${k}_part_${i}`);
            req.onsuccess = () => {
              out[i] = String(req.result ?? "[]");
              if (--left === 0) resolve(out);
            };
            req.onerror = () => reject(req.error);
          }
        };
        open.onerror = () => resolve([]);
      }),
    [key, count] as const,
  );
  return texts.flatMap((t) => JSON.parse(t) as Record<string, unknown>[]);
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

/** The next answer the page receives for `pathname` (of any origin). */
export function nextAnswer(page: Page, pathname: string): Promise<unknown> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === pathname);
}

/**
 * Until the page has drawn two more frames: what an answer just received leads to (a banner, a
 * page pushed) is drawn by then, so what is not on screen then was not drawn for it.
 */
export function afterTwoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Waits until the brand splash has lifted (the screen under it takes touches all along). */
export async function waitForSplash(page: Page): Promise<void> {
  await expect(page.locator("#root *").first()).toBeAttached({ timeout: 10_000 });
  await expect(page.getByTestId("brand-splash")).toHaveCount(0, { timeout: 10_000 });
}

/**
 * The points of a 44 by 44 square around the element's centre that a tap would not deliver to it
 * (the tap lands on something else). Empty when the whole square is the element's touch target.
 */
export function missedTouchPoints(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    el.scrollIntoView({ block: "center", inline: "center" });
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const missed: string[] = [];
    for (const dx of [-21.5, 0, 21.5])
      for (const dy of [-21.5, 0, 21.5]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !(hit === el || el.contains(hit))) missed.push(`${dx},${dy} → ${hit?.outerHTML.slice(0, 60)}`);
      }
    return missed;
  });
}

export interface StoredOp {
  id: string;
  type: string;
  status: string;
  error: string | null;
}

/** The queue as the device holds it: one record per entry, in queue order. */
export function storedQueue(page: Page): Promise<StoredOp[]> {
  return page.evaluate(
    () =>
      new Promise<StoredOp[]>((resolve, reject) => {
        const open = indexedDB.open("pharmacy_queue");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("records")) return resolve([]);
          const req = db.transaction("records", "readonly").objectStore("records").getAll();
          req.onsuccess = () =>
            resolve(
              (req.result as { value: string | null }[])
                .filter((r) => typeof r.value === "string")
                .map((r) => JSON.parse(r.value as string) as StoredOp),
            );
          req.onerror = () => reject(req.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/**
 * Signs out from the home: the menu, its sign-out entry, then yes to its question (and, when
 * writes wait on the device, to the warning about them first).
 */
/** The admin makes money sources in "الخزائن والحسابات" from the dashboard, and comes back. */
export async function makeMoneySources(page: Page, names: readonly string[]): Promise<void> {
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "الخزائن والحسابات" }).click();
  for (const name of names) {
    await page.getByRole("button", { name: "مصدر جديد" }).click();
    await page.getByTestId("money-source-new-name").fill(name);
    await page.getByRole("button", { name: "إضافة", exact: true }).click();
    await expect(page.getByTestId("money-source-name").filter({ hasText: name })).toBeVisible();
  }
  await page.getByRole("button", { name: "رجوع" }).click();
}

export async function signOutFromHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "تسجيل الخروج" }).click();
  const dialog = page.getByRole("dialog");
  const anyway = dialog.getByRole("button", { name: "تسجيل الخروج رغم ذلك", exact: true });
  const out = dialog.getByRole("button", { name: "خروج", exact: true });
  await expect(anyway.or(out)).toBeVisible();
  if (await anyway.isVisible()) await anyway.click();
  await out.click();
}

/** One queued shortage, as an earlier version of the application stored it under `pending_ops_v1`. */
/** A queue time of `minutes` ago as the device writes it (Cairo wall clock, no zone). */
export function minutesAgoStamp(minutes: number): string {
  return cairoIsoText(new Date(Date.now() - minutes * 60_000));
}

export function storedShortage(id: string, name: string, createdAt: string) {
  return {
    id,
    type: "shortage_add",
    label: `نقص: ${name}`,
    params: { p_name_ar: name, p_op_id: id },
    createdAt,
    status: "pending",
    error: null,
    invoiceId: null,
    imagePath: null,
    imagePaths: [],
    docDone: false,
    pharmacy: "PH1",
    createdByUser: "admin",
  };
}

/** A JPEG drawn by the browser, width × height as stored, a dark square in its top-left quarter. */
export async function drawnJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = "#000";
      ctx.fillRect(0, 0, w / 4, h / 4);
      return c.toDataURL("image/jpeg", 0.9).split(",")[1];
    },
    [width, height],
  );
  return Buffer.from(data, "base64");
}

/** After an approval with lines the price stickers are offered: "تخطي" when the walk wants none. */
export async function skipPriceStickers(page: Page): Promise<void> {
  const dialog = page.getByTestId("sticker-print-dialog");
  await dialog.getByRole("button", { name: "تخطي" }).click();
  await expect(dialog).toBeHidden();
}

/**
 * The daily operations' tiles: the admin reaches them through the dashboard's card, staff stand
 * on them already. Does nothing where they already show.
 */
export async function openDailyOperations(page: Page): Promise<void> {
  // Pages under the top one stay in the document: only the shown ones count.
  const daily = page.getByTestId("daily-operations-home").filter({ visible: true });
  const card = page.getByTestId("daily-operations-card").filter({ visible: true });
  await expect(daily.or(card).first()).toBeVisible({ timeout: 15_000 });
  if ((await daily.count()) > 0) return;
  // The admin's alerts come with their own answer and push the card down: it is tapped once they have.
  await expect(page.getByTestId("home-alerts-loading")).toHaveCount(0);
  await card.click();
  await expect(daily).toBeVisible();
}

type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/** A staff account (password "Staff-pass-1") whose rights the admin set from a preset and `extra`. */
export async function staffOfPreset(
  server: Server,
  username: string,
  preset: string,
  extra: readonly PermissionKey[] = [],
) {
  const user = await server.createStaffUser({ username, password: "Staff-pass-1", fullName: username });
  const keys = ROLE_PRESETS.find(([name]) => name === preset)?.[1];
  if (keys === undefined) throw new Error(`no preset ${preset}`);
  const allowed = [...keys, ...extra];
  const perms = Object.fromEntries(PERMISSION_KEYS.map((k) => [k, { allowed: allowed.includes(k), ceiling: null }]));
  const admin = await server.login();
  const saved = await server.call("POST", "/api/permissions/set", {
    token: admin.session_token,
    body: { user_id: String(user.id), perms },
  });
  expect(saved.body.ok).toBe(true);
  return user;
}
