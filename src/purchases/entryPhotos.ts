// The photo strip of the purchase entry's header: its tiles and their size, and the photos taken
// for it (the document scanner's pages, else the camera's one).
import { uuidV4 } from "../core/pending/pendingOperation";
import { noteFailure } from "../platform/failureTrace";
import { platform } from "../platform/registry";
import { PHOTO_LIMIT } from "./purchaseEntryPorts";

/** The strip of n photos and s saved server documents: how many tiles, how high and wide each. */
export function photoStripLayout(photos: number, savedDocuments: number) {
  const saved = savedDocuments > 0;
  const add = photos < 4;
  const tiles = photos + (saved ? 1 : 0) + (add ? 1 : 0);
  const height = tiles <= 2 ? 62 : tiles === 3 ? 52 : 44;
  return { tiles, height, width: (height * 82) / 62, saved, add, small: height === 44 };
}

/** The saved tile's text: "3 محفوظة". */
export const savedDocumentsText = (n: number) => `${n} محفوظة`;

const isCancel = (error: unknown) =>
  String((error as Error)?.message ?? error)
    .toLowerCase()
    .includes("cancel");

const newPhotoPath = () => `${platform.files.documentsDirectory}/pinv_${uuidV4()}.jpg`;

/**
 * Pages from the document scanner written as the invoice's photos, while the screen holds fewer
 * than four (`taken` is how many it holds now): their paths, "camera" when the scanner cannot run,
 * none when it was cancelled or the screen closed.
 */
export async function scannedPhotoPaths(taken: () => number, isOpen: () => boolean): Promise<string[] | "camera"> {
  let pages: Uint8Array[];
  try {
    pages = await platform.documentScanner.scanPages({ pageLimit: PHOTO_LIMIT - taken() });
  } catch (error) {
    if (isCancel(error)) return [];
    noteFailure("entryPhotos.scannedPhotoPaths", error);
    return "camera";
  }
  if (pages.length === 0 || !isOpen()) return [];
  const paths: string[] = [];
  for (const page of pages) {
    if (taken() + paths.length >= PHOTO_LIMIT) break;
    const path = newPhotoPath();
    await platform.files.write(path, page);
    paths.push(path);
  }
  return paths;
}

/** One photo from the rear camera written as the invoice's; null when none was taken or the screen closed. Raises when it failed. */
export async function cameraPhotoPath(isOpen: () => boolean): Promise<string | null> {
  const picked = await platform.imagePicker.pickImage({ source: "camera", camera: "rear" });
  if (!picked || !isOpen()) return null;
  const path = newPhotoPath();
  await platform.files.write(path, picked.bytes);
  return path;
}
