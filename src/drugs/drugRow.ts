/** One drug of the drug list: built in (id ≥ 0), a server drug item or a drug typed on the device (id < 0). */
export interface DrugRow {
  readonly id: number;
  readonly nameEn: string;
  readonly nameAr: string;
  readonly price: number | null;
  readonly oldPrice: number | null;
  readonly buyPrice: number | null;
  readonly discount: number | null;
  readonly size: string;
  readonly concentration: string;
  readonly form: string;
  readonly ingredient: string;
  readonly company: string;
  readonly category: string;
}

/** A row with every text empty and no numbers, the given fields set. */
export function drugRow(fields: Partial<DrugRow> & { id: number }): DrugRow {
  return {
    nameEn: "",
    nameAr: "",
    price: null,
    oldPrice: null,
    buyPrice: null,
    discount: null,
    size: "",
    concentration: "",
    form: "",
    ingredient: "",
    company: "",
    category: "",
    ...fields,
  };
}

/** The Arabic name, or the English one when the Arabic is blank. */
export const drugDisplayName = (row: DrugRow) => (row.nameAr.trim() !== "" ? row.nameAr : row.nameEn);
