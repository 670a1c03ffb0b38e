// The template setup page as its opener sees it: the page itself loads with its first opening.
import { lazy, Suspense } from "react";
import { LoadingView } from "../../shell/kit";

const Page = lazy(() => import("./OcrTemplateSetupScreen").then((m) => ({ default: m.OcrTemplateSetupScreen })));

/** The supplier's reading template page; it answers true after a save. */
export function OcrTemplateSetupScreen(props: { supplier: Record<string, unknown> }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <Page supplier={props.supplier} />
    </Suspense>
  );
}
