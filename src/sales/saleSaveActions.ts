// What the cashier's state asks of its view while it saves a sale: the dialogs, the date
// picker, the receipt and closing the screen.
import type { SaleReceiptInput } from "./saleConfirm";

export interface SaleSaveActions {
  /** A dialog with its title, its text and "حسناً"; settles when it closes. */
  showNotice(title: string, text: string): Promise<void>;
  /** "تنبيه صلاحية" with its lines: true for "متابعة البيع", false for "رجوع" or a dismissal. */
  askExpiryWarning(lines: readonly string[]): Promise<boolean>;
  /** The reason for passing a limit that warns; null for "رجوع" or a dismissal. */
  askOverrunReason(title: string, messages: readonly string[]): Promise<string | null>;
  /** The refusal of a limit on "block". */
  showLimitBlocked(messages: readonly string[]): Promise<void>;
  /** The reason for selling past the recorded balance; null for "رجوع" or a dismissal. */
  askOversellReason(messages: readonly string[]): Promise<string | null>;
  /** One day from `first` to `last`, opened on `initial`; null when dismissed. */
  pickInvoiceDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  /**
   * "إدخال متأخر: تحقق وسبب": the trimmed reason once `verify` accepted the typed password;
   * null for "رجوع" or a dismissal.
   */
  askLateEntryReason(verify: (password: string) => Promise<boolean>): Promise<string | null>;
  /** Builds, writes and opens the receipt; says its own failures, never throws. */
  produceSaleReceipt(input: SaleReceiptInput, stillOpen: () => boolean): Promise<void>;
  /** Closes the cashier screen with its result. */
  close(result: boolean): void;
}

/** Without a view: every question answered "رجوع", nothing shown. */
export const NO_SAVE_ACTIONS: SaleSaveActions = {
  showNotice: () => Promise.resolve(),
  askExpiryWarning: () => Promise.resolve(false),
  askOverrunReason: () => Promise.resolve(null),
  showLimitBlocked: () => Promise.resolve(),
  askOversellReason: () => Promise.resolve(null),
  pickInvoiceDate: () => Promise.resolve(null),
  askLateEntryReason: () => Promise.resolve(null),
  produceSaleReceipt: () => Promise.resolve(),
  close: () => undefined,
};
