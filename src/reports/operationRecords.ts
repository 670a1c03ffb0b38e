// One staff member's records of the period, as the staff operations report hands them on: each
// opens the invoice, the return, or the payment's supplier on its payments tab.
import { errorMessageFor } from "../core/api/errorText";
import { fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { fetchInvoiceWithSupplier } from "../purchases";
import { openPaymentSupplier } from "./ReportsScreenState";

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

const KIND_LABELS: Readonly<Record<string, string>> = {
  invoices: "فاتورة",
  payments: "صرف لمورد",
  returns: "مرتجع",
};

export const operationKindLabel = (tableName: unknown) => KIND_LABELS[textOf(tableName)] ?? textOf(tableName);

/** Newest first by the plain text of `at` (ISO times sort so). */
export function sortOperationRows(rows: readonly JsonMap[]): JsonMap[] {
  return [...rows].sort((a, b) => {
    const x = textOf(a.at);
    const y = textOf(b.at);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

export interface OperationRecordUi {
  stillShown(): boolean;
  openInvoice(invoice: JsonMap): Promise<unknown>;
  openReturn(ret: JsonMap): Promise<unknown>;
  openSupplierAccount(supplierId: string, tab: number): Promise<unknown>;
  showError(text: string): void;
}

/** Opens the record behind an audit row; a record no longer found opens nothing. */
export async function openOperationRecord(row: JsonMap, ui: OperationRecordUi): Promise<void> {
  const id = textOf(row.record_id);
  if (id === "") return;
  try {
    switch (row.table_name) {
      case "invoices": {
        const invoice = await fetchInvoiceWithSupplier(id);
        if (!invoice || !ui.stillShown()) return;
        await ui.openInvoice({ ...invoice });
        return;
      }
      case "returns": {
        const rows = await fetchReadRows(readPath("returns"), { query: { id } });
        const ret = rows[0];
        if (!ret || !ui.stillShown()) return;
        await ui.openReturn({ ...ret, suppliers: { name: ret.supplier_name } });
        return;
      }
      case "payments":
        await openPaymentSupplier(id, ui.stillShown, ui.openSupplierAccount, ui.showError);
        return;
      default:
        return;
    }
  } catch (error) {
    if (ui.stillShown()) ui.showError(errorMessageFor(error));
  }
}
