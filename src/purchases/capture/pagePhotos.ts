// The photos of a captured invoice's pages: kept in the documents directory under fresh names,
// turned upright and scaled once, turned by hand a quarter at a time, and stacked into one tall
// picture for the approval (in a background worker, see stitchPages).
import { uuidV4 } from "../../core/pending/pendingOperation";
import type { Files } from "../../platform/files";
import type { ImageWork } from "../../platform/imageWork";
import { platform } from "../../platform/registry";
import { quietly } from "../../platform/failureTrace";

export const MAX_INVOICE_PAGES = 4;
export const ORIENTED_MAX_WIDTH = 2600;
export const ORIENTED_QUALITY = 92;
export const STITCH_MAX_WIDTH = 1600;
export const STITCH_QUALITY = 80;

/** A fresh name for a page photo in the documents directory. */
export function newPagePhotoPath(): string {
  return `${platform.files.documentsDirectory}/inv_${uuidV4()}.jpg`;
}

/** A fresh name for the stacked picture of an invoice's pages. */
export function newStitchPath(): string {
  return `${platform.files.documentsDirectory}/inv_stitch_${uuidV4()}.jpg`;
}

/** The path without its extension. */
export function stem(path: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  return dot > slash ? path.slice(0, dot) : path;
}

/**
 * The photo upright (its orientation mark applied), at most 2600 px wide, as JPEG 92 beside it
 * under "_oriented.jpg"; the path itself when anything fails.
 */
export function orientPhotoFile(path: string): Promise<string> {
  return orientPhotoWith(platform.files, platform.imageWork, path);
}

/** `orientPhotoFile` over the given files and image work (a worker has its own). */
export async function orientPhotoWith(files: Files, work: ImageWork, path: string): Promise<string> {
  try {
    const bytes = await files.read(path);
    if (!bytes) return path;
    const image = await work.decodeOriented(bytes);
    if (!image) return path;
    try {
      let { width, height } = image;
      if (width > ORIENTED_MAX_WIDTH) {
        height = Math.max(1, Math.round((height * ORIENTED_MAX_WIDTH) / width));
        width = ORIENTED_MAX_WIDTH;
      }
      const out = await work.encodeJpeg(image, width, height, ORIENTED_QUALITY / 100);
      const target = `${stem(path)}_oriented.jpg`;
      await files.write(target, out);
      return target;
    } finally {
      image.close();
    }
  } catch {
    return path;
  }
}

/** Orients the photo; when a new file results, the copy goes and the new one is marked as processed. */
export async function keepOrientedPhoto(path: string, processed: Set<string>): Promise<string> {
  const oriented = await orientPhotoFile(path);
  if (oriented !== path) {
    processed.add(oriented);
    await platform.files.delete(path).catch(quietly("pagePhotos.keepOrientedPhoto"));
  }
  return oriented;
}

/** The photo turned clockwise by quarter turns into "<name>_r<turns>.jpg"; the path itself on any failure. */
export function rotateImageFile(path: string, turns: number): Promise<string> {
  return rotatePhotoWith(platform.files, platform.imageWork, path, turns);
}

/** `rotateImageFile` over the given files and image work. */
export async function rotatePhotoWith(files: Files, work: ImageWork, path: string, turns: number): Promise<string> {
  if (turns % 4 === 0) return path;
  try {
    const bytes = await files.read(path);
    if (!bytes) return path;
    const image = await work.decodeOriented(bytes);
    if (!image) return path;
    try {
      const out = await work.encodeJpegTurned(image, turns % 4, ORIENTED_QUALITY / 100);
      const target = `${stem(path)}_r${turns}.jpg`;
      await files.write(target, out);
      return target;
    } finally {
      image.close();
    }
  } catch {
    return path;
  }
}

export interface MergeLayout {
  width: number;
  offsets: number[];
  height: number;
}

