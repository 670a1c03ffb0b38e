import type { FastifyBaseLogger } from "fastify";
import type { Transaction } from "kysely";
import type { Database } from "../db/schema";
import type { PermissionSet } from "./permissions";
import type { ScopedTransaction } from "../db/scopeGuard";
import type { RequestRefusals } from "./refusalThrottle";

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
 *
 * Who may call the route was checked before the handler runs; where the route does
 * more for some callers, its row names those rules and `allows(rule)` answers them.
 * A handler never looks at the caller's role itself.
 */
export interface SessionContext<Rule extends string = never> {
  trx: ScopedTransaction<Database>;
  pharmacyId: number;
  userId: number;
  username: string;
  /** The user's full name as of this request (read with the session). */
  fullName: string;
  sessionId: number;
  /** The answer of one of the row's conditional rules (`when` in wire/routes.ts) for this caller. */
  allows(rule: Rule): boolean;
  /**
   * Spends the caller's approval for this write (see `approval` in wire/routes.ts): true when
   * one was found; a row without an approval never finds one. A refused write spends none.
   */
  spendApproval(): Promise<boolean>;
  /** The caller's effective permissions: the very set the framework checks. */
  permissions(): Promise<PermissionSet>;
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
  /** The caller's address (the socket's, or the trusted proxy's forwarded one). */
  clientAddress: string;
  /** The server's count of refused attempts, for the endpoints that slow guessing. */
  refusals: RequestRefusals;
  /** The caller's live session when the request carries one's bearer token, else null. */
  session(): Promise<SessionIdentity | null>;
}
