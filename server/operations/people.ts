import type { SessionContext } from "../framework/context";

/** The caller's name as records show it: the full name, else the username. */
export async function displayNameOf(ctx: SessionContext): Promise<string> {
  const user = await ctx.trx
    .selectFrom("users")
    .select(["full_name", "username"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", ctx.userId)
    .executeTakeFirst();
  return user?.full_name.trim() || user?.username || ctx.username;
}
