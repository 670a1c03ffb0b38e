// "التوريدات": the offers loaded so far, opening one's review, and an upload for a chosen supplier.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import type { JsonMap } from "../core/api/requestCore";
import { fetchSupplyOffers, type SupplyOffer } from "./supplyOffer";

export const SUPPLY_OFFERS_TEXTS = {
  title: "التوريدات",
  upload: "تحميل توريدة",
  empty: "لا توجد توريدات محملة. حمّل ملف المورد أو الصق نص واتساب وستبدأ المقارنة.",
  approved: "معتمدة",
  pending: "معلقة",
} as const;

export interface SupplyOffersActions {
  showMessage(text: string, opts?: { error?: boolean }): void;
  /** The suppliers list in its picking mode: the chosen supplier's map, or nothing. */
  pickSupplier(asAdmin: boolean): Promise<JsonMap | null>;
  /** The upload for that supplier: true when an offer was saved. */
  openUpload(supplier: JsonMap): Promise<boolean>;
  /** The review of one offer, resolved when it closes. */
  openReview(offer: SupplyOffer): Promise<unknown>;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The row's subtitle: where it came from, its lines, the lines still to link, its end. */
export function offerSubtitle(offer: SupplyOffer): string {
  const parts = [offer.source === "whatsapp" ? "من واتساب" : "من ملف", `${textOf(offer.lines)} سطر`];
  const pending = typeof offer.pending === "number" ? offer.pending : 0;
  if (pending > 0) parts.push(`بنود لم تُربط بصنف: ${pending}`);
  if (offer.valid_until !== null && offer.valid_until !== undefined) {
    parts.push(`انتهاء عرض التوريدة ${textOf(offer.valid_until)}`);
  }
  return parts.join(" • ");
}

/** The status chip: approved in green, anything else pending in orange. */
export function offerStatusChip(offer: SupplyOffer): { label: string; approved: boolean } {
  const approved = offer.status === "approved";
  return { label: approved ? SUPPLY_OFFERS_TEXTS.approved : SUPPLY_OFFERS_TEXTS.pending, approved };
}

export class SupplyOffersScreenState extends ChangeNotifier {
  rows: SupplyOffer[] = [];
  loading = true;
  readonly loaded: Promise<void>;

  constructor(
    private readonly actions: SupplyOffersActions,
    readonly asAdmin: boolean,
  ) {
    super();
    this.loaded = this.reload();
  }

  async reload(): Promise<void> {
    try {
      const rows = await fetchSupplyOffers();
      if (this.disposed) return;
      this.rows = rows;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.disposed) return;
      this.loading = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), { error: true });
    }
  }

  /** Whatever the review answers, the offer may have been linked or approved there. */
  async openOffer(offer: SupplyOffer): Promise<void> {
    await this.actions.openReview(offer);
    if (!this.disposed) await this.reload();
  }

  async uploadOffer(): Promise<void> {
    const supplier = await this.actions.pickSupplier(this.asAdmin);
    if (!supplier || this.disposed) return;
    const saved = await this.actions.openUpload(supplier);
    if (saved === true && !this.disposed) await this.reload();
  }
}
