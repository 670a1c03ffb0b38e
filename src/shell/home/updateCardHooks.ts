/**
 * What the home shell starts for the application update card: once per run after its first
 * frame, and every 30 minutes. The card lives in shell/update; the offer goes on only while the
 * home that asked is still shown.
 */
import { showUpdateCardIfDue as offerIfDue, showUpdateCardOncePerRun as offerOncePerRun } from "../update/appUpdate";

/** The home that asks: the card is not opened over a home that has gone. */
export interface UpdateCardAsker {
  readonly disposed: boolean;
}

function contextOf(asker: UpdateCardAsker) {
  return {
    get mounted() {
      return !asker.disposed;
    },
  };
}

/** Shows the update card once in this run of the application when an update is known. */
export function showUpdateCardOncePerRun(asker: UpdateCardAsker): void {
  void offerOncePerRun(contextOf(asker));
}

/** Shows the update card when it is due again. */
export function showUpdateCardIfDue(asker: UpdateCardAsker): void {
  void offerIfDue(contextOf(asker));
}
