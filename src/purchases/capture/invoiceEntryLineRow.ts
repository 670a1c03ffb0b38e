// One item row of the capture form: five texts, the drug it came from and whether its name was read.
import { TextController } from "../../core/base/textController";
import { fixedDecimals } from "../../../wire/money";

import type { TemplateItemLine } from "../../recognition";

export type { TemplateItemLine };

export class InvoiceEntryLineRow {
  readonly name = new TextController();
  readonly qty = new TextController();
  readonly price = new TextController();
  readonly total = new TextController();
  readonly expiry = new TextController();
  drugId: number | null = null;
  placeholder = false;

  /** A new row, filled from a read line when given; an unread name becomes "صنف " + its position. */
  static fill(line?: TemplateItemLine, position?: number): InvoiceEntryLineRow {
    const row = new InvoiceEntryLineRow();
    if (!line) return row;
    if (line.name.trim() === "") {
      row.name.text = `صنف ${position ?? ""}`.trim();
      row.placeholder = true;
    } else row.name.text = line.name;
    // A whole quantity reads without decimals (2, not 2.0), a part one as it is (2.5).
    row.qty.text = line.quantity === null ? "" : String(line.quantity);
    row.price.text = line.unitPrice === null ? "" : fixedDecimals(line.unitPrice, 2);
    row.total.text = fixedDecimals(line.total, 2);
    return row;
  }

  /** The row as a draft keeps it. */
  toDraftItem(): Record<string, string> {
    const item: Record<string, string> = {
      name: this.name.text,
      qty: this.qty.text,
      price: this.price.text,
      total: this.total.text,
      expiry: this.expiry.text,
    };
    // The drug it came from travels with it, so a reopened draft still closes that drug's shortages.
    if (this.drugId !== null) item.drugId = String(this.drugId);
    if (this.placeholder) item.placeholder = "1";
    return item;
  }

  static fromDraftItem(item: Record<string, string>): InvoiceEntryLineRow {
    const row = new InvoiceEntryLineRow();
    row.name.text = item.name ?? "";
    row.qty.text = item.qty ?? "";
    row.price.text = item.price ?? "";
    row.total.text = item.total ?? "";
    row.expiry.text = item.expiry ?? "";
    const drugId = Number(item.drugId);
    row.drugId = item.drugId !== undefined && Number.isSafeInteger(drugId) ? drugId : null;
    row.placeholder = item.placeholder === "1";
    return row;
  }
}
