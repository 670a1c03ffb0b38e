// The sale screen as the application opens it: the item search, the messages, the alternatives
// sheet and the device catalog behind the screen's state.
import Box from "@mui/material/Box";
import { appNavigator, sheetRoute, showMessage, useOnce, useRoute } from "../shell/kit";
import { pickItemBySearch } from "../catalog";
import { SCAN_TEXT } from "./counterItem";
import { showCounterItemDialog, showUnlinkedBarcodeDialog } from "./CounterItemDialogs";
import { CashierScreenView } from "./CashierScreen";
import { CASHIER_TEXT } from "./CashierScreenState";
import type { CashierScreenActions } from "./cashierPorts";
import { deviceCashierCatalog, renderAlternativesSheet } from "./cashierCatalog";
import { pageSaleSaveActions } from "./SaleDialogs";
import { pageShortcutUi } from "./ShortcutStrip";
import { showNewCustomerDialog } from "./CreditCustomersScreen";

export interface CashierPageProps {
  /** The credit customers in pick mode; the chosen customer, or null. */
  pickCreditCustomer?: () => Promise<Record<string, unknown> | null>;
}

export default function CashierPage(props: CashierPageProps) {
  // The save action below hands its result back through this route when there is one, and
  // otherwise pops the app navigator, so the opener gets the boolean either way.
  const route = useRoute<boolean>();
  // The closures keep the props and route of the render in which this factory ran. A
  // pickCreditCustomer passed in a later render is not picked up by an object that has already
  // been built.
  const actions = useOnce<CashierScreenActions>(() => ({
    // Callers may leave the error flag out, and the strict comparison turns undefined into false.
    showMessage: (text, error) => showMessage(text, { error: error === true }),
    pickItem: () => pickItemBySearch(CASHIER_TEXT.searchTitle, { showUsual: true }),
    showAlternativesSheet: (input, state) => {
      // The push is not awaited: the sheet's own result is ignored, and its content acts on the
      // given state directly.
      void appNavigator.push(
        sheetRoute(
          () => (
            <Box dir="rtl" data-testid="cashier-alternatives-sheet" sx={{ height: "60vh", maxHeight: "88vh" }}>
              {renderAlternativesSheet(input, state)}
            </Box>
          ),
          { name: "cashier-alternatives" },
        ),
      );
    },
    // Without the prop the optional call gives undefined, which becomes a promise of null, the
    // same answer as a customer not chosen.
    pickCreditCustomer: () => props.pickCreditCustomer?.() ?? Promise.resolve(null),
    newCustomer: () => showNewCustomerDialog(),
    save: pageSaleSaveActions((result) => (route ? route.pop(result) : appNavigator.pop(result))),
    askUnlinkedBarcode: () => showUnlinkedBarcodeDialog(),
    pickItemToLink: () => pickItemBySearch(SCAN_TEXT.linkTitle),
    showCounterItemDialog: (form, state) => showCounterItemDialog(form, state),
    openNewItemCard: async (code) => {
      const r = await appNavigator.openPage("itemCard", { initialBarcode: code });
      // A page can close with any result. Whatever is not a text counts as no item card made.
      return typeof r === "string" ? r : null;
    },
    shortcuts: pageShortcutUi(),
  }));
  return <CashierScreenView actions={actions} catalog={deviceCashierCatalog} />;
}
