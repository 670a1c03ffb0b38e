// Spreadsheets: a workbook's first sheet read in a worker of its own, loaded only when a file is
// read. A file above the limit is refused before a byte of it is read.
import type { SheetRows } from "./spreadsheetReader";

export type { SheetRows };

export const SPREADSHEET_MAX_BYTES = 5 * 1024 * 1024;

export const SPREADSHEET_LIMIT_TEXT = "الملف أكبر من 5 ميجابايت. اختر ملفاً أصغر أو قسّم العرض على أكثر من ملف.";
const WORKER_FAILED_TEXT = "تعذّرت قراءة الملف على هذا الجهاز.";

/** A file the reader refused or could not read; `message` is the text to show. */
export class SpreadsheetReadError extends Error {
  override name = "SpreadsheetReadError";
}

type Answer = { rows: SheetRows | null } | { error: string };

/** The first sheet's rows, or null for a workbook without a sheet; fails with the reader's text. */
export async function readSpreadsheetRows(bytes: Uint8Array): Promise<SheetRows | null> {
  if (bytes.byteLength > SPREADSHEET_MAX_BYTES) throw new SpreadsheetReadError(SPREADSHEET_LIMIT_TEXT);
  if (typeof Worker === "undefined") return readInPlace(bytes);
  const answer = await new Promise<Answer>((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./spreadsheet.worker.ts", import.meta.url), { type: "module" });
    } catch {
      resolve({ error: WORKER_FAILED_TEXT });
      return;
    }
    const finish = (a: Answer) => {
      worker.terminate();
      resolve(a);
    };
    worker.onmessage = (e: MessageEvent<Answer>) => finish(e.data);
    worker.onerror = () => finish({ error: WORKER_FAILED_TEXT });
    worker.postMessage(bytes);
  });
  if ("error" in answer) throw new SpreadsheetReadError(answer.error);
  return answer.rows;
}

/** Where there are no workers (tests under Node), the same reading in place. */
async function readInPlace(bytes: Uint8Array): Promise<SheetRows | null> {
  const { SpreadsheetError, readWorkbookRows } = await import("./spreadsheetReader");
  try {
    return readWorkbookRows(bytes);
  } catch (error) {
    if (error instanceof SpreadsheetError) throw new SpreadsheetReadError(error.message);
    throw error;
  }
}
