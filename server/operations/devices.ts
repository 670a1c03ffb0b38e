import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import type { Transaction } from "kysely";
import type { Database } from "../db/schema";
import type { ScopedTransaction } from "../db/scopeGuard";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { BIND_CODE_ALPHABET, BIND_CODE_LENGTH, BIND_CODE_MINUTES, normalizeBindCode } from "../../wire/devices";
import { newSessionToken } from "../framework/tokens";

export const BIND_TOKEN_LENGTH = 26;
const TOKEN_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
/** One text for every cause of a refused bind, so a refusal tells a guesser nothing. */
export const BIND_REFUSED_TEXT = "رمز الربط غير صالح. اطلب من الأدمن رمز QR الحالي وحاول مرة أخرى.";
/** A typed code refused: wrong, spent or past its 15 minutes, all alike. */
export const BIND_CODE_REFUSED_TEXT =
  "رمز الربط المكتوب غير صالح أو انتهت مدته. اطلب من الأدمن رمزاً جديداً واكتبه كما يظهر.";
export const BIND_ASK_TEXT = "اكتب رمز الربط، أو امسح رمز QR الخاص بالأدمن.";
export const BIND_THROTTLED_TEXT = "محاولات ربط كثيرة غير صحيحة. انتظر ربع ساعة ثم حاول مرة أخرى.";
/** A refusal answers after this long (past its transaction), so guesses come slowly. */
export const BIND_REFUSAL_DELAY_MS = 300;

export function newBindToken(): string {
  let t = "";
  for (let i = 0; i < BIND_TOKEN_LENGTH; i++) t += TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)];
  return t;
}

/** Compares two tokens ignoring case, in time that does not depend on where they differ. */
export function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given.toUpperCase());
  const b = Buffer.from(stored.toUpperCase());
  if (a.length !== b.length) {
    timingSafeEqual(b, b);
    return false;
  }
  return timingSafeEqual(a, b);
}

type AnyTrx = ScopedTransaction<Database> | Transaction<Database>;

export function newBindCode(): string {
  let c = "";
  for (let i = 0; i < BIND_CODE_LENGTH; i++) c += BIND_CODE_ALPHABET[randomInt(BIND_CODE_ALPHABET.length)];
  return c;
}

/** Only a typed code's hash is kept. */
const codeHash = (code: string) => createHash("sha256").update(normalizeBindCode(code), "utf8").digest("hex");

/**
 * After a removal: a new token, so the QR the removed phone may still hold binds nothing, and no
 * typed code made before stays usable.
 */
export async function renewBindingAfterRemoval(trx: ScopedTransaction<Database>, pharmacyId: number, nowIso: string) {
  await trx
    .updateTable("bind_tokens")
    .set({ token: newBindToken(), created_at: nowIso })
    .where("pharmacy_id", "=", pharmacyId)
    .execute();
  await trx.deleteFrom("bind_codes").where("pharmacy_id", "=", pharmacyId).where("spent_at", "is", null).execute();
}

async function liveToken(trx: AnyTrx, pharmacyId: number): Promise<string | undefined> {
  const row = await trx
    .selectFrom("bind_tokens")
    .select("token")
    .where("pharmacy_id", "=", pharmacyId)
    .executeTakeFirst();
  return row?.token;
}

/** The pharmacy's token; the first read makes it (two first reads make one: insert if absent). */
async function ensureToken(trx: ScopedTransaction<Database>, pharmacyId: number, nowIso: string): Promise<string> {
  const found = await liveToken(trx, pharmacyId);
  if (found !== undefined) return found;
  await trx
    .insertInto("bind_tokens")
    .values({ pharmacy_id: pharmacyId, token: newBindToken(), created_at: nowIso })
    .onConflict((oc) => oc.column("pharmacy_id").doNothing())
    .execute();
  return (await liveToken(trx, pharmacyId))!;
}

const cut = (v: string | null | undefined) => (v ?? "").trim().slice(0, 100);

