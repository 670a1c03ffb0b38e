// The purchases' screens that load with their first opening rather than with the home.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import type { UnprintedStickerRow } from "./unprintedStickers";
import type { InvoiceRow } from "./invoiceRecords";

const PriceChangesPage = lazy(() => import("./PriceChangesScreen").then((m) => ({ default: m.PriceChangesScreen })));
const GlobalInvoiceFormPage = lazy(() =>
  import("./capture/InvoiceFormFieldsScreen").then((m) => ({ default: m.GlobalInvoiceFormScreen })),
);
const PurchaseInvoiceEditPage = lazy(() => import("./PurchaseInvoiceEditScreen"));
const UnprintedStickersPage = lazy(() =>
  import("./UnprintedStickersScreen").then((m) => ({ default: m.UnprintedStickersScreen })),
);

/** "تخفيضات أسعار بانتظار الاعتماد": the admin's decisions on lowered public prices. */
export function PriceChangesScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <PriceChangesPage />
    </Suspense>
  );
}

/** "ملصقات لم تطبع بعد", with the warehouse's rows. */
export function UnprintedStickersScreen(props: { rows: readonly UnprintedStickerRow[] }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <UnprintedStickersPage rows={props.rows} />
    </Suspense>
  );
}

/** "تخصيص نموذج الفاتورة": the capture form's optional fields for all suppliers. */
export function GlobalInvoiceFormScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <GlobalInvoiceFormPage />
    </Suspense>
  );
}

/** The admin's full edit of an approved invoice; its route resolves with true once saved. */
export function PurchaseInvoiceEditScreen(props: { invoice: InvoiceRow; lines: InvoiceRow[]; photoUrls: string[] }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <PurchaseInvoiceEditPage {...props} />
    </Suspense>
  );
}
