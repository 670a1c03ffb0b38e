/*
 * Shows the warehouse stock: a summary of its value, a search with barcode scan, a filter for
 * negative balances, a notice about unprinted price stickers and the item rows. WarehouseScreen
 * owns a WarehouseScreenState, loads it on mount and draws what it exposes; which rows are visible
 * is decided there, not here. Taps go to the state, which receives the module's `actions` for what
 * needs the user or another page, such as the shelf dialog or the item card. Rows are drawn
 * through WindowedRows at one fixed height, so whatever is added to a row has to fit in it.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { Tooltip } from "../shell/kit/Tooltip";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import EventBusyIcon from "@mui/icons-material/EventBusy";
import LocalOfferOutlinedIcon from "@mui/icons-material/LocalOfferOutlined";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SearchIcon from "@mui/icons-material/Search";
import type { JsonMap } from "../core/api/requestCore";
import { TextField } from "../shell/kit/TextField";
import {
  ErrorRetryView,
  LoadingView,
  PageBar,
  appNavigator,
  dialogRoute,
  formatMoney,
  pageRoute,
  scanBarcode,
  secondaryTextOnWhite,
  showMessage,
  toNumber,
  useListenable,
  useOwnedState,
  useScale,
  withOpacity,
  type Route,
  TapRow,
  IsolatedText,
} from "../shell/kit";
import { formatQuantityInUnits } from "../catalog";
import { ExpiryLotsScreen } from "./ExpiryLotsScreen";
import { WindowedRows } from "./WindowedRows";
import { WarehouseScreenState, isNegativeRow, type WarehouseActions } from "./WarehouseScreenState";

/**
 * Null and undefined become an empty string, so a missing field can be tested with `=== ""` and
 * never prints as "null".
 */
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const BRAND_GREEN = "#0B7A5F";
const RED = "#D32F2F";

/**
 * Edits the shelf of one item. Saving pops the field's text exactly as typed, even when empty;
 * cancelling pops without a value, and `askShelf` relies on that difference.
 */
