// What the recognition offers its neighbours: the records of a read page, the recognition call,
// the item rows and the totals read without a template, and the set-up's preparation.
export {
  centreX,
  centreY,
  boxHeight,
  estimatePageTilt,
  foldDigits,
  parseAmountToken,
  recogniseImageFile,
  tokensOfWord,
  type LineAngleSample,
  type NumberToken,
  type RecognisedLine,
  type RecognisedPage,
  type TextBox,
} from "./recognisedPage";
export { adjustedY, findItemRows, searchItemRows, type RowSearch, type TextRow } from "./itemRows";
export { inferInvoiceTotals, type TotalsInference, type UncertainField } from "./totalsInference";
export {
  MlPrepResult,
  mlPrepResultMembers,
  prepareDocumentScanner,
  prepareRecognitionEngines,
  warmUpTextRecognizer,
  writeWarmUpImage,
} from "./recognitionPreparation";
export { PREPARATION_TEXTS, showRecognitionPreparation } from "./RecognitionPreparationDialogs";
