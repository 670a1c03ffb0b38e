import { PlaceholderScreen } from "../shell/kit";

/** The stopped lots, their stops and lifts (still to be built). */
export function StoppedLotsScreen() {
  return <PlaceholderScreen title="التشغيلات الموقوفة" testId="stopped-lots-screen" />;
}
