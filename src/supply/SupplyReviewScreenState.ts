// "مراجعة التوريدة": one offer's lines grouped by their link, where lines are tied to items (or
// marked not ours), remembered for the supplier, and the offer approved into the comparison. A
// write the backend refuses goes through the supervisor's gate; nothing is queued.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import type { JsonMap } from "../core/api/requestCore";
import { isRefusal, type SupervisorGate } from "./supplyGate";
import {
  approveSupplyOffer,
  confirmSupplyLink,
  fetchSupplyLines,
  isLinkedStatus,
  rejectSupplyLink,
  setSupplyLineUnit,
  type PriceUnit,
  type SupplyLine,
} from "./supplyOffer";

export const SUPPLY_REVIEW_TEXTS = {
  title: "مراجعة التوريدة",
  links: "روابط المورد",
  // With four lines of which three are linked, this is called with 3 and 4.
  summary: (linked: number, all: number) => `اتربط تلقائيا ${linked} سطر من ${all}`,
  approvedNote: "التوريدة معتمدة وشغالة في المقارنة.",
  draftNote: "الاعتماد متاح الآن حتى مع وجود ربط ناقص: أكمل الآن واربط لاحقا.",
  approve: "اعتماد التوريدة",
  needsLink: (n: number) => `محتاج ربط (${n})`,
  linked: "المربوطة",
  notOurs: "ليست أصنافا لدينا",
  link: "ربط بصنف",
  reject: "ليس صنفا لدينا",
  pickTitle: (raw: string) => `ربط «${raw}» بصنف`,
  linkedMessage: (raw: string, item: string) => `اتربط «${raw}» بـ«${item}» واتحفظ في ذاكرة المورد.`,
  linkedBySupervisor: (raw: string, item: string) =>
    `اتربط «${raw}» بـ«${item}» باعتماد المشرف واتحفظ في ذاكرة المورد.`,
  linkFailed: "الربط ما تمش.",
  rejected: (raw: string) => `سُجل أن «${raw}» ليس صنفا لدينا، وسيُحفظ ذلك في بيانات ربط المورد.`,
  approvedMessage: "اعتمدت التوريدة ودخلت أسعارها المقارنة.",
  approvedBySupervisor: "اعتمدت التوريدة باعتماد المشرف.",
  linkLabel: "تأكيد ربط المورد",
  approveLabel: "اعتماد التوريدة",
} as const;

/**
 * The order here is the order of the buttons on a linked line. The unit is the value sent to the
 * backend, the label only what is shown.
 */
export const PRICE_UNITS: readonly { unit: PriceUnit; label: string }[] = [
  { unit: "box", label: "للعلبة" },
  { unit: "strip", label: "للشريط" },
  { unit: "smallest", label: "لأصغر وحدة" },
];

/**
 * What the state needs from the screen around it, passed in so that the state draws and opens
 * nothing itself.
 */
export interface SupplyReviewActions {
  showMessage(text: string, opts?: { error?: boolean }): void;
  /** The item search: the chosen item's map (with `id` and `name_ar`), or nothing. */
  pickItem(title: string): Promise<JsonMap | null>;
  /**
   * Called with an operation key, the ids the approval is bound to and a label. A false answer
   * ends the operation without a message from the state.
   */
  ensureApproval: SupervisorGate;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/**
 * A request can come back without throwing and still not have succeeded, so each link, rejection
 * and approval is checked for exactly "ok".
 */
const isOk = (reply: JsonMap) => reply.status === "ok";

/** The line's price unit as the choice shows it: its own, else "box". */
export const shownUnit = (line: SupplyLine): PriceUnit =>
  line.price_unit === "strip" || line.price_unit === "smallest" ? line.price_unit : "box";

/**
 * A price of 0 counts as a price; only null and undefined do not.
 */
export const hasPrice = (line: SupplyLine) => line.price !== null && line.price !== undefined;

/**
 * Keeps one offer's lines and status. The groups are computed from lines on each read, so
 * replacing that list in reload is enough to move a line from one group to another. Linking and
 * approving share one pattern: try, and if the backend refuses, ask the supervisor and try once
 * more.
 */
export class SupplyReviewScreenState extends ChangeNotifier {
  lines: SupplyLine[] = [];
  loading = true;
  /**
   * Starts from the offer passed in and afterwards changes only in markApproved; reload does not
   * touch it.
   */
  status: string;
  readonly offerId: string;
  readonly supplierId: string;
  /**
   * Settles when the first load is over, failed or not, since reload catches the request's error
   * itself.
   */
  readonly loaded: Promise<void>;

  constructor(
    offer: JsonMap,
    private readonly actions: SupplyReviewActions,
  ) {
    super();
    this.offerId = textOf(offer.id);
    this.supplierId = textOf(offer.supplier_id);
    // An offer that carries no status is treated as a draft, so it can still be approved.
    this.status = offer.status === undefined || offer.status === null ? "draft" : String(offer.status);
    this.loaded = this.reload();
  }

  get approved(): boolean {
    return this.status === "approved";
  }

  get linked(): SupplyLine[] {
    return this.lines.filter((l) => isLinkedStatus(l.link_status));
  }

  get needsLink(): SupplyLine[] {
    return this.lines.filter((l) => l.link_status === "pending");
  }

  /**
   * Joins two statuses under one heading. A line whose status fits none of the three groups is not
   * listed but still counts in the total of summaryTitle.
   */
  get notOurs(): SupplyLine[] {
    return this.lines.filter((l) => l.link_status === "rejected" || l.link_status === "unmatched");
  }

