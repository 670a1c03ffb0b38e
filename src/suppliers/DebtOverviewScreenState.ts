// The data behind the debt overview: the week's movements of the debt to suppliers, and each
// supplier's debt now.
import { fetchReadRows, readPath, type ReadRowOf } from "../core/api/operations";
import { noteFailure } from "../platform/failureTrace";
import type { JsonMap } from "../core/api/requestCore";
import { fetchNewInvoicesLite } from "../core/dashboard/fetchDashboardData";
import { fetchApprovedPayments, fetchSuppliers, type SupplierRecord } from "./supplierData";

export type DebtOverviewData = [
  invoices: JsonMap[],
  payments: ReadRowOf<"payments">[],
  returns: ReadRowOf<"returns">[],
  suppliers: SupplierRecord[],
];

export const DebtOverviewScreenState = {
  /**
   * The four lists, read one after the other. Only the returns may fail (the overview opens
   * without them); any other failure fails the load.
   */
  async load(): Promise<DebtOverviewData> {
    const invoices = await fetchNewInvoicesLite();
    const payments = await fetchApprovedPayments();
    let returns: ReadRowOf<"returns">[];
    try {
      returns = await fetchReadRows(readPath("returns"), { query: { status: "approved", limit: "5000" } });
    } catch (error) {
      noteFailure("DebtOverviewScreenState.load", error);
      returns = [];
    }
    const suppliers = await fetchSuppliers();
    return [invoices, payments, returns, suppliers];
  },
};
