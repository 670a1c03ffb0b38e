import { PlaceholderScreen } from "../shell/kit";

/** The admin's audit of the items' clinical data (still to be built). */
export function ClinicalAuditScreen() {
  return <PlaceholderScreen title="تدقيق البيانات السريرية" testId="clinical-audit-screen" />;
}