  get summaryTitle(): string {
    return SUPPLY_REVIEW_TEXTS.summary(this.linked.length, this.lines.length);
  }

  /**
   * Replaces the whole list on success. On failure the lines already held stay and the error is
   * shown. loading is true only before the first load ends, so later calls swap the lines without
   * bringing the spinner back.
   */
  async reload(): Promise<void> {
    try {
      const lines = await fetchSupplyLines(this.offerId);
      if (this.disposed) return;
      this.lines = lines;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.disposed) return;
      this.loading = false;
      this.notifyListeners();
      this.showError(error);
    }
  }

  private showError(error: unknown) {
    this.actions.showMessage(errorMessageFor(error), { error: true });
  }

  /**
   * The line itself is not altered here; the new unit appears once the reload brings it back from
   * the backend.
   */
  async changeLineUnit(line: SupplyLine, unit: PriceUnit | null | undefined): Promise<void> {
    // Tapping the unit already chosen yields null, which must not be sent: a line always shows one
    // unit.
    if (!unit) return;
    try {
      await setSupplyLineUnit(textOf(line.id), unit);
      if (!this.disposed) await this.reload();
    } catch (error) {
      if (!this.disposed) this.showError(error);
    }
  }

  async rejectLine(line: SupplyLine): Promise<void> {
    try {
      const reply = await rejectSupplyLink(textOf(line.id));
      // Only an accepted rejection is announced and followed by a reload, which moves the line to
      // the "not ours" group.
      if (this.disposed || !isOk(reply)) return;
      this.actions.showMessage(SUPPLY_REVIEW_TEXTS.rejected(line.raw_name));
      await this.reload();
    } catch (error) {
      if (!this.disposed) this.showError(error);
    }
  }

  /**
   * Picks an item, then tries to link. A reply that is not ok is final and shows linkFailed. A
   * thrown error goes on: if it is a refusal, the supervisor is asked and the same link is tried a
   * second and last time; any other error is shown at once.
   */
  async linkLine(line: SupplyLine): Promise<void> {
    const item = await this.actions.pickItem(SUPPLY_REVIEW_TEXTS.pickTitle(line.raw_name));
    // Null means the search was closed without a choice, which needs no message.
    if (!item || this.disposed) return;
    const lineId = textOf(line.id);
    const itemId = textOf(item.id);
    const itemName = textOf(item.name_ar);
    // Kept outside the try because it is used twice later: to decide whether the supervisor is
    // asked, and as the error shown if the second try fails too.
    let first: unknown;
    try {
      const reply = await confirmSupplyLink(lineId, itemId);
      if (this.disposed) return;
      if (isOk(reply)) {
        this.actions.showMessage(SUPPLY_REVIEW_TEXTS.linkedMessage(line.raw_name, itemName));
        await this.reload();
      } else {
        this.actions.showMessage(SUPPLY_REVIEW_TEXTS.linkFailed, { error: true });
      }
      return;
    } catch (error) {
      first = error;
    }
    if (this.disposed) return;
    if (!isRefusal(first)) return this.showError(first);
    // Bound to the item too: an approval given for one item must not link another.
    const context = { line_id: lineId, item_id: itemId };
    if (!(await this.actions.ensureApproval("confirm_links", context, SUPPLY_REVIEW_TEXTS.linkLabel))) return;
    // The approval can take a while, so the screen may be gone by now; in that case the second
    // write is not sent.
    if (this.disposed) return;
    try {
      const reply = await confirmSupplyLink(lineId, itemId);
      if (this.disposed) return;
      if (isOk(reply)) {
        this.actions.showMessage(SUPPLY_REVIEW_TEXTS.linkedBySupervisor(line.raw_name, itemName));
        await this.reload();
        return;
      }
    } catch {
      // The first failure is the one the user is told.
    }
    // Reached when the second try threw or its reply was not ok. The user sees the original
    // refusal in both cases.
    if (!this.disposed) this.showError(first);
  }

  /**
   * Same path as linkLine, with the approval bound to the offer's id. Lines still waiting for a
   * link do not hold it back: nothing here looks at them.
   */
  async approve(): Promise<void> {
    let first: unknown;
    try {
      const reply = await approveSupplyOffer(this.offerId);
      if (this.disposed || !isOk(reply)) return;
      this.markApproved(SUPPLY_REVIEW_TEXTS.approvedMessage);
      return;
    } catch (error) {
      first = error;
    }
    if (this.disposed) return;
    if (!isRefusal(first)) return this.showError(first);
    const context = { supply_id: this.offerId };
    if (!(await this.actions.ensureApproval("approve_supply", context, SUPPLY_REVIEW_TEXTS.approveLabel))) return;
    if (this.disposed) return;
    try {
      const reply = await approveSupplyOffer(this.offerId);
      if (this.disposed) return;
      if (isOk(reply)) return this.markApproved(SUPPLY_REVIEW_TEXTS.approvedBySupervisor);
    } catch {
      // The first failure is the one the user is told.
    }
    if (!this.disposed) this.showError(first);
  }

  /**
   * Sets the status locally instead of loading the offer again. Notifying is what makes the screen
   * drop the approve button and change the summary note.
   */
  private markApproved(message: string) {
    this.status = "approved";
    this.notifyListeners();
    this.actions.showMessage(message);
  }
}
