import { platform } from "../../platform/registry";
import { writeClipboardText } from "../../platform/clipboard";
import { noteFailure } from "../../platform/failureTrace";

/**
 * Opens a link through the application's own native side. When that is not possible the link is
 * put on the clipboard and the answer is false, so the caller can say it was copied.
 */
export async function openExternalUrl(link: string): Promise<boolean> {
  try {
    if ((await platform.nativeChannel.invoke("open", { url: link })) === true) return true;
  } catch (error) {
    noteFailure("openExternalUrl.openExternalUrl", error);
    // falls back to the clipboard
  }
  try {
    await writeClipboardText(link);
  } catch (error) {
    noteFailure("openExternalUrl.openExternalUrl", error);
    // nothing more to do
  }
  return false;
}
