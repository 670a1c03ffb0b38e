// The supply screens the shortages screen opens; those not built yet are titled pages.
import { lazy, Suspense } from "react";
import { LoadingView, PlaceholderScreen } from "../shell/kit";

const OfferComparisonView = lazy(() => import("./OfferComparisonView"));

export function ReorderSuggestionsScreen() {
  return <PlaceholderScreen title="اقتراحات إعادة الطلب" testId="reorder-suggestions-screen" />;
}

/** The offer comparison, loaded with its first opening. */
export function OfferComparisonScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <OfferComparisonView />
    </Suspense>
  );
}

export function SupplyOffersScreen(props: { asAdmin: boolean }) {
  return (
    <PlaceholderScreen
      title="التوريدات"
      testId={props.asAdmin ? "supply-offers-screen-admin" : "supply-offers-screen"}
    />
  );
}

export function ShortageOrdersScreen() {
  return <PlaceholderScreen title="طلبات النواقص" testId="shortage-orders-screen" />;
}
