import { randomUUID } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";

/** The largest photo accepted in one upload. */
export const MAX_FILE_BYTES = 15 * 1024 * 1024;

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,119}$/;
const MAX_PATH = 300;
const MAX_SEGMENTS = 6;

/**
 * A storage path as the client names it ("<invoice id>/page2.jpg", "payments/7/receipt.jpg"):
 * relative, "/"-separated, plain names only. Anything else (absolute, "..", "\\", empty or
 * hidden segments, other characters) is refused with null.
 */
export function checkStoragePath(raw: unknown): string | null {
  if (typeof raw !== "string" || raw.length === 0 || raw.length > MAX_PATH) return null;
  const parts = raw.split("/");
  if (parts.length > MAX_SEGMENTS) return null;
  for (const p of parts) if (!SEGMENT.test(p) || p.includes("..")) return null;
  return raw;
}

/** A listing prefix: empty, or the start of a storage path (it is only compared, never opened). */
export function checkPathPrefix(raw: unknown): string | null {
  if (raw === undefined || raw === null || raw === "") return "";
  if (typeof raw !== "string" || raw.length > MAX_PATH) return null;
  return /^[A-Za-z0-9_.\/-]*$/.test(raw) && !raw.startsWith("/") && !raw.includes("..") ? raw : null;
}

/** JPEG data begins with the SOI marker and the next marker's lead byte. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Photos on disk, one folder per pharmacy; no path leaves its pharmacy's folder. */
export class FileStore {
  constructor(private readonly root: string) {}

  private fileOf(pharmacyId: number, path: string): string {
    const checked = checkStoragePath(path);
    if (checked === null || !Number.isSafeInteger(pharmacyId)) throw new Error(`refused storage path ${path}`);
    const folder = resolve(this.root, String(pharmacyId));
    const file = resolve(folder, ...checked.split("/"));
    if (!file.startsWith(folder + sep)) throw new Error(`storage path leaves its folder: ${path}`);
    return file;
  }

  /** Replaces the file in one step, once its bytes are on disk. */
  async write(pharmacyId: number, path: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(pharmacyId, path);
    await mkdir(dirname(file), { recursive: true });
    const temp = join(dirname(file), `.${randomUUID()}.part`);
    const handle = await open(temp, "w");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temp, file);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  }

  async read(pharmacyId: number, path: string): Promise<Buffer | null> {
    try {
      return await readFile(this.fileOf(pharmacyId, path));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT" || (e as NodeJS.ErrnoException).code === "EISDIR") return null;
      throw e;
    }
  }
}
