// The pharmacy in use on this device. Every stored key of pharmacy data is scoped by it.

import { setFailureScope } from "../../platform/failureTrace";

let active = "PH1";

export function getActivePharmacyPrefix(): string {
  return active;
}

export function setActivePharmacyPrefix(prefix: string): void {
  active = prefix;
  // quiet failures join the trace of the pharmacy they happened in
  setFailureScope(prefix);
}

/** "" for the first pharmacy, "_" + prefix for every other one. */
export function pharmacyKeySuffix(): string {
  return active === "PH1" ? "" : `_${active}`;
}

export function resetActivePharmacyForTests(): void {
  setActivePharmacyPrefix("PH1");
}
