/*
 * Checks the public notification feed by writing its JSON file into the server's data directory
 * and fetching the address without a session. The tests share one server and overwrite the same
 * file, so each publishes the content it needs.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/testServer";

let server: TestServer;
/**
 * A function, because the server's address is known only after beforeAll has run.
 */
const url = () => `${server.baseUrl}/maker/api/notify/current`;
const publish = (text: string) => writeFile(join(server.dataDir, "maker-notification.json"), text, "utf8");

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

describe("the maker's notification feed", () => {
  it("answers the published file, read at each request, to anyone and never cached", async () => {
    const notice = { active: true, notification: { id: "n1", title: "تقرير الشهر جاهز", target: "PH1" } };
    await publish(JSON.stringify(notice));
    const res = await fetch(url());
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.json()).toEqual(notice);
    // The second publish, with no restart between, shows that the answer follows the file.
    await publish(JSON.stringify({ active: true, notification: { id: "n2" } }));
    expect(await (await fetch(url())).json()).toMatchObject({ notification: { id: "n2" } });
  });

  // The first text does not parse; the second parses, but to an array and not an object.
  it.each([
    ["damaged", "{not json"],
    ["a list", "[1]"],
  ])("answers inactive for a %s file", async (_n, text) => {
    await publish(text);
    expect(await (await fetch(url())).json()).toEqual({ active: false });
  });

  it("answers the browser's preflight with 204", async () => {
    const res = await fetch(url(), { method: "OPTIONS" });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("the feed without a published file", () => {
  it("answers inactive", async () => {
    // A server of its own is needed, because the tests above have already published a file on the
    // shared one.
    const other = await startTestServer();
    try {
      expect(await (await fetch(`${other.baseUrl}/maker/api/notify/current`)).json()).toEqual({ active: false });
    } finally {
      await other.stop();
    }
  });
});
