import { quietly } from "../../platform/failureTrace";
import { launchExternalLink } from "../kit/externalLink";

export { launchExternalLink };

/** The chat with the maker's support; a build setting (VITE_MAKER_SUPPORT_CHAT_LINK) with this default. */
export const makerSupportChatLink: string =
  (import.meta.env?.VITE_MAKER_SUPPORT_CHAT_LINK as string | undefined)?.trim() ||
  "https://wa.me/message/ZENDRASUPPORT";

/** Opens the chat with the maker's support; the answer and any failure are ignored. */
export function openContactChat(): void {
  void launchExternalLink(makerSupportChatLink).catch(quietly("openContactChat.openContactChat"));
}
