/*
 * Keeps files and directories in two collections keyed by normalised path, so every public method
 * passes its path through `norm` first. Writing a file or making a directory also enters the
 * parents, which is how `exists` and `list` know of directories nobody made explicitly. Bytes are
 * copied on the way in and out, so a caller changing its array cannot alter what is stored.
 */
import { DOCUMENTS_DIRECTORY, pathSegments, TEMPORARY_DIRECTORY, type FileEntry, type Files } from "../files";

/** Files in memory, with the same path rules as the browser store. */
export class MemoryFiles implements Files {
  readonly documentsDirectory = DOCUMENTS_DIRECTORY;
  readonly temporaryDirectory = TEMPORARY_DIRECTORY;
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  /** Set to make writes fail, as a full disk would. */
  failWrites = false;

  private norm(path: string): string {
    return pathSegments(path).join("/");
  }

  private addParents(path: string) {
    const parts = path.split("/");
    // For "a/b/c" this adds "a" and "a/b" but not the path itself; a single segment adds nothing.
    for (let i = 1; i < parts.length; i++) this.directories.add(parts.slice(0, i).join("/"));
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error("write failed");
    const p = this.norm(path);
    if (this.directories.has(p)) throw new Error(`is a directory: ${p}`);
    this.addParents(p);
    this.files.set(p, new Uint8Array(bytes));
  }

  async read(path: string): Promise<Uint8Array | null> {
    const b = this.files.get(this.norm(path));
    return b ? new Uint8Array(b) : null;
  }

  async exists(path: string): Promise<boolean> {
    const p = this.norm(path);
    return this.files.has(p) || this.directories.has(p);
  }

  async delete(path: string): Promise<void> {
    const p = this.norm(path);
    this.files.delete(p);
    this.directories.delete(p);
    // The slash in the prefix matters: deleting "a/b" takes "a/b/c" along but leaves "a/bc".
    // Parents stay, and a missing path is no error.
    for (const k of [...this.files.keys()]) if (k.startsWith(`${p}/`)) this.files.delete(k);
    for (const k of [...this.directories]) if (k.startsWith(`${p}/`)) this.directories.delete(k);
  }

  async list(directory: string): Promise<FileEntry[]> {
    const d = this.norm(directory);
    const seen = new Map<string, FileEntry["kind"]>();
    for (const k of this.files.keys()) {
      if (!k.startsWith(`${d}/`)) continue;
      const rest = k.slice(d.length + 1).split("/");
      seen.set(rest[0], rest.length === 1 ? "file" : "directory");
    }
    // Adds directories that hold no files, which the loop over the files cannot find.
    for (const k of this.directories) {
      if (!k.startsWith(`${d}/`)) continue;
      seen.set(k.slice(d.length + 1).split("/")[0], "directory");
    }
    return [...seen].map(([name, kind]) => ({ name, kind })).sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  async mkdir(directory: string): Promise<void> {
    const d = this.norm(directory);
    this.addParents(d);
    this.directories.add(d);
  }
}
