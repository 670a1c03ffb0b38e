/**
 * The application installs its own newer versions: it asks the release feed of its built-in
 * backend for the latest release, offers a newer one in the update card, downloads it with its
 * progress in megabytes and opens it. In the browser the download is the newer version's files
 * fetched by its offline copy, and opening it lets that copy take over and reloads the page.
 */
import { builtInApiBaseUrl } from "../../core/config/apiBase";
import { platform } from "../../platform/registry";
import { appNow, ValueNotifier } from "../kit";
import { noteFailure } from "../../platform/failureTrace";
import { fixedDecimals } from "../../../wire/money";

/** The version built into the application (package.json's, or the build's own setting). */
export const APP_VERSION: string = __APP_VERSION__;

/** What the settings screen's check says when there is no newer release. */
export const NO_UPDATE_TEXT = `لا يوجد تحديث، أنت على أحدث نسخة (${APP_VERSION}).`;

export const UPDATE_CARD_DISMISSED_DAY_PREF = "update_card_dismissed_day";
export const UPDATE_DOWNLOADED_TAG_PREF = "update_downloaded_tag";
export const RELEASE_FEED_TIMEOUT_MS = 8000;
export const UPDATE_CARD_INTERVAL_MS = 30 * 60 * 1000;

export interface ReleaseInfo {
  tag: string;
  name: string;
  downloadUrl: string;
  apkSize: number;
}

export interface UpdateDownloadProgress {
  received: number;
  total: number;
  done: boolean;
  failed: boolean;
}

/** Whoever asks for the card: the offer goes on only while it is still on screen. */
export interface UpdateContext {
  readonly mounted: boolean;
}

/** Every open card listens to this; nothing at start. */
export const updateDownloadNotifier = new ValueNotifier<UpdateDownloadProgress | null>(null);

let downloadRunning = false;
let shownThisRun = false;

export function isUpdateDownloadRunning(): boolean {
  return downloadRunning;
}

export function resetUpdateForTests(): void {
  downloadRunning = false;
  shownThisRun = false;
  updateDownloadNotifier.value = null;
  openCard = defaultOpenCard;
}

function parts(version: string): number[] {
  let v = version.trim();
  if (v.startsWith("v") || v.startsWith("V")) v = v.slice(1);
  return v.split(".").map((p) => {
    const digits = p.replace(/[^0-9]/g, "");
    return digits ? Number.parseInt(digits, 10) : 0;
  });
}

