/*
 * Makes a bearer token from 32 random bytes, hashes tokens with SHA-256, and reads a token back
 * from an Authorization header, or null when none matches.
 */
import { createHash, randomBytes } from "node:crypto";

/** A new bearer token; only its hash is stored. */
export function newSessionToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return m ? m[1] : null;
}
