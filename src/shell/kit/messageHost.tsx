import { lazy, Suspense, useEffect, useState } from "react";
import { useListenable } from "./useListenable";
import { messageQueue, type MessageQueue } from "./messageQueue";
import { quietly } from "../../platform/failureTrace";

const loadSnackbar = () => import("./MessageSnackbar");
// The snack bar and its transitions load apart from the first screen, before the first message
// as a rule: they are fetched once the page is idle.
const MessageSnackbar = lazy(() => loadSnackbar().then((m) => ({ default: m.MessageSnackbar })));

const IDLE_LOAD_MS = 3000;

/** The current message of the queue as a floating snack bar (KitHost mounts it once). */
export function MessageHost(props: { queue?: MessageQueue }) {
  const queue = props.queue ?? messageQueue;
  useListenable(queue);
  // Mounted with the first message and kept, so later ones come and go with their transitions.
  const [mounted, setMounted] = useState(false);
  if (!mounted && queue.current != null) setMounted(true);
  useEffect(() => {
    const timer = setTimeout(() => void loadSnackbar().catch(quietly("MessageHost.preload")), IDLE_LOAD_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!mounted && queue.current == null) return null;
  return (
    <Suspense fallback={null}>
      <MessageSnackbar queue={queue} />
    </Suspense>
  );
}
