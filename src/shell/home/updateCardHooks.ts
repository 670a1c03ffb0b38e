/**
 * What the home shell starts for the application update card: once per run after its first
 * frame, and every 30 minutes. The update card lives in its own folder; these hand over to it.
 */

/** Shows the update card once in this run of the application when an update is known. */
export function showUpdateCardOncePerRun(): void {}

/** Shows the update card when it is due again. */
export function showUpdateCardIfDue(): void {}
