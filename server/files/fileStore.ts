import { createHash, randomUUID } from "node:crypto";
import { createReadStream, createWriteStream, type ReadStream } from "node:fs";
import { mkdir, open, readFile, rename, rm, stat } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/** The largest photo accepted in one upload. */
export const MAX_FILE_BYTES = 15 * 1024 * 1024;

/** A file that is not there: missing, a folder, or under a name that is a file. */
const MISSING_CODES = new Set(["ENOENT", "EISDIR", "ENOTDIR"]);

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

/** An upload on disk under a temporary name, not yet in its place. */
export interface IncomingFile {
  temp: string;
  size: number;
  sha256: string;
}

/** Why an upload's bytes were not taken. */
export class UploadRefused extends Error {
  constructor(readonly reason: "too_large" | "not_jpeg") {
    super(reason);
  }
}

/** The path asked for runs into a file where a folder is needed, or a folder where the file would go. */
export class PathClash extends Error {
  override name = "PathClash";
}

const CLASH_CODES = new Set(["ENOTDIR", "EEXIST", "EISDIR", "ENOTEMPTY"]);

/** Photos on disk, one folder per pharmacy; no path leaves its pharmacy's folder. */
export class FileStore {
  constructor(private readonly root: string) {}

  /**
   * Streams an upload to a temporary file, counting and hashing it on the way:
   * never more than one chunk of it in memory. Refuses more than `maxBytes`,
   * and a start that is not JPEG, as soon as it is seen.
   */
  async receive(source: Readable, maxBytes: number): Promise<IncomingFile> {
    const incoming = join(this.root, ".incoming");
    await mkdir(incoming, { recursive: true });
    const temp = join(incoming, `${randomUUID()}.part`);
    const hash = createHash("sha256");
    let size = 0;
    let head = Buffer.alloc(0);
    const check = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > maxBytes) return done(new UploadRefused("too_large"));
        if (head.length < 3) {
          head = Buffer.concat([head, chunk.subarray(0, 3 - head.length)]);
          if (head.length >= 3 && !looksLikeJpeg(head)) return done(new UploadRefused("not_jpeg"));
        }
        hash.update(chunk);
        done(null, chunk);
      },
      flush(done) {
        done(looksLikeJpeg(head) ? null : new UploadRefused("not_jpeg"));
      },
    });
    const out = createWriteStream(temp, { flags: "wx" });
    try {
      await pipeline(source, check, out);
      const handle = await open(temp, "r+");
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    return { temp, size, sha256: hash.digest("hex") };
  }

  /** Puts a received file in its place in one step; a folder/file clash on the way is a PathClash. */
  async commit(pharmacyId: number, path: string, incoming: IncomingFile): Promise<void> {
    const file = this.fileOf(pharmacyId, path);
    try {
      await mkdir(dirname(file), { recursive: true });
      await rename(incoming.temp, file);
    } catch (e) {
      if (CLASH_CODES.has((e as NodeJS.ErrnoException).code ?? "")) throw new PathClash(path);
      throw e;
    }
  }

  /** Drops a received file that was not put in place (nothing when it was). */
  async discard(incoming: IncomingFile): Promise<void> {
    await rm(incoming.temp, { force: true });
  }

  /** SHA-256 of a stored file, or null when there is none. */
  async sha256Of(pharmacyId: number, path: string): Promise<string | null> {
    const opened = await this.open(pharmacyId, path);
    if (!opened) return null;
    const hash = createHash("sha256");
    for await (const chunk of opened.stream) hash.update(chunk as Buffer);
    return hash.digest("hex");
  }

  /** A stored file to send, or null when there is none. */
  async open(pharmacyId: number, path: string): Promise<{ stream: ReadStream; size: number } | null> {
    const file = this.fileOf(pharmacyId, path);
    try {
      const s = await stat(file);
      if (!s.isFile()) return null;
      return { stream: createReadStream(file), size: s.size };
    } catch (e) {
      if (MISSING_CODES.has((e as NodeJS.ErrnoException).code ?? "")) return null;
      throw e;
    }
  }

  private fileOf(pharmacyId: number, path: string): string {
    const checked = checkStoragePath(path);
    if (checked === null || !Number.isSafeInteger(pharmacyId)) throw new Error(`refused storage path ${path}`);
    const folder = resolve(this.root, String(pharmacyId));
    const file = resolve(folder, ...checked.split("/"));
    if (!file.startsWith(folder + sep)) throw new Error(`storage path leaves its folder: ${path}`);
    return file;
  }

  /** Replaces the file in one step, once its bytes are on disk. */
  async remove(pharmacyId: number, path: string): Promise<void> {
    await rm(this.fileOf(pharmacyId, path), { force: true });
  }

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
      if (MISSING_CODES.has((e as NodeJS.ErrnoException).code ?? "")) return null;
      throw e;
    }
  }
}
