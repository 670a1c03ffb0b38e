// The inventory screens the count screens open: the differences page (loaded with its first
// opening), and those still to be built, each a titled page.
import { lazy, Suspense } from "react";
import { LoadingView, PlaceholderScreen } from "../shell/kit";

const CountDifferencesPage = lazy(() => import("./CountDifferencesPage"));

/** The differences of a finished count (`sessionId`), their recount and approval. */
export function CountDifferencesScreen(props: { sessionId: string }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <CountDifferencesPage sessionId={props.sessionId} />
    </Suspense>
  );
}

/** One counted item's movements (still to be built). */
export function CountItemMovesScreen(props: {
  itemId: string;
  name: string;
  recorded: number | null;
  counted: number | null;
}) {
  return <PlaceholderScreen title={`حركات: ${props.name}`} testId="count-item-moves-screen" />;
}

/** Damaged goods noted while counting (the home opens the same page). */
export function DamageRegisterScreen() {
  return <PlaceholderScreen title="تسجيل تالف" testId="damage-register-screen" />;
}
