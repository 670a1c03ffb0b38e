// What the drug reference offers its neighbours: the clinical-text functions, the drug list with
// its caches and column choices, and the drug detail sheet.
export {
  classifyReleaseRate,
  foldArabicForMatching,
  hasStrengthUnit,
  normalizeClinicalText,
  parseStrengthValues,
  perVolumeSuffix,
  strengthUnitKind,
  type StrengthUnitKind,
} from "./clinicalText";
export { drugDisplayName, drugRow, type DrugRow } from "./drugRow";
export {
  DRUG_COLUMNS,
  LINE_COLUMNS,
  addLocalDrug,
  drugListRevision,
  fetchServerDrugItems,
  loadBuiltInDrugList,
  loadDrugColumnChoice,
  loadDrugListAsset,
  loadDrugRows,
  loadLineColumnChoice,
  loadServerDrugOpIds,
  queueDrugAdd,
  readLocalDrugs,
  reloadDrugItems,
  resetDrugListForTests,
  saveDrugColumns,
  saveLineColumns,
  type LocalDrug,
} from "./drugList";
export { decodeBuiltInDrugList, inflateBytes } from "./drugListCodec";
export { DrugRowTile } from "./DrugRowTile";
export {
  ADDED_TO_SHORTAGES_TEXT,
  ALREADY_IN_SHORTAGES_TEXT,
  DrugDetailScreenState,
  SIGN_IN_FIRST_TEXT,
  drugNameSimilarity,
  type AddShortageFn,
  type DrugDetailActions,
  type ShortageAddResult,
} from "./DrugDetailScreenState";
export { openDrugDetail } from "./openDrugDetail";
