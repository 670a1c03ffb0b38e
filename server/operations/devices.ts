import { randomInt, timingSafeEqual } from "node:crypto";
import type { Transaction } from "kysely";
import type { Database } from "../db/schema";
import type { ScopedTransaction } from "../db/scopeGuard";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { newSessionToken } from "../framework/tokens";

export const BIND_TOKEN_LENGTH = 26;
const TOKEN_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
/** One text for every cause of a refused bind, so a refusal tells a guesser nothing. */
export const BIND_REFUSED_TEXT = "رمز الربط غير صالح. اطلب من الأدمن رمز QR الحالي وحاول مرة أخرى.";
export const BIND_THROTTLED_TEXT = "محاولات ربط كثيرة غير صحيحة. انتظر ربع ساعة ثم حاول مرة أخرى.";
/** A refusal answers after this long, so guesses come slowly. */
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
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

    device_bind: {
      async handler(ctx, input) {
        const deviceId = input.device_id.trim();
        const keys = [`device:${deviceId}`, `address:${ctx.clientAddress}`];
        const now = ctx.now.getTime();
        const wait = await ctx.refusals.wait(keys, now);
        if (wait > 0) {
          fail(BIND_THROTTLED_TEXT, { code: "too_many_attempts", status: 429, retryAfterSeconds: wait });
        }
        const pharmacy = await ctx.trx
          .selectFrom("pharmacies")
          .select("id")
          .where("code", "=", input.pharmacy_code.trim().toUpperCase())
          .executeTakeFirst();
        const stored = pharmacy ? await liveToken(ctx.trx, pharmacy.id) : undefined;
        // An unknown pharmacy, one without a token yet, a renewed-away and a wrong token read alike.
        const accepted = sameToken(input.token.trim(), stored ?? "-".repeat(BIND_TOKEN_LENGTH)) && stored !== undefined;
        if (!pharmacy || !accepted) {
          ctx.refusals.note(keys, now);
          await pause(BIND_REFUSAL_DELAY_MS);
          fail(BIND_REFUSED_TEXT, { code: "bind_refused", status: 403 });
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
        return { secret };
      },
    },
  },
);
