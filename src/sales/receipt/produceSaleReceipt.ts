// The receipt of a saved sale: the pharmacy's name, phone and address, drawn, written and opened.
// Loaded with the first receipt, apart from the cashier screen.
import { errorMessageFor } from "../../core/api/errorText";
import { fetchReadRows, readPath } from "../../core/api/operations";
import { ApiException } from "../../core/api/requestCore";
import { getCurrentSession } from "../../core/session/session";
import { getActivePharmacyPrefix } from "../../core/pharmacies/activePharmacy";
import { isPlaceholderPharmacyName, loadPharmacyNames } from "../../core/pharmacies/pharmacyRegistry";
import { fetchPharmacyName } from "../../core/session/sessionChecks";
import { formatArabicDate, showMessage } from "../../shell/kit";
import type { SaleReceiptInput } from "../saleConfirm";
import { RECEIPT_TEXT } from "./ReceiptView";
import { renderReceiptImage, saveAndOpenReceipt } from "./renderReceipt";

export const RECEIPT_FAILED_TEXT = "تعذر إنشاء صورة الإيصال";

const settingText = (v: unknown) => (v === null || v === undefined ? null : String(v));

/** The pharmacy's phone and address from its settings; none of either when the read fails. */
async function pharmacyContacts(): Promise<{ phone: string | null; address: string | null }> {
  try {
    const rows = await fetchReadRows(readPath("settings"));
    const value = (key: string) => settingText(rows.find((r) => r.key === key)?.value);
    return { phone: value("pharmacy_phone"), address: value("pharmacy_address") };
  } catch {
    return { phone: null, address: null };
  }
}

/**
 * The name at the receipt's head: the backend's; without it (no connection, or a name left blank
 * at onboarding) the name the device keeps for the pharmacy, which the home's start keeps in step
 * with the backend's (the session's may predate a name set later), else the one the session was
 * signed in with; none when none has one.
 */
export async function receiptPharmacyName(): Promise<string | null> {
  const fromBackend = await fetchPharmacyName().catch(() => null);
  if (fromBackend !== null && fromBackend.trim() !== "") return fromBackend;
  const prefix = getActivePharmacyPrefix();
  const kept = (loadPharmacyNames()[prefix] ?? "").trim();
  if (!isPlaceholderPharmacyName(kept, prefix)) return kept;
  const known = getCurrentSession()?.pharmacyName.trim() ?? "";
  return known === "" ? null : known;
}

/** The receipt in words, for the viewer's text alternative: "إيصال فاتورة رقم 7، 27 ديسمبر 2026". */
export function receiptDescription(data: Record<string, unknown>): string {
  const number = data.number === null || data.number === undefined ? "" : String(data.number).trim();
  const date = formatArabicDate(data.date);
  return [number ? `إيصال ${RECEIPT_TEXT.number}${number}` : "إيصال بيع", date].filter((t) => t !== "").join("، ");
}

/** Builds, draws, writes and opens the receipt; its failures are said, never thrown. */
export async function produceSaleReceipt(input: SaleReceiptInput, stillOpen: () => boolean): Promise<void> {
  const { phone, address } = await pharmacyContacts();
  const name = await receiptPharmacyName();
  if (!stillOpen()) return;
  try {
    const bytes = await renderReceiptImage(stillOpen, {
      data: input.data,
      lines: input.lines,
      pharmacyName: name,
      pharmacyPhone: phone,
      pharmacyAddress: address,
    });
    // Said in the words of the error texts, as a backend refusal would be.
    if (!bytes) throw new ApiException(RECEIPT_FAILED_TEXT);
    await saveAndOpenReceipt(bytes, receiptDescription(input.data));
  } catch (e) {
    if (stillOpen()) showMessage(errorMessageFor(e), { error: true });
  }
}
