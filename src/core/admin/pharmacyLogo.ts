// The pharmacy's receipt logo: a PNG file in the documents directory, one per pharmacy of the
// device, so a second pharmacy's receipt never carries the first one's logo.
import { platform } from "../../platform/registry";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";

/** "pharmacy_logo.png" for the first pharmacy, "pharmacy_logo_<prefix>.png" for the others. */
export function pharmacyLogoFileName(prefix: string): string {
  return prefix === "PH1" ? "pharmacy_logo.png" : `pharmacy_logo_${prefix}.png`;
}

/** The active pharmacy's logo file (written by its profile page; it may not exist). */
export const getPharmacyLogoFile = (): string =>
  `${platform.files.documentsDirectory}/${pharmacyLogoFileName(getActivePharmacyPrefix())}`;
