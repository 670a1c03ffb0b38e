import { ApiException } from "../requestCore";

/** Runs a call that must fail with an ApiException and returns it. */
export async function apiFailure(run: () => Promise<unknown>): Promise<ApiException> {
  try {
    await run();
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error("expected a failure");
}
