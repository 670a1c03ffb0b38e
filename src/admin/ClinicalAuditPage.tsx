/*
 * Shows the items whose clinical data needs review, one card each, with a button on each card that
 * leads to the item card for correcting it. ClinicalAuditPage owns a ClinicalAuditScreenState,
 * starts its fetch in an effect and draws one of three bodies from it: a spinner, an error with
 * retry, or an explanation above the rows. AuditRow formats a single row through the clinicalAudit
 * helpers and hands its click back to the same state object. That state reaches the catalog, the
 * navigator and the message display through the actions object.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import type { JsonMap } from "../core/api/requestCore";
import {
  ErrorRetryView,
  PageBar,
  appNavigator,
  formatPlainNumber,
  secondaryTextOnWhite,
  showMessage,
  useOwnedState,
  useScale,
  withOpacity,
  amountPalette,
} from "../shell/kit";
import { fetchItemById } from "../catalog";
import {
  CARD_FAILED_MS,
  CLINICAL_TEXTS,
  ClinicalAuditScreenState,
  barcodesOf,
  clinicalIssuesOf,
  clinicalValueText,
  releaseRateLabel,
  soldQuantity,
  type ClinicalAuditActions,
} from "./clinicalAudit";

/**
 * Both colours are passed through withOpacity at 0.08 for a fill and 0.18 for its border, so a box
 * and its outline stay in one hue.
 */
const GREEN = "#0B7A5F";
const ORANGE = "#D17A27";
/**
 * Rows are untyped JSON, so a missing field has to become an empty string here; String(null) would
 * print "null" on the card. Zero and false are kept and print as "0" and "false".
 */
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * Built once at module level, since none of the functions depends on a render or on props.
 */
const actions: ClinicalAuditActions = {
  fetchItem: (id) => fetchItemById(id),
  async openItemCard(item) {
    // Awaited so that openItemCard settles only when openPage does, and a rejection from it
    // reaches the caller in the state.
    await appNavigator.openPage("itemCard", { item });
  },
  // Failures of this screen are shown as errors and stay for CARD_FAILED_MS instead of the default
  // time.
  showMessage: (t) => showMessage(t, { error: true, durationMs: CARD_FAILED_MS }),
};

/**
 * Draws one item. The English name and the barcode line are left out when they have no content,
 * while the four clinical values are printed in any case through clinicalValueText and
 * releaseRateLabel. The issue texts serve as React keys, so clinicalIssuesOf must not give the
 * same text twice for a row.
 */
function AuditRow(props: { row: JsonMap; state: ClinicalAuditScreenState }) {
  const { scaled, scaledText } = useScale();
  const { row } = props;
  const codes = barcodesOf(row);
  return (
    <Paper variant="outlined" data-testid="clinical-audit-row" sx={{ borderRadius: "12px", p: "12px", mb: "10px" }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{text(row.name_ar)}</Typography>
          {text(row.name_en) !== "" && (
            <Typography dir="ltr" sx={{ color: secondaryTextOnWhite, fontSize: scaledText(11.5), textAlign: "right" }}>
              {text(row.name_en)}
            </Typography>
          )}
        </Box>
        <Box
          sx={{
            fontWeight: 700,
            fontSize: scaledText(11.5),
            color: amountPalette.warning,
            bgcolor: withOpacity(ORANGE, 0.08),
            border: `1px solid ${withOpacity(ORANGE, 0.18)}`,
            borderRadius: "20px",
            px: 1,
            py: "2px",
          }}
        >
          محتاج مراجعة
        </Box>
      </Box>
      <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(12), mt: "6px" }}>
        {`المبيعات في آخر 90 يوم: ${formatPlainNumber(soldQuantity(row))} وحدة`}
      </Typography>
      <Box sx={{ mt: "8px" }}>
        {clinicalIssuesOf(row).map((issue) => (
          <Box key={issue} data-testid="clinical-issue" sx={{ display: "flex", gap: "6px", mb: "4px" }}>
            <ErrorOutlineIcon sx={{ color: ORANGE, fontSize: scaled(16) }} />
            <Typography sx={{ fontSize: scaledText(13), lineHeight: 1.4 }}>{issue}</Typography>
          </Box>
        ))}
      </Box>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ fontSize: scaledText(12.5), lineHeight: 1.5 }}>
        {`المادة الفعالة: ${clinicalValueText(row.ingredient)} • التركيز: ${clinicalValueText(row.concentration)} • الشكل: ${clinicalValueText(row.form)} • معدل الإطلاق: ${releaseRateLabel(row.release_rate)}`}
      </Typography>
      {codes.length > 0 && (
        <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(12.5), mt: "4px" }}>
          {`الباركود: ${codes.join("، ")}`}
        </Typography>
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: "10px" }}>
        <Button
          variant="text"
          startIcon={<EditOutlinedIcon sx={{ fontSize: 18 }} />}
          onClick={() => void props.state.openItemCardForCorrection(row)}
        >
          تصحيح من كرت الصنف
        </Button>
      </Box>
    </Paper>
  );
}

export function ClinicalAuditPage() {
  const { scaledText } = useScale();
  // The factory form builds the state with the module's actions; the effect below depends on this
  // object, so a new state would start its own fetch.
  const state = useOwnedState(() => new ClinicalAuditScreenState(actions));
  // The void operator makes the effect return undefined. Without it the promise would be returned,
  // and React expects an effect to return nothing or a cleanup function.
  useEffect(() => void state.fetchClinicalAudit(), [state]);
  let body;
  // Loading is tested before the error, so an error text still held in the state is not shown
  // while a fetch is marked as running.
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error !== null) {
    body = <ErrorRetryView message={state.error} onRetry={() => void state.fetchClinicalAudit()} />;
  } else {
    // An empty list still shows the explanation box, followed by the "none" text. The row key
    // joins the id with the position, so rows with missing or repeated ids stay distinct: a row
    // without an id at index 3 gets "-3".
    body = (
      <>
        <Box
          sx={{
            mx: "12px",
            mt: "10px",
            mb: "4px",
            p: "10px",
            borderRadius: "10px",
            bgcolor: withOpacity(GREEN, 0.08),
            border: `1px solid ${withOpacity(GREEN, 0.18)}`,
          }}
        >
          <Typography sx={{ fontSize: scaledText(12.5), lineHeight: 1.5 }}>
            أعلى 100 صنف مبيعا بالوحدات في آخر 90 يوم، والمعروض هنا هو اللي بياناته السريرية محتاجة مراجعة بس. التصحيح
            بيتم من كرت الصنف نفسه، والصنف الناقص بيانه بيبقى بره بدائل «مطابق» لحد ما يتراجع.
          </Typography>
        </Box>
        {state.items.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: secondaryTextOnWhite, p: "24px", fontSize: scaledText(14) }}>
            {CLINICAL_TEXTS.none}
          </Typography>
        ) : (
          <Box sx={{ px: "12px", pt: "6px", pb: "16px" }}>
            {state.items.map((row, i) => (
              <AuditRow key={`${text(row.id)}-${i}`} row={row} state={state} />
            ))}
          </Box>
        )}
      </>
    );
  }
  return (
    <Box dir="rtl" data-testid="clinical-audit-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={CLINICAL_TEXTS.title} />
      {body}
    </Box>
  );
}