// The device endpoints of administration that a device calls before anyone signs in, and the
// admin's binding token that a staff device binds with.
export const deviceEndpoints = defineOperations(
  "admin",
  {
    admin_bind_token: {
      async handler(ctx) {
        return { token: await ensureToken(ctx.trx, ctx.pharmacyId, ctx.nowIso) };
      },
    },
    admin_rotate_bind_token: {
      async handler(ctx, input) {
        const before = input.token?.trim() || (await ensureToken(ctx.trx, ctx.pharmacyId, ctx.nowIso));
        // Replaced only if still the token read: a renewal that lost the race to another changes
        // nothing and answers the token that one left.
        await ctx.trx
          .updateTable("bind_tokens")
          .set({ token: newBindToken(), created_at: ctx.nowIso })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("token", "=", before)
          .execute();
        return { token: (await liveToken(ctx.trx, ctx.pharmacyId))! };
      },
    },

    // A new code to type, made on demand; the codes made before it keep their own 15 minutes.
    admin_bind_code: {
      async handler(ctx) {
        const expires = new Date(ctx.now.getTime() + BIND_CODE_MINUTES * 60_000).toISOString();
        for (let attempt = 1; ; attempt++) {
          const code = newBindCode();
          const made = await ctx.trx
            .insertInto("bind_codes")
            .values({
              pharmacy_id: ctx.pharmacyId,
              code_hash: codeHash(code),
              created_by: ctx.userId,
              created_at: ctx.nowIso,
              expires_at: expires,
            })
            .onConflict((oc) => oc.column("code_hash").doNothing())
            .returning("id")
            .executeTakeFirst();
          if (made) return { bind: { code, expires_at: expires } };
          // A live code of some pharmacy already reads so (one chance in billions): another one.
          if (attempt >= 5) throw new Error("no free bind code");
        }
      },
    },
  },
  {
    device_pharmacies: {
      // Only the pharmacies that bound this very device id (a row of `devices`) are listed:
      // a session's device id is not a binding, and listing every pharmacy would hand any
      // caller the names and codes of all of them.
      async handler(ctx, input) {
        const rows = await ctx.trx
          .selectFrom("devices as d")
          .innerJoin("pharmacies as p", "p.id", "d.pharmacy_id")
          .select(["p.code", "p.name", "p.ref_code", "p.name_set_at"])
          .where("d.device_id", "=", input.device_id.trim())
          .where("d.removed_at", "is", null)
          .orderBy("d.bound_at")
          .orderBy("p.id")
          .execute();
        // The name made up on first start is not the owner's: the device shows its own until then.
        const pharmacies = rows.map((r) => ({ code: r.code, name: r.name_set_at ? r.name : "", ref_code: r.ref_code }));
        return { pharmacies };
      },
    },

    // By the QR's pharmacy code and token, or by a typed code alone (it names its pharmacy).
    // Refusals of both kinds are counted per device and address, and answered slowly.
    device_bind: {
      async handler(ctx, input) {
        const deviceId = input.device_id.trim();
        const typed = input.code?.trim() ? normalizeBindCode(input.code) : null;
        if (typed === null && !(input.pharmacy_code?.trim() && input.token?.trim()))
          fail(BIND_ASK_TEXT, { code: "bind_code_required" });
        const keys = [`device:${deviceId}`, `address:${ctx.clientAddress}`];
        const now = ctx.now.getTime();
        const wait = await ctx.refusals.wait(keys, now);
        if (wait > 0) {
          fail(BIND_THROTTLED_TEXT, { code: "too_many_attempts", status: 429, retryAfterSeconds: wait });
        }
        let pharmacy: { id: number; code: string; name: string } | undefined;
        if (typed !== null) {
          // Spent by this bind: one code binds one device once.
          const spent = await ctx.trx
            .updateTable("bind_codes")
            .set({ spent_at: ctx.nowIso, spent_by_device: deviceId })
            .where("code_hash", "=", codeHash(typed))
            .where("spent_at", "is", null)
            .where("expires_at", ">", ctx.nowIso)
            .returning("pharmacy_id")
            .executeTakeFirst();
          pharmacy = spent
            ? await ctx.trx
                .selectFrom("pharmacies")
                .select(["id", "code", "name", "name_set_at"])
                .where("id", "=", spent.pharmacy_id)
                .executeTakeFirst()
                .then((p) => p && { id: p.id, code: p.code, name: p.name_set_at ? p.name : "" })
            : undefined;
          if (!pharmacy) {
            ctx.refusals.note(keys, now, BIND_REFUSAL_DELAY_MS);
            fail(BIND_CODE_REFUSED_TEXT, { code: "bind_refused", status: 403 });
          }
        } else {
          const found = await ctx.trx
            .selectFrom("pharmacies")
            .select(["id", "code", "name", "name_set_at"])
            .where("code", "=", input.pharmacy_code!.trim().toUpperCase())
            .executeTakeFirst();
          const stored = found ? await liveToken(ctx.trx, found.id) : undefined;
          // An unknown pharmacy, one without a token yet, a renewed-away and a wrong token read alike.
          const accepted =
            sameToken(input.token!.trim(), stored ?? "-".repeat(BIND_TOKEN_LENGTH)) && stored !== undefined;
          if (!found || !accepted) {
            ctx.refusals.note(keys, now, BIND_REFUSAL_DELAY_MS);
            fail(BIND_REFUSED_TEXT, { code: "bind_refused", status: 403 });
          }
          pharmacy = { id: found.id, code: found.code, name: found.name_set_at ? found.name : "" };
        }
        // A new bind by QR brings back a device the admin had removed, with a new secret: the
        // device keeps it for the routes it calls before anyone signs in (only its hash is kept).
        const { token: secret, hash: secretHash } = newSessionToken();
        const seen = {
          brand: cut(input.brand),
          model: cut(input.model),
          kind: "staff",
          last_seen: ctx.nowIso,
          removed_at: null,
          secret_hash: secretHash,
        };
        await ctx.trx
          .insertInto("devices")
          .values({ pharmacy_id: pharmacy.id, device_id: deviceId, bound_at: ctx.nowIso, ...seen })
          .onConflict((oc) => oc.columns(["pharmacy_id", "device_id"]).doUpdateSet(seen))
          .execute();
        return { secret, pharmacy: { code: pharmacy.code, name: pharmacy.name } };
      },
    },
  },
);
