import { platform } from "../../platform/registry";
import brandFontUrl from "../../assets/fonts/ZendraBrand.ttf?url";
import creditFontUrl from "../../assets/fonts/ZendraCredit.ttf?url";
import { noteFailure } from "../../platform/failureTrace";

export const BRAND_FONT_FAMILY = "ZendraBrand";
export const CREDIT_FONT_FAMILY = "ZendraCredit";

/**
 * The two faces are font files beside the script (the page preloads them and the offline copy
 * keeps them), read as bytes and registered before the first frame.
 */
async function register(family: string, url: string, weight: string): Promise<void> {
  try {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`font ${family}: ${res.status}`);
    await platform.fonts.register(family, new Uint8Array(await res.arrayBuffer()), { weight });
  } catch (error) {
    noteFailure("brandFonts.register", error);
    // the text falls back to the default family
  }
}

export const loadBrandFont = () => register(BRAND_FONT_FAMILY, brandFontUrl, "100");
export const loadCreditFont = () => register(CREDIT_FONT_FAMILY, creditFontUrl, "400");
