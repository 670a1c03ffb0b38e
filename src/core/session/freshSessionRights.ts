import { noteFailure } from "../../platform/failureTrace";

/** Asks the backend for the user's rights (kept for the next decisions); the kept ones stay when it cannot answer. */
export async function freshSessionRights(): Promise<void> {
  try {
    // Loaded apart: the checks come with the signed-in gate, not with the first screen.
    await (await import("./sessionChecks")).loadMyPermissions();
  } catch (error) {
    noteFailure("sessionRights.freshSessionRights", error);
  }
}
