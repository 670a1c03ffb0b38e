import type { SessionContext } from "../framework/context";

/** The caller's name as records show it: the full name, else the username (both read with the session). */
export function displayNameOf(ctx: SessionContext): string {
  return ctx.fullName.trim() || ctx.username;
}
