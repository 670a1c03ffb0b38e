/*
 * Draws a bottom sheet for one drug: names, price, the details that are filled in, an add button
 * and two lists of related drugs. The drug shown, the back stack and the loading flag live in a
 * DrugDetailScreenState, which the component reads on each render and to which it forwards taps. A
 * tap on a related tile therefore swaps the drug inside the same sheet instead of opening another.
 * The state acts on the view through callbacks handed over at its creation. An effect requests the
 * lists after mounting, and a spinner stands in their place until they arrive.
 */
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddShoppingCartIcon from "@mui/icons-material/AddShoppingCart";
import ArrowForwardRoundedIcon from "@mui/icons-material/ArrowForwardRounded";
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import {
  formatMoney,
  secondaryTextOnWhite,
  showMessage,
  touchTargetSx,
  useOwnedState,
  useScale,
  type Route,
  IsolatedText,
} from "../shell/kit";
import { DrugDetailScreenState, type AddShortageFn, type DrugListLoaders } from "./DrugDetailScreenState";
import { DrugRowTile } from "./DrugRowTile";
import type { DrugRow } from "./drugRow";

/**
 * Matches values made wholly of Latin letters, digits, blanks and the listed signs. "500 mg/5 ml"
 * passes and is laid out left to right; "18.50 ج.م" fails on its Arabic letters and keeps the
 * sheet's direction.
 */
const LATIN_VALUE = /^[A-Za-z0-9 .,+\-/()%]+$/;

/**
 * Label and value share the width 2 to 3. The value's "start" follows its own dir, so a Latin
 * value begins at the left of its column, and a long unbroken one wraps instead of widening the
 * sheet.
 */
