// The interface kit's public names: formatting, scale, dialogs, controls, painting, overlays,
// pull to refresh, search helpers, the page stack and the notifiers.

export { ChangeNotifier, ValueNotifier, type Listenable, type Listener } from "../../core/base/changeNotifier";
export { useListenable } from "./useListenable";
export { useOnce, useOwnedState } from "./useOwnedState";
export { useReloadOnWrites, WRITE_QUIET_MS } from "./useReloadOnWrites";
export { oneLine } from "./oneLine";
export { IsolatedText } from "./IsolatedText";
export { NameAndNumber } from "./NameAndNumber";

// Page stack
export {
  Navigator,
  NavigatorHost,
  Route,
  appNavigator,
  pageRoute,
  dialogRoute,
  sheetRoute,
  useRoute,
  popWithTrue,
  popWithFalse,
  popCurrentRoute,
  browserHistoryPort,
  type HistoryPort,
  type PageEntry,
  type PageTable,
  type RouteKind,
  type RouteOptions,
  type RouteSpec,
} from "./navigator";
export type { PageArgs, PageKey, PageListRow, PageParams, PageRecord } from "./pages";

// Clock, formatting and number parsing
export { appNow, appNowMillis, setClockForTests, type Clock } from "../../core/base/clock";
export {
  ExpiryCheck,
  arabicMonthNames,
  moneySuffix,
  moneyFormatter,
  formatMoney,
  formatMoneyOrHidden,
  HIDDEN_FIGURE,
  toNumber,
  parseNumber,
  parseLocalizedNumber,
  normalizeDigits,
  formatPlainNumber,
  formatGroupedNumber,
  percentOf,
  addPercent,
  normalizeLookupText,
  supplierIdOf,
  formatIsoDate,
  recordDateRefusal,
  formatDashedDate,
  parseDateValue,
  formatArabicDate,
  formatArabicTime,
  formatTime12h,
  formatArabicDateTime,
  validateExpiryInput,
  expiryCheckText,
  toHundredths,
  squeezeSpaces,
  daysBackStart,
} from "./format";

// Scale metrics and messages
export {
  computeScaleMetrics,
  textScaleOf,
  scaled,
  scaledText,
  isLargeTextMode,
  displayOptions,
  windowSize,
  currentScaleMetrics,
  startWindowTracking,
  resetScaleForTests,
  designWidth,
  designHeight,
  type ScaleMetrics,
  type WindowSize,
  type DisplayOptions,
} from "./scaleMetrics";
export { DisplaySettingsScope, useScaleMetrics, scaleMetricsOf, useScale, type Scale } from "./displaySettingsScope";
export {
  showMessage,
  hideMessages,
  messageQueue,
  MessageQueue,
  messageDurationMs,
  errorMessageDurationMs,
  type KitMessage,
  type MessageAction,
  type MessageOptions,
} from "./messageQueue";
export { MessageHost } from "./messageHost";

// Dialogs, the date-range picker and field decoration
export {
  showConfirmDialog,
  showTextInputDialog,
  showDetailSheet,
  pickDate,
  pickRecordDate,
  pickTimeOfDay,
  parseTimeOfDay,
  type TimeOfDay,
  recordDateFirst,
  recordDateLast,
  visibleDetailRows,
  type DetailRow,
  type DetailSheetAction,
} from "./dialogs";
export { ChoiceDialogView, showChoiceDialog, type DialogChoice } from "./choiceDialog";
export { ReasonDialog } from "./ReasonDialog";
export { afterFrame } from "./afterFrame";
export { normalizeArabicForSearch } from "./normalizeArabicForSearch";
export { DateRangePickerModel, monthGrid, dateOnly, arabicWeekdaysFromSaturday, type DateRange } from "./dateRange";
export {
  fieldDecoration,
  fieldDecorationSpec,
  fieldWarningNote,
  type FieldDecoration,
  type FieldDecorationSpec,
} from "./fieldDecoration";

// The loader, the shared controls, amount colours and the line chart
export { AsyncDataLoader, type AsyncDataLoaderProps } from "./AsyncDataLoader";
export {
  decideLoaderView,
  rememberLoad,
  newLoaderMemory,
  offersPullToRefresh,
  type LoadSnapshot,
  type LoaderMemory,
  type LoaderView,
} from "./loaderDecision";
export {
  LoadingView,
  ErrorRetryView,
  OfflineRetryView,
  SkeletonList,
  WaitingScreen,
  PrimaryButton,
  TooltipTapTarget,
  TapRow,
} from "./controls";
export { AmountText, RowMark, BidiNumbers, FigureCard, FitOneLine } from "./figures";
export { LineChart } from "./LineChart";
export {
  amountPalette,
  markPalette,
  colorForAmountSign,
  colorForDebtSign,
  accentFillOpacity,
  accentBorderOpacity,
  accentTint,
  withOpacity,
  negativeAmountRed,
  positiveAmountGreen,
} from "./amountColors";
export { LineChartPainter, niceStep, chartScale, type ChartSeries } from "./lineChartPainter";
export { setErrorMessageFor, kitErrorMessageFor, genericErrorText } from "./errorText";

