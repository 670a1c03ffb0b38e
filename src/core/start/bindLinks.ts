import { platform } from "../../platform/registry";
import { setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { bindPharmacy, saveActivePharmacyPrefix } from "../pharmacies/pharmacyRegistry";
import { StartupCache } from "./startupCache";

const BUILT_IN_CODES = new Set(["PH1", "PH2"]);

/** zendra://bind/<code> for a built-in pharmacy; anything else gives null. */
export function parseBindLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "zendra:") return null;
  // Non-special schemes keep "//host/path" in the pathname in some engines; read both forms.
  let host = url.hostname.toLowerCase();
  let segments = url.pathname.split("/").filter((s) => s.length > 0);
  if (!host && url.pathname.startsWith("//")) {
    const rest = url.pathname.slice(2).split("/");
    host = (rest.shift() ?? "").toLowerCase();
    segments = rest.filter((s) => s.length > 0);
  }
  if (host !== "bind" || segments.length === 0) return null;
  let code: string;
  try {
    code = decodeURIComponent(segments[0]).toUpperCase();
  } catch {
    return null;
  }
  return BUILT_IN_CODES.has(code) ? code : null;
}

export async function readInitialBindLink(): Promise<string | null> {
  try {
    const v = await platform.nativeChannel.invoke("bindLink");
    return typeof v === "string" && v ? v : null;
  } catch {
    return null;
  }
}

/** Binds the link's pharmacy and makes it active; false for a link that names none. */
export async function handleBindLink(link: string): Promise<boolean> {
  const code = parseBindLink(link);
  if (!code) return false;
  await bindPharmacy(code);
  await saveActivePharmacyPrefix(code);
  setActivePharmacyPrefix(code);
  await StartupCache.clear();
  return true;
}

/** Incoming calls from the host: a bind link while running binds and closes the application. */
export async function onBindLinkMessage(method: string, args: unknown): Promise<null> {
  if (method !== "onBindLink" || typeof args !== "string") return null;
  if (await handleBindLink(args)) platform.appControl.closeApplication();
  return null;
}
