/*
 * Draws catalog items as rows to choose from: a rich tile, a compact name row, and a list that
 * mounts its rows in batches. ItemTileList works out a balance for each row it draws and hands it
 * through the memoized ItemTileRow to ItemTile. GrowingRows decides how many rows exist, and its
 * end marker asks for another batch when scrolling brings it near. Skipping redraws depends on
 * items and the tap handler keeping their identity, which is why taps pass through
 * useStableHandler.
 */
import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import {
  formatMoney,
  formatPlainNumber,
  secondaryTextOnWhite,
  useScale,
  useStaticStyles,
  secondaryText,
  IsolatedText,
} from "../shell/kit";
import {
  imageUrlOf,
  isMonthBeforeCurrent,
  isSaleStopped,
  itemIdOf,
  itemNumber,
  itemText,
  lastBuyPriceOf,
  lastDiscountOf,
  nearestExpiryMonth,
  type CatalogItem,
} from "./catalogItem";
import { formatQuantityInUnits } from "./itemUnits";
import { LocalCatalogStore } from "./localCatalogStore";
import { fixedDecimals } from "../../wire/money";

export const NO_MATCHING_ITEMS_TEXT = "لا توجد أصناف مطابقة";
export const GENERAL_CATALOG_TEXT = "من الكتالوج العام";

/**
 * The hash in avatarTintOf picks an index into this list, so adding, removing or reordering
 * entries gives existing names other tints.
 */
const TINTS = ["#E3F2FD", "#E8F5E9", "#FFF3E0", "#F3E5F5", "#E0F7FA"] as const;
const darkRed = "#B71C1C";
const lightRed = "#FFEBEE";
const errorRed = "#D32F2F";

/** A stable tint for a name: a 31-multiplier hash of its code units. */
export function avatarTintOf(name: string): string {
  // `| 0` wraps every step to a signed 32-bit integer, so a long name stays in exact integer
  // range. The result may be negative, hence Math.abs before the remainder. For "AB": 65, then 65
  // * 31 + 66 = 2081, and 2081 % 5 = 1, the second tint. An empty name stays at 0 and takes the
  // first.
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) | 0;
  return TINTS[Math.abs(h) % TINTS.length];
}

/** The balance a tile shows: the device's projection, or the item's stored `balance_smallest` (0 when not a number). */
export function tileBalance(item: CatalogItem, projected: boolean): number {
  return projected ? LocalCatalogStore.projectedBalance(item) : (itemNumber(item, "balance_smallest") ?? 0);
}

/** The tile's last-purchase line, or "" without a last price and a last discount. */
export function lastPurchaseLine(item: CatalogItem): string {
  const price = lastBuyPriceOf(item);
  const discount = lastDiscountOf(item);
  // Tested against null, not for truthiness, so a price or discount that comes back as 0 is still
  // printed.
  if (price === null && discount === null) return "";
  const parts = ["آخر شراء"];
  if (price !== null) parts.push(formatMoney(price));
  if (discount !== null) parts.push(`خصم ${formatPlainNumber(discount)}%`);
  // The label, the price and the discount are joined in that order, so with a discount alone the
  // label is followed directly by the discount part.
  return parts.join(": ");
}

