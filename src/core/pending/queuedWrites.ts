import type { OperationParams } from "../api/operations";

// What each kind of queued write holds, under the wire's own names (the types of wire/contract.ts).
// A kind sent as one operation holds that operation's input; the purchase entry and the count hold
// the inputs of the several calls they are sent as.

type PurchaseHeader = Omit<OperationParams<"update_purchase_header">, "invoice_id">;

/** A purchase invoice entered line by line: its draft, header and lines, and whether to approve it. */
export type PurchaseInvoiceWrite = OperationParams<"create_purchase_draft"> &
  PurchaseHeader & {
    items: OperationParams<"set_purchase_lines">["items"];
    /** A draft the backend already holds: no new one is made. */
    existing_id?: string | null;
    approve?: boolean;
    settlement_reason?: string | null;
  };

/** A count: its lines, sent one by one into the session the entry makes. */
export type CountSessionWrite = {
  op_id?: string;
  // The name rides along for the device's own view of a queued count; it is not sent.
  lines: (Omit<OperationParams<"add_count_line">, "session_id"> & { name_ar?: string })[];
};

export interface QueuedWrites {
  invoice: OperationParams<"create_invoice_v2">;
  payment: OperationParams<"create_payment">;
  return: OperationParams<"create_return">;
  source_expense: OperationParams<"admin_source_expense">;
  operating_expense: OperationParams<"record_operating_expense">;
  shift_closing: OperationParams<"record_shift_closing">;
  sales_invoice: OperationParams<"create_sales_invoice">;
  sales_return: OperationParams<"create_sales_return">;
  damage_record: OperationParams<"register_damage">;
  purchase_invoice: PurchaseInvoiceWrite;
  count_session: CountSessionWrite;
  customer_create: OperationParams<"create_customer">;
  approval_request: OperationParams<"request_approval">;
  drug_add: OperationParams<"add_drug_item">;
  shortage_add: OperationParams<"add_shortage_item">;
  shortage_done: OperationParams<"set_shortage_done">;
}

export type QueuedType = keyof QueuedWrites;
