// Which failures of a guarded supply write take the supervisor's gate: only the backend's refusal
// of the right. A lost connection, or any other failure, is shown as it is and asks nobody.
import { ApiException } from "../core/api/requestCore";

export const REFUSAL_CODE = "42501";

export function isRefusal(e: unknown): boolean {
  return e instanceof ApiException && (e.code === REFUSAL_CODE || e.kind === "forbidden");
}

/** Opens the gate for an action and its context; true when an approval was found and taken. */
export type SupervisorGate = (actionKey: string, context: Record<string, string>, label: string) => Promise<boolean>;
