/*
 * Draws the page of all alternatives to one wanted item, sorted into matching, close and
 * review-only groups. The judging is done beforehand: entries arrive with a tier, which picks the
 * group, and a reason, which is printed as the last line of the row. The page keeps no state of
 * its own and works everything out from its props on each render. Small helpers turn an item into
 * its strength text and its balance, and the rows use them for both the text and the warning tags.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import { Fragment } from "react";
import {
  PageBar,
  formatMoney,
  secondaryTextOnWhite,
  toNumber,
  useScale,
  withOpacity,
  amountPalette,
} from "../shell/kit";
import type { AlternativeEntry } from "./alternatives";
import { itemText, type CatalogItem } from "./catalogItem";
import { formatQuantityInUnits } from "./itemUnits";
import { openItemCardFromRow } from "./openItemCardFromRow";

/**
 * Each group takes one of these for its heading text, its edge and its tinted background; the
 * orange also tints the warning tag.
 */
export const exactGreen = "#0B7A5F";
export const nearOrange = "#D17A27";
export const reviewSlate = "#525E8A";

export const NO_ALTERNATIVES_TEXT = "لا توجد مثائل مسجلة لنفس المادة.";

/** A small bold orange word on a tinted, bordered box: "منع البيع", "رصيد صفر". */
export function AlternativeTag(props: { label: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      component="span"
      data-testid="alternative-tag"
      sx={{
        display: "inline-block",
        px: `${scaled(6)}px`,
        py: `${scaled(1)}px`,
        borderRadius: `${scaled(6)}px`,
        border: `1px solid ${withOpacity(nearOrange, 0.6)}`,
        bgcolor: withOpacity(nearOrange, 0.12),
        color: amountPalette.warning,
        fontWeight: 700,
        fontSize: scaledText(11),
        whiteSpace: "nowrap",
      }}
    >
      {props.label}
    </Box>
  );
}

/** The item's strength and form, when either is recorded. */
export function strengthAndForm(item: CatalogItem): string {
  // With "400 mg" and "أقراص" the result is "400 mg أقراص". When neither is recorded it is an
  // empty string, not a lone space, so callers can filter the piece out.
  const c = itemText(item, "concentration");
  const f = itemText(item, "form");
  return c !== "" || f !== "" ? `${c} ${f}` : "";
}

