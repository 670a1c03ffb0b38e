/*
 * Shows the catalog page by page, or search results while the search box holds text.
 * ItemsListScreen owns one ItemsListScreenState, starts it after mounting and forwards typing,
 * taps, scans and reload notices to it; the components here mostly read its fields and draw them.
 * A blank query leads to FullList, whose rows have a table layout and a phone layout, and any
 * other query leads to ItemTileList or a retry message. The scanner, the item card and the error
 * message are handed to the state object when it is built.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { Tooltip } from "../shell/kit/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import AddIcon from "@mui/icons-material/Add";
import FactCheckOutlinedIcon from "@mui/icons-material/FactCheckOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import { useCallback, useDeferredValue, useEffect, useState } from "react";
import {
  ErrorRetryView,
  appNavigator,
  formatMoney,
  pageRoute,
  scanBarcode,
  secondaryTextOnWhite,
  showMessage,
  useOwnedState,
  useReloadOnWrites,
  useScale,
  PageBar,
  secondaryText,
  IsolatedText,
} from "../shell/kit";
import { itemIdOf, itemNumber, itemText, type CatalogItem } from "./catalogItem";
import { formatQuantityInUnits } from "./itemUnits";
import { sessionRoleIsAdmin } from "./catalogApi";
import { ItemCardScreen } from "./ItemCardScreen";
import { ItemTileList } from "./ItemTileList";
import { ITEMS_LIST_READS, ItemsListScreenState } from "./ItemsListScreenState";

export const SEARCH_FAILED_TEXT = "تعذر البحث، تحقق من الاتصال وحاول ثانية";
export const NO_ITEMS_TEXT = "لا توجد أصناف بعد";

/**
 * The promise from push is returned, not dropped, because the state object awaits the result of
 * the card: closing with true or an id reloads the first page, closing with false or undefined
 * does not. Null opens the card without an item.
 */
function openItemCard(item: CatalogItem | null): Promise<unknown> {
  return appNavigator.push(pageRoute(<ItemCardScreen item={item} />, { name: "item-card" }));
}

const errorRed = "#D32F2F";
/**
 * An ellipsis needs all three properties, and also a box that may be narrower than its text, which
 * the rows provide through fixed widths or `minWidth: 0`.
 */
const cell = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The item's stock in its units, "نفد" at none; nothing when the row carries no balance. */
function StockText(props: { item: CatalogItem }) {
  const { scaledText } = useScale();
  const balance = itemNumber(props.item, "balance_smallest");
  if (balance === null) return null;
  // Zero and negative balances share the red, bold look but not the wording: 0 becomes the word
  // for sold out, while -3 is still written as a quantity so the shortfall can be read.
  return (
    <Typography
      data-testid="items-row-stock"
      sx={{
        fontSize: scaledText(12),
        whiteSpace: "nowrap",
        color: balance > 0 ? secondaryTextOnWhite : errorRed,
        fontWeight: balance > 0 ? 400 : 700,
      }}
    >
      {balance === 0 ? "نفد" : <IsolatedText text={formatQuantityInUnits(props.item, balance)} />}
    </Typography>
  );
}

/**
 * Both layouts carry the same test ids for the row, the price and the stock, so a test finds them
 * at any screen width.
 */
