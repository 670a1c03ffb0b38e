import { platform } from "../../platform/registry";

/**
 * Opens a link in another application through the platform's native side; whether it was opened.
 * In the browser the tab opens before the first await, inside the tap that asked for it.
 */
export async function launchExternalLink(link: string): Promise<boolean> {
  try {
    return (await platform.nativeChannel.invoke("open", { url: link })) === true;
  } catch {
    return false;
  }
}
