/*
 * Checks which paths are refused and how a stored file lives and goes with its directory. The
 * refusals call pathSegments directly; the rest runs one sequence of steps on a MemoryFiles, each
 * step building on the one before.
 */
import { describe, expect, it } from "vitest";
import { pathSegments } from "./files";
import { MemoryFiles } from "./testing/memoryFiles";

describe("file paths", () => {
  it.each(["documents/../secret", "documents/./a.jpg", "", "/", "documents\\a.jpg", "a/\0b"])("refuses %j", (p) => {
    expect(() => pathSegments(p)).toThrow();
  });

  it("keeps a file under its directory until it is deleted with it", async () => {
    const files = new MemoryFiles();
    await files.write("documents/photos/inv_1.jpg", Uint8Array.of(1, 2));
    await files.mkdir("documents/backups");
    // "photos" exists without a mkdir because the write made it, and "backups" comes first by name
    // although it was made later.
    expect(await files.list("documents")).toEqual([
      { name: "backups", kind: "directory" },
      { name: "photos", kind: "directory" },
    ]);
    expect([...(await files.read("documents/photos/inv_1.jpg"))!]).toEqual([1, 2]);
    await files.delete("documents/photos");
    expect(await files.read("documents/photos/inv_1.jpg")).toBeNull();
    expect(await files.exists("documents/backups")).toBe(true);
    await expect(files.write("documents/../x", Uint8Array.of(1))).rejects.toThrow();
  });
});
