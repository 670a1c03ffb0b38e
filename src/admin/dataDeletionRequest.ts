// The admin's request that the pharmacy's data be deleted: the form's checks and the send, which
// reaches the backend for real (never queued) and counts only once the backend stored it.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { callOperation } from "../core/api/operations";
import { uuidV4 } from "../core/pending/pendingOperation";
import { noteFailure } from "../platform/failureTrace";
import {
  findPharmacyEntry,
  isPlaceholderPharmacyName,
  loadPharmacyNames,
  loadPharmacyRefCodes,
} from "../core/pharmacies/pharmacyRegistry";

export const DELETION_TEXTS = {
  sendFailed: "تعذر إرسال الطلب. حاول مرة أخرى.",
} as const;

/** How long the failure stays at the bottom of the page. */
export const DELETION_FAILED_MS = 4000;

/** What the page hands its send step: the reason typed and the code typed (the backend checks it again). */
export interface DataDeletionRequest {
  reason: string;
  refCode: string;
}

/** The pharmacy's name for the page: its stored name, its registry name, else its reference code; never none. */
export function pharmacyDisplayName(prefix: string): string {
  const saved = (loadPharmacyNames()[prefix] ?? "").trim();
  if (!isPlaceholderPharmacyName(saved, prefix)) return saved;
  let listed = "";
  try {
    listed = (findPharmacyEntry(prefix).name ?? "").trim();
  } catch {
    // A prefix the device does not know has no registry name.
  }
  if (!isPlaceholderPharmacyName(listed, prefix)) return listed;
  return (loadPharmacyRefCodes()[prefix] ?? "").trim();
}

/**
 * Sends the request under the page's one op id: true only when the backend answered that it
 * stored it; any failure, a missing connection too, is false.
 */
export async function sendDeletionToBackend(opId: string, request: DataDeletionRequest): Promise<boolean> {
  try {
    await callOperation("request_data_deletion", {
      op_id: opId,
      ref_code: request.refCode.trim(),
      reason: request.reason.trim(),
    });
    return true;
  } catch (error) {
    noteFailure("sendDeletionToBackend", error);
    return false;
  }
}

/** A send step bound to one page opening: every press of that page carries the same op id. */
export function deletionSenderForOnePage(newOpId: () => string = uuidV4) {
  const opId = newOpId();
  return (request: DataDeletionRequest) => sendDeletionToBackend(opId, request);
}

export class DataDeletionRequestDialogState extends ChangeNotifier {
  readonly code = new TextController();
  readonly reason = new TextController();
  declared = false;
  sending = false;
  sent = false;

  constructor(
    readonly pharmacyName: string,
    readonly refCode: string,
    private readonly send: (request: DataDeletionRequest) => Promise<boolean>,
    private readonly showFailure: (text: string) => void,
  ) {
    super();
    this.code.addListener(() => this.notifyListeners());
  }

  override dispose(): void {
    this.code.dispose();
    this.reason.dispose();
    super.dispose();
  }

  get codeMatches(): boolean {
    return this.code.text.trim().toUpperCase() === this.refCode.toUpperCase();
  }

  /** An empty reference code matches an empty field: it is refused here, the backend would refuse it too. */
  get canSend(): boolean {
    return this.declared && this.refCode.trim() !== "" && this.codeMatches && !this.sending && !this.sent;
  }

  setDeclared(on: boolean | null | undefined): void {
    this.declared = on === true;
    this.notifyListeners();
  }

  startBusy(): void {
    this.sending = true;
    this.notifyListeners();
  }

  async sendDataDeletionRequest(): Promise<void> {
    if (!this.canSend) return;
    this.startBusy();
    const answer = await this.send({ reason: this.reason.text, refCode: this.code.text });
    if (this.disposed) return;
    this.sending = false;
    this.sent = answer === true;
    this.notifyListeners();
    if (!this.sent) this.showFailure(DELETION_TEXTS.sendFailed);
  }
}
