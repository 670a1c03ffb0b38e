import {
  OPERATION_ROUTES,
  READ_NAMES as WIRE_READ_NAMES,
  type OperationName,
  type ReadName,
} from "../../../wire/routes";

// The table itself is the backend's contract (wire/routes.ts); only its plain route
// data reaches the application bundle. Input and reply types of a row can be read
// from wire/contract.ts with type-only imports.

export type { OperationName };
// Loaded with the table: what each write touches goes with the first call.
export { writeTouch } from "./writeTouches";
/** What a row takes and answers on the wire (types only: nothing of the schema library reaches the bundle). */
export type { OperationWireInput, OperationWireOutput } from "../../../wire/contract";

/** How one named backend operation travels: its HTTP method, its path and the reply key handed back. */
export interface OperationRow {
  readonly method: "GET" | "POST";
  readonly path: string;
  /** null: the caller only learns that the operation succeeded (true). */
  readonly resultKey: string | null;
}

/** Every operation the application calls; names beginning with `admin_` are meant for the admin only. */
export const OPERATION_TABLE: Readonly<Record<OperationName, OperationRow>> = Object.fromEntries(
  Object.entries(OPERATION_ROUTES).map(([name, r]) => [name, { method: r.method, path: r.path, resultKey: r.result }]),
) as Record<OperationName, OperationRow>;

/** The reads under /api/reads/ that the application uses. */
export const READ_NAMES: readonly ReadName[] = WIRE_READ_NAMES;

/** The row of a name, matched exactly (case included); null for a name outside the table. */
export function operationRow(name: string): OperationRow | null {
  return Object.prototype.hasOwnProperty.call(OPERATION_TABLE, name) ? OPERATION_TABLE[name as OperationName] : null;
}
