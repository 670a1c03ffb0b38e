// "فاتورة مشتريات": one supplier's purchase invoice entered line by line, reconciled with the
// total printed on the paper invoice.
import { useEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import CheckIcon from "@mui/icons-material/Check";
import DescriptionIcon from "@mui/icons-material/Description";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PrintIcon from "@mui/icons-material/Print";
import DraftsIcon from "@mui/icons-material/Drafts";
import DocumentScannerIcon from "@mui/icons-material/DocumentScanner";
import CircularProgress from "@mui/material/CircularProgress";
import StorefrontIcon from "@mui/icons-material/Storefront";
import { TextField } from "../shell/kit/TextField";
import { Tooltip } from "../shell/kit/Tooltip";
import {
  PlaceholderScreen,
  appNavigator,
  formatArabicDate,
  pageRoute,
  pickRecordDate,
  showMessage,
  useListenable,
  useOwnedState,
  useRoute,
  useScale,
  type TextController,
  amountPalette,
  IsolatedText,
} from "../shell/kit";
import { APPROVE_TEXT } from "./approvalChecks";
import { askSettlementReason, showChoiceDialog } from "./approvalDialogs";
import { CardPriceUpdatesPanel, confirmLargePublicPriceChanges } from "./CardPriceUpdatesPanel";
import { PurchaseInvoiceDetailScreen } from "./PurchaseInvoiceDetailScreen";
import { PurchaseEntryScreenState } from "./PurchaseEntryScreenState";
import { type SupplierMap } from "./purchaseEntryPorts";
import { PurchaseLineCard, PurchaseLinesHeader, usePurchaseLinesAsCards } from "./PurchaseLineCard";
import { purchaseLineCountText, type PurchaseScanLine } from "./purchaseScanLine";
import { DifferenceBand, differenceBandText, formatSignedAmount } from "./purchaseTotals";
import { formatMoneyText } from "../../wire/money";
import { ScanToAddScreen } from "./ScanToAddScreen";
import { showPendingPurchaseInvoices } from "./PendingPurchaseInvoicesSheet";
import { PhotoStrip, showEntryPhotosSheet } from "./EntryPhotos";
import { showStickerPrintDialog, showStickerReprintPicker } from "./StickerDialogs";
import { openInvoicePhotoViewer } from "./InvoicePhotoViewer";
import { confirmReadLines } from "./ReadLinesScreen";
import { READING_PHOTO_TEXT } from "./entryPhotoReading";

/**
 * Draws the form for entering a purchase invoice and connects it to a state object that keeps the
 * data and carries out the actions. PurchaseEntryScreen builds that state with a set of callbacks
 * for pages, dialogs and messages, so the state can ask the user something and await the answer
 * without knowing a component. Rendering reads the state, and presses go back into its methods.
 * Typed text sits in text controllers on the state, and the parts that depend on it listen to
 * those controllers. The smaller components draw the input fields, the totals and the hints
 * beneath each line.
 */
const headerBlue = "#0D2C6B";
const amberBox = "#FFF3CD";
const brownText = "#795548";
const bandOrange = amountPalette.warning;
const matchGreen = amountPalette.gain;
const hintGrey = "#616161";

/**
 * Shown only while the invoice has neither new nor saved photos; it tells the user that saving is
 * still possible and what mark the invoice then gets.
 */
export const PHOTO_HINT_TEXT =
  "اضغط المربع الأزرق في الأعلى لتصوير الفاتورة. عند الحفظ بلا صور تُسجَّل الفاتورة بعلم «بدون صورة».";
export const NO_LINES_TEXT = "لا توجد أصناف بعد. اضغط «إضافة صنف» لإضافة أصناف الفاتورة.";

/**
 * typeof also gives "object" for null and for arrays, hence the two extra tests. The keys are not
 * checked, so a caller knows only that it has some object, not that an id or a name is present.
 */
const isMap = (v: unknown): v is SupplierMap => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * A text input whose value lives in the controller rather than in React state. Typing assigns
 * controller.text, the controller notifies its listeners, and the field redraws with the new text.
 * Whatever else sets the controller's text therefore shows up here too.
 */
function ControlledField(props: {
  controller: TextController;
  testId: string;
  label?: string;
  placeholder?: string;
  decimal?: boolean;
  multiline?: boolean;
  width?: number;
  fullWidth?: boolean;
  variant?: "outlined" | "standard";
  /** What the field is read out as, when its label is the column's text beside it. */
  name?: string;
}) {
  // Without this subscription an edit would change the controller but not redraw the input, and
  // React would put the old value back on screen.
  useListenable(props.controller);
  // A given width also switches off flexing, so the field keeps its size in a row. A multiline
  // field grows to two rows and then scrolls. The spoken name falls back from name to label to
  // placeholder; a field with a bare hint such as "مطلوب" needs name, or the hint would be read
  // out as its name. The test id sits on the input element itself, so tests can type into it
  // directly.
  return (
    <TextField
      label={props.label}
      placeholder={props.placeholder}
      value={props.controller.text}
      onChange={(e) => (props.controller.text = e.target.value)}
      multiline={props.multiline}
      maxRows={props.multiline ? 2 : undefined}
      fullWidth={props.fullWidth}
      size="small"
      variant={props.variant ?? "outlined"}
      sx={props.width ? { width: props.width, flex: "none" } : undefined}
      slotProps={{
        htmlInput: {
          inputMode: props.decimal ? "decimal" : "text",
          "data-testid": props.testId,
          "aria-label": props.name ?? props.label ?? props.placeholder,
          style: props.decimal ? { textAlign: "end", fontWeight: 700 } : undefined,
        },
      }}
    />
  );
}

/**
 * One of the columns that share the header row equally. The zero minimum width lets a column
 * shrink below the width of its content; otherwise a long supplier name could push its neighbours
 * out of the row.
 */
function HeaderColumn(props: { icon: ReactNode; label: string; children: ReactNode }) {
  const { scaledText } = useScale();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px", color: hintGrey }}>
        {props.icon}
        <Typography sx={{ fontSize: scaledText(12) }}>{props.label}</Typography>
      </Box>
      {props.children}
    </Box>
  );
}