// The tiles are drawn by the dozen as the cashier types: plain elements over one fixed sheet of
// classes, the sizes that follow the display options set inline.
const TILE_CSS = `
.zt-tile{display:block;width:100%;margin:0;padding:0;border:0;background:none;font:inherit;color:inherit;
text-align:start;cursor:pointer;-webkit-tap-highlight-color:transparent}
.zt-tile:active{background:rgba(0,0,0,.06)}
.zt-tile:focus-visible{outline:2px solid #0B7A5F;outline-offset:-2px}
.zt-row{display:flex;align-items:flex-start;min-height:64px;width:100%;box-sizing:border-box;text-align:start}
.zt-av{position:relative;width:44px;height:44px;flex:none}
.zt-av-box{position:relative;width:44px;height:44px;border-radius:10px;overflow:hidden;display:flex;
align-items:center;justify-content:center;font-weight:700;font-size:15px}
.zt-av-box img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.zt-note{position:absolute;top:-5px;inset-inline-end:-5px;width:18px;height:18px;border-radius:50%;
background:#FFB300;color:#FFF;display:flex;align-items:center;justify-content:center}
.zt-main{flex:1;min-width:0}
.zt-head{display:flex;align-items:center;gap:6px;flex-wrap:wrap}
.zt-name{margin:0;font-weight:700;line-height:1.5;display:-webkit-box;-webkit-line-clamp:2;
-webkit-box-orient:vertical;overflow:hidden}
.zt-meta{display:flex;flex-wrap:wrap;column-gap:10px;row-gap:2px;margin-top:2px}
.zt-text{margin:0;line-height:1.5}
.zt-clip{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.zt-side{display:flex;flex-direction:column;align-items:flex-end;gap:3px;flex:none}
.zt-chip{display:inline-block;padding:1px 6px;border-radius:6px;font-size:11px;font-weight:600;line-height:1.6;
white-space:nowrap}
.zt-divider{margin:0;flex-shrink:0;border:0;border-bottom:thin solid rgba(0,0,0,.12)}
`;

/**
 * Called by both ItemTile and GrowingRows, because either can be mounted without the other: a
 * single tile needs the row classes, and the list needs the divider class whatever renderRow
 * returns.
 */
const useTileStyles = () => useStaticStyles("item-tile", TILE_CSS);

function LabelChip(props: { text: string; bg: string; fg: string }) {
  return (
    <span className="zt-chip" style={{ background: props.bg, color: props.fg }}>
      {props.text}
    </span>
  );
}

function Avatar(props: { item: CatalogItem }) {
  // Trimmed before it feeds the initials and the tint, so stray spaces around a name change
  // neither.
  const name = itemText(props.item, "name_ar").trim();
  // Array.from splits by code point, so a character stored as two code units is not cut in half,
  // as slicing the string itself could do. "كونكور 5" gives "كو".
  const initials = Array.from(name).slice(0, 2).join("");
  // The picture is laid over the initials, which are always drawn. When it fails to load, hiding
  // the image uncovers them again.
  const picture = imageUrlOf(props.item);
  // A note made only of spaces counts as none. The badge is placed beside the avatar box, not
  // inside it, because that box hides its overflow and would cut off the 5px by which the badge
  // sticks out.
  const note = itemText(props.item, "sale_note").trim() !== "";
  return (
    <div className="zt-av">
      <div data-testid="item-tile-avatar" className="zt-av-box" style={{ background: avatarTintOf(name) }}>
        {initials}
        {picture && <img src={picture} alt="" onError={(e) => (e.currentTarget.style.display = "none")} />}
      </div>
      {note && (
        <div data-testid="item-tile-note" className="zt-note">
          <StickyNote2Icon sx={{ fontSize: 12 }} />
        </div>
      )}
    </div>
  );
}

/** A line of the tile's small print. */
function Small(props: {
  children: ReactNode;
  size: number;
  color?: string;
  bold?: boolean;
  /**
   * Keeps the text on one line and ends it with an ellipsis. This works on a span because the
   * small print sits in a flex container, which turns its children into block-level boxes.
   */
  clip?: boolean;
  testId?: string;
}) {
  return (
    <span
      data-testid={props.testId}
      className={props.clip ? "zt-text zt-clip" : "zt-text"}
      style={{ fontSize: props.size, color: props.color, fontWeight: props.bold ? 700 : undefined }}
    >
      {props.children}
    </span>
  );
}

