import { join } from "node:path";
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from "fastify";
import { Failure, unauthorized } from "../framework/envelope";
import { sessionContext, type ServerDeps } from "../framework/pipeline";
import { MAX_READ_ROWS } from "../framework/readQuery";
import { authenticateHook } from "../framework/routes";
import { findSession } from "../framework/sessions";
import { bearerToken } from "../framework/tokens";
import { checkPathPrefix, checkStoragePath, FileStore, looksLikeJpeg, MAX_FILE_BYTES } from "./fileStore";

export const FILE_TEXT = {
  badPath: "مسار الملف غير مقبول. حاول مرة أخرى، وإذا تكرر ذلك تواصل مع المطور.",
  notJpeg: "الملف المرسل ليس صورة بصيغة JPEG. أعد التقاط الصورة وحاول مرة أخرى.",
  notFound: "الملف المطلوب غير موجود على الخادم.",
} as const;

const badPath = () => new Failure(FILE_TEXT.badPath, { code: "bad_path", status: 400 });

export function fileStoreOf(dataDir: string): FileStore {
  return new FileStore(join(dataDir, "files"));
}

function identityOf(req: FastifyRequest) {
  if (!req.identity) throw unauthorized();
  return req.identity;
}

/**
 * Photo files of the caller's pharmacy: upload (raw JPEG body, `path` query), download
 * (bearer or the `t` query value, for image loaders that send no headers) and list by prefix.
 */
export function registerFileRoutes(app: FastifyInstance, deps: ServerDeps, store: FileStore): void {
  const authenticate = authenticateHook(deps);
  const authenticateForDownload: onRequestHookHandler = async (req) => {
    const t = (req.query as Record<string, unknown>).t;
    const token = bearerToken(req.headers.authorization) ?? (typeof t === "string" && t !== "" ? t : null);
    const identity = token ? await findSession(deps.db, token) : null;
    if (!identity) throw unauthorized();
    req.identity = identity;
  };

  app.register(async (scope) => {
    scope.addContentTypeParser("image/jpeg", { parseAs: "buffer", bodyLimit: MAX_FILE_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    scope.post("/api/files/upload", { onRequest: [authenticate], bodyLimit: MAX_FILE_BYTES }, async (req) => {
      const identity = identityOf(req);
      const path = checkStoragePath((req.query as Record<string, unknown>).path);
      if (path === null) throw badPath();
      const body = req.body;
      if (!Buffer.isBuffer(body) || !looksLikeJpeg(body)) {
        throw new Failure(FILE_TEXT.notJpeg, { code: "not_jpeg", status: 415 });
      }
      await store.write(identity.pharmacyId, path, body);
      await deps.db.transaction().execute(async (trx) => {
        const ctx = sessionContext(deps, trx, identity, req.log);
        const row = { size: body.length, uploaded_by: ctx.userId, uploaded_at: ctx.nowIso };
        await ctx.trx
          .insertInto("stored_files")
          .values({ pharmacy_id: ctx.pharmacyId, path, ...row })
          .onConflict((oc) => oc.columns(["pharmacy_id", "path"]).doUpdateSet(row))
          .execute();
      });
      return { ok: true, path };
    });

    scope.get("/api/files/download", { onRequest: [authenticateForDownload] }, async (req, reply) => {
      const identity = identityOf(req);
      const path = checkStoragePath((req.query as Record<string, unknown>).path);
      if (path === null) throw badPath();
      const bytes = await store.read(identity.pharmacyId, path);
      if (!bytes) throw new Failure(FILE_TEXT.notFound, { code: "file_not_found", status: 404 });
      return reply.header("Content-Type", "image/jpeg").header("Cache-Control", "private, no-cache").send(bytes);
    });

    scope.get("/api/files/list", { onRequest: [authenticate] }, async (req) => {
      const identity = identityOf(req);
      const prefix = checkPathPrefix((req.query as Record<string, unknown>).prefix);
      if (prefix === null) throw badPath();
      const rows = await deps.db.transaction().execute(async (trx) => {
        const ctx = sessionContext(deps, trx, identity, req.log);
        let q = ctx.trx.selectFrom("stored_files").select("path").where("pharmacy_id", "=", ctx.pharmacyId);
        if (prefix !== "") {
          q = q.where((eb) => eb(eb.fn<string>("substr", ["path", eb.val(1), eb.val(prefix.length)]), "=", prefix));
        }
        return q.orderBy("path").limit(MAX_READ_ROWS).execute();
      });
      return { ok: true, paths: rows.map((r) => r.path) };
    });
  });
}