/** The invoice-number mark: shown while the typed number was approved without the duplicate check. */
function DuplicateMark(props: { state: PurchaseEntryScreenState }) {
  // The mark depends on the typed number, and the screen itself does not listen to this
  // controller, so the component must subscribe on its own to follow each keystroke.
  useListenable(props.state.invoiceNoController);
  if (!props.state.duplicateUnchecked) return null;
  return (
    <Typography data-testid="purchase-duplicate-unchecked" sx={{ color: bandOrange, fontWeight: 700 }}>
      لم يتم فحص التكرار
    </Typography>
  );
}

/**
 * Two chips acting as one choice between an amount in pounds and a percentage. Each chip reports a
 * fixed value instead of toggling, so pressing the selected one again reports the same mode and
 * changes nothing. The choice is held by the caller; aria-pressed gives it to screen readers,
 * which cannot tell filled from outlined.
 */
function ModeChips(props: { percent: boolean; onChange: (percent: boolean) => void; testId: string }) {
  return (
    <Box data-testid={props.testId} sx={{ display: "flex", gap: "4px" }}>
      <Chip
        size="small"
        label="مبلغ بالجنيه"
        color={props.percent ? "default" : "primary"}
        variant={props.percent ? "outlined" : "filled"}
        aria-pressed={!props.percent}
        onClick={() => props.onChange(false)}
      />
      <Chip
        size="small"
        label="نسبة ٪"
        color={props.percent ? "primary" : "default"}
        variant={props.percent ? "filled" : "outlined"}
        aria-pressed={props.percent}
        onClick={() => props.onChange(true)}
      />
    </Box>
  );
}

/**
 * Shows the sums, takes the discount, tax and declared total, and explains the difference between
 * the computed and the declared amount. It does no arithmetic; the figures come from state.totals.
 * It has no subscription for them either and redraws along with the screen, which listens to the
 * three controllers edited here. Moving it elsewhere would need the same subscription, or the sums
 * would lag behind the typing.
 */