function DetailLine(props: { label: string; value: string }) {
  const { scaledText } = useScale();
  return (
    <Box sx={{ display: "flex", gap: 1, py: 0.75 }} data-testid="drug-detail-line">
      <Typography sx={{ flex: 2, color: secondaryTextOnWhite, fontSize: scaledText(14) }}>{props.label}</Typography>
      <Typography
        dir={LATIN_VALUE.test(props.value) ? "ltr" : undefined}
        sx={{ flex: 3, fontWeight: 600, fontSize: scaledText(14), textAlign: "start", overflowWrap: "anywhere" }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

function Section(props: { title: string; rows: DrugRow[]; testId: string; onTap: (r: DrugRow) => void }) {
  const { scaledText } = useScale();
  // No rows means no heading either. The check stands after useScale because hooks must run in the
  // same order on each render.
  if (props.rows.length === 0) return null;
  return (
    <Box data-testid={props.testId} sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: scaledText(16), mb: 0.5 }}>
        {props.title}
      </Typography>
      {props.rows.map((r) => (
        <DrugRowTile key={r.id} row={r} onTap={() => props.onTap(r)} />
      ))}
    </Box>
  );
}

/** One drug of the drug list in a bottom sheet, with its alternatives and drugs of its group. */
export function DrugDetailScreen(props: {
  /**
   * The drug the sheet opens with. What is drawn afterwards comes from state.current, which moves
   * on as related drugs are tapped.
   */
  row: DrugRow;
  route: Route<unknown>;
  addShortage: AddShortageFn;
  /**
   * When left out, undefined reaches the state's constructor and its default loaders apply.
   */
  loaders?: DrugListLoaders;
}) {
  const { scaled, scaledText } = useScale();
  const scroller = useRef<HTMLDivElement>(null);
  // The state has to outlive single renders, since it holds the back stack and the loaded lists.
  const state = useOwnedState(
    () =>
      new DrugDetailScreenState(
        props.row,
        {
          addShortage: props.addShortage,
          close: () => props.route.pop(undefined),
          showMessage,
          // The scrolling element stays the same when another drug is shown, so without this reset
          // the new drug would appear at the old offset. The ref is null until the box is mounted,
          // and then nothing happens.
          scrollToTop: () => {
            if (scroller.current) scroller.current.scrollTop = 0;
          },
        },
        props.loaders,
      ),
  );
  // Depends on the state object, not on the drug shown, so walking between drugs does not read the
  // lists again.
  useEffect(() => {
    void state.loadDrugLists();
  }, [state]);

  const row = state.current;
  // A name of blanks counts as missing. Without an Arabic name the English one becomes the title,
  // and the second line is left out so that it does not appear twice.
  const hasAr = row.nameAr.trim() !== "";
  const hasEn = row.nameEn.trim() !== "";
  // Listed in display order; blank values are filtered out when drawn. A null old price becomes ""
  // and drops out the same way, while 0 would still be formatted.
  const lines: [string, string][] = [
    ["السعر القديم", row.oldPrice === null ? "" : formatMoney(row.oldPrice)],
    ["الشركة", row.company],
    ["التصنيف", row.category],
    ["المادة الفعالة", row.ingredient],
    ["التركيز", row.concentration],
    ["الشكل", row.form],
    ["الحجم", row.size],
  ];
  // Both getters give an empty list while loading. Afterwards they share one result, worked out
  // again when the current drug or the whole list changes.
  const alternatives = state.alternatives;
  const sameGroup = state.sameGroup;
  // Wrapped in an arrow function because showRow uses `this`, which would be lost if the method
  // were passed bare.
  const show = (r: DrugRow) => state.showRow(r);

  // The fixed-height column keeps the bar with the back and close buttons in place while the box
  // below it scrolls.
  return (
    <Box dir="rtl" data-testid="drug-detail-sheet" sx={{ height: "60vh", display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 1, minHeight: scaled(44) }}>
        {state.canGoBack && (
          <Tooltip title="الصنف السابق">
            <IconButton aria-label="الصنف السابق" onClick={() => state.back()} sx={touchTargetSx}>
              <ArrowForwardRoundedIcon />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="إغلاق" onClick={() => props.route.pop(undefined)} sx={touchTargetSx}>
          <CloseRoundedIcon />
        </IconButton>
      </Box>
      <Box ref={scroller} sx={{ flex: 1, overflowY: "auto", px: `${scaled(20)}px`, pb: 3 }}>
        <Typography component="h2" data-testid="drug-title" sx={{ fontWeight: 700, fontSize: scaledText(22) }}>
          {hasAr ? row.nameAr : row.nameEn}
        </Typography>
        {hasAr && hasEn && (
          <Typography dir="ltr" sx={{ color: secondaryTextOnWhite, fontSize: scaledText(15), textAlign: "end" }}>
            {row.nameEn}
          </Typography>
        )}
        <Box
          data-testid="drug-price"
          sx={{
            mt: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: "#EEF6F2",
            display: "flex",
            justifyContent: "space-between",
            alignItems: "center",
          }}
        >
          <Typography sx={{ fontSize: scaledText(14) }}>سعر البيع</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(18) }}>
            <IsolatedText text={row.price === null ? "غير متاح" : formatMoney(row.price)} />
          </Typography>
        </Box>
        <Divider sx={{ my: 1.5 }} />
        {lines
          .filter(([, v]) => v.trim() !== "")
          .map(([label, value]) => (
            <DetailLine key={label} label={label} value={value} />
          ))}
        <Button
          key="add-shortage"
          data-testid="add-shortage"
          variant="contained"
          disableElevation
          fullWidth
          startIcon={<AddShoppingCartIcon />}
          onClick={() => void state.addToShortages()}
          sx={{ mt: 2, minHeight: scaled(48), fontWeight: 600, fontSize: scaledText(15), borderRadius: 3 }}
        >
          إضافة للنواقص
        </Button>
        {state.loading ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
            <CircularProgress size={28} aria-label="جاري التحميل" />
          </Box>
        ) : (
          <>
            <Section title="البدائل" rows={alternatives} testId="drug-alternatives" onTap={show} />
            <Section title="أصناف من نفس المجموعة" rows={sameGroup} testId="drug-same-group" onTap={show} />
          </>
        )}
      </Box>
    </Box>
  );
}

export default DrugDetailScreen;
