import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { TEXT } from "./framework/envelope";

/** What a build records about itself (written by the build beside the page). */
interface BuildRecord {
  version: string;
  name?: string;
  precacheBytes?: number;
}

async function readBuildRecord(staticDir: string): Promise<BuildRecord | null> {
  try {
    const record = JSON.parse(await readFile(join(resolve(staticDir), "version.json"), "utf8")) as BuildRecord;
    return typeof record.version === "string" && record.version.trim() ? record : null;
  } catch {
    return null;
  }
}

/**
 * The release feed: the version of the build this service serves, so the application on a
 * device learns that a newer one is here. `apk_size` is the bytes a device fetches to take it
 * (the files its offline copy keeps). Read on every request: a new build counts at once.
 */
export function registerReleaseFeed(app: FastifyInstance, staticDir: string | undefined): void {
  app.get("/api/app/latest-release", async (_req, reply) => {
    const record = staticDir ? await readBuildRecord(staticDir) : null;
    reply.header("Cache-Control", "no-store");
    if (!record) return reply.status(404).send({ ok: false, error: TEXT.notFound, code: "not_found" });
    const version = record.version.trim();
    return {
      ok: true,
      version,
      tag: `v${version}`,
      name: record.name?.trim() || version,
      apk_size: Math.max(0, Math.round(record.precacheBytes ?? 0)),
    };
  });
}

const MAKER_NOTICE_FILE = "maker-notification.json";

/**
 * In place of the maker's notification service, the notice the operator placed in the data
 * folder, read at each request. Open to any page and never cached; no session is asked, as the
 * application sends none to the maker. A missing or damaged file means there is no notice.
 */
export function registerMakerNotificationFeed(app: FastifyInstance, dataDir: string): void {
  const path = "/maker/api/notify/current";
  app.options(path, async (_req, reply) =>
    reply
      .header("Access-Control-Allow-Origin", "*")
      .header("Access-Control-Allow-Methods", "GET, OPTIONS")
      .header("Access-Control-Allow-Headers", "*")
      .status(204)
      .send(),
  );
  app.get(path, async (_req, reply) => {
    let body: unknown = { active: false };
    try {
      const parsed: unknown = JSON.parse(await readFile(join(resolve(dataDir), MAKER_NOTICE_FILE), "utf8"));
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) body = parsed;
    } catch {
      // no notice published, or one that cannot be read
    }
    reply.header("Access-Control-Allow-Origin", "*").header("Cache-Control", "no-store");
    return body;
  });
}
