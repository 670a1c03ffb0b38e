// "اعتماد الفاتورة" of the purchase entry: the checks in their order (the invoice's own, a duplicate
// in the device's queue, one already approved on the backend, the difference's reason, large
// price changes), then the approval queued, its outcome said and the stickers offered.
import { errorMessageFor } from "../core/api/errorText";
import type { PendingOperation } from "../core/pending/pendingOperation";
import { noteFailure } from "../platform/failureTrace";
import { poundsOf } from "../../wire/money";
import { purchaseNeedsReason } from "../../wire/purchaseTotals";
import { APPROVE_TEXT, DUPLICATE_PHRASE, loadSettlementReasons, rememberSettlementReason } from "./approvalChecks";
import type { CardPriceUpdate } from "./cardPriceUpdates";
import { entryApprovalRefusal, hasLocalApprovedDuplicate, textOf, type EntryInvoice } from "./purchaseEntryChecks";
import type { EntryServices, PurchaseEntryScreenActions } from "./purchaseEntryPorts";
import type { PurchaseTotals } from "./purchaseTotals";

/** The invoice as the approval was asked for. */
export interface EntryApprovalInput {
  /** Why a server draft's missing lines hold everything back, or null. */
  linesRefusal: string | null;
  invoice: EntryInvoice;
  totals: PurchaseTotals;
  cardPriceUpdates: readonly CardPriceUpdate[];
  isAdmin: boolean;
  pharmacyPrefix: string;
}

/** The approval's services: the queue, the backend's duplicate read, the view's dialogs and the screen's hooks. */
export interface EntryApprovalServices extends Pick<EntryServices, "queue" | "findApprovedDuplicate"> {
  dialogs: Pick<
    PurchaseEntryScreenActions,
    | "showMessage"
    | "confirmOpenDuplicate"
    | "openInvoiceDetail"
    | "askSettlementReason"
    | "confirmLargePriceChanges"
    | "showApprovalFailed"
    | "showDuplicateDraft"
    | "close"
  >;
  screen: {
    isOpen(): boolean;
    /** The backend id the invoice has now (a photo's upload may give it one meanwhile). */
    ownInvoiceId(): string | null;
    markDuplicateUnchecked(): void;
    /** The approval queued as the screen stands, with the reason; null when it failed (said) or the screen closed. */
    queueWhileBusy(settlementReason: string | null): Promise<PendingOperation | null>;
    /** Nothing of the screen is to be set aside again. */
    markHandled(): void;
    /** True when another invoice was opened in the screen's place. */
    openPendingInvoices(): Promise<boolean>;
    offerPriceStickers(): Promise<void>;
  };
}

/** The message of an approval that went through. */
export const approvedText = (status: PendingOperation["status"], duplicateChecked: boolean): string =>
  status === "pending"
    ? APPROVE_TEXT.waiting
    : duplicateChecked
      ? APPROVE_TEXT.approved
      : APPROVE_TEXT.approvedUnchecked;

export async function runEntryApproval(input: EntryApprovalInput, sv: EntryApprovalServices): Promise<void> {
  const { dialogs, screen } = sv;
  const inv = input.invoice;
  const refusal = input.linesRefusal ?? entryApprovalRefusal(inv);
  if (refusal !== null) {
    dialogs.showMessage(refusal, true);
    return;
  }
  let operations: readonly PendingOperation[];
  try {
    operations = (await sv.queue()).operations;
  } catch (e) {
    if (screen.isOpen()) dialogs.showMessage(errorMessageFor(e), true);
    return;
  }
  if (!screen.isOpen()) return;
  if (hasLocalApprovedDuplicate(operations, { ...inv, serverInvoiceId: screen.ownInvoiceId() }, input.pharmacyPrefix)) {
    dialogs.showMessage(APPROVE_TEXT.localDuplicate, true);
    return;
  }
  let duplicateChecked = true;
  try {
    const row = await sv.findApprovedDuplicate(inv.supplierId, inv.invoiceNo);
    if (!screen.isOpen()) return;
    if (row && textOf(row.id) !== screen.ownInvoiceId()) {
      if (await dialogs.confirmOpenDuplicate()) await dialogs.openInvoiceDetail(row, input.isAdmin);
      return;
    }
  } catch {
    if (!screen.isOpen()) return;
    duplicateChecked = false;
    screen.markDuplicateUnchecked();
  }
  let reason: string | null = null;
  // The backend's own test: the exact difference rounded once, past the rounding band.
  const totals = input.totals;
  if (totals.difference !== null && purchaseNeedsReason(totals, inv.isStockless)) {
    const answer = await dialogs.askSettlementReason({
      declared: inv.declaredTotal ?? 0,
      linesNet: poundsOf(totals.computed),
      difference: Math.abs(poundsOf(totals.difference)),
      reasons: loadSettlementReasons(inv.supplierId),
    });
    if (!screen.isOpen() || answer === null || answer.trim() === "") return;
    reason = answer.trim();
    rememberSettlementReason(inv.supplierId, reason);
  }
  if (!(await dialogs.confirmLargePriceChanges(input.cardPriceUpdates)) || !screen.isOpen()) return;
  const op = await screen.queueWhileBusy(reason);
  if (!op) return;
  if (op.status === "failed") {
    const text = op.error || APPROVE_TEXT.failedFallback;
    if (await dialogs.showApprovalFailed(text, text.includes(DUPLICATE_PHRASE))) {
      try {
        const row = await sv.findApprovedDuplicate(inv.supplierId, inv.invoiceNo);
        if (row && screen.isOpen()) await dialogs.openInvoiceDetail(row, input.isAdmin);
      } catch (error) {
        noteFailure("entryApproval.runEntryApproval", error);
        // Nothing to open.
      }
    }
    return;
  }
  // Approved: nothing of this screen is to be set aside again, whatever opens next.
  screen.markHandled();
  if (op.outcome === "duplicate_draft" && (await dialogs.showDuplicateDraft())) {
    if ((await screen.openPendingInvoices()) || !screen.isOpen()) return;
  }
  await screen.offerPriceStickers();
  if (!screen.isOpen()) return;
  dialogs.showMessage(approvedText(op.status, duplicateChecked), false);
  screen.markHandled();
  dialogs.close(true);
}
