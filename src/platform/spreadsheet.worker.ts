// The worker that reads a workbook apart from the page, so a large sheet never stalls the screen.
import { SpreadsheetError, readWorkbookRows } from "./spreadsheetReader";

self.onmessage = (e: MessageEvent<Uint8Array>) => {
  try {
    self.postMessage({ rows: readWorkbookRows(e.data) });
  } catch (error) {
    self.postMessage({ error: error instanceof SpreadsheetError ? error.message : String(error) });
  }
};
