// Once a day, after the pharmacy's closing time, the home opens the day closing by itself.
import { fetchReadRows, readPath } from "../core/api/operations";
import { appNow } from "../core/base/clock";
import { platform } from "../platform/registry";

/** One key for the device: once opened by itself on a day, not again that day, whichever pharmacy. */
export const DAY_CLOSING_SHOWN_KEY = "day_closing_shown";

/** A part of "HH:MM" as a whole number; 0 when it does not read. */
function wholeOf(part: string | undefined): number {
  const t = (part ?? "").trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Opens the day closing (`open`) when today's closing time has come and it has not opened by
 * itself today. Every failure stops quietly.
 */
export async function openDayClosingWhenDue(open: () => void, stillShown: () => boolean = () => true): Promise<void> {
  try {
    let value: string | null = null;
    for (const row of await fetchReadRows(readPath("settings"))) {
      if (row.key === "day_close_time" && typeof row.value === "string" && row.value.includes(":")) value = row.value;
    }
    if (value === null) return;
    const [h, m] = value.split(":");
    const due = wholeOf(h) * 60 + wholeOf(m);
    const now = appNow();
    if (now.getHours() * 60 + now.getMinutes() < due) return;
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    const prefs = platform.preferences;
    if (prefs.getString(DAY_CLOSING_SHOWN_KEY) === today) return;
    await prefs.setString(DAY_CLOSING_SHOWN_KEY, today);
    if (stillShown()) open();
  } catch {
    // the reminder never speaks
  }
}
