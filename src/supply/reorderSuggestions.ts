// The items at or below their reorder point, as the backend works them out.
import { apiGet, type JsonMap } from "../core/api/requestCore";

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** The reply's `suggestions`, its map elements only (none when absent); a failed read raises. */
export async function fetchReorderSuggestions(): Promise<JsonMap[]> {
  const reply = await apiGet("/api/reads/reorder-suggestions");
  const list = reply.suggestions;
  return Array.isArray(list) ? list.filter(isMap) : [];
}
