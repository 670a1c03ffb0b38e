import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import type { JsonMap } from "../core/api/requestCore";
import { storedTimeText } from "../../wire/dates";
import { fetchItemEdits } from "./catalogApi";

export const NO_ITEM_EDITS_TEXT = "لا توجد تعديلات مسجلة على الكرت.";
const EMPTY_VALUE_TEXT = "فارغ";

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** A value as text, or null when there is none; maps and lists are written as JSON. */
function valueText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** The change line of one edit: "key: before ← after" for each changed key of `new_values`, in its order. */
export function describeItemEdit(edit: JsonMap): string {
  const before = isMap(edit.old_values) ? edit.old_values : {};
  const after = isMap(edit.new_values) ? edit.new_values : {};
  const parts: string[] = [];
  for (const key of Object.keys(after)) {
    const was = valueText(before[key]);
    const now = valueText(after[key]);
    if (was === now) continue;
    parts.push(`${key}: ${was ?? EMPTY_VALUE_TEXT} ← ${now ?? EMPTY_VALUE_TEXT}`);
  }
  return parts.length === 0 ? "تعديل" : parts.join("، ");
}

/** The subtitle of an edit: who, then the date, hour and minute of `at` on Cairo's clock. */
export function itemEditSubtitle(edit: JsonMap): string {
  const who = typeof edit.actor_name === "string" ? edit.actor_name : "";
  return `${who} • ${storedTimeText(valueText(edit.at) ?? "")}`;
}

/** The recorded edits of one item's card, in the order the backend gives them. */
export class ItemEditsScreenState extends ChangeNotifier {
  edits: JsonMap[] = [];
  loading = true;
  private started = false;

  constructor(
    readonly itemId: string,
    private readonly showError: (text: string) => void,
    private readonly fetchEdits: (itemId: string) => Promise<JsonMap[]> = fetchItemEdits,
  ) {
    super();
  }

  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const edits = await this.fetchEdits(this.itemId);
      if (this.disposed) return;
      this.edits = edits;
      this.loading = false;
    } catch (e) {
      if (this.disposed) return;
      this.loading = false;
      this.showError(errorMessageFor(e));
    }
    this.notifyListeners();
  }
}
