/*
 * Draws the pharmacy's lots grouped by how soon their expiry month ends. The page's state object
 * loads the rows, and its loading and loadFailed flags choose between a spinner, a retry panel and
 * the list. When the rows came from the device's saved catalog instead of the backend, a notice
 * stands above the list. Buckets appear in the fixed order of EXPIRY_BUCKETS, empty ones are left
 * out, and undated lots come last under their own heading. An admin session also gets a button to
 * the stopped lots.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import BlockIcon from "@mui/icons-material/Block";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import type { JsonMap } from "../core/api/requestCore";
import { Tooltip } from "../shell/kit/Tooltip";
import {
  PageBar,
  appNavigator,
  pageRoute,
  secondaryTextOnPage,
  useOwnedState,
  useScale,
  secondaryText,
} from "../shell/kit";
import { formatQuantityInUnits, sessionRoleIsAdmin } from "../catalog";
import { EXPIRY_BUCKETS, ExpiryLotsScreenState } from "./ExpiryLotsScreenState";
import { StoppedLotsScreen } from "./StoppedLotsScreen";

/**
 * The second line of text is passed in, so dated and undated lots share one card. The whole row is
 * kept because formatQuantityInUnits takes the item's unit fields from it as well as the quantity.
 */
function LotCard(props: { row: JsonMap; line: string }) {
  const { scaled, scaledText } = useScale();
  const { row } = props;
  // A missing or null quantity counts as 0. Text that is not a number becomes NaN here, which the
  // isFinite check below also turns into 0, so "20" shows as 20 and "abc" as 0.
  const qty = Number(row.qty_smallest ?? 0);
  return (
    <Paper variant="outlined" data-testid="expiry-lot" sx={{ p: `${scaled(10)}px`, display: "flex", gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{String(row.name_ar ?? "")}</Typography>
        <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>{props.line}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(14), whiteSpace: "nowrap" }}>
        {formatQuantityInUnits(row, Number.isFinite(qty) ? qty : 0)}
      </Typography>
    </Paper>
  );
}

function Header(props: { text: string; colour: string }) {
  const { scaledText } = useScale();
  return (
    <Typography
      data-testid="expiry-bucket"
      sx={{ fontWeight: 700, color: props.colour, fontSize: scaledText(16), mt: 1 }}
    >
      {props.text}
    </Typography>
  );
}

/**
 * Must stay the default export: ExpiryLotsScreen loads this module through lazy(), which renders a
 * module's default.
 */
export default function ExpiryLotsPage() {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new ExpiryLotsScreenState());
  // Runs once for each state object. The void makes the effect return undefined, because React
  // takes whatever an effect returns as its cleanup function.
  useEffect(() => void state.load(), [state]);
  let body;
  // Tested before loadFailed and the rows, so a retry replaces the failure panel with the spinner
  // at once: load() sets loading and clears the other flags before it reads.
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.loadFailed) {
    // Reached when the backend read failed and the device had no readable catalog either. The
    // button calls the same load(), which tries both sources again.
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, p: 4 }}>
        <Typography sx={{ fontSize: scaledText(15) }}>تعذر تحميل الصلاحيات، تحقق من الاتصال</Typography>
        <Button variant="contained" disableElevation onClick={() => void state.load()}>
          إعادة المحاولة
        </Button>
      </Box>
    );
  } else {
    // The getter sorts all rows anew each time it is read, so one result is taken per render and
    // used for both the headings and the cards.
    const b = state.buckets;
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(12)}px` }}>
        {state.fromDevice && (
          <Box
            data-testid="expiry-device-notice"
            sx={{ display: "flex", gap: 1, alignItems: "center", bgcolor: "rgba(239, 108, 0, 0.12)", p: 1.5 }}
          >
            <CloudOffIcon sx={{ color: "#EF6C00" }} />
            <Typography sx={{ fontSize: scaledText(14) }}>
              بيانات محلية: تعذر الاتصال، والصلاحيات المعروضة من كاش الجهاز.
            </Typography>
          </Box>
        )}
        {state.rows.length === 0 && (
          <Typography sx={{ textAlign: "center", color: secondaryTextOnPage, p: 3, fontSize: scaledText(15) }}>
            لا توجد دفعات صلاحية مسجلة بعد.
          </Typography>
        )}
        {EXPIRY_BUCKETS.filter((k) => b[k.key].length > 0).map((k) => (
          <Box key={k.key} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <Header text={`${k.title} (${b[k.key].length})`} colour={k.colour} />
            {b[k.key].map((row, i) => (
              <LotCard key={i} row={row} line={`صلاحية ${String(row.expiry_month ?? "").slice(0, 7)}`} />
            ))}
          </Box>
        ))}
        {b.undated.length > 0 && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <Header text={`دفعات بلا صلاحية مسجلة (${b.undated.length})`} colour={secondaryText} />
            {b.undated.map((row, i) => (
              <LotCard key={i} row={row} line="بلا صلاحية مسجلة" />
            ))}
          </Box>
        )}
      </Box>
    );
  }
  // The bar sits outside the body, so the title and the admin button stay in place while loading
  // and after a failure.
  return (
    <Box dir="rtl" data-testid="expiry-lots-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title="أصناف قاربت صلاحيتها على الانتهاء أو انتهت">
        {sessionRoleIsAdmin() && (
          <Tooltip title="التشغيلات الموقوفة">
            <IconButton
              color="inherit"
              aria-label="التشغيلات الموقوفة"
              onClick={() => void appNavigator.push(pageRoute(<StoppedLotsScreen />, { name: "stopped-lots" }))}
            >
              <BlockIcon />
            </IconButton>
          </Tooltip>
        )}
      </PageBar>
      {body}
    </Box>
  );
}
