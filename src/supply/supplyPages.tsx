// The supply screens the shortages screen opens, each loaded with its first opening.
import { lazy, Suspense, type ReactNode } from "react";
import type { JsonMap } from "../core/api/requestCore";
import { LoadingView } from "../shell/kit";

const OfferComparisonView = lazy(() => import("./OfferComparisonView"));
const SupplyOffersView = lazy(() => import("./SupplyOffersView"));
const SupplyReviewView = lazy(() => import("./SupplyReviewView"));
const ShortageOrdersView = lazy(() => import("./ShortageOrdersView"));
const SupplierLinksView = lazy(() => import("./SupplierLinksView"));
const ReorderSuggestionsView = lazy(() => import("./ReorderSuggestionsView"));
const SupplyUploadView = lazy(() => import("./SupplyUploadView"));

const loading = (page: ReactNode) => <Suspense fallback={<LoadingView size={84} />}>{page}</Suspense>;

export function ReorderSuggestionsScreen() {
  return loading(<ReorderSuggestionsView />);
}

/** The offer comparison. */
export function OfferComparisonScreen() {
  return loading(<OfferComparisonView />);
}

/** "التوريدات"; the admin flag only goes on to the supplier picker. */
export function SupplyOffersScreen(props: { asAdmin: boolean }) {
  return loading(<SupplyOffersView asAdmin={props.asAdmin} />);
}

/** One offer's review, given at least its `id` and `supplier_id`. */
export function SupplyReviewScreen(props: { offer: JsonMap }) {
  return loading(<SupplyReviewView offer={props.offer} />);
}

export function ShortageOrdersScreen() {
  return loading(<ShortageOrdersView />);
}

/** The upload of an offer for one supplier; answers true once one is saved. */
export function SupplyUploadScreen(props: { supplier: JsonMap }) {
  return loading(<SupplyUploadView supplier={props.supplier} />);
}

/** One supplier's remembered links. */
export function SupplierLinksScreen(props: { supplierId: string }) {
  return loading(<SupplierLinksView supplierId={props.supplierId} />);
}