/** The rich row of one item, or of a general-catalog row, for choosing it. */
export function ItemTile(props: {
  item: CatalogItem;
  onTap?: () => void;
  /**
   * A general row reads no balance or expiry and shows GENERAL_CATALOG_TEXT where the stock would
   * be. The price, the stopped chip and a requested last-purchase line still follow the item.
   */
  general?: boolean;
  projectedBalance?: boolean;
  showLastPurchase?: boolean;
  /** The balance to show, when the list worked it out already. */
  balance?: number;
}) {
  useTileStyles();
  const { scaled, scaledText } = useScale();
  const { item } = props;
  const general = props.general ?? false;
  const price = itemNumber(item, "public_price");
  // A balance passed in wins over `projectedBalance`. `??` keeps a passed 0; with `||` a sold-out
  // item would be worked out a second time, possibly from the other source.
  const balance = general ? 0 : (props.balance ?? tileBalance(item, props.projectedBalance ?? false));
  // Blank parts are dropped before joining, so an item with only a form shows it without a leading
  // comma, and one with neither gets no chip.
  const detail = [itemText(item, "concentration").trim(), itemText(item, "form").trim()]
    .filter((t) => t !== "")
    .join("، ");
  const company = itemText(item, "company").trim();
  const shortCode = itemText(item, "short_code").trim();
  const shelf = itemText(item, "shelf").trim();
  const expiry = general ? null : nearestExpiryMonth(item);
  const expired = expiry !== null && isMonthBeforeCurrent(expiry);
  const last = props.showLastPurchase ? lastPurchaseLine(item) : "";
  const small = scaledText(12);
  // One body serves both wrappers below. Only a balance of exactly 0 fades the row: a negative one
  // stays at full strength with red text and its own chip, and a general row is exempt because its
  // 0 stands for no stock being read.
  const body = (
    <div
      className="zt-row"
      style={{
        gap: scaled(10),
        padding: `${scaled(8)}px ${scaled(14)}px`,
        opacity: !general && balance === 0 ? 0.55 : 1,
      }}
    >
      <Avatar item={item} />
      <div className="zt-main">
        <div className="zt-head">
          <span className="zt-name" style={{ fontSize: scaledText(15) }}>
            {itemText(item, "name_ar")}
          </span>
          {detail !== "" && <LabelChip text={detail} bg="#ECEFF1" fg="#37474F" />}
        </div>
        <div className="zt-meta">
          {company !== "" && (
            <Small size={small} color={secondaryTextOnWhite} clip>
              {company}
            </Small>
          )}
          {shortCode !== "" && (
            <Small size={small} bold>
              {shortCode}
            </Small>
          )}
          {shelf !== "" && (
            <Small size={small} color={secondaryTextOnWhite}>
              {shelf}
            </Small>
          )}
          {expiry !== null && (
            <Small
              testId="item-tile-expiry"
              size={small}
              color={expired ? errorRed : secondaryTextOnWhite}
              bold={expired}
            >
              {`أقرب صلاحية ${expiry}${expired ? " (منتهية)" : ""}`}
            </Small>
          )}
        </div>
      </div>
      <div className="zt-side">
        {price !== null && (
          <span className="zt-text" style={{ fontWeight: 700, fontSize: scaledText(14), whiteSpace: "nowrap" }}>
            <IsolatedText text={formatMoney(price)} />
          </span>
        )}
        {general ? (
          <Small size={small} color={secondaryTextOnWhite}>
            {GENERAL_CATALOG_TEXT}
          </Small>
        ) : balance === 0 ? (
          <Small size={small} color={errorRed} bold>
            نفد
          </Small>
        ) : balance > 0 ? (
          <Small size={small} color={secondaryTextOnWhite}>
            <IsolatedText text={formatQuantityInUnits(item, balance)} />
          </Small>
        ) : (
          <span style={{ display: "flex", alignItems: "center", gap: 4 }}>
            <Small size={small} color={errorRed} bold>
              <IsolatedText text={formatQuantityInUnits(item, balance)} />
            </Small>
            <LabelChip text="سالب" bg={lightRed} fg={darkRed} />
          </span>
        )}
        {isSaleStopped(item) && <LabelChip text="موقوف" bg={lightRed} fg={darkRed} />}
        {last !== "" && (
          <span
            className="zt-text"
            style={{ fontSize: scaledText(11), color: secondaryTextOnWhite, whiteSpace: "nowrap" }}
          >
            {last}
          </span>
        )}
      </div>
    </div>
  );
  // With a handler the tile is a real button, so it takes keyboard focus and presses;
  // `type="button"` keeps it from submitting a form around it. Without one it is a plain block
  // that promises no action.
  return props.onTap ? (
    <button type="button" data-testid="item-tile" className="zt-tile" onClick={props.onTap}>
      {body}
    </button>
  ) : (
    <div data-testid="item-tile">{body}</div>
  );
}

