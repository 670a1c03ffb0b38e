import { useEffect } from "react";
import {
  showUpdateCardIfDue,
  showUpdateCardOncePerRun,
  UPDATE_CARD_INTERVAL_MS,
  type UpdateContext,
} from "./appUpdate";

/** The home's offers of the update card: once per run, then every 30 minutes while it is shown. */
export function useUpdateCardOffers(): void {
  useEffect(() => {
    const context: { mounted: boolean } & UpdateContext = { mounted: true };
    void showUpdateCardOncePerRun(context);
    const tick = setInterval(() => void showUpdateCardIfDue(context), UPDATE_CARD_INTERVAL_MS);
    return () => {
      context.mounted = false;
      clearInterval(tick);
    };
  }, []);
}
