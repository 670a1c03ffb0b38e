// Addresses an image can show a photo of the device's own files from: the file read into memory
// as a `blob:` address, one per path however many views show it, freed when the last lets go.
import { platform } from "../platform/registry";
import { documentUrlPlatform } from "./invoiceRecords";
import { quietly } from "../platform/failureTrace";

interface HeldPhoto {
  url: Promise<string>;
  holders: number;
}
const heldPhotos = new Map<string, HeldPhoto>();

/** A `blob:` address of the photo file; fails when the file is missing. Pair with `releaseLocalPhotoUrl`. */
export function resolveLocalPhotoUrl(path: string): Promise<string> {
  const held = heldPhotos.get(path);
  if (held) {
    held.holders += 1;
    return held.url;
  }
  const entry: HeldPhoto = {
    holders: 1,
    url: platform.files.read(path).then((bytes) => {
      if (!bytes) throw new Error(`no photo at ${path}`);
      return documentUrlPlatform.createUrl(bytes);
    }),
  };
  entry.url.catch(() => {
    if (heldPhotos.get(path) === entry) heldPhotos.delete(path);
  });
  heldPhotos.set(path, entry);
  return entry.url;
}

export function releaseLocalPhotoUrl(path: string): void {
  const held = heldPhotos.get(path);
  if (!held) return;
  held.holders -= 1;
  if (held.holders > 0) return;
  heldPhotos.delete(path);
  held.url.then(documentUrlPlatform.revokeUrl, quietly("localPhotoUrls.releaseLocalPhotoUrl"));
}
