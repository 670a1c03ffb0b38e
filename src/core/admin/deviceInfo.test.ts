/*
 * Runs the device's identity reads against a fake host channel and fake preferences. Each read
 * keeps its first promise in module state, so every test begins with a new platform and a reset. A
 * reset in the middle of a test plays the part of a restart: the kept promises go, the stored
 * preferences stay.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { readDeviceBrandModel, readDeviceId, resetDeviceInfoForTests } from "./deviceInfo";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  resetDeviceInfoForTests();
});

describe("readDeviceId", () => {
  it("uses the host's id and asks once per process", async () => {
    expect(await readDeviceId()).toBe("device-test-1");
    await readDeviceId();
    expect(p.nativeChannel.calls.filter((c) => c.method === "deviceId")).toHaveLength(1);
  });

  it.each([
    ["a failing host", () => p.nativeChannel.missing.add("deviceId")],
    ["a blank answer", () => (p.nativeChannel.answers.deviceId = "  ")],
    ["no answer", () => delete p.nativeChannel.answers.deviceId],
  ])("falls back to one stored random id on %s", async (_what, setUp) => {
    setUp();
    const id = await readDeviceId();
    // The shape of a version 4 UUID, which is what crypto.randomUUID gives.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(p.preferences.getString("device_fallback_id")).toBe(id);
    // After this the host is asked again and still gives no usable id, so an equal id can only
    // come from the stored preference.
    resetDeviceInfoForTests();
    expect(await readDeviceId()).toBe(id);
  });
});

describe("readDeviceBrandModel", () => {
  it.each([
    [
      { brand: " Samsung ", model: " SM-A155 " },
      { brand: "Samsung", model: "SM-A155" },
    ],
    [{ brand: 5 }, { brand: "5", model: "" }],
    ["Pixel", { brand: "", model: "" }],
    [null, { brand: "", model: "" }],
  ])("%j -> %j", async (answer, want) => {
    p.nativeChannel.answers.deviceInfo = answer;
    expect(await readDeviceBrandModel()).toEqual(want);
  });

  it("answers the empty pair when the host fails", async () => {
    p.nativeChannel.missing.add("deviceInfo");
    expect(await readDeviceBrandModel()).toEqual({ brand: "", model: "" });
  });
});

describe("identity edge cases", () => {
  it('"deviceId" answering "" makes one fallback id, kept after a restart', async () => {
    p.nativeChannel.answers.deviceId = "";
    // Both reads start before either has an answer and must share one promise; two separate runs
    // could each find nothing stored and make different random ids.
    const [a, b] = await Promise.all([readDeviceId(), readDeviceId()]);
    expect(a).toBe(b);
    expect(p.preferences.getString("device_fallback_id")).toBe(a);
    resetDeviceInfoForTests();
    expect(await readDeviceId()).toBe(a);
  });

  it('"deviceInfo" failing gives two empty texts for the rest of the run, without a second call', async () => {
    p.nativeChannel.missing.add("deviceInfo");
    expect(await readDeviceBrandModel()).toEqual({ brand: "", model: "" });
    delete p.nativeChannel.answers.deviceInfo;
    p.nativeChannel.missing.delete("deviceInfo");
    p.nativeChannel.answers.deviceInfo = { brand: "Samsung", model: "A15" };
    // The host could answer properly by now, but the failed call resolved to the empty pair
    // instead of rejecting, and that kept promise serves until a reset.
    expect(await readDeviceBrandModel()).toEqual({ brand: "", model: "" });
    expect(p.nativeChannel.calls.filter((c) => c.method === "deviceInfo")).toHaveLength(1);
  });
});