/** The smallest-unit balance of a candidate copy (absent 0). */
export const balanceOf = (item: CatalogItem) => {
  // A value that does not convert to a finite number counts as 0 and so earns the zero-stock tag
  // in the row. Negative balances pass through unchanged.
  const n = toNumber(item.balance_smallest);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The array order is the order on the page. The three conditions exclude one another and together
 * cover every tier, so an entry appears in exactly one group and the group counts add up to the
 * length of the list.
 */
const GROUPS = [
  { title: "بديل مطابق", color: exactGreen, holds: (e: AlternativeEntry) => e._tier === "exact" },
  { title: "مثائل قريبة", color: nearOrange, holds: (e: AlternativeEntry) => e._tier === "near" },
  {
    title: "للمراجعة فقط",
    color: reviewSlate,
    // Written as a negation so that a tier other than the first two, such as "all", still shows up
    // here instead of vanishing from the page.
    holds: (e: AlternativeEntry) => e._tier !== "exact" && e._tier !== "near",
  },
] as const;

function EntryRow(props: { entry: AlternativeEntry }) {
  const { scaled, scaledText } = useScale();
  const e = props.entry;
  const balance = balanceOf(e);
  // Empty pieces are dropped before joining, so a missing company or reason leaves no blank line.
  // The balance and price lines carry fixed labels and therefore remain. The newlines show as line
  // breaks only because the text below is styled `pre-line`.
  const lines = [
    strengthAndForm(e),
    itemText(e, "company"),
    `الرصيد: ${formatQuantityInUnits(e, balance)}`,
    `سعر الجمهور: ${formatMoney(e.public_price)}`,
    itemText(e, "_diff"),
  ].filter((l) => l !== "");
  // The button is rendered as a list item so that it can sit directly in the group's `ul`. The two
  // tags are independent: an entry with balance 0 and a stopped sale shows both. The stock tag
  // needs exactly 0, so a balance of -3 does not get it, and the sale tag needs a real `true`.
  return (
    <ButtonBase
      component="li"
      data-testid="alternative-entry"
      onClick={() => void openItemCardFromRow(e)}
      sx={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        gap: `${scaled(8)}px`,
        px: `${scaled(16)}px`,
        py: `${scaled(10)}px`,
        textAlign: "start",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{itemText(e, "name_ar")}</Typography>
        <Typography sx={{ whiteSpace: "pre-line", color: secondaryTextOnWhite, fontSize: scaledText(13) }}>
          {lines.join("\n")}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: `${scaled(4)}px`, alignItems: "center" }}>
        {balance === 0 && <AlternativeTag label="رصيد صفر" />}
        {e.stop_sale === true && <AlternativeTag label="منع البيع" />}
        <ChevronLeftIcon aria-hidden sx={{ color: secondaryTextOnWhite }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Every same-ingredient item of the wanted one, in three groups (matching, close, review only)
 * with the reason of each; a tap opens that item's card, and back lands here again.
 */
export function AlternativesSheet(props: { item: CatalogItem; full: readonly AlternativeEntry[] }) {
  const { scaled, scaledText } = useScale();
  const { item, full } = props;
  // The price piece is never empty, so the summary line always has content. Without a company it
  // reads like "400 mg أقراص • سعر الجمهور: 20.00 ج.م".
  const pieces = [strengthAndForm(item), itemText(item, "company"), `سعر الجمهور: ${formatMoney(item.public_price)}`];
  return (
    <Box dir="rtl" data-testid="alternatives-page" sx={{ minHeight: "100%", bgcolor: "#FFFFFF" }}>
      <PageBar title={`كل مثائل «${itemText(item, "name_ar")}»`} />
      {full.length === 0 ? (
        <Typography sx={{ p: `${scaled(24)}px`, textAlign: "center", color: secondaryTextOnWhite }}>
          {NO_ALTERNATIVES_TEXT}
        </Typography>
      ) : (
        <>
          <Box
            data-testid="alternatives-wanted"
            sx={{ bgcolor: "#F7F7F7", px: `${scaled(16)}px`, py: `${scaled(12)}px` }}
          >
            <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>{itemText(item, "name_ar")}</Typography>
            <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>
              {pieces.filter((p) => p !== "").join(" • ")}
            </Typography>
          </Box>
          <Divider />
          {GROUPS.map((g) => {
            // Filtering keeps the incoming order, so any ranking within a group has to be done by
            // whoever builds the list.
            const entries = full.filter(g.holds);
            // A group with no entries loses its heading too, so a count of 0 is never shown.
            if (entries.length === 0) return null;
            // Row keys join the id with the position, which keeps them distinct even if an id is
            // repeated or absent. The divider is drawn before each row but the first, so none
            // trails the last.
            return (
              <Box component="section" key={g.title} data-testid="alternatives-group">
                <Box
                  sx={{
                    bgcolor: withOpacity(g.color, 0.1),
                    borderInlineStart: `${scaled(4)}px solid ${g.color}`,
                    px: `${scaled(16)}px`,
                    py: `${scaled(6)}px`,
                  }}
                >
                  <Typography component="h2" sx={{ color: g.color, fontWeight: 700, fontSize: scaledText(14) }}>
                    {`${g.title} (${entries.length})`}
                  </Typography>
                </Box>
                <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
                  {entries.map((e, i) => (
                    <Fragment key={`${itemText(e, "id")}-${i}`}>
                      {i > 0 && <Divider component="li" aria-hidden />}
                      <EntryRow entry={e} />
                    </Fragment>
                  ))}
                </Box>
              </Box>
            );
          })}
        </>
      )}
    </Box>
  );
}
