/*
 * Checks how a device row is worded and which session the device calls run with, using in-memory
 * replacements for sign-in, prompts and backend calls. The core is reset before each test, and the
 * password cases then save an account for PH2, so they all start from `old-pass`. Each password
 * case compares three things: the outcome, the passwords tried in order, and the password kept
 * afterwards. The last test drives the whole screen state through a load and a removal and checks
 * the order of the steps.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SavedPasswordRejectedException } from "../core/auth/savedAccountErrors";
import { readSavedAccount, saveAccountForPharmacy } from "../core/auth/savedAccounts";
import { setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import type { PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { Session, setCurrentSession } from "../core/session/session";
import { resetCoreForTests } from "../core/testing/resetCore";
import {
  AdminPasswordCancelled,
  ConnectedDevicesScreenState,
  REMOVED_TEXT,
  deviceLabelOf,
  lastSeenLine,
  requireDeviceListMap,
  withAdminPasswordRetry,
  type DevicesDeps,
} from "./connectedDevices";

/**
 * A fixed instant, so the ages below don't depend on the machine's clock.
 */
const NOW = new Date("2026-12-27T12:00:00Z");
/**
 * A negative age gives a time after NOW, which the "in the future" case uses.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;
const DAY = 86_400_000;
const session = (token: string) => new Session(token, "1", "admin", "", "admin", "2", "PH2", "صيدلية الأمل", "");

/** PH2 of the device: its saved password is `saved`, the backend's is `real`. */
function ph2(saved: string, real: string) {
  const tried: string[] = [];
  const entry = {
    prefix: "PH2",
    name: "صيدلية الأمل",
    async signInWithSavedAccount(_name: string, override?: string) {
      // A typed password wins over the saved one, as in the retry; each attempt is recorded before
      // it is judged, so refused ones show in `tried` too.
      const password = override ?? saved;
      tried.push(password);
      if (password !== real) throw new SavedPasswordRejectedException();
      return session(`tok-${password}`);
    },
  } as unknown as PharmacyEntry;
  return { entry, tried };
}

beforeEach(() => {
  resetCoreForTests();
});

describe("a device card", () => {
  // The extra minute puts each age just past a whole day, and the age is rounded down: 3 days and
  // 1 minute counts as 3 and turns orange. 20 hours is 0 days, so that line has no day count.
  it.each<[string, unknown, string, string]>([
    ["4 minutes ago", ago(4 * MIN), "متصل الآن", "online"],
    ["in the future", ago(-60 * MIN), "متصل الآن", "online"],
    ["20 hours ago", ago(20 * 60 * MIN), "آخر ظهور: [t]", "grey"],
    ["2 days ago", ago(2 * DAY + MIN), "آخر ظهور: [t] • بلا ظهور من 2 يوم", "grey"],
    ["3 days ago", ago(3 * DAY + MIN), "آخر ظهور: [t] • بلا ظهور من 3 يوم", "orange"],
    ["5 days ago", ago(5 * DAY + MIN), "آخر ظهور: [t] • بلا ظهور من 5 يوم", "red"],
    ["unreadable", "yesterday", "آخر ظهور: غير معروف", "grey"],
  ])("last seen %s", (_n, lastSeen, text, tone) => {
    expect(lastSeenLine({ last_seen: lastSeen }, NOW, () => "[t]")).toEqual({ text, tone });
  });

  it("is labelled by brand and model, else by the id's first 12 characters; a list or an object alike", () => {
    expect(deviceLabelOf({ brand: " Samsung ", model: "A14 " })).toBe("Samsung A14");
    expect(deviceLabelOf({ device_id: "0123456789ab-cdef-0123-4567-89abcdef0123" })).toBe("جهاز 0123456789ab");
    const list = [{ device_id: "a" }];
    expect(requireDeviceListMap(list, "x")).toEqual({ devices: list });
    expect(requireDeviceListMap({ devices: list }, "x")).toEqual({ devices: list });
    // A string given to `toThrow` only has to be contained in the message, so the advice that
    // follows the name isn't compared.
    expect(() => requireDeviceListMap("junk", "صيدلية")).toThrow("تعذر تحميل أجهزة صيدلية.");
  });
});

