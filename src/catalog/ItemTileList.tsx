import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import {
  formatMoney,
  formatPlainNumber,
  secondaryTextOnWhite,
  useScale,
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

const TINTS = ["#E3F2FD", "#E8F5E9", "#FFF3E0", "#F3E5F5", "#E0F7FA"] as const;
const darkRed = "#B71C1C";
const lightRed = "#FFEBEE";
const errorRed = "#D32F2F";

/** A stable tint for a name: a 31-multiplier hash of its code units. */
export function avatarTintOf(name: string): string {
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
  if (price === null && discount === null) return "";
  const parts = ["آخر شراء"];
  if (price !== null) parts.push(formatMoney(price));
  if (discount !== null) parts.push(`خصم ${formatPlainNumber(discount)}%`);
  return parts.join(": ");
}

function LabelChip(props: { text: string; bg: string; fg: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        px: "6px",
        py: "1px",
        borderRadius: "6px",
        bgcolor: props.bg,
        color: props.fg,
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1.6,
        whiteSpace: "nowrap",
      }}
    >
      {props.text}
    </Box>
  );
}

function Avatar(props: { item: CatalogItem }) {
  const name = itemText(props.item, "name_ar").trim();
  const initials = Array.from(name).slice(0, 2).join("");
  const picture = imageUrlOf(props.item);
  const note = itemText(props.item, "sale_note").trim() !== "";
  return (
    <Box sx={{ position: "relative", width: 44, height: 44, flex: "none" }}>
      <Box
        data-testid="item-tile-avatar"
        sx={{
          width: 44,
          height: 44,
          borderRadius: "10px",
          overflow: "hidden",
          bgcolor: avatarTintOf(name),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: 700,
          fontSize: 15,
          position: "relative",
        }}
      >
        {initials}
        {picture && (
          <img
            src={picture}
            alt=""
            onError={(e) => (e.currentTarget.style.display = "none")}
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
          />
        )}
      </Box>
      {note && (
        <Box
          data-testid="item-tile-note"
          sx={{
            position: "absolute",
            top: -5,
            insetInlineEnd: -5,
            width: 18,
            height: 18,
            borderRadius: "50%",
            bgcolor: "#FFB300",
            color: "#FFFFFF",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <StickyNote2Icon sx={{ fontSize: 12 }} />
        </Box>
      )}
    </Box>
  );
}

/** The rich row of one item, or of a general-catalog row, for choosing it. */
export function ItemTile(props: {
  item: CatalogItem;
  onTap?: () => void;
  general?: boolean;
  projectedBalance?: boolean;
  showLastPurchase?: boolean;
  /** The balance to show, when the list worked it out already. */
  balance?: number;
}) {
  const { scaled, scaledText } = useScale();
  const { item } = props;
  const general = props.general ?? false;
  const price = itemNumber(item, "public_price");
  const balance = general ? 0 : (props.balance ?? tileBalance(item, props.projectedBalance ?? false));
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
  const body = (
    <Box
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: `${scaled(10)}px`,
        minHeight: 64,
        width: "100%",
        px: `${scaled(14)}px`,
        py: `${scaled(8)}px`,
        textAlign: "start",
      }}
      style={{ opacity: !general && balance === 0 ? 0.55 : 1 }}
    >
      <Avatar item={item} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "6px", flexWrap: "wrap" }}>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: scaledText(15),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {itemText(item, "name_ar")}
          </Typography>
          {detail !== "" && <LabelChip text={detail} bg="#ECEFF1" fg="#37474F" />}
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "10px", rowGap: "2px", mt: "2px" }}>
          {company !== "" && (
            <Typography noWrap sx={{ fontSize: small, color: secondaryTextOnWhite }}>
              {company}
            </Typography>
          )}
          {shortCode !== "" && <Typography sx={{ fontSize: small, fontWeight: 700 }}>{shortCode}</Typography>}
          {shelf !== "" && <Typography sx={{ fontSize: small, color: secondaryTextOnWhite }}>{shelf}</Typography>}
          {expiry !== null && (
            <Typography
              data-testid="item-tile-expiry"
              sx={{
                fontSize: small,
                color: expired ? errorRed : secondaryTextOnWhite,
                fontWeight: expired ? 700 : 400,
              }}
            >
              {`أقرب صلاحية ${expiry}${expired ? " (منتهية)" : ""}`}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: "3px", flex: "none" }}>
        {price !== null && (
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(14), whiteSpace: "nowrap" }}>
            <IsolatedText text={formatMoney(price)} />
          </Typography>
        )}
        {general ? (
          <Typography sx={{ fontSize: small, color: secondaryTextOnWhite }}>{GENERAL_CATALOG_TEXT}</Typography>
        ) : balance === 0 ? (
          <Typography sx={{ fontSize: small, fontWeight: 700, color: errorRed }}>نفد</Typography>
        ) : balance > 0 ? (
          <Typography sx={{ fontSize: small, color: secondaryTextOnWhite }}>
            <IsolatedText text={formatQuantityInUnits(item, balance)} />
          </Typography>
        ) : (
          <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
            <Typography sx={{ fontSize: small, fontWeight: 700, color: errorRed }}>
              <IsolatedText text={formatQuantityInUnits(item, balance)} />
            </Typography>
            <LabelChip text="سالب" bg={lightRed} fg={darkRed} />
          </Box>
        )}
        {isSaleStopped(item) && <LabelChip text="موقوف" bg={lightRed} fg={darkRed} />}
        {last !== "" && (
          <Typography sx={{ fontSize: scaledText(11), color: secondaryTextOnWhite, whiteSpace: "nowrap" }}>
            {last}
          </Typography>
        )}
      </Box>
    </Box>
  );
  return props.onTap ? (
    <ButtonBase data-testid="item-tile" onClick={props.onTap} sx={{ display: "block", width: "100%" }}>
      {body}
    </ButtonBase>
  ) : (
    <Box data-testid="item-tile">{body}</Box>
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
  rowKey: (item: T, index: number) => string | number;
  renderRow: (item: T, index: number) => ReactNode;
  testId?: string;
}) {
  const { items } = props;
  const [shown, setShown] = useState({ items, count: FIRST_ROWS });
  // A new list starts again from its first screenful.
  let count = shown.count;
  if (shown.items !== items) {
    count = FIRST_ROWS;
    setShown({ items, count });
  }
  const observed = typeof IntersectionObserver !== "undefined";
  const visible = observed ? Math.min(count, items.length) : items.length;
  const more = useCallback(() => setShown((s) => ({ items: s.items, count: s.count + FIRST_ROWS })), []);
  return (
    <Box data-testid={props.testId}>
      {items.slice(0, visible).map((item, i) => (
        <Fragment key={props.rowKey(item, i)}>
          {i > 0 && <Divider />}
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
    io.observe(el);
    return () => io.disconnect();
  }, [onNear]);
  return <Box ref={ref} data-testid="item-tile-more" sx={{ height: 1 }} />;
}

/** A handler that keeps one identity while always calling the latest one given. */
export function useStableHandler<A extends unknown[]>(fn: ((...args: A) => void) | undefined): (...args: A) => void {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current?.(...args), []);
}

/** One tile of a list, drawn again only when its item, balance or look changes. */
export const ItemTileRow = memo(function ItemTileRow(props: {
  item: CatalogItem;
  balance: number;
  onTapItem?: (item: CatalogItem) => void;
  general?: boolean;
  showLastPurchase?: boolean;
}) {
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
  const onTapItem = props.onTap ? tap : undefined;
  if (props.items.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", color: secondaryText, p: `${scaled(24)}px`, fontSize: scaledText(14) }}>
        {NO_MATCHING_ITEMS_TEXT}
      </Typography>
    );
  }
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
  const ar = itemText(props.row, "name_ar").trim();
  const en = itemText(props.row, "name_en").trim();
  const ingredient = itemText(props.row, "ingredient").trim();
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