/** Rows drawn first, and added each time the end of the list comes near. */
export const FIRST_ROWS = 10;

/**
 * The first screenful of rows, then more as the end comes into view (rows far below the screen
 * are not drawn until then). Where the page cannot tell (no IntersectionObserver), every row is drawn.
 */
export function GrowingRows<T>(props: {
  items: readonly T[];
  /**
   * The result becomes the React key, so it has to be unique within the list and stay with the
   * same item.
   */
  rowKey: (item: T, index: number) => string | number;
  renderRow: (item: T, index: number) => ReactNode;
  testId?: string;
}) {
  useTileStyles();
  const { items } = props;
  // The list is stored beside its count so that a render can tell whether the count belongs to the
  // list it was given.
  const [shown, setShown] = useState({ items, count: FIRST_ROWS });
  // A new list starts again from its first screenful.
  let count = shown.count;
  // Identity marks a new list, not content: with 40 rows drawn, an equal but newly built array
  // falls back to 10. Setting state here makes React run this component again before its children,
  // so the old count is never drawn with the new list.
  if (shown.items !== items) {
    count = FIRST_ROWS;
    setShown({ items, count });
  }
  const observed = typeof IntersectionObserver !== "undefined";
  // The count may run past the end, so it is capped: for 25 items the counts 10, 20 and 30 draw
  // 10, 20 and 25 rows, and at 25 the end marker goes away.
  const visible = observed ? Math.min(count, items.length) : items.length;
  // The updater form reads the latest state, so the callback needs no dependencies. Its fixed
  // identity keeps the marker's effect from building a new observer on every render.
  const more = useCallback(() => setShown((s) => ({ items: s.items, count: s.count + FIRST_ROWS })), []);
  return (
    <Box data-testid={props.testId}>
      {items.slice(0, visible).map((item, i) => (
        <Fragment key={props.rowKey(item, i)}>
          {i > 0 && <hr className="zt-divider" />}
          {props.renderRow(item, i)}
        </Fragment>
      ))}
      {visible < items.length && <EndOfRows key={visible} onNear={more} />}
    </Box>
  );
}

/** Tells when it comes within a screen of view; a fresh one is placed after each growth. */
function EndOfRows(props: { onNear: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const { onNear } = props;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onNear();
      },
      { rootMargin: "600px 0px" },
    );
    // observe() delivers a first report without any scrolling. Since the marker is keyed by the
    // visible count, each growth mounts a new one and gets such a report, so batches keep coming
    // until the marker lies more than 600px away. One observer kept throughout would stay silent
    // if its marker never left that range.
    io.observe(el);
    // Disconnecting stops a removed marker from asking for rows after its successor has taken
    // over.
    return () => io.disconnect();
  }, [onNear]);
  return <Box ref={ref} data-testid="item-tile-more" sx={{ height: 1 }} />;
}

/** A handler that keeps one identity while always calling the latest one given. */
export function useStableHandler<A extends unknown[]>(fn: ((...args: A) => void) | undefined): (...args: A) => void {
  const ref = useRef(fn);
  // Has no dependency list, so it runs after every commit, and before the browser paints: a tap on
  // the new screen reaches the new handler. Writing the ref during render instead could store a
  // handler from a render React later discards.
  useLayoutEffect(() => {
    ref.current = fn;
  });
  // The ref is read at call time, not when the callback is made. If the latest handler is
  // undefined, the call does nothing.
  return useCallback((...args: A) => ref.current?.(...args), []);
}

