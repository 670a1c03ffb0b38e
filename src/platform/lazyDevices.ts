/**
 * The device's files, picture work, photo picker, document capture, file viewer and queue records,
 * with their code loaded at their first use rather than with the first screen: each of their
 * calls is asynchronous, so the first one waits for the code. The one synchronous call, a
 * picture's stored size read from its header, is at hand at once.
 */
import type { DocumentScanner } from "./documentScanner";
import { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY } from "./fileDirectories";
import type { Files } from "./files";
import type { FileViewer } from "./fileViewer";
import { readImageHeaderSize } from "./imageHeaderSize";
import type { ImagePicker } from "./imagePicker";
import type { ImageWork } from "./imageWork";
import type { RecordStore } from "./recordStore";

/** Loads once; a load that failed is tried again by the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

export function lazyFiles(): Files {
  const files = once(() => import("./files").then((m) => new m.OpfsFiles()));
  return {
    documentsDirectory: DOCUMENTS_DIRECTORY,
    temporaryDirectory: TEMPORARY_DIRECTORY,
    write: async (path, bytes) => (await files()).write(path, bytes),
    read: async (path) => (await files()).read(path),
    exists: async (path) => (await files()).exists(path),
    delete: async (path) => (await files()).delete(path),
    list: async (directory) => (await files()).list(directory),
    mkdir: async (directory) => (await files()).mkdir(directory),
  };
}

export function lazyImageWork(): ImageWork {
  const work = once(() => import("./imageWork").then((m) => new m.CanvasImageWork()));
  return {
    decodeOriented: async (bytes) => (await work()).decodeOriented(bytes),
    encodeJpeg: async (image, width, height, quality) => (await work()).encodeJpeg(image, width, height, quality),
    encodePng: async (image, width, height) => (await work()).encodePng(image, width, height),
    encodeJpegTurned: async (image, turns, quality) => (await work()).encodeJpegTurned(image, turns, quality),
    composeJpeg: async (width, height, parts, quality) => (await work()).composeJpeg(width, height, parts, quality),
    readSize: (bytes) => readImageHeaderSize(bytes),
    pixelsOf: async (image, width, height) => (await work()).pixelsOf(image, width, height),
    encodePixelsJpeg: async (pixels, quality) => (await work()).encodePixelsJpeg(pixels, quality),
    encodeJpegRotated: async (image, degrees, quality) => (await work()).encodeJpegRotated(image, degrees, quality),
    encodeJpegRegion: async (image, region, width, height, quality) =>
      (await work()).encodeJpegRegion(image, region, width, height, quality),
  };
}

export function lazyImagePicker(imageWork: ImageWork): ImagePicker {
  const picker = once(() => import("./imagePicker").then((m) => new m.BrowserImagePicker(imageWork)));
  return { pickImage: async (options) => (await picker()).pickImage(options) };
}

export function lazyDocumentScanner(): DocumentScanner {
  const scanner = once(() => import("./documentScanner").then((m) => new m.BrowserDocumentScanner()));
  return { scanPages: async (options) => (await scanner()).scanPages(options) };
}

export function lazyFileViewer(files: Files): FileViewer {
  const viewer = once(() => import("./fileViewer").then((m) => new m.BrowserFileViewer(files)));
  return { open: async (path, mime, description) => (await viewer()).open(path, mime, description) };
}

/** The queue's records, opened with the queue's first read (nobody signed in never opens them). */
export function lazyRecordStore(): RecordStore {
  const store = once(() => import("./recordStore").then((m) => m.IndexedDbRecordStore.open()));
  return {
    readAll: async () => (await store()).readAll(),
    changesSince: async (version) => (await store()).changesSince(version),
    commit: async (batch) => (await store()).commit(batch),
    compact: async (removed) => (await store()).compact(removed),
  };
}