function ShelfDialog(props: { route: Route<string>; name: string; shelf: string }) {
  // The prop gives the starting text and nothing more; typing changes this local copy, so
  // cancelling leaves the row as it was.
  const [value, setValue] = useState(props.shelf);
  return (
    <Box dir="rtl" data-testid="shelf-dialog">
      <DialogTitle>{`رف «${props.name}»`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="الرف"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { "data-testid": "shelf-field" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop()}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(value)}>
          حفظ
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Kept at module level because none of these functions depends on the screen's props or state, so
 * one object can serve each mount.
 */
const actions: WarehouseActions = {
  async openItemCard(item) {
    await appNavigator.openPage("itemCard", { item });
  },
  async openStickers(rows) {
    await appNavigator.openPage("unprintedStickers", { rows });
  },
  async askShelf(name, shelf) {
    const r = await appNavigator.push(
      dialogRoute<string>((route) => <ShelfDialog route={route} name={name} shelf={shelf} />, {
        name: "warehouse-shelf",
        dialogProps: { fullWidth: true, maxWidth: "xs" },
      }),
    );
    // Tests the type instead of truthiness, so an emptied field returns "" as a real answer and
    // stays distinct from null, which means the dialog was cancelled.
    return typeof r === "string" ? r : null;
  },
  scanBarcode: () => scanBarcode(),
  // Passes a definite boolean even when the caller leaves the flag out.
  showMessage: (t, error) => showMessage(t, { error: error === true }),
};

/**
 * Shows the total and the damaged count at all times, while the lines for negative balances and
 * items without cost appear when there is something to report.
 */
function Summary(props: { summary: JsonMap }) {
  const { scaled, scaledText } = useScale();
  const s = props.summary;
  // Treated as a positive amount: the line below appears for values above 0, so a total sent with
  // a minus sign would stay hidden.
  const negative = toNumber(s.negative_value);
  // Truncated so the text shows a whole number: 3.7 would read 3. It also decides the line's
  // presence, so a value below 1 hides it.
  const noCost = Math.trunc(toNumber(s.no_cost_count));
  const damaged = Math.trunc(toNumber(s.damaged_count));
  return (
    <Box
      data-testid="warehouse-summary"
      sx={{ bgcolor: withOpacity(BRAND_GREEN, 0.07), borderRadius: 2, p: `${scaled(14)}px` }}
    >
      <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>
        قيمة المخزون بالتكلفة حسب الحركات المسجلة
      </Typography>
      <Typography data-testid="warehouse-total" sx={{ fontWeight: 700, fontSize: scaledText(24) }}>
        <IsolatedText text={formatMoney(s.total_cost_value)} />
      </Typography>
      {negative > 0 && (
        <Typography sx={{ color: RED, fontSize: scaledText(14) }}>
          {`قيمة الأرصدة السالبة: ${formatMoney(negative)}`}
        </Typography>
      )}
      {noCost > 0 && <Typography sx={{ fontSize: scaledText(14) }}>{`أصناف بلا تكلفة: ${noCost} صنف`}</Typography>}
      <Typography sx={{ fontSize: scaledText(14) }}>{`تالف في العهدة: ${damaged}`}</Typography>
    </Box>
  );
}

/**
 * One item in two lines: title and negative tag above; shelf, prices and balance below. Tapping
 * the row opens the item, while the shelf button starts the shelf edit.
 */
function WarehouseRow(props: { row: JsonMap; state: WarehouseScreenState }) {
  const { scaled, scaledText } = useScale();
  const { row, state } = props;
  // Decided once by the state module's helper and then used for the tag, the row tint and the
  // balance colour, so the three cannot disagree.
  const negative = isNegativeRow(row);
  // Joins name, concentration and form with single spaces. The last two are trimmed and dropped
  // when blank, while the name keeps its place even if empty. For example "Panadol", " 500 mg "
  // and null give "Panadol 500 mg". The result is also the row's label.
  const title = [row.name_ar, row.concentration, row.form]
    .map((v, i) => (i === 0 ? text(v) : text(v).trim()))
    .filter((v, i) => i === 0 || v !== "")
    .join(" ");
  // Trimmed so that a shelf of blanks shows as "-", the same as a missing one.
  const shelf = text(row.shelf).trim();
  // The two prices follow different rules: a public price of 0 is shown because just null and
  // undefined hide it, while an average cost must be above 0. With neither present the string is
  // empty, and its element still fills the space between shelf and balance.
  const prices = [
    row.public_price !== null && row.public_price !== undefined ? `سعر الجمهور ${formatMoney(row.public_price)}` : "",
    toNumber(row.avg_cost) > 0 ? `متوسط التكلفة ${formatMoney(row.avg_cost)}` : "",
  ]
    .filter((p) => p !== "")
    .join("، ");
  // Cuts text after two lines with an ellipsis. The title and the prices both use it, because the
  // rows have a fixed height and longer text would run past it.
  const clamp = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" };
  return (
    <TapRow
      testId="warehouse-row"
      label={title}
      onTap={() => void state.openItem(row)}
      sx={{
        height: "100%",
        boxSizing: "border-box",
        px: `${scaled(14)}px`,
        py: `${scaled(8)}px`,
        bgcolor: negative ? withOpacity(RED, 0.06) : "transparent",
        borderBottom: "1px solid #E0E0E0",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: scaledText(15), flex: 1, ...clamp }}>{title}</Typography>
        {negative && (
          <Chip
            label="سالب"
            size="small"
            data-testid="negative-tag"
            sx={{ bgcolor: withOpacity(RED, 0.12), color: RED, fontWeight: 700 }}
          />
        )}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: "2px" }}>
        <ButtonBase
          data-testid="shelf-edit"
          onClick={() => void state.editShelf(row)}
          sx={{
            gap: "2px",
            color: secondaryTextOnWhite,
            fontSize: scaledText(13),
            flexShrink: 0,
          }}
        >
          {`الرف: ${shelf === "" ? "-" : shelf}`}
          <EditOutlinedIcon sx={{ fontSize: scaled(14) }} />
        </ButtonBase>
        <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13), flex: 1, ...clamp }}>
          {prices}
        </Typography>
        <Typography
          data-testid="warehouse-balance"
          sx={{ fontWeight: 700, fontSize: scaledText(14), color: negative ? RED : "inherit", whiteSpace: "nowrap" }}
        >
          <IsolatedText text={formatQuantityInUnits(row, toNumber(row.balance_smallest))} />
        </Typography>
      </Box>
    </TapRow>
  );
}

/**
 * The search box, chips and notice belong to the loaded view, so during a load or after a failure
 * the user sees the page bar and the spinner or the retry view alone.
 */
