/**
 * The fixed pages shown when the application cannot start at all. They stand alone (no theme, no
 * platform, no storage), since what failed may be exactly what the rest of the application needs.
 */
import type { CSSProperties, ReactNode } from "react";

export const STORAGE_UNAVAILABLE_TITLE = "لا يمكن تشغيل التطبيق في هذا المتصفح";
export const STORAGE_UNAVAILABLE_TEXT =
  "مساحة التخزين في المتصفح غير متاحة، والتطبيق يحتاجها ليحفظ بياناتك وعملياتك على هذا الجهاز.";
export const STORAGE_UNAVAILABLE_STEPS: readonly string[] = [
  "إن كنت تستخدم التصفح الخاص (المتخفي)، افتح التطبيق في نافذة عادية.",
  "إن كان حفظ بيانات المواقع متوقفاً في إعدادات المتصفح، اسمح به لهذا الموقع.",
  "ثم أعد تحميل الصفحة.",
];
export const STARTUP_FAILED_TITLE = "تعذر تشغيل التطبيق";
export const STARTUP_FAILED_TEXT = "أعد تحميل الصفحة، وإن تكررت المشكلة فتواصل مع المطور.";
export const RELOAD_LABEL = "إعادة التحميل";

const page: CSSProperties = {
  minHeight: "100vh",
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  background: "#F3F7F5",
  color: "#1B2A26",
  fontFamily: '"Noto Sans Arabic", "Noto Naskh Arabic", "Segoe UI", Tahoma, "DejaVu Sans", sans-serif',
  lineHeight: 1.8,
};

const card: CSSProperties = {
  maxWidth: 420,
  width: "100%",
  background: "#FFFFFF",
  border: "1px solid #E0E0E0",
  borderRadius: 16,
  padding: 20,
};

const button: CSSProperties = {
  marginTop: 16,
  width: "100%",
  minHeight: 48,
  border: "none",
  borderRadius: 12,
  background: "#0B7A5F",
  color: "#FFFFFF",
  font: "inherit",
  fontSize: 16,
  fontWeight: 600,
  cursor: "pointer",
};

function FixedPage(props: { testId: string; title: string; children: ReactNode }) {
  return (
    <main dir="rtl" lang="ar" data-testid={props.testId} style={page}>
      <div style={card}>
        <h1 style={{ fontSize: 20, margin: "0 0 8px" }}>{props.title}</h1>
        {props.children}
        <button type="button" style={button} onClick={() => location.reload()}>
          {RELOAD_LABEL}
        </button>
      </div>
    </main>
  );
}

/** The browser gives the application no storage (private mode, site data switched off). */
export function StorageUnavailablePage() {
  return (
    <FixedPage testId="storage-unavailable" title={STORAGE_UNAVAILABLE_TITLE}>
      <p style={{ margin: "0 0 8px", fontSize: 15 }}>{STORAGE_UNAVAILABLE_TEXT}</p>
      <ul style={{ margin: 0, paddingInlineStart: 20, fontSize: 15 }}>
        {STORAGE_UNAVAILABLE_STEPS.map((s) => (
          <li key={s}>{s}</li>
        ))}
      </ul>
    </FixedPage>
  );
}

/** Any other failure before the first screen. */
export function StartupFailedPage() {
  return (
    <FixedPage testId="startup-failed" title={STARTUP_FAILED_TITLE}>
      <p style={{ margin: 0, fontSize: 15 }}>{STARTUP_FAILED_TEXT}</p>
    </FixedPage>
  );
}
