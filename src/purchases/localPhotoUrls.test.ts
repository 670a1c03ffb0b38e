/*
 * Checks that a device photo's address is shared by its holders and revoked at the last release,
 * and that a failed read can be retried. The fake platform holds the files, and stubs on the
 * shared `documentUrlPlatform` log what is made and revoked. The held addresses live in a
 * module-level map that no hook resets, so each test releases what it resolved.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../platform/testing/fakes";
import { documentUrlPlatform } from "./invoiceRecords";
import { releaseLocalPhotoUrl, resolveLocalPhotoUrl } from "./localPhotoUrls";

let p: FakePlatform;
const real = { ...documentUrlPlatform };
let made: string[];
let revoked: string[];

beforeEach(() => {
  p = installFakePlatform();
  made = [];
  revoked = [];
  // The address tells its order and its size: the first one, made from three bytes, is "blob:0:3".
  documentUrlPlatform.createUrl = (bytes) => {
    const url = `blob:${made.length}:${bytes.length}`;
    made.push(url);
    return url;
  };
  documentUrlPlatform.revokeUrl = (url) => revoked.push(url);
});
afterEach(() => Object.assign(documentUrlPlatform, real));

describe("addresses of the device's photos", () => {
  it("makes one address per file for every holder and frees it when the last lets go", async () => {
    await p.files.write("documents/inv_a.jpg", new Uint8Array([1, 2, 3]));
    const [a, b] = await Promise.all([
      resolveLocalPhotoUrl("documents/inv_a.jpg"),
      resolveLocalPhotoUrl("documents/inv_a.jpg"),
    ]);
    expect([a, b, made]).toEqual(["blob:0:3", "blob:0:3", ["blob:0:3"]]);
    releaseLocalPhotoUrl("documents/inv_a.jpg");
    await Promise.resolve();
    expect(revoked).toEqual([]);
    releaseLocalPhotoUrl("documents/inv_a.jpg");
    // Revoking waits on the address promise, so a timer turn lets it run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(revoked).toEqual(["blob:0:3"]);
  });

  it("fails for a missing file and does not keep the failure", async () => {
    await expect(resolveLocalPhotoUrl("documents/gone.jpg")).rejects.toThrow();
    await p.files.write("documents/gone.jpg", new Uint8Array([9]));
    expect(await resolveLocalPhotoUrl("documents/gone.jpg")).toBe("blob:0:1");
    releaseLocalPhotoUrl("documents/gone.jpg");
  });
});