// The brand mark, the spinner and the painted views
export {
  BrandLogoPainter,
  arcOutline,
  resampleClosed,
  alignOutline,
  buildMorphShapes,
  getMorphShapes,
  logoTransform,
  spinnerFrameAt,
  spinnerClockRate,
  markNavy,
  markGreen,
  type MorphShape,
  type SpinnerFrame,
} from "./brandLogo";
export {
  BlobBackgroundPainter,
  SoftBlobsPainter,
  BrandArtworkPainter,
  GlowCirclePainter,
  WaveHeaderClipper,
  CircularArrowsPainter,
  blobPhaseAt,
  gradientBackgroundCss,
} from "./painters";
export {
  ScanWindowPainter,
  SearchModeArrowsPainter,
  CalendarIconPainter,
  SearchIconPainter,
  SearchHintClipper,
  scanWindowSize,
} from "./iconPainters";
export { BrandSpinner, BrandSpinnerFrame } from "./brandSpinner";
export { BlobBackground, GradientBackground, BrandArtwork, GlowCircle, CircularArrowsIcon } from "./paintedViews";
export { ScanWindowFrame, SearchModeArrows, CalendarIcon, SearchIcon } from "./iconViews";
export { CustomPaint, type CustomPaintProps } from "./customPaint";
export { paintOps, type DrawOp, type Painter, type Point, type Paint, type Shape } from "./painting";
export { useReducedMotion, useElapsed } from "./animation";
export {
  cubicBezier,
  easeOut,
  easeInOut,
  easeInOutCubicCurve,
  easeOutCubic,
  easeInOutCubic,
  interval,
  type Curve,
} from "./curves";

// Overlays
export { BusyOverlay, PharmacySwitchOverlay, UpdateState, UpdateStateNotifier, UpdateOverlayHost } from "./overlays";

// Pull to refresh
export { PullToRefresh, type PullToRefreshProps } from "./PullToRefresh";
export {
  PullToRefreshState,
  PullToRefreshController,
  RefreshPhase,
  defaultPullToRefreshController,
  refreshTriggerDistance,
  refreshMinSpinMs,
  refreshFadeMs,
} from "./pullToRefreshState";

// Search field, debouncing and text selection
export { SearchField, type SearchFieldProps } from "./SearchField";
export { Debouncer, debounceDelayMs } from "./debouncer";
export { DelayedTimer, delayedTimerMs } from "./delayedTimer";
export { selectAllOnFocus, selectAllOnFocusHandler } from "./selectAllOnFocus";
export { TextController } from "../../core/base/textController";

// Readable greys and touch targets
export {
  kitSurfaces,
  secondaryGrey,
  secondaryText,
  secondaryTextOnWhite,
  secondaryTextOnPage,
  secondaryTextOnTint,
  minTouchTarget,
  touchTargetSx,
} from "./access";
export { useStaticStyles } from "./staticStyles";
export {
  MissingCodeBoundary,
  isMissingCodeError,
  SCREEN_NEEDS_CONNECTION_TEXT,
  SCREEN_NEEDS_CONNECTION_HINT,
} from "./missingCode";

// Root
export { KitHost } from "./kitHost";
export { KitThemeProvider, createKitTheme, kitEmotionCache } from "./kitTheme";
export { maybeKitGallery } from "./gallery/maybeKitGallery";

// Pages of screens still to be built, and the scanner
export { PageBar } from "./PageBar";
export { PlaceholderScreen, notAvailableYetText } from "./PlaceholderScreen";
export { scanBarcode, SCAN_BARCODE_TITLE } from "./scanBarcode";
export { BarcodeScannerView } from "./BarcodeScannerView";
export {
  BarcodeScannerViewState,
  ScanBarcodeScreenState,
  REPEAT_GUARD_MS,
  QUICK_REPEAT_GUARD_MS,
  CAMERA_PERMISSION_TEXT,
  CAMERA_UNAVAILABLE_TEXT,
  type BarcodeScannerOptions,
} from "./barcodeScannerViewState";
