/**
 * The display options of the signed-in user on this device: the font boost and old-school mode.
 * They are the kit's `displayOptions` notifier itself, so every scaled size follows them; this
 * module loads and stores them, device-wide and per user.
 */
import { displayOptions, type DisplayOptions } from "../kit";
import { getCurrentSession } from "../../core/session/session";
import { platform } from "../../platform/registry";
import { noteFailure } from "../../platform/failureTrace";

export type DisplaySettings = DisplayOptions;

export const DEFAULT_DISPLAY_SETTINGS: DisplaySettings = Object.freeze({ oldSchool: false, fontBoost: 1.0 });

/** The record with the values given replaced. */
export function copyWith(s: DisplaySettings, change: { oldSchool?: boolean; fontBoost?: number }): DisplaySettings {
  return Object.freeze({
    oldSchool: change.oldSchool ?? s.oldSchool,
    fontBoost: change.fontBoost ?? s.fontBoost,
  });
}

/** The one notifier of the options (the kit's). */
export const displaySettings = displayOptions;

export const OLD_SCHOOL_KEY = "display_old_school_v1";
export const FONT_BOOST_KEY = "display_font_boost_v1";
export const MIN_FONT_BOOST = 1.0;
export const MAX_FONT_BOOST = 1.3;

const userKey = (key: string, userId: string) => `${key}_${userId}`;

const clampBoost = (x: number) => Math.min(MAX_FONT_BOOST, Math.max(MIN_FONT_BOOST, x));

let deviceLoaded = false;
let lastLoadedUser: string | null = null;

/** Publishes the record with the values given (the boost clamped), only when it changes. */
export function updateDisplaySettings(change: { fontBoost?: number | null; oldSchool?: boolean | null }): void {
  const cur = displaySettings.value;
  const next = copyWith(cur, {
    fontBoost: change.fontBoost == null ? undefined : clampBoost(change.fontBoost),
    oldSchool: change.oldSchool ?? undefined,
  });
  if (next.oldSchool !== cur.oldSchool || next.fontBoost !== cur.fontBoost) displaySettings.value = next;
}

/** The stored pair under one key set; a text where the boost should be is a failed read. */
function readPair(oldSchoolKey: string, boostKey: string): { oldSchool: boolean | null; fontBoost: number | null } {
  const prefs = platform.preferences;
  const oldSchool = prefs.getBool(oldSchoolKey);
  const fontBoost = prefs.getNumber(boostKey);
  if (fontBoost === null && prefs.containsKey(boostKey)) throw new Error(`${boostKey} is not a number`);
  if (fontBoost !== null && !Number.isFinite(fontBoost)) throw new Error(`${boostKey} is not a number`);
  return { oldSchool, fontBoost };
}

function sessionUserId(): string {
  return getCurrentSession()?.userId ?? "";
}

/** Once per process: the device's last choice, then the signed-in user's. */
export async function loadDisplaySettings(): Promise<void> {
  if (deviceLoaded) return;
  deviceLoaded = true;
  try {
    updateDisplaySettings(readPair(OLD_SCHOOL_KEY, FONT_BOOST_KEY));
  } catch (error) {
    noteFailure("displaySettings.loadDisplaySettings", error);
  }
  await reloadDisplaySettingsForUser();
}

/** The signed-in user's options, when another user was loaded last and this one stored any. */
export async function reloadDisplaySettingsForUser(): Promise<void> {
  const userId = sessionUserId();
  if (userId === "" || userId === lastLoadedUser) return;
  lastLoadedUser = userId;
  try {
    const prefs = platform.preferences;
    const oldSchoolKey = userKey(OLD_SCHOOL_KEY, userId);
    const boostKey = userKey(FONT_BOOST_KEY, userId);
    if (!prefs.containsKey(oldSchoolKey) && !prefs.containsKey(boostKey)) return;
    updateDisplaySettings(readPair(oldSchoolKey, boostKey));
  } catch (error) {
    noteFailure("displaySettings.reloadDisplaySettingsForUser", error);
  }
}

export async function setFontBoost(value: number): Promise<void> {
  const boost = clampBoost(value);
  if (boost === displaySettings.value.fontBoost) return;
  displaySettings.value = copyWith(displaySettings.value, { fontBoost: boost });
  await saveDisplaySettings();
}

export async function setOldSchoolMode(on: boolean): Promise<void> {
  if (on === displaySettings.value.oldSchool) return;
  displaySettings.value = copyWith(displaySettings.value, { oldSchool: on });
  await saveDisplaySettings();
}

/** The current record, device-wide and (with a signed-in user) for that user. */
export async function saveDisplaySettings(): Promise<void> {
  const { oldSchool, fontBoost } = displaySettings.value;
  const prefs = platform.preferences;
  try {
    await prefs.setBool(OLD_SCHOOL_KEY, oldSchool);
    await prefs.setNumber(FONT_BOOST_KEY, fontBoost);
    const userId = sessionUserId();
    if (userId !== "") {
      await prefs.setBool(userKey(OLD_SCHOOL_KEY, userId), oldSchool);
      await prefs.setNumber(userKey(FONT_BOOST_KEY, userId), fontBoost);
    }
  } catch (error) {
    noteFailure("displaySettings.saveDisplaySettings", error);
  }
}

/** Rounded percentage of the boost: 1.15 → 15. */
export function fontBoostPercent(boost: number): number {
  return Math.round((boost - 1) * 100);
}

export function resetDisplaySettingsForTests(): void {
  deviceLoaded = false;
  lastLoadedUser = null;
  displaySettings.value = DEFAULT_DISPLAY_SETTINGS;
}
