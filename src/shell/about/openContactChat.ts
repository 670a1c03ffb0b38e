import { platform } from "../../platform/registry";
import { quietly } from "../../platform/failureTrace";

/** The chat with the maker's support; a build setting (VITE_MAKER_SUPPORT_CHAT_LINK) with this default. */
export const makerSupportChatLink: string =
  (import.meta.env?.VITE_MAKER_SUPPORT_CHAT_LINK as string | undefined)?.trim() ||
  "https://wa.me/message/ZENDRASUPPORT";

/** Opens a link in another application through the platform's native side; whether it was opened. */
export async function launchExternalLink(link: string): Promise<boolean> {
  try {
    return (await platform.nativeChannel.invoke("open", { url: link })) === true;
  } catch {
    return false;
  }
}

/** Opens the chat with the maker's support; the answer and any failure are ignored. */
export function openContactChat(): void {
  void launchExternalLink(makerSupportChatLink).catch(quietly("openContactChat.openContactChat"));
}
