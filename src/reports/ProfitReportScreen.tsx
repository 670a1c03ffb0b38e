// "تقرير الربح": today's or this month's profit as the backend works it out.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { IsolatedText, PageBar, negativeAmountRed, useOwnedState, useScale } from "../shell/kit";
import {
  PROFIT_TEXT,
  ProfitReportScreenState,
  buildProfitReport,
  type ProfitItemLine,
  type ProfitLine,
} from "./profitReport";

/**
 * Draws one profit block from ready-made lines: a divider entry becomes a rule, and other entries
 * become a label with its figure at the far end. The lines carry no id, so the index is the key;
 * that suits a list that is replaced whole and whose rows hold no state of their own.
 */
function Lines(props: { lines: ProfitLine[] }) {
  return (
    <>
      {props.lines.map((l, i) =>
        l.kind === "divider" ? (
          <Divider key={i} data-testid="profit-divider" sx={{ my: "4px" }} />
        ) : (
          <Box key={i} data-testid="profit-figure" sx={{ display: "flex", gap: "8px", py: "3px" }}>
            {/* The label takes what is left; the figure stays whole on its line. */}
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: l.bold ? 700 : 400 }}>{l.label}</Typography>
            <Typography sx={{ flex: "none", whiteSpace: "nowrap", fontWeight: l.bold ? 700 : 400 }}>
              <IsolatedText text={l.value} />
            </Typography>
          </Box>
        ),
      )}
    </>
  );
}

/**
 * Returns null for an empty list, so a section without items leaves neither its title nor its top
 * margin on the page. `red` only changes the colour of the amounts; it does not filter or re-sign
 * them, so the caller must pass the items that belong under the title.
 */
function ItemList(props: { title: string; items: ProfitItemLine[]; red?: boolean; testId: string }) {
  if (props.items.length === 0) return null;
  return (
    <Box data-testid={props.testId} sx={{ mt: "14px" }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{props.title}</Typography>
      {props.items.map((item, i) => (
        <Box key={i} sx={{ display: "flex", gap: "8px", py: "8px" }}>
          <Typography sx={{ flex: 1, minWidth: 0 }}>{item.name}</Typography>
          <Typography
            sx={{
              flex: "none",
              whiteSpace: "nowrap",
              fontWeight: 700,
              color: props.red ? negativeAmountRed : undefined,
            }}
          >
            <IsolatedText text={item.profit} />
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The title bar and the period toggle are drawn in each state, and only `body` changes between
 * spinner, error and report. The user can therefore switch period while a load is running or after
 * one has failed.
 */
export default function ProfitReportScreen() {
  const { scaled } = useScale();
  const state = useOwnedState(() => new ProfitReportScreenState());
  // `void` drops the promise that load() returns, because an effect may return nothing but a
  // cleanup function. With `state` as the dependency, the load runs again only if the state object
  // itself is replaced.
  useEffect(() => void state.load(), [state]);
  // Loading is tested first, so the spinner wins over an error or a report that the state may
  // still hold. The second branch also takes a null report, which lets the last branch build its
  // view from a report known to be present.
  let body;
  if (state.loading)
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(32)}px` }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  else if (state.error !== null || state.report === null)
    body = (
      <Box sx={{ textAlign: "center", p: 3 }}>
        <Typography>{state.error}</Typography>
        <Button
          variant="contained"
          color="inherit"
          disableElevation
          sx={{ mt: "10px" }}
          onClick={() => void state.load()}
        >
          {PROFIT_TEXT.retry}
        </Button>
      </Box>
    );
  else {
    // Derived on each render and not stored, so the figures can't drift from the report they come
    // from.
    const view = buildProfitReport(state.report);
    // Shared by both cards; the losses card spreads it and adds its own top margin.
    const card = { bgcolor: "#FFFFFF", borderRadius: 2, p: 1.5 };
    body = (
      <Box sx={{ p: "14px" }}>
        <Box data-testid="profit-card" sx={card}>
          <Lines lines={view.figures} />
        </Box>
        <Box data-testid="profit-losses" sx={{ ...card, mt: "10px" }}>
          <Typography sx={{ fontWeight: 700, mb: "6px" }}>{PROFIT_TEXT.lossesTitle}</Typography>
          <Lines lines={view.losses} />
        </Box>
        <ItemList title={PROFIT_TEXT.topItems} items={view.top} testId="profit-top-items" />
        <ItemList title={PROFIT_TEXT.lossItems} items={view.loss} red testId="profit-loss-items" />
      </Box>
    );
  }
  // An exclusive toggle group reports null when the selected button is pressed again. The null
  // check ignores that press, so one period stays chosen and nothing is reloaded; pressing "month"
  // calls selectMode(true) and "today" calls selectMode(false).
  return (
    <Box dir="rtl" data-testid="profit-report-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title={PROFIT_TEXT.title} />
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={state.monthMode ? "month" : "today"}
          onChange={(_e, v) => v !== null && void state.selectMode(v === "month")}
        >
          <ToggleButton value="today">{PROFIT_TEXT.today}</ToggleButton>
          <ToggleButton value="month">{PROFIT_TEXT.month}</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {body}
    </Box>
  );
}
