// Where the month's money went, by supplier and by reason: opened as a sheet from the pay-out screen.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { useEffect, useState } from "react";
import {
  arabicMonthNames,
  formatArabicDate,
  formatMoney,
  secondaryTextOnWhite,
  useOwnedState,
  IsolatedText,
} from "../shell/kit";
import {
  MONTH_EXPENSES_TEXT,
  MonthExpensesScreenState,
  totalOf,
  type MonthExpenseTotals,
  type ReasonTotal,
} from "./MonthExpensesScreenState";

/**
 * Only the "done" arm carries totals, so TypeScript lets the screen reach them once status has
 * been checked. A failure keeps no error detail: one fixed message stands for any of them.
 */
type Load = { status: "loading" } | { status: "failed" } | { status: "done"; totals: MonthExpenseTotals };

/** Follows the state's current load; an earlier month's answer is never shown. */
function useLoad(future: Promise<MonthExpenseTotals>): Load {
  // The promise is stored next to its outcome, so that a render can tell which load the outcome
  // belongs to.
  const [load, setLoad] = useState<{ future: Promise<MonthExpenseTotals>; load: Load }>({
    future,
    load: { status: "loading" },
  });
  // The effect is keyed on the promise's identity. A re-render with the same promise does not
  // subscribe again; shiftMonth puts a new promise in the state, and that starts a new
  // subscription.
  useEffect(() => {
    let live = true;
    // Both handlers go to one then call, so a rejected load becomes the "failed" status and not an
    // unhandled rejection.
    future.then(
      (totals) => live && setLoad({ future, load: { status: "done", totals } }),
      () => live && setLoad({ future, load: { status: "failed" } }),
    );
    // Runs when the promise changes or the screen unmounts. The request itself goes on; its late
    // answer is dropped by the live check in the handlers.
    return () => {
      live = false;
    };
  }, [future]);
  // In the first render after a month change the effect has not run yet, so load still holds the
  // former month's result. Comparing promises turns that into "loading" at once: stepping from
  // January to December shows the spinner, not January's totals under December's name.
  return load.future === future ? load.load : { status: "loading" };
}

/**
 * Takes the height left in the screen's column, so a spinner or message sits in the middle of the
 * space below the header.
 */
function Centred(props: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={props.testId} sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {props.children}
    </Box>
  );
}

/**
 * Prints the rows in the order given and sums the same rows for the footer, so the two cannot
 * disagree. The index is part of the key because names may repeat: supplier rows are grouped by
 * id, and two ids can carry one name.
 */
function Section(props: { title: string; rows: ReasonTotal[] }) {
  return (
    <Box sx={{ mb: 2 }} data-testid="month-expenses-section">
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{props.title}</Typography>
      {props.rows.map(([name, amount], i) => (
        <Box key={`${name}-${i}`} sx={{ display: "flex", justifyContent: "space-between", py: 0.25 }}>
          <Typography>{name}</Typography>
          <Typography sx={{ fontWeight: 700 }}>
            <IsolatedText text={formatMoney(amount)} />
          </Typography>
        </Box>
      ))}
      <Divider sx={{ my: 0.5 }} />
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Typography sx={{ fontWeight: 700 }}>{`مجموع ${props.title}`}</Typography>
        <Typography sx={{ fontWeight: 700 }}>
          <IsolatedText text={formatMoney(totalOf(props.rows))} />
        </Typography>
      </Box>
    </Box>
  );
}

