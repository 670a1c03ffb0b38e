// The audit log, loaded with its first opening.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import type { AuditOpeners } from "./auditLog";

const AuditLogPage = lazy(() => import("./AuditLogPage").then((m) => ({ default: m.AuditLogPage })));

/** "سجل التعديلات والعمليات"; `openers` opens the records of other features. */
export function AuditLogScreen(props: { openers: AuditOpeners }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <AuditLogPage openers={props.openers} />
    </Suspense>
  );
}
