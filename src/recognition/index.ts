// What the recognition offers its neighbours: the records of a read page, the recognition call,
// the item rows and the totals read without a template, the supplier's templates and their
// reading, the verified reading, and the set-up's preparation.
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
export {
  BARE_TEMPLATE_NAME,
  CUSTOM_BOX,
  TEMPLATE_FIELD_KEYS,
  TEMPLATE_VERSION,
  boxesAsFields,
  defaultBoxOf,
  defaultTemplateBoxes,
  fetchAllOcrTemplates,
  fetchOcrTemplates,
  readTemplateBoxes,
  rewriteTemplateBoxes,
  saveOcrTemplate,
  templateConfigOf,
  templateFieldLabels,
  templateName,
  writeTemplateConfig,
  type OcrTemplate,
  type OcrTemplateRow,
  type TemplateBox,
  type TemplateFieldKey,
} from "./ocrTemplates";
export {
  fixDecimalComma,
  linesInBox,
  numbersInText,
  parseInvoiceDate,
  parseTemplateItemLine,
  readWithTemplate,
  templateBox,
  tokensInBox,
  type TemplateItemLine,
  type TemplateReading,
} from "./templateReading";
export { chooseNet, VERIFY_NOTES, verifyReading } from "./verifyReading";
export { findItemsBand, mergeBandReading, readingHasEnoughRows, rowsOfReading, scoreReading } from "./pageScore";
export {
  ESTIMATED_NET_NOTE,
  EVERY_READ_FIELD,
  TIMED_OUT_NOTE,
  reviewReading,
  type ReadingReviewFacts,
} from "./readingReview";
