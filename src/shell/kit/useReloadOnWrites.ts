import { useEffect, useRef } from "react";
import { readsChanged } from "../../core/base/readsChanged";
import { useRouteCovered } from "./navigator";

/** Quiet time after a write before a screen in sight reloads: the several calls of one queued entry reload once. */
export const WRITE_QUIET_MS = 250;

/**
 * Reloads what a screen holds once this device's writes touched one of `reads`: soon while the
 * screen is in sight, else as it comes back into sight (the page over it closed).
 */
export function useReloadOnWrites(reads: readonly string[], reload: () => void): void {
  const covered = useRouteCovered();
  const live = useRef({ reads, reload, covered, missed: false, timer: null as ReturnType<typeof setTimeout> | null });
  live.current.reads = reads;
  live.current.reload = reload;
  useEffect(() => {
    const s = live.current;
    const onTouch = () => {
      const write = readsChanged.last;
      if (!write || !write.reads.some((r) => s.reads.includes(r))) return;
      if (s.covered) {
        s.missed = true;
        return;
      }
      if (s.timer) clearTimeout(s.timer);
      s.timer = setTimeout(() => {
        s.timer = null;
        if (s.covered) s.missed = true;
        else s.reload();
      }, WRITE_QUIET_MS);
    };
    readsChanged.addListener(onTouch);
    return () => {
      readsChanged.removeListener(onTouch);
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
    };
  }, []);
  useEffect(() => {
    const s = live.current;
    s.covered = covered;
    if (covered && s.timer) {
      clearTimeout(s.timer);
      s.timer = null;
      s.missed = true;
    }
    if (!covered && s.missed) {
      s.missed = false;
      s.reload();
    }
  }, [covered]);
}