function TotalsCard(props: { state: PurchaseEntryScreenState }) {
  const { scaledText } = useScale();
  const { state } = props;
  // Read once per render, so the sums, the difference and the colours all describe the same
  // calculation.
  const t = state.totals;
  // row, label and modeRow are called as plain functions and not used as JSX components. A
  // component type created anew on each render would make React remount its content, and the input
  // being typed in would lose focus after each key.
  const row = (children: ReactNode) => (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap", py: "4px" }}>{children}</Box>
  );
  const label = (text: string) => <Typography sx={{ flex: 1, fontSize: scaledText(14) }}>{text}</Typography>;
  // Builds the row for discount or tax, with test ids derived from key: "discount" gives
  // purchase-discount-mode, purchase-discount and purchase-discount-percent-line. In percent mode
  // a second line shows the resulting amount, since the field then holds only the rate. With a
  // lines total of 1,020 and an amount of 51, that line shows 1,020.00 in the brackets and 51.00
  // after the equals sign.
  const modeRow = (
    title: string,
    key: "discount" | "tax",
    controller: TextController,
    percent: boolean,
    set: (p: boolean) => void,
    amount: number,
  ) => (
    <>
      {row(
        <>
          {label(title)}
          <ModeChips percent={percent} onChange={set} testId={`purchase-${key}-mode`} />
          <ControlledField controller={controller} testId={`purchase-${key}`} placeholder="0" decimal width={76} />
        </>,
      )}
      {percent && (
        <Typography data-testid={`purchase-${key}-percent-line`} sx={{ color: hintGrey, fontSize: scaledText(12) }}>
          {`النسبة من مجموع السطور (${formatMoneyText(t.linesTotal)}) = ${formatMoneyText(amount)}`}
        </Typography>
      )}
    </>
  );
  // Only the rounding and explain bands get the amber box; an exact match or no band leaves the
  // difference plain.
  const highlighted = t.band === DifferenceBand.rounding || t.band === DifferenceBand.explain;
  // Grey stands for no band and green for an exact match. Orange is the fallback, so a band added
  // later would show as a warning until it gets a case here. The difference itself can be null,
  // which the card prints as a dash and not as zero.
  const statusColor =
    t.band === DifferenceBand.none ? hintGrey : t.band === DifferenceBand.exact ? matchGreen : bandOrange;
  return (
    <Box
      data-testid="purchase-totals"
      sx={{ bgcolor: "#FFFFFF", borderRadius: "14px", border: "1px solid #E0E0E0", p: "12px" }}
    >
      {row(
        <>
          {label("مجموع السطور")}
          <Typography data-testid="purchase-lines-total" sx={{ fontWeight: 700 }}>
            <IsolatedText text={formatMoneyText(t.linesTotal)} />
          </Typography>
        </>,
      )}
      {modeRow(
        "خصم الفاتورة",
        "discount",
        state.discountController,
        state.discountIsPercent,
        (p) => state.setDiscountIsPercent(p),
        t.discount,
      )}
      {modeRow("الضريبة", "tax", state.taxController, state.taxIsPercent, (p) => state.setTaxIsPercent(p), t.tax)}
      {row(
        <>
          {label("الإجمالي المعلن")}
          <ControlledField
            controller={state.declaredTotalController}
            testId="purchase-declared"
            placeholder="0"
            decimal
            width={130}
          />
        </>,
      )}
      <Typography sx={{ color: hintGrey, fontSize: scaledText(11) }}>
        إجمالي فاتورة المورد كما هو مكتوب عليها
      </Typography>
      <Box sx={{ borderTop: "1px solid #E0E0E0", my: "8px" }} />
      {row(
        <>
          {label("الفرق")}
          <Typography
            data-testid="purchase-difference"
            data-band={t.band}
            sx={
              highlighted
                ? { bgcolor: amberBox, color: brownText, fontWeight: 700, px: "8px", borderRadius: "6px" }
                : undefined
            }
          >
            {t.difference === null ? "-" : formatSignedAmount(t.difference)}
          </Typography>
        </>,
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px", color: statusColor }}>
        {t.band === DifferenceBand.explain && <InfoOutlinedIcon fontSize="small" />}
        <Typography
          data-testid="purchase-status"
          sx={{ fontSize: scaledText(13), fontWeight: t.band === DifferenceBand.none ? 400 : 700 }}
        >
          {differenceBandText[t.band]}
        </Typography>
      </Box>
      {state.cardPriceUpdates.length > 0 && (
        <>
          <Box sx={{ borderTop: "1px solid #E0E0E0", my: "8px" }} />
          <CardPriceUpdatesPanel updates={state.cardPriceUpdates} />
        </>
      )}
    </Box>
  );
}

/** Under a line: its usual supplier, its last purchase, and a shortfall against the billed quantity. */
function LineHints(props: { state: PurchaseEntryScreenState; line: PurchaseScanLine }) {
  // The three hints are independent, and null means there is nothing to say. A shortfall carries
  // its text and a documented flag: the text stays visible either way, but the button that records
  // the shortage is offered only while the flag is false, so it cannot be pressed again
  // afterwards.
  const { state, line } = props;
  const { scaledText } = useScale();
  const usual = state.usualSupplierHint(line);
  const last = state.lastBuyHint(line);
  const short = state.shortfall(line);
  // Leaves out the wrapper as well, because its padding would otherwise add a gap under lines that
  // have no hint.
  if (usual === null && last === null && short === null) return null;
  return (
    <Box data-testid="purchase-line-hints" sx={{ px: "12px", pb: "8px" }}>
      {usual !== null && (
        <Typography data-testid="purchase-hint-usual" sx={{ color: matchGreen, fontSize: scaledText(12) }}>
          {usual}
        </Typography>
      )}
      {last !== null && (
        <Typography data-testid="purchase-hint-last" sx={{ color: hintGrey, fontSize: scaledText(12) }}>
          {last}
        </Typography>
      )}
      {short !== null && (
        <Box
          data-testid="purchase-hint-shortfall"
          sx={{
            mt: "4px",
            bgcolor: amberBox,
            borderRadius: "8px",
            px: "8px",
            py: "4px",
            display: "flex",
            alignItems: "center",
            gap: "8px",
          }}
        >
          <Typography sx={{ flex: 1, color: bandOrange, fontWeight: 700, fontSize: scaledText(13) }}>
            {short.text}
          </Typography>
          {!short.documented && (
            <Button size="small" color="warning" onClick={() => state.documentShortage(line)}>
              ناقص من المورد
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/** One supplier's purchase invoice; `initial` refills it from a pending invoice or a server draft. */
export function PurchaseEntryScreen(props: { supplier: SupplierMap; initial?: Record<string, unknown> | null }) {
  // Can be empty when the screen is shown outside a navigator page; the uses below each handle
  // that case.
  const route = useRoute();
  const { scaled, scaledText } = useScale();
  // Chooses between cards and a table. As a table, the lines get a header row and take the width
  // of their content, scrolling sideways; as cards, they fill the screen width and need no header.
  const linesAsCards = usePurchaseLinesAsCards();
  // The callbacks below are the state's way to the interface. An absent initial is turned into
  // null, so the state has one form of "nothing to refill" to deal with.
  const state = useOwnedState(
    () =>
      new PurchaseEntryScreenState(props.supplier, props.initial ?? null, {
        // A page result is untyped, so it is checked before use. Leaving the supplier list without
        // a choice, or any result that is not an object, reaches the state as null.
        pickSupplier: async (asAdmin) => {
          const picked = await appNavigator.openPage("suppliers", { pickMode: true, asAdmin });
          return isMap(picked) ? picked : null;
        },
        pickDate: (initial) => pickRecordDate(initial),
        // Hands the current lines to the scanning page and returns the list it closes with.
        openScanToAdd: async (supplierId: string, lines: PurchaseScanLine[]) => {
          const r = await appNavigator.push(
            pageRoute(<ScanToAddScreen supplierId={supplierId} lines={lines} />, { name: "scan-to-add" }),
          );
          // Null means the page gave back no list, which is different from an empty array: that
          // one is passed on as a real result with no lines. The elements are cast, not checked,
          // so the scanning page must close with purchase lines.
          return Array.isArray(r) ? (r as PurchaseScanLine[]) : null;
        },
        openPage: async (title) => {
          await appNavigator.push(pageRoute(<PlaceholderScreen title={title} />, { name: "purchase-placeholder" }));
        },
        // Turns the state's positional error flag into the options object that the message
        // function takes.
        showMessage: (text, error) => showMessage(text, { error }),
        confirmOpenDuplicate: () =>
          showChoiceDialog(APPROVE_TEXT.duplicateTitle, APPROVE_TEXT.duplicateText, "رجوع", APPROVE_TEXT.openExisting),
        // Awaits the push, so the state continues only once the detail page has been closed, and
        // drops whatever that page returns.
        openInvoiceDetail: async (row, asAdmin) => {
          await appNavigator.push(
            pageRoute(<PurchaseInvoiceDetailScreen invoice={row} asAdmin={asAdmin} />, {
              name: "purchase-invoice-detail",
            }),
          );
        },
        askSettlementReason,
        confirmLargePriceChanges: (updates) => confirmLargePublicPriceChanges(updates),
        // The second choice is passed only when offerOpen is true; otherwise null takes its place,
        // so no opening of an existing invoice is offered where the state has none to open.
        showApprovalFailed: (text, offerOpen) =>
          showChoiceDialog(APPROVE_TEXT.failedTitle, text, "فهمت", offerOpen ? APPROVE_TEXT.openExisting : null),
        showDuplicateDraft: () =>
          showChoiceDialog(APPROVE_TEXT.draftTitle, APPROVE_TEXT.draftText, "فهمت", APPROVE_TEXT.openPending),
        // Prefers the screen's own route, which ties the result to this page; the general
        // navigator is the fallback when there is no route.
        close: (result) => (route ? route.pop(result) : appNavigator.pop(result)),
        showPendingInvoices: showPendingPurchaseInvoices,
        showStickerDialog: showStickerPrintDialog,
        pickReprintInvoice: showStickerReprintPicker,
        showPhotosSheet: showEntryPhotosSheet,
        openPhoto: (path) => openInvoicePhotoViewer({ source: path }),
        // The editor module is loaded on demand, so its code is fetched when a box is first edited
        // and not together with this screen. A failed load rejects this promise, which the caller
        // has to expect.
        openBoxEditor: async (prepared, boxes, name) =>
          (await import("./capture/OcrBoxEditorScreen")).openOcrBoxEditor(prepared, boxes, name),
        confirmReadLines,
        // Swaps this screen for a new entry with its own supplier and initial data. The push is
        // not awaited: like the other pushes here it settles when the pushed page closes, and
        // waiting would keep the old screen underneath until then.
        replaceWithEntry: (supplier, initial) => {
          void appNavigator.push(
            pageRoute(<PurchaseEntryScreen supplier={supplier} initial={initial} />, { name: "purchase-entry" }),
          );
          // Runs after the push, so the new entry already covers the page below when this one is
          // taken out. It removes this exact route; a pop would close the entry just opened, as
          // that is now on top.
          if (route) appNavigator.removeRoute(route);
        },
      }),
  );
  // The back button leaves through the state, which sets the invoice aside first.
  useEffect(() => {
    if (!route) return;
    // Calls the same method as the arrow in the header, so both ways out treat the unfinished
    // invoice alike.
    route.onBackRequested = () => void state.onLeave();
    // Clears the hook when the screen unmounts or the route or state changes, so a back press
    // cannot reach a state that is no longer shown.
    return () => {
      route.onBackRequested = null;
    };
  }, [route, state]);
  // The totals follow the typing in these three fields.
  useListenable(state.declaredTotalController, state.discountController, state.taxController);
  // Decides only whether the service-invoice switch is drawn. The flag itself stays in the state,
  // so a reopened service invoice keeps it for other roles too.
  const admin = state.isAdmin;
  // Both places must be empty: photos added in this session are counted by path, and those already
  // saved by key. Testing the paths alone would show the hint on a reopened invoice that has saved
  // photos.
  const noPhotos = state.photoPaths.length === 0 && state.savedPhotoKeys.size === 0;

  // Line keys join item id and position, because the same item may occur on two lines and the id
  // alone would then repeat. Pressing a line opens the scanning page for the whole list, not for
  // that line. The hints are placed beside the pressable area and not inside it, so pressing the
  // shortage button does not open that page as well. Both buttons at the bottom are disabled while
  // the state is busy, which keeps suspending and approving from being started on top of each
  // other.
  return (
    <Box dir="rtl" data-testid="purchase-entry-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5", pb: "24px" }}>
      <Box
        sx={{
          bgcolor: headerBlue,
          color: "#FFFFFF",
          borderBottomLeftRadius: "22px",
          borderBottomRightRadius: "22px",
          px: `${scaled(12)}px`,
          pt: "max(8px, env(safe-area-inset-top))",
          pb: `${scaled(14)}px`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <IconButton aria-label="رجوع" sx={{ color: "inherit" }} onClick={() => void state.onLeave()}>
            <ArrowForwardIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <Tooltip title="فواتير الشراء المعلقة">
            <IconButton
              aria-label="فواتير الشراء المعلقة"
              sx={{ color: "inherit" }}
              onClick={() => void state.openPendingInvoices()}
            >
              <DraftsIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="إعادة طباعة ملصقات الأسعار">
            <IconButton
              aria-label="إعادة طباعة ملصقات الأسعار"
              sx={{ color: "inherit" }}
              onClick={() => void state.reprintStickersOfApprovedInvoice()}
            >
              <PrintIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: scaledText(24) }}>
            فاتورة مشتريات
          </Typography>
          <PhotoStrip state={state} />
        </Box>
      </Box>

      <Box sx={{ px: `${scaled(12)}px`, display: "flex", flexDirection: "column", gap: `${scaled(12)}px`, pt: "12px" }}>
        {noPhotos && (
          <Typography data-testid="purchase-photo-hint" sx={{ color: hintGrey, fontSize: scaledText(13) }}>
            {PHOTO_HINT_TEXT}
          </Typography>
        )}
        <Button
          variant="outlined"
          data-testid="purchase-read-photo"
          disabled={state.readingPhoto}
          startIcon={state.readingPhoto ? <CircularProgress size={18} /> : <DocumentScannerIcon />}
          onClick={() => void state.readFromPhoto()}
          sx={{ alignSelf: "flex-start", bgcolor: "#FFFFFF" }}
        >
          {state.readingPhoto ? READING_PHOTO_TEXT : "من صورة الفاتورة"}
        </Button>
        {(state.readingToCheck.length > 0 || state.readingNotes.length > 0) && (
          <Box
            data-testid="purchase-reading-notes"
            sx={{ bgcolor: "#FFF8E1", borderRadius: "12px", border: "1px solid #FFE082", p: "10px" }}
          >
            {state.readingToCheck.length > 0 && (
              <Typography sx={{ fontWeight: 700, fontSize: scaledText(14) }}>
                {`راجع ما قُرئ من الصورة: ${state.readingToCheck.join("، ")}`}
              </Typography>
            )}
            {state.readingNotes.map((note, i) => (
              <Typography key={i} sx={{ fontSize: scaledText(13), color: "#5D4037" }}>
                {note}
              </Typography>
            ))}
            <Button size="small" onClick={() => state.dismissReadingNotes()}>
              تم
            </Button>
          </Box>
        )}

        <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "14px", border: "1px solid #E0E0E0", p: "12px" }}>
          <Box sx={{ display: "flex", gap: "10px", alignItems: "flex-start" }}>
            <HeaderColumn icon={<StorefrontIcon fontSize="small" />} label="المورد:">
              <ButtonBase
                data-testid="purchase-supplier"
                onClick={() => void state.changeSupplier()}
                sx={{ display: "flex", alignItems: "center", justifyContent: "flex-start", width: "100%" }}
              >
                <Typography
                  data-testid="purchase-supplier-name"
                  sx={{
                    fontWeight: 700,
                    textAlign: "start",
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >
                  {state.supplierName}
                </Typography>
                <ExpandMoreIcon fontSize="small" />
              </ButtonBase>
            </HeaderColumn>
            <HeaderColumn icon={<DescriptionIcon fontSize="small" />} label="رقم الفاتورة:">
              <ControlledField
                controller={state.invoiceNoController}
                testId="purchase-invoice-no"
                name="رقم الفاتورة"
                placeholder="مطلوب"
                variant="standard"
                fullWidth
              />
            </HeaderColumn>
            <HeaderColumn icon={<CalendarMonthIcon fontSize="small" />} label="التاريخ:">
              <ButtonBase
                data-testid="purchase-date"
                onClick={() => void state.pickInvoiceDate()}
                sx={{ borderBottom: "1px solid #9E9E9E", fontWeight: 700, fontSize: scaledText(15) }}
              >
                {formatArabicDate(state.invoiceDate)}
              </ButtonBase>
            </HeaderColumn>
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: "8px", mt: "12px" }}>
            <Typography sx={{ fontWeight: 700 }}>أصناف الفاتورة</Typography>
            <Box
              data-testid="purchase-line-count"
              sx={{ bgcolor: "#2E7D32", color: "#FFFFFF", borderRadius: "10px", px: "8px", fontSize: scaledText(12) }}
            >
              {purchaseLineCountText(state.lines.length)}
            </Box>
            <Box sx={{ flex: 1 }} />
            <Button size="small" startIcon={<AddIcon />} onClick={() => void state.openScanToAdd()}>
              إضافة صنف
            </Button>
          </Box>
        </Box>

        <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "14px", border: "1px solid #E0E0E0", overflow: "hidden" }}>
          {state.lines.length === 0 ? (
            <Typography data-testid="purchase-lines-empty" sx={{ p: "16px", color: hintGrey, textAlign: "center" }}>
              {NO_LINES_TEXT}
            </Typography>
          ) : (
            <Box data-testid="purchase-lines" sx={{ overflowX: "auto" }}>
              {!linesAsCards && (
                <>
                  <PurchaseLinesHeader withActionColumn={false} />
                  <Box sx={{ borderTop: "1px solid #E0E0E0" }} />
                </>
              )}
              {state.lines.map((line, i) => (
                <Box key={`${line.itemId}-${i}`} sx={{ width: linesAsCards ? "100%" : "max-content" }}>
                  <ButtonBase
                    component="div"
                    onClick={() => void state.openScanToAdd()}
                    sx={{ display: "block", textAlign: "start", width: "100%" }}
                  >
                    <PurchaseLineCard line={line} />
                  </ButtonBase>
                  <LineHints state={state} line={line} />
                </Box>
              ))}
            </Box>
          )}
        </Box>

        <TotalsCard state={state} />

        <ControlledField
          controller={state.notesController}
          testId="purchase-notes"
          label="ملحوظة"
          multiline
          fullWidth
        />

        {admin && (
          <Box data-testid="purchase-stockless">
            <FormControlLabel
              control={
                <Switch
                  checked={state.isStockless}
                  onChange={(e) => state.setStockless(e.target.checked)}
                  slotProps={{ input: { "aria-label": "فاتورة خدمة بدون بضاعة (أدمن)" } }}
                />
              }
              label="فاتورة خدمة بدون بضاعة (أدمن)"
            />
            {state.isStockless && (
              <ControlledField
                controller={state.stocklessReasonController}
                testId="purchase-stockless-reason"
                label="سبب «بلا أصناف» (إلزامي)"
                fullWidth
              />
            )}
          </Box>
        )}

        <DuplicateMark state={state} />

        <Box sx={{ display: "flex", gap: "10px" }}>
          <Button
            variant="outlined"
            startIcon={<DescriptionIcon />}
            disabled={state.busy}
            onClick={() => void state.suspend()}
            sx={{ flex: 4, height: 52 }}
          >
            حفظ مؤقت وإكمال لاحقا
          </Button>
          <Button
            variant="contained"
            color="success"
            disableElevation
            startIcon={<CheckIcon />}
            disabled={state.busy}
            onClick={() => void state.approve()}
            sx={{ flex: 5, height: 52 }}
          >
            {state.busy ? "جاري..." : "اعتماد الفاتورة"}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