function ItemRow(props: { item: CatalogItem; onTap: () => void; narrow: boolean }) {
  const { scaled, scaledText } = useScale();
  const { item, narrow } = props;
  // Only a real number is formatted. A missing price, or one held as text such as "45.5", leaves
  // the price blank.
  const price = typeof item.public_price === "number" ? formatMoney(item.public_price) : "";
  const rowSx = {
    display: "flex",
    width: "100%",
    textAlign: "start",
    alignItems: "center",
    borderBottom: "1px solid #E0E0E0",
    px: `${scaled(8)}px`,
    py: `${scaled(8)}px`,
  } as const;
  if (narrow) {
    // A phone: the name, with the ingredient and concentration under it; price and stock at the end, whole.
    const detail = [itemText(item, "ingredient"), itemText(item, "concentration")].filter((t) => t !== "").join(" • ");
    // The name box takes the leftover width and `minWidth: 0` lets it shrink below its text, so
    // long names are cut. The price box does not shrink; without this pairing a long name would
    // push the price out of sight.
    return (
      <ButtonBase data-testid="items-row" onClick={props.onTap} sx={{ ...rowSx, gap: "8px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(14), ...cell }}>
            {itemText(item, "name_ar")}
          </Typography>
          <Typography dir="ltr" sx={{ color: secondaryText, fontSize: scaledText(12), textAlign: "end", ...cell }}>
            {itemText(item, "name_en")}
          </Typography>
          {detail !== "" && (
            <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(12), ...cell }}>{detail}</Typography>
          )}
        </Box>
        <Box sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end", gap: "2px" }}>
          <Typography
            data-testid="items-row-price"
            sx={{ fontWeight: 700, fontSize: scaledText(13), whiteSpace: "nowrap" }}
          >
            {price}
          </Typography>
          <StockText item={item} />
        </Box>
      </ButtonBase>
    );
  }
  // The fixed widths repeat those of the header in FullList and have to change together with them.
  // They take 216 + 150 + 100 = 466 of the 600px table, leaving 134px, less the side padding, for
  // price and stock.
  return (
    <ButtonBase data-testid="items-row" onClick={props.onTap} sx={rowSx}>
      <Box sx={{ width: 216, flex: "none", ...cell }}>
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(14), ...cell }}>{itemText(item, "name_ar")}</Typography>
        <Typography dir="ltr" sx={{ color: secondaryText, fontSize: scaledText(12), textAlign: "end", ...cell }}>
          {itemText(item, "name_en")}
        </Typography>
      </Box>
      <Typography sx={{ width: 150, flex: "none", fontSize: scaledText(13), ...cell }}>
        {itemText(item, "ingredient")}
      </Typography>
      <Typography sx={{ width: 100, flex: "none", fontSize: scaledText(13), ...cell }}>
        {itemText(item, "concentration")}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="items-row-price" sx={{ fontSize: scaledText(13), ...cell }}>
          {price}
        </Typography>
        <StockText item={item} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Keeps no state of its own. While a further page loads, a spinner replaces the button that asks
 * for it, so a second tap cannot request another page meanwhile.
 */