function Totals(props: { totals: MonthExpenseTotals }) {
  const { supplierTotals, operatingTotals, otherTotals, capped } = props.totals;
  // Rows are counted, not amounts, so a month whose amounts add up to zero still lists its rows.
  if (supplierTotals.length + operatingTotals.length + otherTotals.length === 0) {
    return (
      <Centred testId="month-expenses-empty">
        <Typography>{MONTH_EXPENSES_TEXT.empty}</Typography>
      </Centred>
    );
  }
  // totalOf reads just the amount of each pair, so the names here have no effect. Adding goes
  // through whole piastres: sections of 50.30, 150 and 312 become 5030 + 15000 + 31200 = 51230,
  // shown as 512.30.
  const grand = totalOf([
    ["", totalOf(supplierTotals)],
    ["", totalOf(operatingTotals)],
    ["", totalOf(otherTotals)],
  ]);
  // The array order is the order on screen. The titles also serve as React keys below, so they
  // must stay distinct; a section without rows is filtered out.
  const sections: [string, ReasonTotal[]][] = [
    [MONTH_EXPENSES_TEXT.suppliers, supplierTotals],
    [MONTH_EXPENSES_TEXT.operating, operatingTotals],
    [MONTH_EXPENSES_TEXT.other, otherTotals],
  ];
  // This box scrolls by itself, which keeps the month's name and arrows in place above a long
  // list.
  return (
    <Box sx={{ flex: 1, overflowY: "auto", pt: 1.5 }}>
      <Paper variant="outlined" sx={{ p: 1.5, mb: 2 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          <Typography sx={{ fontWeight: 700 }}>{MONTH_EXPENSES_TEXT.total}</Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid="month-expenses-total">
            <IsolatedText text={formatMoney(grand)} />
          </Typography>
        </Box>
        {capped && (
          <Box
            data-testid="month-expenses-capped"
            sx={{
              mt: 1,
              p: 1,
              display: "flex",
              gap: 1,
              bgcolor: "#FFEBEE",
              border: "1px solid #D32F2F",
              borderRadius: 1,
            }}
          >
            <WarningAmberIcon sx={{ color: "#D32F2F" }} />
            <Typography sx={{ color: "#D32F2F", fontSize: 13 }}>{MONTH_EXPENSES_TEXT.capped}</Typography>
          </Box>
        )}
      </Paper>
      {sections
        .filter(([, rows]) => rows.length > 0)
        .map(([title, rows]) => (
          <Section key={title} title={title} rows={rows} />
        ))}
    </Box>
  );
}

/**
 * Building the state already starts the first load. An arrow calls shiftMonth, which replaces
 * monthStart and totalsLoad together, so the header and the figures below it refer to the same
 * month.
 */
export function MonthExpensesScreen() {
  const state = useOwnedState(() => new MonthExpensesScreenState());
  const load = useLoad(state.totalsLoad);
  const start = state.monthStart;
  // In a right-to-left row the first button lies on the right, so "previous" takes the
  // right-pointing chevron and "next" the left one. "Next" is disabled in the current month,
  // matching the guard inside shiftMonth.
  return (
    <Box
      dir="rtl"
      data-testid="month-expenses-screen"
      sx={{ height: "85vh", px: 2, pt: 0.5, pb: 2, display: "flex", flexDirection: "column" }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{MONTH_EXPENSES_TEXT.title}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <IconButton aria-label="الشهر السابق" title="الشهر السابق" onClick={() => state.shiftMonth(-1)}>
          <ChevronRightIcon />
        </IconButton>
        <Typography sx={{ fontWeight: 700 }} data-testid="month-expenses-month">
          {`${arabicMonthNames[start.getMonth()]} ${start.getFullYear()}`}
        </Typography>
        <IconButton
          aria-label="الشهر التالي"
          title="الشهر التالي"
          disabled={state.isCurrentMonth()}
          onClick={() => state.shiftMonth(1)}
        >
          <ChevronLeftIcon />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 12, color: secondaryTextOnWhite }}>
        {`من ${formatArabicDate(start)} إلى ${formatArabicDate(state.lastDay())}`}
      </Typography>
      <Divider sx={{ my: 1 }} />
      {load.status === "loading" && (
        <Centred>
          <CircularProgress />
        </Centred>
      )}
      {load.status === "failed" && (
        <Centred testId="month-expenses-failed">
          <Typography>{MONTH_EXPENSES_TEXT.failed}</Typography>
        </Centred>
      )}
      {load.status === "done" && <Totals totals={load.totals} />}
    </Box>
  );
}
