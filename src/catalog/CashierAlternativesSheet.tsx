import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Collapse from "@mui/material/Collapse";
import Typography from "@mui/material/Typography";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { useState, type ReactNode } from "react";
import {
  appNavigator,
  formatMoney,
  pageRoute,
  secondaryTextOnWhite,
  toNumber,
  useRoute,
  useScale,
  IsolatedText,
} from "../shell/kit";
import type { AlternativeEntry, AlternativeVerdict } from "./alternatives";
import { AlternativeTag, AlternativesSheet, balanceOf, exactGreen, nearOrange } from "./AlternativesSheet";
import { itemText, type CatalogItem } from "./catalogItem";
import { formatQuantityInUnits } from "./itemUnits";

/** What the cashier hands its alternatives sheet (the lists as `groupAlternatives` makes them). */
export interface CashierAlternativesInput {
  wanted: CatalogItem;
  exact: readonly AlternativeVerdict[];
  near: readonly AlternativeVerdict[];
  full: readonly AlternativeEntry[];
  /** The wanted item's balance in smallest units (absent 0). */
  wantedBalance?: number;
  /** Opened for a line already in the cart. */
  fromCartLine?: boolean;
  /** The scanned barcode that came with the addition, passed back when the wanted item is added. */
  barcode?: string | null;
  /** Adds the wanted item itself (the cashier runs its sale checks). */
  addToCart: (item: CatalogItem, barcode: string | null) => unknown;
  /** Adds a candidate with its verdict's reason as the line's note (the cashier runs `checkItemSellable`). */
  addAlternativeToCart: (verdict: AlternativeVerdict) => unknown;
  /** Closes the sheet; by default the route the sheet is shown in is popped. */
  close?: () => void;
}

export const ADD_ORIGINAL_TITLE = "إضافة الصنف الأصلي رغم نفاد رصيده";
export const ADD_ORIGINAL_SUBTITLE = "سيتم البيع بالكامل، وسيُطلب تأكيدك عند مراجعة الفاتورة.";
export const NO_EXACT_TEXT = "لا يوجد بديل مطابق متوفر.";

const priceOf = (item: CatalogItem) => {
  const n = toNumber(item.public_price);
  return Number.isFinite(n) ? n : 0;
};

/** The candidate's public price against the wanted item's: same (within half a piastre), dearer or cheaper. */
export function priceComparison(candidate: CatalogItem, wanted: CatalogItem): string {
  const d = priceOf(candidate) - priceOf(wanted);
  if (d === 0 || Math.abs(d) < 0.005) return "نفس سعر الجمهور";
  return d > 0 ? `أغلى ${formatMoney(d)}` : `أرخص ${formatMoney(-d)}`;
}

