// The invoice capture screen: the capture page, the page review, the reading progress and the
// review form, over the state in PurchaseInvoiceScreenState. Loaded apart from the entry script.
import { useEffect, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import EditIcon from "@mui/icons-material/Edit";
import ErrorIcon from "@mui/icons-material/Error";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import RotateRightIcon from "@mui/icons-material/RotateRight";
import VerifiedIcon from "@mui/icons-material/Verified";
import WarningIcon from "@mui/icons-material/Warning";
import { TextField } from "../../shell/kit/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import AddIcon from "@mui/icons-material/Add";
import {
  PrimaryButton,
  appNavigator,
  dialogRoute,
  formatMoney,
  pageRoute,
  sheetRoute,
  showConfirmDialog,
  showMessage,
  useListenable,
  useOwnedState,
  useRoute,
  type Route,
  type TextController,
  amountPalette,
  secondaryText,
  IsolatedText,
} from "../../shell/kit";
import { openInvoicePhotoViewer } from "../InvoicePhotoViewer";
import { releaseLocalPhotoUrl, resolveLocalPhotoUrl } from "../localPhotoUrls";
import { expiryRefusal } from "./captureForm";
import { showFieldEditDialog } from "./FieldEditDialog";
import { showInvoiceItemsSheet } from "./InvoiceItemsSheet";
import type { InvoiceEntryLineRow } from "./invoiceEntryLineRow";
import { PurchaseDraft } from "./purchaseDraft";
import {
  PurchaseInvoiceScreenState,
  READING_STEPS,
  type LeaveAnswer,
  type NetCard,
  type PurchaseInvoiceScreenActions,
  type RowState,
} from "./PurchaseInvoiceScreenState";
import { SupplierInvoicesSheet } from "../SupplierInvoicesSheet";
import { quietly } from "../../platform/failureTrace";

/**
 * Shared by the chosen page mark, the finished reading steps and the arithmetic checks card, and
 * also the green entry of colors below.
 */
const green = amountPalette.gain;
/**
 * Keyed by the colour names of both RowState and NetCard, so a new name in either type fails to
 * compile until it has a value here. The state picks a name and this table turns it into a CSS
 * colour. The orange and red entries, among others, are also passed to Card, which appends two hex
 * digits to them, so they have to stay in the #RRGGBB form.
 */
const colors: Record<RowState["color"] | NetCard["color"], string> = {
  grey: secondaryText,
  blue: "#1565C0",
  orange: amountPalette.warning,
  green,
  red: "#C62828",
};

/**
 * All three are handed to the PurchaseInvoiceScreenState constructor and the view doesn't read
 * them again: what is drawn later follows state.archive, state.supplier and state.title.
 */
export interface PurchaseInvoiceScreenProps {
  supplier?: Record<string, unknown>;
  archive?: boolean;
  draft?: PurchaseDraft;
}

/** A photo of the device's files, shown from a `blob:` address held while it is on screen. */
function LocalPhoto(props: { path: string; fit: "contain" | "cover"; height?: number | string; testId?: string }) {
  // Stays null until the address resolves. Meanwhile the Box renders as an empty div of the same
  // width and height, so the layout doesn't jump when the img takes its place.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Resolving is asynchronous, so the component may be gone or showing another path when the
    // answer arrives. The flag belongs to one run of the effect, so a late answer for an old path
    // is dropped instead of replacing the newer photo.
    let live = true;
    // A failed resolve goes to the quietly handler under this label and url is left as it was, so
    // on a first load the empty div remains in place of the photo.
    resolveLocalPhotoUrl(props.path).then((u) => live && setUrl(u), quietly("PurchaseInvoiceScreenView.LocalPhoto"));
    return () => {
      live = false;
      // Each resolve above is paired with one release of the same path, on unmount and on a change
      // of path. It runs even if the resolve is still pending or has failed. The pairing matters
      // because PageReview can show one path twice, as the large photo and as a thumbnail.
      releaseLocalPhotoUrl(props.path);
    };
  }, [props.path]);
  // One Box serves as both placeholder and photo. With a null url the src is undefined, so no
  // request goes out for an empty address, while data-path is present in both forms.
  return (
    <Box
      component={url ? "img" : "div"}
      src={url ?? undefined}
      alt="صورة الفاتورة"
      data-testid={props.testId}
      data-path={props.path}
      sx={{ width: "100%", height: props.height ?? "100%", objectFit: props.fit, display: "block" }}
    />
  );
}

