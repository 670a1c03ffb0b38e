import { PlaceholderScreen } from "../../shell/kit";

/** The supplier's reading template, drawn on an invoice photo (still to be built). */
export function OcrTemplateSetupScreen(props: { supplier: Record<string, unknown> }) {
  const name = typeof props.supplier.name === "string" ? props.supplier.name : "";
  return <PlaceholderScreen title={`تعديل القالب ${name}`.trim()} testId="ocr-template-setup-screen" />;
}