function FullList(props: { state: ItemsListScreenState }) {
  const { state } = props;
  const { scaled, scaledText } = useScale();
  // Narrower than the table: rows that keep the price and the stock in sight.
  const narrow = useMediaQuery("(max-width: 599.95px)");
  // The order of these checks matters. Loading comes first so that a retry shows progress, and the
  // error comes before the empty test because a failed load without items would otherwise read as
  // an empty catalog.
  if (state.loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(32)}px` }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.loadError !== null) {
    return <ErrorRetryView message={state.loadError} onRetry={() => void state.loadFirstPage()} />;
  }
  if (state.items.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", color: secondaryText, p: `${scaled(24)}px`, fontSize: scaledText(14) }}>
        {NO_ITEMS_TEXT}
      </Typography>
    );
  }
  const head = { fontWeight: 700, fontSize: scaledText(13) };
  // From 600px up the table keeps a fixed width of 600px and scrolls sideways inside this box when
  // there is less room. Below that the rows fill the width and the header is left out, since the
  // phone layout has no columns to name.
  return (
    <Box sx={{ overflowX: "auto" }}>
      <Box data-testid="items-table" sx={{ width: narrow ? "100%" : 600 }}>
        {!narrow && (
          <Box sx={{ display: "flex", px: `${scaled(8)}px`, py: `${scaled(8)}px`, borderBottom: "1px solid #BDBDBD" }}>
            <Typography sx={{ width: 216, ...head }}>الاسم</Typography>
            <Typography sx={{ width: 150, ...head }}>المادة الفعالة</Typography>
            <Typography sx={{ width: 100, ...head }}>التركيز</Typography>
            <Typography sx={{ flex: 1, ...head }}>سعر الجمهور</Typography>
          </Box>
        )}
        {state.items.map((item, i) => (
          <ItemRow key={itemIdOf(item) || i} item={item} narrow={narrow} onTap={() => void state.openItemCard(item)} />
        ))}
        {state.hasMore && (
          <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(8)}px` }}>
            {state.loadingMore ? (
              <CircularProgress size={scaled(20)} />
            ) : (
              <Button onClick={() => void state.loadNextPage()}>المزيد</Button>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The pharmacy's catalog as a list, with a search over the device catalog. */
export function ItemsListScreen() {
  const { scaled } = useScale();
  // The outside actions are passed in as functions, which lets the state class run in tests with
  // fakes and no screen.
  const state = useOwnedState(
    () =>
      new ItemsListScreenState({
        scanBarcode,
        openCard: openItemCard,
        showError: (text) => showMessage(text, { error: true }),
      }),
  );
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The promise is dropped here, as in the other `void` calls on this screen, so a failure has to
  // be dealt with inside the state object to reach the user.
  useReloadOnWrites(ITEMS_LIST_READS, () => void state.refreshAfterWrite());
  // Loading starts after mounting and not during render, which has to stay free of side effects.
  // It would start again only if the state object were replaced.
  useEffect(() => {
    state.start();
  }, [state]);
  const openPage = (key: "clinicalAudit" | "countSessions" | "expiryLots") => {
    // Closes the menu before leaving, so it is not still open when the user comes back. For the
    // audit button, which sits outside the menu, this changes nothing.
    setMenuAnchor(null);
    void appNavigator.openPage(key);
  };
  // Trimmed only for choosing the view: a query of spaces shows the full list, while the text
  // field keeps exactly what was typed.
  const q = state.query.trim();
  // The list is drawn after the keystroke that changed it.
  const results = useDeferredValue(state.results);
  // Deferred together with the results so that both switch in the same render. Otherwise rows from
  // the backend could briefly be drawn with device balances, or the other way round.
  const fromDevice = useDeferredValue(state.resultsFromDevice);
  // Keeps one identity for as long as the state object does. ItemTileList is memoized, and a new
  // function here would redraw it on every keystroke, ahead of the deferred results.
  const openCard = useCallback((item: CatalogItem) => void state.openItemCard(item), [state]);
  // The view is chosen from the current query, not a deferred one, so clearing the box brings the
  // full list back at once. The retry button sends the unchanged text through onQueryChanged and
  // so takes the same path as typing it.
  return (
    <Box dir="rtl" data-testid="items-list-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title="الأصناف">
        {sessionRoleIsAdmin() && (
          <Tooltip title="تدقيق البيانات السريرية">
            <IconButton color="inherit" aria-label="تدقيق البيانات السريرية" onClick={() => openPage("clinicalAudit")}>
              <FactCheckOutlinedIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="إضافة صنف">
          <IconButton color="inherit" aria-label="إضافة صنف" onClick={() => void state.openItemCard(null)}>
            <AddIcon />
          </IconButton>
        </Tooltip>
        <IconButton color="inherit" aria-label="المزيد من الخيارات" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={() => openPage("countSessions")}>جرد</MenuItem>
          <MenuItem onClick={() => openPage("expiryLots")}>أصناف قاربت صلاحيتها على الانتهاء أو انتهت</MenuItem>
        </Menu>
      </PageBar>
      <Box sx={{ display: "flex", gap: `${scaled(8)}px`, alignItems: "center", p: `${scaled(12)}px` }}>
        <TextField
          fullWidth
          size="small"
          label="بحث الأصناف"
          placeholder="اكتب اسم الصنف"
          value={state.query}
          onChange={(e) => state.onQueryChanged(e.target.value)}
          onKeyDown={(e) => {
            // Typing already searches through onQueryChanged; Enter makes its own separate call.
            if (e.key === "Enter") state.submitSearch();
          }}
          slotProps={{ htmlInput: { enterKeyHint: "search", "data-testid": "items-search" } }}
          sx={{ bgcolor: "#FFFFFF" }}
        />
        <Tooltip title="مسح باركود">
          <IconButton
            aria-label="مسح باركود"
            onClick={() => void state.scanToFind()}
            sx={{ bgcolor: "#0B7A5F", color: "#FFFFFF", "&:hover": { bgcolor: "#075B52" } }}
          >
            <QrCodeScannerIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {q === "" ? (
        <FullList state={state} />
      ) : state.searchFailed ? (
        <Box sx={{ textAlign: "center", p: `${scaled(24)}px` }}>
          <Typography sx={{ mb: `${scaled(12)}px` }}>{SEARCH_FAILED_TEXT}</Typography>
          <Button variant="outlined" onClick={() => state.onQueryChanged(state.query)}>
            إعادة المحاولة
          </Button>
        </Box>
      ) : (
        <ItemTileList items={results} projectedBalance={fromDevice} onTap={openCard} />
      )}
    </Box>
  );
}
