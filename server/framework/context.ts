import type { FastifyBaseLogger } from "fastify";
import type { Transaction } from "kysely";
import type { Database } from "../db/schema";
import type { ScopedTransaction } from "../db/scopeGuard";

/** Who is asking: the session behind the bearer token, read fresh on every request. */
export interface SessionIdentity {
  sessionId: number;
  userId: number;
  username: string;
  fullName: string;
  role: string;
  pharmacyId: number;
  pharmacyCode: string;
  pharmacyName: string;
  refCode: string;
}

/**
 * What an operation or read handler receives. `trx` is the request's one
 * transaction; every query through it must be limited to `pharmacyId` (the
 * scope guard refuses any that is not). Throwing (`fail(...)`) rolls it back.
 */
export interface SessionContext {
  trx: ScopedTransaction<Database>;
  pharmacyId: number;
  userId: number;
  username: string;
  /** The user's full name as of this request (read with the session). */
  fullName: string;
  role: string;
  isAdmin: boolean;
  sessionId: number;
  /** One clock reading per request. */
  now: Date;
  nowIso: string;
  log: FastifyBaseLogger;
}

/** Handlers of routes called without a session (the device endpoints). */
export interface PublicContext {
  /** Not limited to a pharmacy: the handler finds and limits to the pharmacy it is asked about. */
  trx: Transaction<Database>;
  now: Date;
  nowIso: string;
  log: FastifyBaseLogger;
}
