import { PlaceholderScreen } from "../shell/kit";

/** Items near or past their expiry (still to be built). */
export function ExpiryLotsScreen() {
  return <PlaceholderScreen title="أصناف قاربت صلاحيتها على الانتهاء أو انتهت" testId="expiry-lots-screen" />;
}
