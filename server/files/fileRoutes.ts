/*
 * Serves the upload, download and listing of one pharmacy's JPEG files over HTTP, taking the
 * pharmacy from the session and not from the request. An upload passes cheap checks first (path,
 * body, declared length, free slot), then streams to a temporary file through the store, and only
 * then opens a database transaction that moves it into place and records it in stored_files.
 * Downloads read the disk through the store, while listings read only stored_files. The upload
 * counts live in memory and belong to one call of registerFileRoutes.
 */
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from "fastify";
import { Failure, unauthorized } from "../framework/envelope";
import { sessionContext, type ServerDeps } from "../framework/pipeline";
import { MAX_READ_ROWS } from "../framework/readQuery";
import { authenticateHook } from "../framework/routes";
import { findSession } from "../framework/sessions";
import { bearerToken } from "../framework/tokens";
import type { Readable } from "node:stream";
import {
  checkPathPrefix,
  checkStoragePath,
  FileStore,
  MAX_FILE_BYTES,
  PathClash,
  UploadRefused,
  type IncomingFile,
} from "./fileStore";

/**
 * Texts sent to the user in Arabic. tooLarge spells out 15 megabytes, so it has to change together
 * with MAX_FILE_BYTES.
 */
export const FILE_TEXT = {
  badPath: "مسار الملف غير مقبول. حاول مرة أخرى، وإذا تكرر ذلك تواصل مع المطور.",
  notJpeg: "الملف المرسل ليس صورة بصيغة JPEG. أعد التقاط الصورة وحاول مرة أخرى.",
  notFound: "الملف المطلوب غير موجود على الخادم.",
  tooLarge: "الصورة أكبر من المسموح (15 ميجابايت). أعد التقاطها بدقة أقل وحاول مرة أخرى.",
  inUse: "هذه الصورة مسجلة لمستند من قبل ولا يمكن استبدالها بصورة أخرى.",
  pathClash: "مسار الملف يتعارض مع ملف أو مجلد موجود بنفس الاسم.",
  incomplete: "لم تصل الصورة كاملة. أعد المحاولة.",
  tooManyUploads: "يوجد رفع صور كثير الآن لهذه الصيدلية. انتظر قليلاً ثم حاول مرة أخرى.",
} as const;

export interface UploadLimitOptions {
  /** Uploads of one pharmacy received at once; more are told to come back shortly. */
  perPharmacy?: number;
}

/** Counts the uploads each pharmacy has in flight. */
class UploadSlots {
  /**
   * A pharmacy without an entry has nothing in flight; release removes the entry at zero, so the
   * map doesn't grow with pharmacies that have gone idle.
   */
  private inFlight = new Map<number, number>();
  constructor(private readonly limit: number) {}

  /**
   * Reads and writes the count with no await between, so two requests can't both claim the last
   * slot. A false answer changes nothing and must not be followed by release.
   */
  take(pharmacyId: number): boolean {
    const n = this.inFlight.get(pharmacyId) ?? 0;
    if (n >= this.limit) return false;
    this.inFlight.set(pharmacyId, n + 1);
    return true;
  }

  release(pharmacyId: number): void {
    // A missing entry counts as 1, so an extra release ends at 0 and deletes, and the count can't
    // go negative.
    const n = (this.inFlight.get(pharmacyId) ?? 1) - 1;
    if (n <= 0) this.inFlight.delete(pharmacyId);
    else this.inFlight.set(pharmacyId, n);
  }
}

const badPath = () => new Failure(FILE_TEXT.badPath, { code: "bad_path", status: 400 });

/** The files of every pharmacy: `filesDir` (a folder every process can reach), else the data folder's. */
export function fileStoreOf(dataDir: string, filesDir?: string): FileStore {
  // An empty filesDir falls back to the data folder too, because of || in place of ??.
  return new FileStore(filesDir || join(dataDir, "files"));
}

/**
 * The onRequest hooks set req.identity before a handler runs. Checking it here narrows the type
 * for the handlers and answers unauthorized if a route is ever added without its hook.
 */
