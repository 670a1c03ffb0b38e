// The copies of a page photo the reading makes, written beside it: upright, turned, enhanced
// ("_prep.jpg"), straightened ("_ds.jpg") and the items band enlarged ("_band.jpg"). Names chain,
// so the enhanced copy of a turned photo is "<name>_r2_prep.jpg". The work runs in a Web Worker
// of its own (pageImages.worker.ts) that reads and writes the files itself; none of it fails:
// on any failure the photo's own path comes back.
import type { Files } from "../../platform/files";
import {
  BRIGHTNESS_SAMPLE_WIDTH,
  contentCropRect,
  cropPixels,
  enhancePixels,
  gammaFor,
  meanBrightness,
  shrinkPixels,
} from "../../platform/imagePixels";
import type { ImageWork } from "../../platform/imageWork";
import { platform } from "../../platform/registry";
import { orientPhotoWith, rotatePhotoWith, stem } from "./pagePhotos";

export const PREPARED_QUALITY = 92;
export const BAND_QUALITY = 93;
/** The items band is enlarged at most this wide, and only when it grows by 1.3 at least. */
export const BAND_MAX_WIDTH = 3200;
export const BAND_MIN_SCALE = 1.3;
export const BAND_MAX_SCALE = 3;
export const BAND_MIN_HEIGHT = 40;

/** The band cut out of a prepared photo: its file, where it starts, how high and how much it grew. */
export interface BandCut {
  path: string;
  top: number;
  height: number;
  scale: number;
}

export type PageImageJob =
  | { kind: "orient"; path: string }
  | { kind: "turn"; path: string; turns: number }
  | { kind: "prepare"; path: string }
  | { kind: "deskew"; path: string; tilt: number }
  | { kind: "band"; path: string; top: number; bottom: number };

export type PageImageAnswer = string | BandCut | null;

/** Decodes the photo, runs `draw` on it and frees it; null when it does not decode. */
async function withImage<T>(
  files: Files,
  work: ImageWork,
  path: string,
  draw: (image: Awaited<ReturnType<ImageWork["decodeOriented"]>> & object) => Promise<T>,
): Promise<T | null> {
  const bytes = await files.read(path);
  if (!bytes) return null;
  const image = await work.decodeOriented(bytes);
  if (!image) return null;
  try {
    return await draw(image);
  } finally {
    image.close();
  }
}

/** Content crop, brightness, colour and gamma, as "<name>_prep.jpg". */
export async function prepareWith(files: Files, work: ImageWork, path: string): Promise<string> {
  try {
    const out = await withImage(files, work, path, async (image) => {
      let pixels = await work.pixelsOf(image, image.width, image.height);
      try {
        const crop = contentCropRect(pixels);
        if (crop) pixels = cropPixels(pixels, crop);
      } catch {
        // no crop
      }
      let mean = 128;
      try {
        mean = meanBrightness(shrinkPixels(pixels, BRIGHTNESS_SAMPLE_WIDTH));
      } catch {
        mean = 128;
      }
      const bytes = await work.encodePixelsJpeg(enhancePixels(pixels, gammaFor(mean)), PREPARED_QUALITY / 100);
      const target = `${stem(path)}_prep.jpg`;
      await files.write(target, bytes);
      return target;
    });
    return out ?? path;
  } catch {
    return path;
  }
}

/** The photo turned by −tilt degrees so its lines come level, over white, as "<name>_ds.jpg". */
export async function deskewWith(files: Files, work: ImageWork, path: string, tilt: number): Promise<string> {
  try {
    const out = await withImage(files, work, path, async (image) => {
      const bytes = await work.encodeJpegRotated(image, -tilt, PREPARED_QUALITY / 100);
      const target = `${stem(path)}_ds.jpg`;
      await files.write(target, bytes);
      return target;
    });
    return out ?? path;
  } catch {
    return path;
  }
}

/** The full-width band between top and bottom, enlarged, as "<name>_band.jpg"; null when not worth it. */
export async function cutBandWith(
  files: Files,
  work: ImageWork,
  path: string,
  top: number,
  bottom: number,
): Promise<BandCut | null> {
  try {
    return await withImage(files, work, path, async (image) => {
      const y0 = Math.max(0, Math.floor(top));
      const h = Math.min(Math.ceil(bottom - top), image.height - y0);
      if (h < BAND_MIN_HEIGHT) return null;
      const k = Math.min(BAND_MAX_SCALE, BAND_MAX_WIDTH / image.width);
      if (k < BAND_MIN_SCALE) return null;
      const region = { x: 0, y: y0, width: image.width, height: h };
      const bytes = await work.encodeJpegRegion(
        image,
        region,
        Math.round(image.width * k),
        Math.round(h * k),
        BAND_QUALITY / 100,
      );
      const target = `${stem(path)}_band.jpg`;
      await files.write(target, bytes);
      return { path: target, top: y0, height: h, scale: k };
    });
  } catch {
    return null;
  }
}

export async function runPageImageJob(job: PageImageJob, files: Files, work: ImageWork): Promise<PageImageAnswer> {
  switch (job.kind) {
    case "orient":
      return orientPhotoWith(files, work, job.path);
    case "turn":
      return rotatePhotoWith(files, work, job.path, job.turns);
    case "prepare":
      return prepareWith(files, work, job.path);
    case "deskew":
      return deskewWith(files, work, job.path, job.tilt);
    case "band":
      return cutBandWith(files, work, job.path, job.top, job.bottom);
  }
}

/** Runs a page image job somewhere; the browser runs them in their worker. */
export type PageImageRunner = (job: PageImageJob) => Promise<PageImageAnswer>;

/** On this thread, with the platform's files and image work (tests, and browsers without workers). */
export const inPlacePageImages: PageImageRunner = (job) => runPageImageJob(job, platform.files, platform.imageWork);

interface WorkerReply {
  id: number;
  answer: PageImageAnswer;
}

/**
 * One worker for every job, started on the first and kept; a worker that fails answers every
 * job waiting on it as a failed job does (the photo itself, no band) and the next job starts a
 * new one. Where no worker can start, the jobs run on this thread.
 */
export function workerPageImages(): PageImageRunner {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { job: PageImageJob; resolve: (a: PageImageAnswer) => void }>();
  const drop = () => {
    worker?.terminate();
    worker = null;
    for (const w of waiting.values()) w.resolve(failedAnswerOf(w.job));
    waiting.clear();
  };
  return (job) => {
    if (!worker) {
      try {
        worker = new Worker(new URL("./pageImages.worker.ts", import.meta.url), { type: "module" });
      } catch {
        return inPlacePageImages(job);
      }
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        const done = waiting.get(e.data.id);
        waiting.delete(e.data.id);
        done?.resolve(e.data.answer);
      };
      worker.onerror = drop;
    }
    const running = worker;
    return new Promise<PageImageAnswer>((resolve) => {
      const id = ++nextId;
      waiting.set(id, { job, resolve });
      running.postMessage({ id, job });
    });
  };
}

/** What a job that could not run answers: the photo itself, or no band. */
function failedAnswerOf(job: PageImageJob): PageImageAnswer {
  return job.kind === "band" ? null : job.path;
}
