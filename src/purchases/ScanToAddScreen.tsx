// "إضافة أصناف": the camera at the top, the invoice's lines under it, each edited in place; the
// page always closes with its list of lines.
import { useEffect, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CheckIcon from "@mui/icons-material/Check";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SearchRoundedIcon from "@mui/icons-material/SearchRounded";
import { Tooltip } from "../shell/kit/Tooltip";
import {
  afterFrame,
  BarcodeScannerView,
  appNavigator,
  dialogRoute,
  formatMoney,
  scanBarcode,
  showChoiceDialog,
  showMessage,
  useOwnedState,
  useRoute,
  useScale,
  type Route,
  secondaryText,
} from "../shell/kit";
import { pickItemBySearch } from "../catalog";
import {
  PurchaseLinesHeader,
  actionColumnWidth,
  purchaseLineTableWidth,
  usePurchaseLinesAsCards,
} from "./PurchaseLineCard";
import { purchaseLineCountText, type PurchaseScanLine } from "./purchaseScanLine";
import { ScanLineEditor } from "./ScanLineEditor";
import { ScanToAddScreenState, type ScanToAddActions } from "./ScanToAddScreenState";

/**
 * Height in pixels of the camera area while scanning; it shrinks to 0 when the whole invoice is
 * shown.
 */
export const scanAreaHeight = 200;
export const EMPTY_LINES_TEXT = "امسح باركود صنف لإضافته، أو اضغط مرتين هنا للإضافة بالبحث";

const headerBlue = "#0D2C6B";
const badgeGreen = "#2E7D32";

// ---- dialogs ---------------------------------------------------------------------------------

/** The two-way question of a scanned code: the last choice is the filled button. */
function askChoice<T extends string>(title: string, text: string, choices: readonly [T, string][]): Promise<T | null> {
  // The answer is one of the values given, or null when none was chosen, so callers can branch on
  // the literal values. Choices keep their order: of "other" and "create", the second has index 1
  // of 2 and is the filled one.
  return showChoiceDialog(
    title,
    [text],
    choices.map(([value, label], i) => ({ value, label, filled: i === choices.length - 1 })),
    { name: "scan-to-add-choice" },
  );
}

/**
 * Shows rows already worded by the caller and has one button, which closes the dialog without a
 * value. The index serves as key because two lines may produce the same text, and the rows are
 * only displayed, not reordered or edited.
 */
export function MissingExpiriesDialogView(props: { route: Route<void>; rows: readonly string[] }) {
  return (
    <>
      <DialogTitle>الصلاحية مطلوبة قبل الحفظ</DialogTitle>
      <DialogContent data-testid="missing-expiries">
        <Typography sx={{ mb: 1 }}>الصلاحية إلزامية على كل سطر مشتريات. أكمل الأسطر التالية أولاً:</Typography>
        {props.rows.map((r, i) => (
          <Typography key={i} data-testid="missing-expiry-row">
            {r}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={() => props.route.pop()}>
          رجوع لإكمال الأسطر
        </Button>
      </DialogActions>
    </>
  );
}

/** "تحديث الباركود": one ticked box per line found by search; closes with the ticked item ids. */
export function BarcodeUpdateDialogView(props: {
  /**
   * The route carries the result: the skip button pops an empty set and the update button a copy
   * of the ticked ids, so the caller handles both the same way.
   */
  route: Route<Set<string>>;
  lines: readonly { itemId: string; name: string }[];
}) {
  // Every line starts ticked, so updating all of them takes one click. The initializer runs on the
  // first render only; a later change of the lines would not reset what the user ticked.
  const [selected, setSelected] = useState(() => new Set(props.lines.map((l) => l.itemId)));
  const toggle = (id: string) =>
    setSelected((s) => {
      // React compares state by reference, so the set is copied before the change; altering the
      // old one and returning it would leave the checkboxes as they were. With "1" and "2" ticked,
      // toggling "1" gives a new set of just "2".
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <>
      <DialogTitle>تحديث الباركود</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>الأصناف التالية أُضيفت بالبحث اليدوي. اختر التي تريد تحديث باركودها الآن:</Typography>
        {props.lines.map((l) => (
          <Box key={l.itemId}>
            <FormControlLabel
              control={<Checkbox checked={selected.has(l.itemId)} onChange={() => toggle(l.itemId)} />}
              label={l.name}
            />
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop(new Set())}>
          تخطي الكل
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={selected.size === 0}
          onClick={() => props.route.pop(new Set(selected))}
        >
          تحديث المحدد
        </Button>
      </DialogActions>
    </>
  );
}

/** The dialogs, pages and messages the state asks for. */
export function scanToAddActions(close: (lines: PurchaseScanLine[]) => void): ScanToAddActions {
  // Binds the state's questions to real dialogs and pages, so the state itself needs no rendering
  // and tests can answer in their place. Closing is handed in, because only the page knows which
  // route it sits on.
  return {
    showMessage: (text, error) => showMessage(text, { error }),
    // "other" is not a refusal: it leads the state on to the question for an unregistered code.
    // "create" stands last and so becomes the filled button.
    askMasterItem: (code) =>
      askChoice(
        "صنف من الكتالوج العام",
        `الباركود ${code} من الكتالوج العام، والصنف غير موجود لديك بعد. إنشاء كرته وإضافته إلى الفاتورة؟`,
        [
          ["other", "خيارات تانية"],
          ["create", "إنشاء وإضافة"],
        ] as const,
      ),
    // Linking asks for an existing item next, while "new" opens an item card with the code filled
    // in. With no answer nothing is added to the invoice.
    askUnregistered: (code) =>
      askChoice("باركود غير مسجل", `الباركود ${code} غير مربوط بأي صنف.`, [
        ["link", "ربط بصنف موجود"],
        ["new", "صنف جديد"],
      ] as const),
    // The option is passed only when general-catalog rows are wanted; otherwise the search runs
    // with its own defaults.
    pickItem: (title, includeMaster) => pickItemBySearch(title, includeMaster ? { includeMaster: true } : {}),
    // Opens an empty card with the scanned code filled in. The page's result is the id of the
    // saved item, which the state then uses to read that item and add it as a line.
    openNewItemCard: (code) => appNavigator.openPage("itemCard", { item: null, initialBarcode: code }),
    // Resolves after the dialog has closed, so the state's attempt to leave ends only when the
    // user is back at the lines.
    showMissingExpiries: async (rows) => {
      await appNavigator.push(
        dialogRoute<void>((route) => <MissingExpiriesDialogView route={route} rows={rows} />, {
          name: "missing-expiries",
        }),
      );
    },
    // The state waits here for the set of item ids whose barcodes are to be scanned next.
    chooseBarcodeUpdates: async (lines) => {
      const r = await appNavigator.push(
        dialogRoute<Set<string>>((route) => <BarcodeUpdateDialogView route={route} lines={lines} />, {
          name: "barcode-updates",
        }),
      );
      // Closing the dialog without either button gives no set; that counts as skipping all, so the
      // state need not handle a missing answer.
      return r ?? new Set();
    },
    scanBarcode: (title) => scanBarcode({ title }),
    close,
    afterFrame,
  };
}

// ---- the page --------------------------------------------------------------------------------

export function ScanToAddScreen(props: { supplierId: string; lines: PurchaseScanLine[] }) {
  // May be missing when the page is not shown through a route; closing then falls back to the
  // navigator, and no back handler is set.
  const route = useRoute();
  const { scaledText } = useScale();
  // Chooses between two layouts: cards fill the width and have no column titles, while the table
  // has a fixed width, including the action column, and scrolls sideways on a narrower screen.
  const linesAsCards = usePurchaseLinesAsCards();
  // The state holds the lines and all the steps of scanning, searching and leaving; the page only
  // draws it and forwards events. Its close action pops this page's own route with the lines,
  // which become the result that the opener's push receives.
  const state = useOwnedState(
    () =>
      new ScanToAddScreenState(
        props.supplierId,
        props.lines,
        scanToAddActions((lines) => (route ? route.pop(lines) : appNavigator.pop(lines))),
      ),
  );
  // Starting the state settles whether profit margins are shown, from the signed-in user's role
  // and permissions. Those may have to be loaded, so the page can be drawn before the answer is
  // there.
  useEffect(() => state.start(), [state]);
  // A back request takes the same path as the buttons, so it too goes through the expiry check and
  // the barcode questions and still hands back the lines. The handler is cleared on cleanup, or
  // the route would keep calling the state of a page that is gone.
  useEffect(() => {
    if (!route) return;
    route.onBackRequested = () => void state.finishAndLinkBarcodes();
    return () => {
      route.onBackRequested = null;
    };
  }, [route, state]);

  // True while the invoice fills the page. The scanner is then unmounted, not just hidden, so no
  // code can arrive from it, and it is mounted afresh on the way back to scanning.
  const whole = state.showWholeInvoice;
  // Formatted once for two places: the sum under the lines of the whole invoice and the bar at the
  // bottom, which therefore agree.
  const total = formatMoney(state.linesTotal);
  // Shared by the back arrow and the done button. Only the button is disabled while the state is
  // leaving; the arrow can still be pressed, and a further call after the page has closed does not
  // close it again.
  const leave = () => void state.finishAndLinkBarcodes();
  // Shared by the toolbar button and a double click on the text shown for an empty list.
  const search = () => void state.addItemBySearch();

  // Only the list of lines scrolls; its minHeight of 0 lets it shrink below its content, so the
  // bars stay in view. Editors change a line in place, so onChanged must notify listeners or the
  // totals would stay stale. The item id can serve as key because an item listed already gets a
  // higher quantity, not a second line. A double click on the empty text also fires two clicks,
  // which toggle the view there and back before the search opens.
  return (
    <Box
      dir="rtl"
      data-testid="scan-to-add-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#F3F7F5" }}
    >
      <AppBar position="static" sx={{ bgcolor: headerBlue, color: "#FFFFFF" }}>
        <Toolbar>
          <IconButton edge="start" aria-label="رجوع" sx={{ color: "inherit" }} onClick={leave}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {whole ? "فاتورة المشتريات" : "إضافة أصناف"}
          </Typography>
          {whole && (
            <Tooltip title="الرجوع إلى المسح">
              <IconButton
                aria-label="الرجوع إلى المسح"
                sx={{ color: "inherit" }}
                onClick={() => state.toggleWholeInvoice()}
              >
                <QrCodeScannerIcon />
              </IconButton>
            </Tooltip>
          )}
          <Button sx={{ color: "inherit" }} startIcon={<SearchRoundedIcon />} onClick={search}>
            إضافة بالبحث
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="scan-area"
        sx={{
          height: whole ? 0 : scanAreaHeight,
          flex: "none",
          overflow: "hidden",
          transition: "height 300ms cubic-bezier(0.42, 0, 0.58, 1)",
        }}
      >
        {!whole && <BarcodeScannerView enabled onCode={(code) => void state.handleScannedCode(code)} />}
      </Box>
      <ButtonBase
        data-testid="scan-lines-bar"
        onClick={() => state.toggleWholeInvoice()}
        sx={{ display: "flex", alignItems: "center", gap: "8px", px: "12px", py: "8px", bgcolor: "#FFFFFF" }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(14) }}>أصناف الفاتورة</Typography>
        <Box
          data-testid="scan-line-count"
          sx={{ bgcolor: badgeGreen, color: "#FFFFFF", borderRadius: "10px", px: "8px", fontSize: scaledText(12) }}
        >
          {purchaseLineCountText(state.lines.length)}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ fontSize: scaledText(13), color: "#1565C0" }}>
          {whole ? "الرجوع إلى المسح" : "عرض الفاتورة كاملة"}
        </Typography>
        {whole ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ButtonBase>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>
        {state.lines.length === 0 ? (
          <Typography
            data-testid="scan-lines-empty"
            onClick={() => state.toggleWholeInvoice()}
            onDoubleClick={search}
            sx={{ p: "24px", textAlign: "center", color: secondaryText, fontSize: scaledText(14), userSelect: "none" }}
          >
            {EMPTY_LINES_TEXT}
          </Typography>
        ) : (
          <Box
            sx={{
              width: linesAsCards ? "100%" : purchaseLineTableWidth + actionColumnWidth,
              pb: "calc(80px + env(keyboard-inset-height, 0px))",
            }}
          >
            {!linesAsCards && (
              <>
                <Box onClick={() => state.toggleWholeInvoice()}>
                  <PurchaseLinesHeader withActionColumn />
                </Box>
                <Box sx={{ borderBottom: "1px solid #BDBDBD" }} />
              </>
            )}
            {state.lines.map((line) => (
              <ScanLineEditor
                key={line.itemId}
                line={line}
                editorKey={state.editorKeyFor(line.itemId)}
                onDelete={() => state.removeLine(line)}
                onChanged={() => state.notifyListeners()}
                onLastFieldSubmitted={() => state.focusNextLine(line)}
              />
            ))}
          </Box>
        )}
        {whole && (
          <Box sx={{ display: "flex", px: "12px", py: "10px" }}>
            <Typography sx={{ flex: 1 }}>مجموع السطور</Typography>
            <Typography data-testid="scan-whole-total" sx={{ fontWeight: 700 }}>
              {total}
            </Typography>
          </Box>
        )}
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: "8px",
          px: "12px",
          py: "8px",
          pb: "max(8px, env(safe-area-inset-bottom))",
          bgcolor: "#FFFFFF",
          borderTop: "1px solid #E0E0E0",
        }}
      >
        <Typography data-testid="scan-lines-total" sx={{ flex: 1, fontWeight: 700 }}>
          {`إجمالي الأسطر: ${total}`}
        </Typography>
        <Button variant="contained" disableElevation startIcon={<CheckIcon />} onClick={leave} disabled={state.leaving}>
          تم
        </Button>
      </Box>
    </Box>
  );
}
