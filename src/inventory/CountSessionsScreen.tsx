import { PlaceholderScreen } from "../shell/kit";

/** The stock counts of the pharmacy (still to be built). */
export function CountSessionsScreen() {
  return <PlaceholderScreen title="جرد" testId="count-sessions-screen" />;
}