describe("another pharmacy's admin session", () => {
  // Runs after the outer `beforeEach`, so the reset can't wipe the account saved here.
  beforeEach(async () => {
    await saveAccountForPharmacy("PH2", "admin", "old-pass");
  });

  // After the name come the backend's real password, the answers typed, the outcome, the passwords
  // tried and the password left saved.
  it.each<[string, string, (string | null)[], string | null, string[], string]>([
    ["the saved password works: nothing asked", "old-pass", [], "tok-old-pass", ["old-pass"], "old-pass"],
    ["refused, then dismissed", "new-pass", [null], "cancelled", ["old-pass"], "old-pass"],
    [
      "refused, then a wrong one: its failure, nothing saved",
      "new-pass",
      ["bad"],
      "rejected",
      ["old-pass", "bad"],
      "old-pass",
    ],
    [
      "refused, then the right one: saved",
      "new-pass",
      ["new-pass"],
      "tok-new-pass",
      ["old-pass", "new-pass"],
      "new-pass",
    ],
  ])("%s", async (_n, real, typed, outcome, tried, kept) => {
    const { entry, tried: attempts } = ph2("old-pass", real);
    const answers = [...typed];
    const run = withAdminPasswordRetry(
      entry,
      "صيدلية الأمل",
      async (s) => s.token,
      {
        // An empty queue answers null like a dismissal, so an unexpected question in the first
        // case would end as cancelled and fail it.
        promptAdminPassword: async () => answers.shift() ?? null,
      },
      () => true,
    );
    if (outcome === "cancelled") await expect(run).rejects.toBeInstanceOf(AdminPasswordCancelled);
    else if (outcome === "rejected") await expect(run).rejects.toBeInstanceOf(SavedPasswordRejectedException);
    else await expect(run).resolves.toBe(outcome);
    expect(attempts).toEqual(tried);
    expect((await readSavedAccount("PH2"))?.password).toBe(kept);
  });

  it("the active pharmacy never asks: its own session, and a removal reloads before the renewal question", async () => {
    setActivePharmacyPrefix("PH2");
    setCurrentSession(session("current"));
    // The real password differs from the saved one, so any sign-in here would be refused and leave
    // a trace in `tried`.
    const { entry, tried } = ph2("old-pass", "other");
    const seen: string[] = [];
    let lists = 0;
    const deps: DevicesDeps = {
      promptAdminPassword: async () => {
        seen.push("asked");
        return null;
      },
      call: async (name, _params, s) => {
        seen.push(`${name}:${s?.token}`);
        if (name === "admin_remove_device") return true;
        lists++;
        // The first answer is a bare list and the second an object, so both shapes go through
        // `load`.
        return lists === 1
          ? [
              { device_id: "staff-1", kind: "staff" },
              { device_id: "me", kind: "admin" },
            ]
          : { devices: [] };
      },
    };
    const said: string[] = [];
    const state = new ConnectedDevicesScreenState(entry, deps, {
      confirm: async () => true,
      say: (t) => said.push(t),
      askRotation: async () => {
        // Notes how many lists were read when the question came up; 2 proves the reload had
        // already finished.
        seen.push(`rotation after ${lists} lists`);
        return false;
      },
      showBindQr: async () => void seen.push("qr"),
    });
    await state.load();
    expect(state.devices).toHaveLength(2);
    await state.confirmRemove(state.devices![0]);
    expect(seen).toEqual([
      "admin_list_devices:current",
      "admin_remove_device:current",
      "admin_list_devices:current",
      "rotation after 2 lists",
    ]);
    expect([tried, said, state.devices]).toEqual([[], [REMOVED_TEXT], []]);
  });
});