/** Positive when `version` is newer than the built-in one, 0 when the same, negative when older. */
export function compareToAppVersion(version: string, builtIn: string = APP_VERSION): number {
  const a = parts(version);
  const b = parts(builtIn);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The device's local date without leading zeros: 2026-1-5. */
export function formatDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

/** The release service: the built-in backend address, never the one a device was given. */
export function releaseServiceAddress(): string {
  return builtInApiBaseUrl().trim();
}

/** Reads a feed reply: the newer release it names, or nothing. */
export function releaseFromFeed(status: number, body: unknown, address: string): ReleaseInfo | null {
  if (status !== 200) return null;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const reply = body as Record<string, unknown>;
  if (reply.ok !== true) return null;
  const version = textOf(reply.version).trim();
  let tag = textOf(reply.tag).trim();
  if (!tag && version) tag = `v${version}`;
  if (!version) {
    // A bare tag is offered only when it is newer than this build, as a version would be.
    if (!tag || compareToAppVersion(tag) <= 0) return null;
  } else if (compareToAppVersion(version) <= 0) {
    return null;
  }
  const name = textOf(reply.name).trim() || version || tag;
  let apkSize = 0;
  if (reply.apk_size !== undefined) {
    if (typeof reply.apk_size !== "number" || !Number.isFinite(reply.apk_size)) return null;
    apkSize = Math.trunc(reply.apk_size);
  }
  return { tag, name, downloadUrl: address + "/api/app/download", apkSize };
}

/** The newer release, or nothing when there is none or anything fails (silently). */
export async function fetchLatestRelease(): Promise<ReleaseInfo | null> {
  try {
    if (!platform.appUpdate.available) return null;
    const address = releaseServiceAddress();
    if (!address) return null;
    const res = await platform.http.send({
      method: "GET",
      url: address + "/api/app/latest-release",
      headers: { "User-Agent": "ZENDRA-App" },
      timeoutMs: RELEASE_FEED_TIMEOUT_MS,
    });
    if (res.status !== 200) return null;
    return releaseFromFeed(res.status, JSON.parse(new TextDecoder().decode(res.body)), address);
  } catch {
    return null;
  }
}

/** Opens the card over the context and waits until it closes. */
export type UpdateCardOpener = (release: ReleaseInfo) => Promise<void>;

// Start hands the card in (the dialog's module imports this one, so this one does not import it).
let defaultOpenCard: UpdateCardOpener = async () => {};
let openCard: UpdateCardOpener = defaultOpenCard;

/** The card start opens: the update dialog, loaded with its first showing. */
export function setUpdateCardOpener(opener: UpdateCardOpener): void {
  defaultOpenCard = opener;
  openCard = opener;
}

export function setUpdateCardOpenerForTests(opener: UpdateCardOpener): void {
  openCard = opener;
}

function dismissedToday(): boolean {
  try {
    return platform.preferences.getString(UPDATE_CARD_DISMISSED_DAY_PREF) === formatDayKey(appNow());
  } catch {
    return false;
  }
}

/** The home's half-hourly offer: not on a day the user closed the card. */
export async function showUpdateCardIfDue(context: UpdateContext): Promise<void> {
  if (dismissedToday()) return;
  const release = await fetchLatestRelease();
  if (!release || !context.mounted) return;
  await openCard(release);
}

/** The home's first offer of a run. */
export async function showUpdateCardOncePerRun(context: UpdateContext): Promise<void> {
  if (shownThisRun) return;
  shownThisRun = true;
  await showUpdateCardIfDue(context);
}

/** The settings screen's check: true once a card was shown and closed. */
export async function checkForUpdate(context: UpdateContext): Promise<boolean> {
  const release = await fetchLatestRelease();
  if (!release || !context.mounted) return false;
  await openCard(release);
  return true;
}

/** The card's close button: not again today. */
export async function dismissUpdateCardToday(card: UpdateContext & { close(): void }): Promise<void> {
  try {
    await platform.preferences.setString(UPDATE_CARD_DISMISSED_DAY_PREF, formatDayKey(appNow()));
  } catch (error) {
    noteFailure("appUpdate.dismissUpdateCardToday", error);
    // the card still closes
  }
  if (card.mounted) card.close();
}

/** Opens the downloaded version: "done", "failed" (not taken), "missing" (nothing downloaded) or "error". */
export async function openDownloadedApk(): Promise<"done" | "failed" | "missing" | "error"> {
  try {
    if (!(await platform.appUpdate.hasDownloaded())) return "missing";
    return (await platform.appUpdate.openDownloaded()) ? "done" : "failed";
  } catch {
    return "error";
  }
}

/** The card's download button. */
export async function startUpdateDownload(release: ReleaseInfo): Promise<void> {
  let storedTag: string | null = null;
  try {
    storedTag = platform.preferences.getString(UPDATE_DOWNLOADED_TAG_PREF);
  } catch {
    storedTag = null;
  }
  const held = updateDownloadNotifier.value;
  if (storedTag === release.tag && !held?.done) {
    let present = false;
    try {
      present = await platform.appUpdate.hasDownloaded();
    } catch {
      present = false;
    }
    if (present) {
      await openDownloadedApk();
      return;
    }
  }
  void downloadUpdateApk(release);
}

function publish(received: number, total: number, done = false, failed = false): void {
  updateDownloadNotifier.value = { received, total, done, failed };
}

/** Fetches the newer version's files, publishing the bytes as they arrive; one at a time. */
export async function downloadUpdateApk(release: ReleaseInfo): Promise<void> {
  if (downloadRunning) return;
  downloadRunning = true;
  try {
    let received = 0;
    let total = release.apkSize;
    publish(0, total);
    await platform.appUpdate.download((p) => {
      if (p.total > 0) total = p.total;
      received = p.received;
      publish(received, total);
    });
    // Files already complete report nothing: they are all there.
    if (received === 0 && total > 0) received = total;
    await platform.preferences.setString(UPDATE_DOWNLOADED_TAG_PREF, release.tag);
    publish(received, total, true);
    void openDownloadedApk();
  } catch {
    publish(0, 0, false, true);
  } finally {
    downloadRunning = false;
  }
}

const MB = 1048576;

/** The card's progress line: "جارٍ التحميل: 25.0 من 50.0 MB", or only the received figure. */
export function downloadProgressText(p: UpdateDownloadProgress): string {
  const mb = (n: number) => fixedDecimals(n / MB, 1);
  return p.total >= 1 ? `جارٍ التحميل: ${mb(p.received)} من ${mb(p.total)} MB` : `جارٍ التحميل: ${mb(p.received)} MB`;
}

/** The bar's value from 0 to 1, or null when it runs without one. */
export function downloadProgressValue(p: UpdateDownloadProgress): number | null {
  return p.total >= 1 ? Math.min(1, p.received / p.total) : null;
}