/** The photo full screen, to read it closely. */
function openPhotoViewer(path: string) {
  // The promise is dropped on purpose: callers are click handlers that have nothing to do once the
  // viewer closes.
  void openInvoicePhotoViewer({ source: path });
}

/**
 * Answers through route.pop, and the value popped is what showLeaveDialog returns to the state:
 * "later" to keep the invoice for another time, "discard" to drop it, and null from the close
 * button, which means no choice was made.
 */
function LeaveSheet(props: { route: Route<LeaveAnswer> }) {
  const { route } = props;
  return (
    <Box sx={{ p: 2 }} data-testid="leave-sheet">
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>الخروج من الفاتورة؟</Typography>
        <IconButton aria-label="إغلاق" title="إغلاق" onClick={() => route.pop(null)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography sx={{ my: 1.5 }}>تحتوي هذه الفاتورة على بيانات لم تُحفظ بعد</Typography>
      <Button fullWidth variant="contained" disableElevation onClick={() => route.pop("later")}>
        أكمل لاحقاً
      </Button>
      <Button fullWidth color="error" sx={{ mt: 1 }} onClick={() => route.pop("discard")}>
        تجاهل الفاتورة
      </Button>
    </Box>
  );
}

/**
 * Pops true when the user accepts the differing invoice numbers and false when they want to look
 * again. confirmInvoiceNoMismatch compares the result with true, so a dialog closed without a
 * value counts as not accepted.
 */
function MismatchDialog(props: { route: Route<boolean> }) {
  return (
    <>
      <DialogTitle>رقم الفاتورة مختلف في الصورتين</DialogTitle>
      <DialogActions>
        <Button onClick={() => props.route.pop(false)}>مراجعة</Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(true)}>
          أكمل
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Builds the bridge through which the state opens dialogs, sheets and other pages, so the state
 * can ask for them without holding any JSX. The route is captured when the object is built, and
 * close acts on that captured route for as long as the state uses these actions.
 */
function screenActions(route: Route<unknown> | null): PurchaseInvoiceScreenActions {
  return {
    showMessage: (text, error) => showMessage(text, { error }),
    // The zero timeout lets the handler that asked for closing finish before the screen is popped
    // from under it. With a route at hand that route is popped; without one the navigator's own
    // pop is used.
    close: () => setTimeout(() => (route ? route.pop() : appNavigator.pop()), 0),
    // The push resolves with whatever the sheet popped. The fallback turns undefined into null, so
    // the state has a single "no answer" value to test beside "later" and "discard".
    showLeaveDialog: async () =>
      (await appNavigator.push(sheetRoute<LeaveAnswer>((r) => <LeaveSheet route={r} />, { name: "leave-sheet" }))) ??
      null,
    // The strict comparison folds false, null and undefined into false, so reading goes on past a
    // mismatch after an explicit yes and not after a mere dismissal.
    confirmInvoiceNoMismatch: async () =>
      (await appNavigator.push(dialogRoute<boolean>((r) => <MismatchDialog route={r} />))) === true,
    // The setup screen, the box editor and the form settings are imported when first asked for,
    // which keeps them out of the code loaded for plain capture. A module that fails to load
    // rejects the returned promise, so the failure reaches the caller in the state.
    openTemplateSetup: async (supplier, photo, hint) =>
      (await import("./OcrTemplateSetupScreen")).openOcrTemplateSetup(supplier, photo, hint),
    openBoxEditor: async (prepared, boxes, name) =>
      (await import("./OcrBoxEditorScreen")).openOcrBoxEditor(prepared, boxes, name),
    openFormSettings: async (supplier) => (await import("./InvoiceFormFieldsScreen")).openInvoiceFormFields(supplier),
    // The state's canEdit flag becomes the sheet's isAdmin. The result of the push is awaited but
    // not returned, so the caller learns when it is over and nothing more.
    openSupplierInvoices: async (supplier, canEdit) => {
      await appNavigator.push(
        pageRoute(<SupplierInvoicesSheet supplier={supplier} isAdmin={canEdit} />, { name: "supplier-invoices" }),
      );
    },
    showItemsSheet: (entries) => showInvoiceItemsSheet(entries),
    editField: (config) => showFieldEditDialog(config),
    confirm: (title, lines, confirmLabel) => showConfirmDialog(title, lines, { confirmLabel }),
  };
}

/**
 * One labelled input bound to a TextController of the state. The text lives in the controller and
 * not in React state, so a value set from elsewhere, such as by a reading, shows up here as well.
 * fieldKey must match the keys used in needsReviewFields, or the warning colour won't appear.
 */
function Field(props: {
  state: PurchaseInvoiceScreenState;
  label: string;
  controller: TextController;
  fieldKey: string;
  numeric?: boolean;
}) {
  const { state, controller, fieldKey } = props;
  // Without this subscription a change of controller.text would not redraw the input, and since
  // the input is controlled, typed characters would seem to be lost.
  useListenable(controller);
  // Numeric is the default because nearly all the fields are amounts. It chooses the on-screen
  // keyboard and does not filter the text, so letters can still reach the controller; notes passes
  // false.
  const numeric = props.numeric ?? true;
  // An unconfirmed field is drawn orange. Material UI shows the outline colour in the focused
  // state, so focused is forced to true along with it. When there is no warning it must be
  // undefined and not false, because false would pin the field as unfocused even while the user
  // types.
  const warn = state.needsReviewFields.has(fieldKey);
  return (
    <TextField
      label={props.label}
      value={controller.text}
      onChange={(e) => {
        // The text has to be stored before fieldTyped is called: that method receives just the
        // key, so anything it works out from the field must find the new text already in the
        // controller.
        controller.text = e.target.value;
        state.fieldTyped(fieldKey);
      }}
      fullWidth
      size="small"
      color={warn ? "warning" : undefined}
      focused={warn ? true : undefined}
      sx={{ mb: 1.5 }}
      slotProps={{
        htmlInput: {
          inputMode: numeric ? "decimal" : "text",
          "data-testid": `field-${fieldKey}`,
          "aria-label": props.label,
        },
      }}
    />
  );
}

/**
 * Kept apart from Field because the discount has two readings, a percentage or an amount, and
 * typing goes through state.discountTyped instead of being written to the controller here. In an
 * exclusive toggle group, pressing the selected button again sends null; the check on v ignores
 * that, so one mode stays selected.
 */
function DiscountRow(props: { state: PurchaseInvoiceScreenState }) {
  const { state } = props;
  useListenable(state.discount);
  const warn = state.needsReviewFields.has("discount");
  // The same string serves as the visible label and the aria-label, so switching the mode changes
  // both together. The number in the box is not converted here; that would be up to
  // setDiscountMode.
  const label = state.discountIsPercent ? "الخصم %" : "الخصم";
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", mb: 1.5 }}>
      <TextField
        label={label}
        value={state.discount.text}
        onChange={(e) => state.discountTyped(e.target.value)}
        size="small"
        sx={{ flex: 1 }}
        color={warn ? "warning" : undefined}
        focused={warn ? true : undefined}
        slotProps={{ htmlInput: { inputMode: "decimal", "aria-label": label, "data-testid": "field-discount" } }}
      />
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label="نوع الخصم"
        value={state.discountIsPercent ? "pct" : "amt"}
        onChange={(_e, v: string | null) => v && state.setDiscountMode(v === "pct")}
      >
        <ToggleButton value="amt">مبلغ</ToggleButton>
        <ToggleButton value="pct">نسبة %</ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * One line of the invoice. Tapping it opens the review of all the lines and not an editor for this
 * row, since reviewRecognisedLines is called without the index. A row with a placeholder name is
 * written in orange so that the user notices the name still has to be filled in.
 */
function LineRowBox(props: { state: PurchaseInvoiceScreenState; row: InvoiceEntryLineRow; index: number }) {
  const { state, row, index } = props;
  // Expiry is the one text that can be typed in this box, so it is the one subscribed to. Name,
  // quantity and total are refreshed when the parent redraws.
  useListenable(row.expiry);
  // Computed on each render from the current text, so the message follows the typing. Outside an
  // archive invoice the expiry input isn't drawn, and the check is skipped with it. A null result
  // means no objection, and the input then has neither the error colour nor helper text.
  const error = state.archive ? expiryRefusal(row.expiry.text, false) : null;
  return (
    <Box sx={{ mb: 1 }} data-testid={`line-row-${index}`}>
      <ButtonBase
        onClick={() => void state.reviewRecognisedLines()}
        sx={{ display: "flex", width: "100%", border: "1px solid #E0E0E0", borderRadius: 1, p: 1, gap: 1 }}
      >
        <Typography sx={{ flex: 5, textAlign: "start", color: row.placeholder ? colors.orange : undefined }}>
          {row.name.text}
        </Typography>
        <Typography sx={{ flex: 1 }}>{row.qty.text}</Typography>
        <Typography sx={{ flex: 2 }}>{row.total.text}</Typography>
      </ButtonBase>
      {state.archive && (
        <TextField
          label="الصلاحية (شهر/سنة: 4 أرقام)"
          value={row.expiry.text}
          onChange={(e) => state.expiryTyped(row, e.target.value)}
          size="small"
          fullWidth
          error={error !== null}
          helperText={error ?? undefined}
          sx={{ mt: 0.5 }}
          slotProps={{
            htmlInput: {
              inputMode: "numeric",
              "aria-label": "الصلاحية (شهر/سنة: 4 أرقام)",
              "data-testid": "line-expiry",
            },
          }}
        />
      )}
    </Box>
  );
}

/**
 * The add button and a tap on a row lead to the same reviewRecognisedLines call, so adding and
 * correcting happen in one place. The header widths 5, 1 and 2 repeat the flex values in
 * LineRowBox and must change together with them, or the columns drift apart. Rows are keyed by
 * position, which works because their texts live in the row objects and not in component state.
 */
function ItemsSection(props: { state: PurchaseInvoiceScreenState }) {
  const { state } = props;
  return (
    <Box sx={{ mt: 1 }} data-testid="items-section">
      <Box sx={{ display: "flex", alignItems: "center", mb: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>الأصناف</Typography>
        <Button startIcon={<AddIcon />} onClick={() => void state.reviewRecognisedLines()}>
          إضافة صنف
        </Button>
      </Box>
      {state.lineRows.length === 0 ? (
        <Typography sx={{ color: colors.grey }}>لا توجد أصناف مضافة</Typography>
      ) : (
        <>
          <Box sx={{ display: "flex", gap: 1, px: 1, color: colors.grey, fontSize: 13 }}>
            <Typography sx={{ flex: 5, fontSize: 13 }}>الصنف</Typography>
            <Typography sx={{ flex: 1, fontSize: 13 }}>الكمية</Typography>
            <Typography sx={{ flex: 2, fontSize: 13 }}>الإجمالي</Typography>
          </Box>
          {state.lineRows.map((row, i) => (
            <LineRowBox key={i} state={state} row={row} index={i} />
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * Used filled on the capture page, where taking a photo is the main step, and outlined in the page
 * review, where reading the invoice is the main step and these two add further pages.
 */
function PhotoButtons(props: { state: PurchaseInvoiceScreenState; outlined?: boolean }) {
  const { state } = props;
  return (
    <Box sx={{ display: "flex", gap: 1 }}>
      <Button
        fullWidth
        variant={props.outlined ? "outlined" : "contained"}
        startIcon={<CameraAltIcon />}
        onClick={() => void state.scanPages()}
      >
        الكاميرا
      </Button>
      <Button
        fullWidth
        variant={props.outlined ? "outlined" : "contained"}
        color={props.outlined ? "primary" : "secondary"}
        startIcon={<PhotoLibraryIcon />}
        onClick={() => void state.addPhotoFromPicker("gallery")}
      >
        معرض
      </Button>
    </Box>
  );
}

/**
 * What the screen falls back to when nothing is busy, no page is open and no review is under way.
 * state.actions is optional because it is supplied from an effect after the first render; a tap on
 * the previous invoices button before that does nothing.
 */
function CapturePage(props: { state: PurchaseInvoiceScreenState }) {
  const { state } = props;
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }} data-testid="capture-page">
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>المورد: {state.supplierName}</Typography>
      {state.archive && (
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: "#E3F2FD" }} data-testid="archive-card">
          فاتورة أرشيفية: تُحفظ للرجوع إليها فقط ولا تؤثر على رصيد المورد.
        </Box>
      )}
      <PhotoButtons state={state} />
      <Button variant="outlined" startIcon={<EditIcon />} onClick={() => state.startManualEntry()}>
        إضافة يدوية
      </Button>
      <Button
        variant="outlined"
        onClick={() => void state.actions?.openSupplierInvoices(state.supplier, state.canEditForm)}
      >
        فواتير سابقة
      </Button>
    </Box>
  );
}

/**
 * The step between taking photos and reading them. The page marked here is the one that is read,
 * and the rest are kept beside it. While state.preparing is set, rotating and reading are both
 * disabled, so neither can start on an image that is still being made ready.
 */
function PageReview(props: { state: PurchaseInvoiceScreenState }) {
  const { state } = props;
  // The assertion holds because the screen renders PageReview only in the branch where
  // currentPagePath is set. Rendering it from anywhere else would need the same check first.
  const current = state.currentPagePath!;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }} data-testid="page-review">
      <ButtonBase sx={{ bgcolor: "#000", height: "42vh", width: "100%" }} onClick={() => openPhotoViewer(current)}>
        <LocalPhoto path={current} fit="contain" testId="current-page" />
      </ButtonBase>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
        {state.pages.length >= 2 && (
          <Typography sx={{ fontSize: 14 }}>
            اختر الصفحة التي تُقرأ منها الفاتورة (الدائرة الخضراء)، واضغط مرتين على أي صفحة لتكبيرها.
          </Typography>
        )}
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto", height: 148 }} data-testid="page-strip">
          {state.pages.map((path, i) => {
            // With three pages and currentPageIndex 1, the second thumbnail gets the green border
            // and the filled circle, while its label says page 2 because labels count from one. A
            // double click also fires two single clicks, so choosePage runs twice with the same
            // index before the viewer opens. Thumbnails are keyed by path, so the paths in
            // state.pages need to be distinct.
            const chosen = i === state.currentPageIndex;
            return (
              <Box
                key={path}
                sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}
              >
                <ButtonBase
                  aria-label={`الصفحة ${i + 1}`}
                  data-testid={`page-thumb-${i}`}
                  data-current={chosen ? "true" : "false"}
                  onClick={() => state.choosePage(i)}
                  onDoubleClick={() => openPhotoViewer(path)}
                  sx={{
                    width: 104,
                    height: 104,
                    border: chosen ? `3px solid ${green}` : "1px solid #9E9E9E",
                    overflow: "hidden",
                  }}
                >
                  <LocalPhoto path={path} fit="cover" />
                </ButtonBase>
                <ButtonBase
                  aria-label={`اختيار الصفحة ${i + 1}`}
                  onClick={() => state.choosePage(i)}
                  sx={{
                    width: 26,
                    height: 26,
                    borderRadius: "50%",
                    bgcolor: chosen ? green : "transparent",
                    border: chosen ? "none" : "2px solid #9E9E9E",
                    color: "#fff",
                  }}
                >
                  {chosen && <CheckIcon sx={{ fontSize: 18 }} />}
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
        <Button
          startIcon={<RotateRightIcon />}
          disabled={state.preparing}
          onClick={() => void state.rotateCurrentPage()}
        >
          تدوير الصورة 90°
        </Button>
        <Typography sx={{ fontSize: 14 }}>راجع صفحات الفاتورة وتأكد أنها واضحة ومقروءة قبل المتابعة.</Typography>
        {state.preparing && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <CircularProgress size={16} />
            <Typography sx={{ fontSize: 14 }}>جاري تجهيز الصورة والمربعات...</Typography>
          </Box>
        )}
        <PrimaryButton
          label={state.preparing ? "جاري التجهيز..." : "موافق، اقرأ الفاتورة"}
          icon={<CheckIcon />}
          onPressed={state.preparing ? null : () => void state.readCurrentPage()}
          testId="read-invoice"
        />
        <PhotoButtons state={state} outlined />
        <Button onClick={() => state.discardPagesAndLeave()}>إلغاء</Button>
      </Box>
    </Box>
  );
}

/**
 * Shown while busy with a step of zero or more. The moving line ends at 100% minus its own 4px
 * height, so in the 340px frame its top travels from 0 to 336 and it is never cut off. For users
 * who prefer reduced motion it rests at the middle instead.
 */
function ReadingProgress(props: { state: PurchaseInvoiceScreenState }) {
  const { state } = props;
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }} data-testid="reading-progress">
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>جاري قراءة الفاتورة...</Typography>
      {state.readPhotoPath && (
        <Box sx={{ position: "relative", height: 340, borderRadius: "18px", overflow: "hidden", bgcolor: "#000" }}>
          <LocalPhoto path={state.readPhotoPath} fit="contain" />
          {state.scanning && (
            <Box
              sx={{
                position: "absolute",
                insetInline: 0,
                height: 4,
                bgcolor: "#00E676",
                boxShadow: "0 0 12px #00E676",
                "@keyframes scanLine": { from: { top: 0 }, to: { top: "calc(100% - 4px)" } },
                animation: "scanLine 1.7s ease-in-out infinite alternate",
                "@media (prefers-reduced-motion: reduce)": { animation: "none", top: "50%" },
              }}
            />
          )}
        </Box>
      )}
      {READING_STEPS.map((label, i) => {
        // With progressStep 2, steps 0 and 1 get a check mark, step 2 the spinner and bold text,
        // and later ones an empty circle in grey. A progressStep equal to the length of
        // READING_STEPS would mark the whole list as done.
        const done = i < state.progressStep;
        const now = i === state.progressStep;
        return (
          <Box key={label} sx={{ display: "flex", alignItems: "center", gap: 1 }} data-testid={`reading-step-${i}`}>
            <Box sx={{ width: 26, height: 26, display: "flex", alignItems: "center", justifyContent: "center" }}>
              {done ? (
                <CheckCircleIcon sx={{ color: green }} />
              ) : now ? (
                <CircularProgress size={18} />
              ) : (
                <Box sx={{ width: 20, height: 20, borderRadius: "50%", border: "2px solid #BDBDBD" }} />
              )}
            </Box>
            <Typography
              sx={{ fontSize: 17, fontWeight: now ? 700 : 400, color: done || now ? undefined : secondaryText }}
            >
              {label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The frame and the fill come from one colour by appending an alpha byte: 59 is 89 of 255, about
 * 35%, and 14 is 20 of 255, about 8%. So #C62828 gives #C6282859 for the border. This works with
 * six-digit hex colours; a named colour or an rgb() value would make invalid CSS.
 */
function Card(props: { color: string; children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{ p: 1.5, borderRadius: 2, border: `1px solid ${props.color}59`, bgcolor: `${props.color}14`, my: 1 }}
    >
      {props.children}
    </Box>
  );
}

/**
 * One tappable line of the result box. The value, the status text and its colour all come from the
 * state by fieldKey, and a tap passes the same key to editResultField, so nothing is edited in
 * place.
 */
function ResultRow(props: {
  state: PurchaseInvoiceScreenState;
  label: string;
  fieldKey: "invoice_no" | "date" | "net";
}) {
  const { state, fieldKey } = props;
  // An empty value is drawn as a dash, which keeps the row at its height and shows that the field
  // is missing. The dash is for display and never goes back into the state.
  const value = state.resultValueText(fieldKey);
  const rowState = state.resultRowState(fieldKey);
  const big = fieldKey === "net";
  return (
    <ButtonBase
      onClick={() => void state.editResultField(fieldKey)}
      data-testid={`result-${fieldKey}`}
      sx={{ display: "flex", width: "100%", justifyContent: "flex-start", py: 1, gap: 1, textAlign: "start" }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14, color: "#616161" }}>{props.label}</Typography>
        <Typography sx={{ fontSize: big ? 22 : 17, fontWeight: big ? 700 : 500 }} dir="auto">
          {value === "" ? "-" : value}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors[rowState.color] }}>{rowState.text}</Typography>
      </Box>
      <EditIcon sx={{ color: "#9E9E9E" }} />
    </ButtonBase>
  );
}

/**
 * Has no grey entry, unlike colors, so a net card in any other colour than these four would have
 * no icon. The elements take their colour from the box around them in ReviewPage.
 */
const cardIcons = { blue: <EditIcon />, red: <ErrorIcon />, orange: <WarningIcon />, green: <VerifiedIcon /> };

/**
 * Messages come first, then photos, results and the net card, so doubts are read before the
 * figures are approved. Tapping the heading toggles the list of arithmetic checks, which appears
 * when showChecks is on and there is at least one check. The hint about placeholder names is held
 * back after a failed reading, because it says that the numbers were read from the photo.
 */
function ReviewPage(props: { state: PurchaseInvoiceScreenState }) {
  const { state } = props;
  // Local to this page, so the details are closed again each time the page is mounted, for example
  // after going back to the photos or after a busy spell has replaced it.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // The captured pages win. Without any, the single photo that was read is shown, and with neither
  // the list is empty and the strip is left out, as after manual entry without a photo. A lone
  // photo fills the width; two or more are 220px wide each and scroll sideways.
  const photos = state.pages.length > 0 ? state.pages : state.readPhotoPath ? [state.readPhotoPath] : [];
  // Worked out afresh on each render, so the card follows edits to the amounts. A falsy result
  // leaves the card out.
  const card = state.netCard();
  // Decides per supplier form which optional fields appear. Tax is drawn without asking it, as are
  // the three result rows. Hiding a field just leaves out its input; nothing here clears the value
  // held in the state.
  const shown = (k: string) => state.isFieldShown(k);
  return (
    <Box sx={{ p: 2, pb: 12 }} data-testid="review-page">
      <Typography
        component="h2"
        sx={{ fontWeight: 700, fontSize: 20, cursor: "pointer" }}
        onClick={() => state.toggleChecks()}
      >
        راجع البيانات قبل الحفظ
      </Typography>
      {state.needsReviewFields.size > 0 && (
        <Typography sx={{ color: colors.orange, mt: 1 }}>
          الحقول البرتقالية غير مؤكدة. تأكد منها قبل الاعتماد.
        </Typography>
      )}
      {state.noTemplateNotice && (
        <Card color={colors.orange}>
          لا يوجد قالب فاتورة لهذا المورد بعد. راجع الأرقام بعناية، واطلب من الأدمن إعداد القالب من صفحة المورد (النقاط
          الثلاث: تعديل القالب) حتى تُقرأ فواتيره تلقائياً.
        </Card>
      )}
      {state.readFailureReason && (
        <Card color={colors.red} testId="read-failure">
          <Typography sx={{ fontWeight: 700 }}>تعذرت القراءة الآلية للفاتورة</Typography>
          <Typography>أدخل البيانات يدوياً. سبب التعذر:</Typography>
          <Typography dir="ltr" sx={{ userSelect: "text" }}>
            {state.readFailureReason}
          </Typography>
        </Card>
      )}
      {state.showChecks && state.readChecks.length > 0 && (
        <Card color={green}>
          <Typography>تمت قراءة الفاتورة والتأكد من الأرقام بالحساب:</Typography>
          {state.readChecks.map((c) => (
            <Typography key={c}>✓ {c}</Typography>
          ))}
        </Card>
      )}
      {!state.readFailureReason && state.hasPlaceholderNames && (
        <Typography sx={{ color: colors.orange }}>
          الأرقام والأسطر قُرئت من الصورة. الأصناف التي اسمها «صنف N» لم تُقرأ أسماؤها: اكتبها بنفسك.
        </Typography>
      )}
      {photos.length > 0 && (
        <Box sx={{ display: "flex", gap: "8px", overflowX: "auto", height: 300, my: 1.5 }} data-testid="review-photos">
          {photos.map((path) => (
            <ButtonBase
              key={path}
              onClick={() => openPhotoViewer(path)}
              sx={{
                flex: photos.length === 1 ? 1 : "none",
                width: photos.length === 1 ? "100%" : 220,
                borderRadius: 2,
                overflow: "hidden",
              }}
            >
              <LocalPhoto path={path} fit="contain" />
            </ButtonBase>
          ))}
        </Box>
      )}
      <Typography sx={{ fontWeight: 700, mt: 1 }}>النتيجة</Typography>
      <Box sx={{ border: "1px solid #E0E0E0", borderRadius: 2, px: 1.5, my: 1 }}>
        <ResultRow state={state} label="رقم الفاتورة" fieldKey="invoice_no" />
        <ResultRow state={state} label="التاريخ" fieldKey="date" />
        <ResultRow state={state} label="صافي الفاتورة" fieldKey="net" />
        <Button
          fullWidth
          onClick={() => setDetailsOpen((o) => !o)}
          endIcon={detailsOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          aria-expanded={detailsOpen}
        >
          تفاصيل الفاتورة
        </Button>
        {detailsOpen && (
          <Box sx={{ pt: 1 }}>
            {shown("gross") && (
              <Field
                state={state}
                label="إجمالي الجمهور (للعلم فقط، لا يدخل في الحساب)"
                controller={state.gross}
                fieldKey="gross"
              />
            )}
            {shown("items_total") && (
              <Field state={state} label="إجمالي الأصناف" controller={state.itemsTotal} fieldKey="items_total" />
            )}
            {shown("discount") && <DiscountRow state={state} />}
            <Field state={state} label="الضريبة %" controller={state.tax} fieldKey="tax" />
            {state.taxSummary() && (
              <Typography sx={{ fontWeight: 700, mb: 1.5 }} data-testid="tax-summary">
                {state.taxSummary()}
              </Typography>
            )}
            {shown("prev") && (
              <Field state={state} label="الرصيد السابق (اختياري)" controller={state.prev} fieldKey="prev" />
            )}
            {shown("curr") && (
              <Field state={state} label="الرصيد الحالي (اختياري)" controller={state.curr} fieldKey="curr" />
            )}
            {shown("notes") && (
              <Field state={state} label="ملاحظات" controller={state.notes} fieldKey="notes" numeric={false} />
            )}
            {shown("items") && <ItemsSection state={state} />}
          </Box>
        )}
      </Box>
      {card && (
        <Card color={colors[card.color]} testId="net-card">
          <Box sx={{ display: "flex", gap: 1, color: colors[card.color] }}>
            {cardIcons[card.color]}
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{card.title}</Typography>
              <Typography sx={{ color: "text.primary" }}>{card.detail}</Typography>
            </Box>
          </Box>
        </Card>
      )}
      <PrimaryButton label="مراجعة واعتماد" icon={<CheckCircleIcon />} onPressed={() => void state.approve()} />
      <Button fullWidth sx={{ mt: 1 }} onClick={() => state.backToPages()}>
        رجوع
      </Button>
    </Box>
  );
}

/**
 * Keeps the net amount and the approve button in view while the long form scrolls. It calls the
 * same state.approve as the button at the end of ReviewPage, and that page's large bottom padding
 * leaves room for this bar.
 */
function BottomBar(props: { state: PurchaseInvoiceScreenState }) {
  const { state } = props;
  return (
    <Box
      sx={{
        position: "sticky",
        bottom: 0,
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.5,
        bgcolor: "background.paper",
        borderTop: "1px solid #E0E0E0",
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 13, color: "#616161" }}>صافي الفاتورة</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }} data-testid="bottom-net">
          <IsolatedText text={formatMoney(state.netWithTax())} />
        </Typography>
      </Box>
      <Button variant="contained" disableElevation startIcon={<CheckIcon />} onClick={() => void state.approve()}>
        مراجعة واعتماد
      </Button>
    </Box>
  );
}

/**
 * Owns the one state object that the child components receive and call directly. They keep no
 * copies of the invoice data; what is local to the view is display matter such as the open menu,
 * the open details and the photo addresses.
 */
export default function PurchaseInvoiceScreenView(props: PurchaseInvoiceScreenProps) {
  const route = useRoute();
  const state = useOwnedState(
    () => new PurchaseInvoiceScreenState({ supplier: props.supplier, archive: props.archive, draft: props.draft }),
  );
  // Holds the button the menu hangs from and doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // The effect can run again, for example when the route changes or under React's strict mode.
    // Testing state.actions keeps start from running a second time on the same state, which relies
    // on start storing the actions it is given.
    if (!state.actions) void state.start(screenActions(route));
  }, [state, route]);
  useEffect(() => {
    if (!route) return;
    // A back request on the route takes the same path as the arrow in the app bar, so unsaved data
    // leads to the same question whichever way the user leaves.
    route.onBackRequested = () => void state.onLeaveRequested();
    return () => {
      // Detached on unmount or when the route or state changes, so the route doesn't go on calling
      // a state whose screen is gone.
      route.onBackRequested = null;
    };
  }, [route, state]);

  let body: ReactNode;
  // The order of these tests matters. Busy comes first and hides everything else: a negative
  // progressStep means work without steps, shown as a spinner with busyText, and zero or more
  // means a reading in progress. An open page comes before reviewing, so photos can be looked at
  // again while a review is under way. Capture is what remains.
  if (state.busy && state.progressStep < 0)
    body = (
      <Box sx={{ p: 4, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
        <CircularProgress size={56} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{state.busyText}</Typography>
      </Box>
    );
  else if (state.busy) body = <ReadingProgress state={state} />;
  else if (state.currentPagePath) body = <PageReview state={state} />;
  else if (state.reviewing) body = <ReviewPage state={state} />;
  else body = <CapturePage state={state} />;

  // The later button disappears while busy, so saving can't be started from here in the middle of
  // a reading. The bottom bar's three conditions repeat the ones that lead to ReviewPage above; if
  // the order of the branches changes, they have to change with it, or the bar would show under
  // another page.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }} data-testid="purchase-invoice-capture">
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="رجوع" onClick={() => void state.onLeaveRequested()}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {state.title}
          </Typography>
          {!state.busy && (
            <Button color="inherit" onClick={() => void state.saveForLater()}>
              أكمل لاحقاً
            </Button>
          )}
          {state.canEditForm && (
            <>
              <IconButton
                color="inherit"
                aria-label="إعدادات الفاتورة"
                title="إعدادات الفاتورة"
                onClick={(e) => setMenu(e.currentTarget)}
              >
                <MoreVertIcon />
              </IconButton>
              <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
                <MenuItem
                  onClick={() => {
                    // The menu is closed before the settings open, so it isn't left hanging over
                    // the new screen or still open on return.
                    setMenu(null);
                    void state.openFormSettings();
                  }}
                >
                  تعديل نموذج الفاتورة
                </MenuItem>
              </Menu>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>{body}</Box>
      {state.reviewing && !state.busy && !state.currentPagePath && <BottomBar state={state} />}
    </Box>
  );
}
