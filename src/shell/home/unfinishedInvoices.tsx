import { appNavigator } from "../kit";
import { UnfinishedInvoicesSection as PurchasesUnfinishedInvoicesSection } from "../../purchases";
import { SaleDraftStore, clearSaleDraft, loadSaleDraft } from "../../sales";
import { quietly } from "../../platform/failureTrace";

/** The cashier's unfinished sale, which the purchases' section lists beside the drafts. */
const saleDrafts = { changeCounter: SaleDraftStore.changeCounter, load: loadSaleDraft, clear: clearSaleDraft };

/** The purchase drafts and the unfinished sale kept on the device; the sale reopens in the cashier. */
export function UnfinishedInvoicesSection() {
  return (
    <PurchasesUnfinishedInvoicesSection
      openSale={() => void appNavigator.openPage("cashier").catch(quietly("UnfinishedInvoicesSection.openSale"))}
      saleDrafts={saleDrafts}
    />
  );
}