export function WarehouseScreen() {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new WarehouseScreenState(actions));
  // The search text lives in its own listenable inside the state, so the screen subscribes to it
  // separately; the controlled field below draws its value from there.
  useListenable(state.search);
  // `void` discards the promise, since React expects an effect to return a cleanup function or
  // nothing.
  useEffect(() => void state.load(), [state]);
  // Built ahead of the body but placed in the page bar at the end, where it appears once loading
  // has finished without an error.
  const expiry = (
    <Tooltip title="صلاحيات قاربت أو انتهت">
      <IconButton
        color="inherit"
        aria-label="صلاحيات قاربت أو انتهت"
        onClick={() => void appNavigator.push(pageRoute(<ExpiryLotsScreen />, { name: "expiry-lots" }))}
      >
        <EventBusyIcon />
      </IconButton>
    </Tooltip>
  );
  // The order of the checks matters: loading wins over an error, and the rows are read from the
  // state once both are ruled out.
  let body;
  if (state.loading) {
    body = (
      <Box sx={{ p: 4 }}>
        <LoadingView size={84} />
      </Box>
    );
  } else if (state.error !== null) {
    body = <ErrorRetryView message={state.error} onRetry={() => void state.load()} />;
  } else {
    // Read once per render, so the empty check and the list below work from the same rows.
    const visible = state.visibleRows;
    // The notice uses this list for its presence and its count: with three such items it ends in
    // (3), and with none it is not drawn.
    const unprinted = state.unprintedRows;
    body = (
      <>
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(10)}px`, p: `${scaled(12)}px` }}>
          <Summary summary={state.summary} />
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <TextField
              fullWidth
              size="small"
              label="بحث"
              placeholder="بحث في المخزن"
              value={state.search.text}
              onChange={(e) => {
                // Two steps for one keystroke: this line updates the text the controlled field
                // displays, and the next passes the same text to the state's search. Without the
                // first, the field would not hold what was typed.
                state.search.text = e.target.value;
                state.setSearch(e.target.value);
              }}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Tooltip title="مسح الباركود">
              <IconButton
                aria-label="مسح الباركود"
                onClick={() => void state.scan()}
                sx={{ bgcolor: withOpacity(BRAND_GREEN, 0.12), color: BRAND_GREEN, borderRadius: 2 }}
              >
                <QrCodeScannerIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Chip
              label="الكل"
              color={state.negativeOnly ? "default" : "primary"}
              variant={state.negativeOnly ? "outlined" : "filled"}
              aria-pressed={!state.negativeOnly}
              onClick={() => state.setNegativeOnly(false)}
            />
            <Chip
              label={`السالب فقط (${state.negativeCount})`}
              color={state.negativeOnly ? "primary" : "default"}
              variant={state.negativeOnly ? "filled" : "outlined"}
              aria-pressed={state.negativeOnly}
              onClick={() => state.setNegativeOnly(true)}
            />
          </Box>
          {unprinted.length > 0 && (
            <Box
              role="button"
              tabIndex={0}
              data-testid="unprinted-stickers"
              onClick={() => void state.openStickers()}
              onKeyDown={(e) => {
                // The notice is a Box with a button role, not a native button, so the browser does
                // not turn Enter into a click. The `tabIndex` above is what lets it take focus and
                // receive the key.
                if (e.key === "Enter") void state.openStickers();
              }}
              sx={{ display: "flex", alignItems: "center", gap: 1, cursor: "pointer", py: 1 }}
            >
              <LocalOfferOutlinedIcon sx={{ color: "#E65100" }} />
              <Typography sx={{ flex: 1, fontSize: scaledText(14) }}>
                {`أصناف تغير سعرها ولم يطبع ملصقها (${unprinted.length})`}
              </Typography>
              <ChevronLeftIcon />
            </Box>
          )}
        </Box>
        <Divider />
        {visible.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: secondaryTextOnWhite, p: 4, fontSize: scaledText(15) }}>
            لا توجد أصناف مطابقة.
          </Typography>
        ) : (
          <Box sx={{ bgcolor: "#FFFFFF" }}>
            <WindowedRows
              testId="warehouse-rows"
              rows={visible}
              rowHeight={scaled(104)}
              renderRow={(row) => <WarehouseRow row={row} state={state} />}
            />
          </Box>
        )}
      </>
    );
  }
  // The page bar sits outside the three bodies, so the title stays while they change. Its expiry
  // button needs both conditions, because `error` can still be null during the first load.
  return (
    <Box dir="rtl" data-testid="warehouse-screen" sx={{ minHeight: "100%" }}>
      <PageBar title="المخزن">{!state.loading && state.error === null ? expiry : null}</PageBar>
      {body}
    </Box>
  );
}
