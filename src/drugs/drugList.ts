// The drug list's readers, answering no drugs until the drug reference is in place; a shortage
// noted from a drug then opens its own sheet.

/** The drug rows from the backend plus those added on the device and not yet sent. */
export async function loadDrugRows(): Promise<{ id: number; nameAr: string; nameEn: string }[]> {
  return [];
}

/** The rows of the built-in drug list. */
export async function loadBuiltInDrugList(): Promise<{ id: number; nameAr: string; nameEn: string }[]> {
  return [];
}