/** Where each page goes when the pages are stacked on one canvas, the widest at most 1600 px. */
export function layoutPageMerge(sizes: readonly { width: number; height: number }[]): MergeLayout {
  const width = Math.min(STITCH_MAX_WIDTH, Math.max(0, ...sizes.map((s) => s.width || 0)));
  const offsets: number[] = [];
  let height = 0;
  for (const s of sizes) {
    offsets.push(height);
    height += s.width <= width ? s.height : Math.round((s.height * width) / s.width);
  }
  return { width, offsets, height };
}

export interface PageStitchJob {
  pages: string[];
  targetPath: string;
  maxWidth: number;
  quality: number;
}

/**
 * Stacks the pages top to bottom on white, each centred, a wider one scaled to the common width,
 * and writes one JPEG to the target. Sizes are read from the headers first; each page is decoded
 * only when drawn. Null when a page cannot be read or any step fails.
 */
export async function runPageStitch(job: PageStitchJob, files: Files, work: ImageWork): Promise<string | null> {
  try {
    const sizes: { width: number; height: number }[] = [];
    for (const page of job.pages) {
      const bytes = await files.read(page);
      const size = bytes && work.readSize(bytes);
      if (!size) return null;
      sizes.push(size);
    }
    const layout = layoutPageMerge(sizes);
    if (layout.width <= 0 || layout.height <= 0) return null;
    const decoded = [];
    try {
      for (let i = 0; i < job.pages.length; i++) {
        const bytes = await files.read(job.pages[i]);
        const image = bytes && (await work.decodeOriented(bytes));
        if (!image) return null;
        const wider = image.width > layout.width;
        const width = wider ? layout.width : image.width;
        const height = wider ? Math.round((image.height * layout.width) / image.width) : image.height;
        decoded.push({ image, x: Math.floor((layout.width - width) / 2), y: layout.offsets[i], width, height });
      }
      const out = await work.composeJpeg(layout.width, layout.height, decoded, job.quality / 100);
      await files.write(job.targetPath, out);
      return job.targetPath;
    } finally {
      for (const d of decoded) d.image.close();
    }
  } catch {
    return null;
  }
}

/** Runs a stitch job somewhere; the browser runs it in its own worker. */
export type StitchRunner = (job: PageStitchJob) => Promise<string | null>;

/** The stitch in a Web Worker of its own (its own chunk), so the screen keeps drawing. */
export const workerStitchRunner: StitchRunner = (job) =>
  new Promise<string | null>((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./pageStitch.worker.ts", import.meta.url), { type: "module" });
    } catch {
      resolve(null);
      return;
    }
    const finish = (answer: string | null) => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (e: MessageEvent<unknown>) => finish(typeof e.data === "string" ? e.data : null);
    worker.onerror = () => finish(null);
    worker.postMessage(job);
  });

/** One stacked picture of two or more pages, or null (one page, or any failure). */
export async function stitchPages(
  pages: string[],
  targetPath: string,
  runner: StitchRunner = workerStitchRunner,
): Promise<string | null> {
  if (pages.length < 2) return null;
  try {
    return await runner({ pages: [...pages], targetPath, maxWidth: STITCH_MAX_WIDTH, quality: STITCH_QUALITY });
  } catch {
    return null;
  }
}

/** The page photos on the device as the capture screen keeps them. */
export interface CapturePageFiles {
  exists(path: string): Promise<boolean>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /** The document capture's pages, at most `pageLimit`. */
  scanPages(pageLimit: number): Promise<Uint8Array[]>;
  /** One photo from the rear camera or the gallery; null when cancelled. */
  pickPhoto(source: "camera" | "gallery"): Promise<Uint8Array | null>;
}

export const devicePageFiles: CapturePageFiles = {
  exists: (path) => platform.files.exists(path),
  write: (path, bytes) => platform.files.write(path, bytes),
  remove: (path) => platform.files.delete(path),
  scanPages: (pageLimit) => platform.documentScanner.scanPages({ pageLimit }),
  async pickPhoto(source) {
    const picked = await platform.imagePicker.pickImage({ source, camera: "rear", maxWidth: 2600, quality: 85 });
    return picked ? picked.bytes : null;
  },
};
