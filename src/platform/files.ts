import { quietly } from "./failureTrace";
import { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY } from "./fileDirectories";
/**
 * The application's files: a documents directory (photos, backups) and a temporary
 * directory, both on the Origin Private File System in the browser. Paths are
 * "/"-separated and relative to the file system's root, starting with one of the two
 * directory names ("documents/inv_….jpg").
 */
export interface FileEntry {
  name: string;
  kind: "file" | "directory";
}

export interface Files {
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  /** Writes the whole file (parents made as needed); settles once the bytes are on disk. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file or a directory with its content; a missing one is not an error. */
  delete(path: string): Promise<void>;
  /** The entries of a directory, sorted by name; empty when it does not exist. */
  list(directory: string): Promise<FileEntry[]>;
  /** Makes a directory and its parents. */
  mkdir(directory: string): Promise<void>;
}

export { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY } from "./fileDirectories";

/** A path's segments; "..", "." and empty segments are refused so a name never leaves its directory. */
export function pathSegments(path: string): string[] {
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.length === 0) throw new Error(`invalid file path: "${path}"`);
  for (const p of parts) {
    if (p === "." || p === ".." || p.includes("\\") || p.includes("\0"))
      throw new Error(`invalid file path: "${path}"`);
  }
  return parts;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/** The browser's Origin Private File System. */
export class OpfsFiles implements Files {
  readonly documentsDirectory = DOCUMENTS_DIRECTORY;
  readonly temporaryDirectory = TEMPORARY_DIRECTORY;

  constructor(private root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let d = await this.root();
    for (const s of segments) {
      try {
        d = await d.getDirectoryHandle(s, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return null;
        throw e;
      }
    }
    return d;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const parts = pathSegments(path);
    const d = await this.dir(parts.slice(0, -1), create);
    if (!d) return null;
    try {
      return await d.getFileHandle(parts[parts.length - 1], { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const h = await this.fileHandle(path, true);
    const w = await h!.createWritable({ keepExistingData: false });
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (e) {
      await w.abort().catch(quietly("OpfsFiles.write"));
      throw e;
    }
    // Closing commits the new content in one step; until then readers see the old file.
    await w.close();
  }

  async read(path: string): Promise<Uint8Array | null> {
    const h = await this.fileHandle(path, false);
    if (!h) return null;
    const f = await h.getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathSegments(path);
    const d = await this.dir(parts.slice(0, -1), false);
    if (!d) return false;
    const last = parts[parts.length - 1];
    for (const getter of [() => d.getFileHandle(last), () => d.getDirectoryHandle(last)]) {
      try {
        await getter();
        return true;
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
    return false;
  }

  async delete(path: string): Promise<void> {
    const parts = pathSegments(path);
    const d = await this.dir(parts.slice(0, -1), false);
    if (!d) return;
    try {
      await d.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async list(directory: string): Promise<FileEntry[]> {
    const d = await this.dir(pathSegments(directory), false);
    if (!d) return [];
    const out: FileEntry[] = [];
    for await (const [name, handle] of (
      d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      out.push({ name, kind: handle.kind === "directory" ? "directory" : "file" });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdir(directory: string): Promise<void> {
    await this.dir(pathSegments(directory), true);
  }
}
