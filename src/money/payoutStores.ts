// What the pay-out screen keeps on the device and takes from it: the expense reasons and the role
// last seen per user (preferences of the active pharmacy), and the receipt photos (files).
import { uuidV4 } from "../core/pending/pendingOperation";
import { platform } from "../platform/registry";
import { expenseReasonsCacheKey, expenseRoleCacheKey } from "./expenseReasons";

/** The device's copy of the expense reasons and of each user's role, for a screen opened offline. */
export interface ExpenseReasonCache {
  /** The role last seen for the user: true for the admin, null when none is kept. */
  rememberedAdmin(username: string): boolean | null;
  rememberRole(username: string, admin: boolean): Promise<void>;
  /** The pharmacy's own reasons as kept, or null when none were ever kept. */
  storedReasons(): string[] | null;
  storeReasons(list: readonly string[]): Promise<void>;
}

export const preferenceExpenseReasons: ExpenseReasonCache = {
  rememberedAdmin(username) {
    const stored = platform.preferences.getString(expenseRoleCacheKey(username));
    return stored === null ? null : stored === "admin";
  },
  rememberRole: (username, admin) =>
    platform.preferences.setString(expenseRoleCacheKey(username), admin ? "admin" : "staff"),
  storedReasons: () => platform.preferences.getStringList(expenseReasonsCacheKey()),
  storeReasons: (list) => platform.preferences.setStringList(expenseReasonsCacheKey(), [...list]),
};

/** Takes a receipt photo and keeps it on the device: its path, or null when the user cancelled. */
export interface ReceiptPhotoTaker {
  take(kind: "exp" | "pay"): Promise<string | null>;
}

/** The rear camera at most 2000 wide, JPEG 85, kept in the documents directory as "<kind>_<uuid>.jpg". */
export const deviceReceiptPhotos: ReceiptPhotoTaker = {
  async take(kind) {
    const picked = await platform.imagePicker.pickImage({
      source: "camera",
      camera: "rear",
      maxWidth: 2000,
      quality: 85,
    });
    if (!picked) return null;
    const path = `${platform.files.documentsDirectory}/${kind}_${uuidV4()}.jpg`;
    await platform.files.write(path, picked.bytes);
    return path;
  },
};