/** One tile of a list, drawn again only when its item, balance or look changes. */
export const ItemTileRow = memo(function ItemTileRow(props: {
  /**
   * Compared by reference. An item edited in place does not by itself redraw its tile, so a change
   * has to arrive as a new object.
   */
  item: CatalogItem;
  balance: number;
  onTapItem?: (item: CatalogItem) => void;
  general?: boolean;
  showLastPurchase?: boolean;
}) {
  // The closure for one item is built here, behind the memo check. Built in the list and passed
  // down, it would be new each time and redraw every tile.
  const { item, onTapItem } = props;
  return (
    <ItemTile
      item={item}
      balance={props.balance}
      general={props.general}
      showLastPurchase={props.showLastPurchase}
      onTap={onTapItem ? () => onTapItem(item) : undefined}
    />
  );
});

/** A list of item tiles separated by thin dividers, drawn a screenful at a time. */
export const ItemTileList = memo(function ItemTileList(props: {
  items: readonly CatalogItem[];
  onTap?: (item: CatalogItem) => void;
  projectedBalance?: boolean;
  showLastPurchase?: boolean;
}) {
  const { scaled, scaledText } = useScale();
  const tap = useStableHandler(props.onTap);
  // The stable handler exists even when no onTap was given, so it cannot be passed on blindly:
  // undefined is what makes the tiles plain blocks instead of buttons that do nothing.
  const onTapItem = props.onTap ? tap : undefined;
  // Stays below the hooks, which have to run in the same order whether or not the list is empty.
  if (props.items.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", color: secondaryText, p: `${scaled(24)}px`, fontSize: scaledText(14) }}>
        {NO_MATCHING_ITEMS_TEXT}
      </Typography>
    );
  }
  // Balances are worked out here, outside the row's memo check, so when the list redraws, a
  // changed stock figure reaches its row as a new number while unchanged rows are skipped. An item
  // with an empty id falls back to its index as key.
  return (
    <GrowingRows
      testId="item-tile-list"
      items={props.items}
      rowKey={(item, i) => itemIdOf(item) || i}
      renderRow={(item) => (
        <ItemTileRow
          item={item}
          balance={tileBalance(item, props.projectedBalance ?? false)}
          showLastPurchase={props.showLastPurchase}
          onTapItem={onTapItem}
        />
      )}
    />
  );
});

/** The compact row of one drug-list entry: its name, the other name, the ingredient and the price. */
export function ItemNameRow(props: { row: Record<string, unknown>; onTap?: () => void }) {
  // The Arabic name is the heading and the English one goes beneath it. When the Arabic is blank
  // the English moves up and the second line is left out, so it does not appear twice.
  const ar = itemText(props.row, "name_ar").trim();
  const en = itemText(props.row, "name_en").trim();
  const ingredient = itemText(props.row, "ingredient").trim();
  // Read from `price`, not from `public_price` as in ItemTile. Null leaves the price out, while 0
  // is still shown.
  const price = itemNumber(props.row, "price");
  return (
    <ButtonBase
      data-testid="item-name-row"
      onClick={props.onTap}
      sx={{ display: "flex", width: "100%", alignItems: "center", gap: 1, px: "14px", py: "8px", textAlign: "start" }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{ar !== "" ? ar : en}</Typography>
        {ar !== "" && en !== "" && (
          <Typography dir="ltr" sx={{ fontSize: 12, color: secondaryTextOnWhite, textAlign: "end" }}>
            {en}
          </Typography>
        )}
        {ingredient !== "" && (
          <Typography sx={{ fontSize: 11, color: secondaryTextOnWhite }}>{`(${ingredient})`}</Typography>
        )}
      </Box>
      {price !== null && (
        <Typography sx={{ fontWeight: 700, color: "#0B7A5F", whiteSpace: "nowrap" }}>
          {fixedDecimals(price, 2)}
        </Typography>
      )}
    </ButtonBase>
  );
}
