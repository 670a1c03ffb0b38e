// The inventory screens the count screens open that are still to be built, each a titled page.
import { PlaceholderScreen } from "../shell/kit";

/** The differences of a finished count (`sessionId`), their recount and approval. */
export function CountDifferencesScreen(_props: { sessionId: string }) {
  return <PlaceholderScreen title="تقرير فروقات الجرد" testId="count-differences-screen" />;
}

/** Damaged goods noted while counting (the home opens the same page). */
export function DamageRegisterScreen() {
  return <PlaceholderScreen title="تسجيل تالف" testId="damage-register-screen" />;
}
