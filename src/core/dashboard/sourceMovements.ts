// The money sources' movements by day, as the dashboard's incoming figures and the money screens
// read them.
import { fetchReadRows, readPath } from "../api/operations";
import { ApiException, type JsonMap } from "../api/requestCore";
import { formatDashedDate } from "../base/calendarDays";

/** A read of this many rows or more may have been cut short. */
export const MOVEMENTS_LIMIT = 10000;
export const TOO_MANY_MOVEMENTS_TEXT = "عدد الحركات أكبر من الحد المسموح";

/** The movements from the first day up to the day after the last day; refused when the read may be cut short. */
export async function fetchSourceMovementsLite(firstDay: Date, dayAfterLast: Date): Promise<JsonMap[]> {
  const rows = await fetchReadRows(readPath("source-movements"), {
    query: {
      lite: "1",
      from: formatDashedDate(firstDay),
      to: formatDashedDate(dayAfterLast),
      limit: String(MOVEMENTS_LIMIT),
    },
  });
  if (rows.length >= MOVEMENTS_LIMIT) throw new ApiException(TOO_MANY_MOVEMENTS_TEXT);
  return rows;
}
