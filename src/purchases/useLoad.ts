import { useEffect, useState } from "react";

export type LoadSnap<T> = { status: "loading" } | { status: "failed"; error: unknown } | { status: "done"; value: T };

/** Where a running read stands, for a view that draws each stage its own way. */
export function useLoad<T>(read: Promise<T> | null): LoadSnap<T> {
  const [snap, setSnap] = useState<{ read: Promise<T> | null; snap: LoadSnap<T> }>({
    read: null,
    snap: { status: "loading" },
  });
  useEffect(() => {
    if (!read) return;
    let live = true;
    read.then(
      (value) => live && setSnap({ read, snap: { status: "done", value } }),
      (error: unknown) => live && setSnap({ read, snap: { status: "failed", error } }),
    );
    return () => {
      live = false;
    };
  }, [read]);
  return snap.read === read ? snap.snap : { status: "loading" };
}
