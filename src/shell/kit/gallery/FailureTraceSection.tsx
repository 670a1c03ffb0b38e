/*
 * Shows the failures recorded on this device, grouped by pharmacy, with buttons to read them again
 * or to record a sample. One reload function serves the mount and both buttons: it waits for
 * pending writes, lists the pharmacies, reads their entries together and puts the result in state.
 * Rendering works from that state alone, choosing between the error line, the empty line and the
 * groups.
 */
import { useCallback, useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import {
  failureTraceWritten,
  installedFailureTrace,
  noteFailure,
  type FailureEntry,
} from "../../../platform/failureTrace";

/**
 * Entries keep the order in which the store lists them; the view reverses a copy, so the array in
 * state is not changed.
 */
type Traces = { pharmacy: string; entries: FailureEntry[] }[];

/** The device's trace of quiet failures, newest first, for developers and support (no screen shows it). */
export function FailureTraceSection() {
  // Null means nothing has been loaded yet, which keeps the empty message from showing before the
  // first read ends.
  const [traces, setTraces] = useState<Traces | null>(null);
  const [failed, setFailed] = useState(false);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // loads once per mount and not after every state change.
  const reload = useCallback(async () => {
    const store = installedFailureTrace();
    if (!store) {
      // Without an installed store the section shows the same empty message as a store with no
      // entries.
      setTraces([]);
      return;
    }
    try {
      // This must come before the reads: the sample button notes a failure and reloads at once,
      // and its entry could otherwise be missing from the lists.
      await failureTraceWritten();
      const pharmacies = await store.pharmacies();
      const lists = await Promise.all(pharmacies.map(async (p) => ({ pharmacy: p, entries: await store.list(p) })));
      setTraces(lists);
      setFailed(false);
    } catch {
      // The lists loaded earlier stay on screen under the error line, and the flag also holds back
      // the empty message.
      setFailed(true);
    }
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }} data-testid="gallery-failure-trace">
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button variant="outlined" onClick={() => void reload()}>
          تحديث
        </Button>
        <Button
          variant="outlined"
          color="error"
          onClick={() => {
            noteFailure("gallery.sample", new Error("فشل تجريبي من المعرض"), "sample_operation");
            void reload();
          }}
        >
          تسجيل فشل تجريبي
        </Button>
      </Box>
      {failed && <Typography color="error">تعذر قراءة سجل الأخطاء على هذا الجهاز.</Typography>}
      {traces !== null && traces.every((t) => t.entries.length === 0) && !failed && (
        <Typography sx={{ color: "#9E9E9E" }}>لا أخطاء مسجلة على هذا الجهاز.</Typography>
      )}
      {traces?.map((t) =>
        t.entries.length === 0 ? null : (
          <Box key={t.pharmacy} data-testid={`failure-trace-${t.pharmacy}`}>
            <Typography sx={{ fontWeight: 700 }}>
              {t.pharmacy} ({t.entries.length})
            </Typography>
            {[...t.entries].reverse().map((e, i) => (
              <Box
                key={i}
                data-testid="failure-trace-entry"
                sx={{ py: 0.5, borderBottom: "1px solid #EEEEEE", fontSize: 13, direction: "ltr", textAlign: "left" }}
              >
                <Typography sx={{ fontSize: 12, color: "#616161" }}>
                  {e.at} · {e.where}
                  {e.operation ? ` · ${e.operation}` : ""} · {e.kind}
                </Typography>
                <Typography sx={{ fontSize: 13, direction: "rtl", textAlign: "right" }}>{e.message}</Typography>
              </Box>
            ))}
          </Box>
        ),
      )}
    </Box>
  );
}
