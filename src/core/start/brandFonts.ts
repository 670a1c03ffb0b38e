import { platform } from "../../platform/registry";
import { ZENDRA_BRAND_TTF_BASE64 } from "../../assets/fonts/brandFontData";
import { ZENDRA_CREDIT_TTF_BASE64 } from "../../assets/fonts/creditFontData";

export const BRAND_FONT_FAMILY = "ZendraBrand";
export const CREDIT_FONT_FAMILY = "ZendraCredit";

export function decodeBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function register(family: string, b64: string, weight: string): Promise<void> {
  try {
    await platform.fonts.register(family, decodeBase64(b64), { weight });
  } catch {
    // the text falls back to the default family
  }
}

export const loadBrandFont = () => register(BRAND_FONT_FAMILY, ZENDRA_BRAND_TTF_BASE64, "100");
export const loadCreditFont = () => register(CREDIT_FONT_FAMILY, ZENDRA_CREDIT_TTF_BASE64, "400");
