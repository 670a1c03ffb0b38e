// The supply screens the shortages screen opens, each a titled page until it is built.
import { PlaceholderScreen } from "../shell/kit";

export function ReorderSuggestionsScreen() {
  return <PlaceholderScreen title="اقتراحات إعادة الطلب" testId="reorder-suggestions-screen" />;
}

export function OfferComparisonScreen() {
  return <PlaceholderScreen title="مقارنة التوريدات وبناء الطلب" testId="offer-comparison-screen" />;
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