function identityOf(req: FastifyRequest) {
  if (!req.identity) throw unauthorized();
  return req.identity;
}

/**
 * Photo files of the caller's pharmacy: upload (raw JPEG body, `path` query), download
 * (bearer or the `t` query value, for image loaders that send no headers) and list by prefix.
 */
export function registerFileRoutes(
  app: FastifyInstance,
  deps: ServerDeps,
  store: FileStore,
  limits: UploadLimitOptions = {},
): void {
  // With the default of 4, a pharmacy's fifth simultaneous upload is refused until one of the
  // others ends.
  const slots = new UploadSlots(limits.perPharmacy ?? 4);
  const authenticate = authenticateHook(deps);
  const authenticateForDownload: onRequestHookHandler = async (req) => {
    // The token travels in the header only: one in the address would end up in logs and history.
    if ((req.query as Record<string, unknown>).t !== undefined) throw unauthorized();
    const token = bearerToken(req.headers.authorization);
    // Without a token the database isn't asked. The session is judged at the time given by
    // deps.clock.
    const identity = token ? await findSession(deps.db, token, deps.clock()) : null;
    if (!identity) throw unauthorized();
    req.identity = identity;
  };

  // Registering inside a scope keeps the image/jpeg parser to these routes; the rest of the app
  // doesn't inherit it.
  app.register(async (scope) => {
    // The body is streamed to disk by the route, never held in memory.
    scope.addContentTypeParser("image/jpeg", (_req, payload, done) => done(null, payload));

    scope.post("/api/files/upload", { onRequest: [authenticate] }, async (req, reply) => {
      const identity = identityOf(req);
      const path = checkStoragePath((req.query as Record<string, unknown>).path);
      if (path === null) throw badPath();
      const body = req.body as Readable | undefined;
      // Only the image/jpeg parser hands over a stream. A JSON body arrives here as a parsed
      // object without pipe, and is refused like a missing one.
      if (!body || typeof (body as Readable).pipe !== "function") {
        throw new Failure(FILE_TEXT.notJpeg, { code: "not_jpeg", status: 415 });
      }
      // Refused before the body is read: the connection closes rather than take the rest.
      if (Number(req.headers["content-length"] ?? 0) > MAX_FILE_BYTES) {
        // This check trusts the declared length only to refuse early. A chunked upload declares
        // none, counts as 0 and passes, and store.receive then stops it by the bytes it really
        // counts.
        reply.header("connection", "close");
        throw new Failure(FILE_TEXT.tooLarge, { code: "body_too_large", status: 413 });
      }
      // Taken outside the try below, so a refused request never releases a slot it didn't get.
      // From here on, every way out goes through the finally that gives it back.
      if (!slots.take(identity.pharmacyId)) {
        reply.header("connection", "close");
        throw new Failure(FILE_TEXT.tooManyUploads, {
          code: "too_many_uploads",
          status: 429,
          retryAfterSeconds: 5,
        });
      }
      try {
        let incoming: IncomingFile;
        try {
          // Received before the transaction opens, so a slow sender doesn't hold one open. On
          // failure receive deletes its own temporary file, which is why discard is needed only
          // once it has returned.
          incoming = await store.receive(body, MAX_FILE_BYTES);
        } catch (error) {
          if (!(error instanceof UploadRefused)) {
            // The sender went away (or was cut off for slowness): nothing to answer, nothing kept.
            if (req.raw.destroyed || req.raw.aborted) {
              throw new Failure(FILE_TEXT.incomplete, { code: "upload_incomplete", status: 400 });
            }
            throw error;
          }
          // The store stopped partway through the body, so the unread rest is dropped with the
          // connection.
          reply.header("connection", "close");
          if (error.reason === "too_large") {
            throw new Failure(FILE_TEXT.tooLarge, { code: "body_too_large", status: 413 });
          }
          throw new Failure(FILE_TEXT.notJpeg, { code: "not_jpeg", status: 415 });
        }
        try {
          // A Failure thrown inside rolls the transaction back and still passes through the
          // finally that discards the temporary file.
          await deps.db.transaction().execute(async (trx) => {
            const ctx = sessionContext(deps, trx, identity, req.log);
            // The photo behind a registered document stays as it was registered.
            const document = await ctx.trx
              .selectFrom("documents")
              .select("id")
              .where("pharmacy_id", "=", ctx.pharmacyId)
              .where("storage_path", "=", path)
              .limit(1)
              .executeTakeFirst();
            // Three cases for a registered photo: an equal hash ends the transaction with file and
            // row untouched and the reply is still ok, a different hash is a 409, and a null hash
            // (the file is gone from disk) goes on to store the upload.
            if (document) {
              const stored = await store.sha256Of(ctx.pharmacyId, path);
              if (stored === incoming.sha256) return; // the same bytes sent again
              if (stored !== null) throw new Failure(FILE_TEXT.inUse, { code: "file_in_use", status: 409 });
            }
            try {
              await store.commit(ctx.pharmacyId, path, incoming);
            } catch (error) {
              // For example, if "payments/7" is already a file, uploading "payments/7/receipt.jpg"
              // needs a folder of that name and ends here as a 409.
              if (error instanceof PathClash) {
                throw new Failure(FILE_TEXT.pathClash, { code: "path_clash", status: 409 });
              }
              throw error;
            }
            // The same values serve the insert and the update, so replacing a file refreshes its
            // size, uploader and time while leaving one row per pharmacy and path.
            const row = { size: incoming.size, uploaded_by: ctx.userId, uploaded_at: ctx.nowIso };
            await ctx.trx
              .insertInto("stored_files")
              .values({ pharmacy_id: ctx.pharmacyId, path, ...row })
              .onConflict((oc) => oc.columns(["pharmacy_id", "path"]).doUpdateSet(row))
              .execute();
          });
        } finally {
          // After a commit the temporary name no longer exists and this does nothing; after a
          // refusal or an identical resend it removes the leftover.
          await store.discard(incoming);
        }
      } finally {
        slots.release(identity.pharmacyId);
      }
      return { ok: true, path };
    });

    scope.get("/api/files/download", { onRequest: [authenticateForDownload] }, async (req, reply) => {
      const identity = identityOf(req);
      const path = checkStoragePath((req.query as Record<string, unknown>).path);
      if (path === null) throw badPath();
      // The pharmacy id comes from the session, so a path can only name a file in the caller's own
      // folder.
      const file = await store.open(identity.pharmacyId, path);
      if (!file) throw new Failure(FILE_TEXT.notFound, { code: "file_not_found", status: 404 });
      // no-cache makes a client check again before reusing its copy, since a later upload may
      // replace the bytes under the same path.
      return reply
        .header("Content-Type", "image/jpeg")
        .header("Content-Length", file.size)
        .header("Cache-Control", "private, no-cache")
        .send(file.stream);
    });

    scope.get("/api/files/list", { onRequest: [authenticate] }, async (req) => {
      const identity = identityOf(req);
      const prefix = checkPathPrefix((req.query as Record<string, unknown>).prefix);
      // Only null is a refusal; an empty prefix is valid and lists the whole pharmacy.
      if (prefix === null) throw badPath();
      const rows = await deps.db.transaction().execute(async (trx) => {
        const ctx = sessionContext(deps, trx, identity, req.log);
        let q = ctx.trx.selectFrom("stored_files").select("path").where("pharmacy_id", "=", ctx.pharmacyId);
        if (prefix !== "") {
          // Compares the first characters literally: "payments/7/" is matched against substr(path,
          // 1, 11). With LIKE, the "_" that a prefix may contain would match any character.
          q = q.where((eb) => eb(eb.fn<string>("substr", ["path", eb.val(1), eb.val(prefix.length)]), "=", prefix));
        }
        // Sorting before the limit means a cut list holds the first paths in order, not an
        // arbitrary selection.
        return q.orderBy("path").limit(MAX_READ_ROWS).execute();
      });
      return { ok: true, paths: rows.map((r) => r.path) };
    });
  });
}
