import type { TSchema } from "@sinclair/typebox";
import type { FastifyBaseLogger } from "fastify";
import type { Kysely, Transaction } from "kysely";
import { classifyDbError, type UniqueKeyNames } from "../db/dbErrors";
import { constraintFailure } from "./constraints";
import type { DialectName } from "../db/migrationHelpers";
import type { Database } from "../db/schema";
import { PharmacyScopeGuard, runBeforeCommit, scopedTransaction, type ScopedTables } from "../db/scopeGuard";
import type { PublicContext, SessionContext, SessionIdentity } from "./context";
import { refusalThrottleOf, RequestRefusals } from "./refusalThrottle";
import { findSession } from "./sessions";
import { textIds, type Reply } from "./envelope";
import type { KeyedMutex } from "./loginThrottle";
import { loadPermissions } from "./permissions";
import { spendApprovalTicket } from "./approvalTickets";
import type { Registry, Row } from "./registry";
import { encodeOutput } from "./schemas";

export interface ServerDeps {
  db: Kysely<Database>;
  dialect: DialectName;
  scopedTables: ScopedTables;
  uniqueKeys: UniqueKeyNames;
  registry: Registry;
  loginMutex: KeyedMutex;
  /** The server's one clock: every request takes its time from it (tests set it). */
  clock: () => Date;
  /** How a refused guess's slow answer waits, after its transaction; a timer unless a test holds it. */
  pause?: (ms: number) => Promise<void>;
}

export const OP_REPLIES_KEY = "op_replies_pharmacy_op_uq";

/** The approval a guarded row may pass on: its action, the context its body gives, the write's op id. */
export interface ApprovalAsk {
  action: string;
  context: Record<string, unknown>;
  opId: string | null;
}

/**
 * `conditions`: the checked answers of the row's conditional rules for this caller
 * (see `accessHook` in routes.ts); asking for a rule the row does not declare is a fault.
 */
export function sessionContext(
  deps: ServerDeps,
  trx: Transaction<Database>,
  identity: SessionIdentity,
  log: FastifyBaseLogger,
  conditions: Readonly<Record<string, boolean>> = {},
  approval: ApprovalAsk | null = null,
): SessionContext<string> {
  const now = deps.clock();
  const guarded = scopedTransaction<Database>(
    trx,
    new PharmacyScopeGuard(identity.pharmacyId, deps.scopedTables),
    deps.dialect,
  );
  return {
    trx: guarded,
    pharmacyId: identity.pharmacyId,
    userId: identity.userId,
    username: identity.username,
    fullName: identity.fullName,
    sessionId: identity.sessionId,
    allows(rule) {
      const answer = conditions[rule];
      if (answer === undefined) throw new Error(`rule ${rule} is not declared by this route`);
      return answer;
    },
    spendApproval: async () =>
      approval !== null &&
      spendApprovalTicket(guarded, {
        pharmacyId: identity.pharmacyId,
        userId: identity.userId,
        action: approval.action,
        context: approval.context,
        opId: approval.opId,
        now,
      }),
    permissions: () => loadPermissions(guarded, identity),
    now,
    nowIso: now.toISOString(),
    log,
  };
}

export function publicContext(
  deps: ServerDeps,
  trx: Transaction<Database>,
  log: FastifyBaseLogger,
  clientAddress = "unknown",
  bearer: string | null = null,
): PublicContext {
  const now = deps.clock();
  return {
    trx,
    now,
    nowIso: now.toISOString(),
    log,
    clientAddress,
    refusals: new RequestRefusals(refusalThrottleOf(deps), trx, deps.pause),
    session: async () => (bearer ? findSession(trx, bearer, now) : null),
  };
}

/**
 * `{ ok: true, ...fields }` in the wire form of the output schema (only the fields it
 * names, money as pounds, ids as text); a missing result key is a fault of the handler.
 */
export function successReply(output: TSchema, fields: Row, resultKey: string | null, what: string): Reply {
  if (!fields || typeof fields !== "object" || Array.isArray(fields)) {
    throw new Error(`handler of ${what} must give an object`);
  }
  if (resultKey !== null && !(resultKey in fields)) {
    throw new Error(`handler of ${what} gave no ${resultKey}`);
  }
  const reply = textIds({ ok: true, ...encodeOutput(output, fields) }) as Reply;
  reply.ok = true;
  return reply;
}

