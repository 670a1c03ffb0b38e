// The entry screen's actions as the tests fake them: every dialog declines, every page is empty;
// a test hands in the ones it needs otherwise.
import { vi } from "vitest";
import type { PurchaseEntryScreenActions } from "../purchaseEntryPorts";

/**
 * `O` captures the exact type of what a test passes in, so its own mocks keep their signatures in
 * the result. Its default has no keys, so a call without arguments leaves each default mock's type
 * in place.
 */
export function fakeEntryActions<O extends Partial<PurchaseEntryScreenActions> = Record<never, never>>(
  over: O = {} as O,
) {
  // Built anew on each call, so recorded calls don't carry over from one test to the next.
  // `confirmLargePriceChanges` is the one answer that agrees: it resolves to true.
  const base = {
    pickSupplier: vi.fn<PurchaseEntryScreenActions["pickSupplier"]>(async () => null),
    pickDate: vi.fn(async () => null),
    openScanToAdd: vi.fn(async () => null),
    openPage: vi.fn(async () => undefined),
    showMessage: vi.fn(),
    confirmOpenDuplicate: vi.fn(async () => false),
    openInvoiceDetail: vi.fn(async () => undefined),
    askSettlementReason: vi.fn(async () => null as string | null),
    confirmLargePriceChanges: vi.fn(async () => true),
    showApprovalFailed: vi.fn(async () => false),
    showDuplicateDraft: vi.fn(async () => false),
    close: vi.fn(),
    showPendingInvoices: vi.fn<PurchaseEntryScreenActions["showPendingInvoices"]>(async () => null),
    replaceWithEntry: vi.fn(),
    showStickerDialog: vi.fn<PurchaseEntryScreenActions["showStickerDialog"]>(async () => false),
    pickReprintInvoice: vi.fn<PurchaseEntryScreenActions["pickReprintInvoice"]>(async () => null),
    showPhotosSheet: vi.fn(async () => undefined),
    openPhoto: vi.fn(async () => undefined),
    openBoxEditor: vi.fn<PurchaseEntryScreenActions["openBoxEditor"]>(async () => null),
    confirmReadLines: vi.fn<PurchaseEntryScreenActions["confirmReadLines"]>(async () => null),
  };
  // `over` is spread last so that its entries win, even one explicitly set to undefined. The cast
  // drops the replaced keys from the default type.
  return { ...base, ...over } as Omit<typeof base, keyof O> & O;
}

export type FakeEntryActions = ReturnType<typeof fakeEntryActions<Record<never, never>>>;