function VerdictRow(props: { verdict: AlternativeVerdict; wanted: CatalogItem; onAdd: () => void }) {
  const { scaled, scaledText } = useScale();
  const c = props.verdict.candidate;
  const company = itemText(c, "company");
  const shelf = itemText(c, "shelf");
  return (
    <Box
      data-testid="alternative-row"
      sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px`, px: `${scaled(16)}px`, py: `${scaled(8)}px` }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{itemText(c, "name_ar")}</Typography>
        <Typography
          data-testid="alternative-subtitle"
          sx={{ whiteSpace: "pre-line", color: secondaryTextOnWhite, fontSize: scaledText(13) }}
        >
          {`${itemText(c, "concentration")} ${itemText(c, "form")}\n`}
          {company !== "" && `${company}\n`}
          {"الرصيد: "}
          <b>
            <IsolatedText text={formatQuantityInUnits(c, balanceOf(c))} />
          </b>
          {" • سعر الجمهور: "}
          <b>
            <IsolatedText text={formatMoney(c.public_price)} />
          </b>
          {" ("}
          <b>{priceComparison(c, props.wanted)}</b>
          {")"}
          {shelf !== "" && ` • رف ${shelf}`}
          {`\n${props.verdict.reason}`}
        </Typography>
        {c.stop_sale === true && (
          <Box sx={{ mt: `${scaled(4)}px` }}>
            <AlternativeTag label="منع البيع" />
          </Box>
        )}
      </Box>
      <Button variant="contained" disableElevation onClick={props.onAdd}>
        إضافة
      </Button>
    </Box>
  );
}

function CashierAlternativesSheetView(props: { input: CashierAlternativesInput }) {
  const { scaled, scaledText } = useScale();
  const route = useRoute();
  const [nearOpen, setNearOpen] = useState(false);
  const input = props.input;
  const { wanted, exact, near } = input;
  const close = () => (input.close ? input.close() : route?.pop());
  const leaveThen = (action: () => unknown) => () => {
    close();
    void action();
  };
  const rows = (list: readonly AlternativeVerdict[]) =>
    list.map((v, i) => (
      <VerdictRow
        key={`${itemText(v.candidate, "id")}-${i}`}
        verdict={v}
        wanted={wanted}
        onAdd={leaveThen(() => input.addAlternativeToCart(v))}
      />
    ));
  const showOriginal = !input.fromCartLine && toNumber(input.wantedBalance ?? 0) <= 0;
  return (
    <Box
      dir="rtl"
      data-testid="cashier-alternatives"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      <Box sx={{ display: "flex", alignItems: "baseline", gap: `${scaled(8)}px`, px: `${scaled(16)}px`, pb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(17), flex: 1 }}>
          {`بدائل «${itemText(wanted, "name_ar")}»`}
        </Typography>
        <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>
          {`${exact.length} مطابق متاح`}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {showOriginal && (
          <ButtonBase
            data-testid="add-original"
            onClick={leaveThen(() => input.addToCart(wanted, input.barcode ?? null))}
            sx={{
              display: "flex",
              width: "100%",
              gap: `${scaled(12)}px`,
              px: `${scaled(16)}px`,
              py: 1,
              textAlign: "start",
            }}
          >
            <WarningAmberIcon sx={{ color: nearOrange }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{ADD_ORIGINAL_TITLE}</Typography>
              <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>
                {ADD_ORIGINAL_SUBTITLE}
              </Typography>
            </Box>
          </ButtonBase>
        )}
        <Typography
          component="h3"
          sx={{ color: exactGreen, fontWeight: 700, fontSize: scaledText(15), px: `${scaled(16)}px`, pt: 1 }}
        >
          بديل مطابق
        </Typography>
        {exact.length === 0 && (
          <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13), px: `${scaled(16)}px`, py: 0.5 }}>
            {NO_EXACT_TEXT}
          </Typography>
        )}
        {rows(exact)}
        <ButtonBase
          aria-expanded={nearOpen}
          onClick={() => setNearOpen((o) => !o)}
          sx={{ display: "flex", width: "100%", px: `${scaled(16)}px`, py: 1, justifyContent: "space-between" }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{`مثائل قريبة: ${near.length}`}</Typography>
          <ExpandMoreIcon
            aria-hidden
            sx={{ transform: nearOpen ? "rotate(180deg)" : "none", transition: "transform 150ms" }}
          />
        </ButtonBase>
        <Collapse in={nearOpen} unmountOnExit>
          <Box data-testid="near-alternatives">{rows(near)}</Box>
        </Collapse>
      </Box>
      <Box sx={{ px: `${scaled(16)}px`, pt: 1, pb: "calc(env(safe-area-inset-bottom) + 12px)" }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<OpenInNewIcon />}
          onClick={leaveThen(() =>
            appNavigator.push(
              pageRoute(<AlternativesSheet item={wanted} full={input.full} />, { name: "all-alternatives" }),
            ),
          )}
        >
          كل البدائل والمثائل
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The content of the cashier's alternatives sheet: the matching alternatives with their balance,
 * shelf and price against the wanted item, the close ones folded under their count, the wanted
 * item itself when it ran out, and the way to the page of them all. Every action closes the sheet
 * first; additions go back through the two calls the cashier gives.
 */
export function buildCashierAlternativesSheet(input: CashierAlternativesInput): ReactNode {
  return <CashierAlternativesSheetView input={input} />;
}