/** The client's id of a queued write, as the body carries it (`p_op_id` arrives renamed to `op_id`). */
export function opIdOf(input: unknown): string | null {
  const v = input && typeof input === "object" ? (input as Record<string, unknown>).op_id : undefined;
  return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
}

type StoredReply = { operation: string; reply: string | null };

async function findStored(db: Kysely<Database>, pharmacyId: number, opId: string): Promise<StoredReply | undefined> {
  return db
    .selectFrom("op_replies")
    .select(["operation", "reply"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("op_id", "=", opId)
    .executeTakeFirst();
}

function storedReply(stored: StoredReply, operation: string): Reply {
  if (stored.operation !== operation || stored.reply === null) {
    // The same client id on another operation: not the write it claims to repeat.
    throw constraintFailure({ code: "23505", constraint: OP_REPLIES_KEY });
  }
  return JSON.parse(stored.reply) as Reply;
}

/** The key was held by a twin that then rolled back: claim it again. */
class ClaimLost extends Error {}

/**
 * One transaction for the request. With an `opId` the write is applied once per
 * pharmacy: its reply is stored under (pharmacy, op_id) in the same transaction,
 * and a repeat gets the stored reply without running the write again. A failed
 * write rolls back its claim too, so a retry runs afresh.
 *
 * The claim row is written before the write runs: with a pool of connections a
 * concurrent twin waits on the unique key until the first commits, then finds
 * the key taken and answers the stored reply (or claims it, if the first rolled back).
 */
export async function runWrite(
  deps: ServerDeps,
  pharmacyId: number,
  operation: string,
  opId: string | null,
  write: (trx: Transaction<Database>) => Promise<Reply>,
): Promise<Reply> {
  if (opId === null) {
    return inTransaction(deps, async (trx) => {
      const reply = await write(trx);
      await runBeforeCommit(trx);
      return reply;
    });
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await inTransaction(deps, async (trx) => {
        // A twin in flight holds the key: this insert waits for it and then does nothing.
        const claimed = await trx
          .insertInto("op_replies")
          .values({
            pharmacy_id: pharmacyId,
            op_id: opId,
            operation,
            reply: null,
            created_at: deps.clock().toISOString(),
          })
          .onConflict((oc) => oc.columns(["pharmacy_id", "op_id"]).doNothing())
          .returning("id")
          .executeTakeFirst();
        if (!claimed) {
          const stored = await findStored(trx, pharmacyId, opId);
          if (stored) return storedReply(stored, operation);
          throw new ClaimLost();
        }
        const reply = await write(trx);
        await trx
          .updateTable("op_replies")
          .set({ reply: JSON.stringify(reply) })
          .where("pharmacy_id", "=", pharmacyId)
          .where("op_id", "=", opId)
          .execute();
        await runBeforeCommit(trx);
        return reply;
      });
    } catch (error) {
      if (error instanceof ClaimLost && attempt < 3) continue;
      const f = classifyDbError(error, deps.uniqueKeys);
      if (f?.code !== "23505" || f.constraint !== OP_REPLIES_KEY || attempt >= 3) throw error;
      const stored = await findStored(deps.db, pharmacyId, opId);
      if (stored) return storedReply(stored, operation);
    }
  }
}

/** PostgreSQL's deadlock and serialization aborts, and SQLite's busy database. */
const ABORTED_CODES = new Set(["40P01", "40001", "SQLITE_BUSY", "SQLITE_BUSY_SNAPSHOT"]);

export function isAbortedTransaction(error: unknown): boolean {
  const code = error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && ABORTED_CODES.has(code);
}

/** Retries after the first run of a transaction the database aborted. */
export const ABORT_RETRIES = 3;

/** Aborted runs retried by this process so far (the soak and the tests print or read it). */
export const abortedRuns = { count: 0 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The request's transaction, run again whole (from its op_id claim, so a write still applies
 * once) when the database aborted it for a deadlock or a serialization failure: nothing of an
 * aborted run was kept, and the next run meets the rows the winner left. A short jittered pause
 * lets the winner commit first. No handler writes files, so a rerun repeats nothing outside the
 * database.
 */
export async function inTransaction<T>(
  deps: Pick<ServerDeps, "db">,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await deps.db.transaction().execute(work);
    } catch (error) {
      if (!isAbortedTransaction(error) || retry >= ABORT_RETRIES) throw error;
      abortedRuns.count++;
      await pause(2 + Math.random() * 8 * (retry + 1));
    }
  }
}
