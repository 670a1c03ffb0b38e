/*
 * Shows an RTL page of money received, supplier invoice net and shift closings, all drawn from one
 * load owned by a state object. That state holds the chosen period and the pending load; chips and
 * the date picker change it, and the loader passes the finished data to `page`, which builds the
 * whole body. Amounts per source arrive as integer hundredths and are divided by 100 just before
 * formatting, while closing amounts are formatted as they come. Movements may be null after a
 * failed read, and then a notice replaces the income cards while invoices and closings still
 * appear. Tapping a source opens its movements, and tapping a closing turns its record into label
 * and value rows for a dialog.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import DateRangeIcon from "@mui/icons-material/DateRange";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import {
  AsyncDataLoader,
  FitOneLine,
  PageBar,
  appNavigator,
  appNow,
  dialogRoute,
  formatArabicDateTime,
  formatMoney,
  pickDate,
  secondaryTextOnPage,
  showDetailSheet,
  showMessage,
  useOwnedState,
  useScale,
  type Route,
  minTouchTarget,
  IsolatedText,
} from "../shell/kit";
import type { JsonMap } from "../core/api/requestCore";
import { incomingMovementKinds, isInDayWindow, sumInts } from "./moneyMath";
import { movementKindLabel } from "./movementKinds";
import {
  DELETED_SOURCE,
  IncomingMoneyScreenState,
  PERIOD_CHIPS,
  barHeight,
  closingMap,
  dailyIncoming,
  sourceIncomingLines,
  sumNetInWindow,
  weekdayName,
  type IncomingMoneyData,
} from "./IncomingMoneyScreenState";
import { quietly } from "../platform/failureTrace";
import { formatWholePounds, moneyNear } from "../../wire/money";

/**
 * The icon tile on a closing card repeats this colour as rgba(11,122,95,0.12), since 0B, 7A and 5F
 * are 11, 122 and 95. Change both together or the tile stops matching its icon.
 */
const PRIMARY = "#0B7A5F";
/**
 * Ids and kinds are compared as strings, so a numeric 7 becomes "7" and finds the same map key as
 * a string id. Null and undefined become "" instead of the words "null" and "undefined", while 0
 * stays "0".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * The same body serves plain and tappable rows. Without `onTap` it is returned bare, so totals and
 * dialog rows do not become buttons that do nothing; the value goes through IsolatedText because
 * it sits inside right-to-left text.
 */
function LabelValueRow(props: { label: string; value: string; onTap?: () => void; testId?: string }) {
  const { scaledText } = useScale();
  const body = (
    <Box data-testid={props.testId} sx={{ display: "flex", py: "3px", width: "100%", gap: 1 }}>
      <Typography sx={{ flex: 1, color: secondaryTextOnPage, fontSize: scaledText(13), textAlign: "start" }}>
        {props.label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(13) }}>
        <IsolatedText text={props.value} />
      </Typography>
    </Box>
  );
  // The button wrapper raises the row to `minTouchTarget`, since one line of small text with 3px
  // of padding is a thin target. A plain row keeps its natural height.
  return props.onTap ? (
    <ButtonBase
      onClick={props.onTap}
      sx={{ width: "100%", minHeight: minTouchTarget, display: "flex", alignItems: "center" }}
    >
      {body}
    </ButtonBase>
  ) : (
    body
  );
}

/**
 * Without a title the heading is left out and the children start at the top. The source card
 * relies on this and writes its own heading, which carries the period's label, among its children.
 */
function Card(props: { title?: string; children: ReactNode; testId?: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      data-testid={props.testId}
      sx={{ bgcolor: "background.paper", borderRadius: "14px", border: "1px solid #E6E6E6", p: `${scaled(14)}px` }}
    >
      {props.title && <Typography sx={{ fontWeight: 700, fontSize: scaledText(15), mb: 1 }}>{props.title}</Typography>}
      {props.children}
    </Box>
  );
}

/** The rows of a closing's detail dialog, in order: label and value, headings as [heading, null]. */
export function closingDetailRows(
  closing: JsonMap,
  staffNames: ReadonlyMap<string, string>,
  sourceNames: ReadonlyMap<string, string>,
): [string, string | null][] {
  // These five rows are present for any closing, so the optional sections start at index 5. An
  // unknown staff id gives "" and not null, because null in the second place marks a heading and
  // would make the dialog drop the value's layout.
  const rows: [string, string | null][] = [
    ["بواسطة", staffNames.get(textOf(closing.closed_by)) ?? ""],
    ["المستلم", textOf(closing.receiver_username)],
    ["الوقت", formatArabicDateTime(closing.created_at)],
    ["رصيد الدرج الافتتاحي", formatMoney(closing.opening_drawer)],
    ["إجمالي المستلم", formatMoney(closing.total_received)],
  ];
  // `closingMap` yields id and amount pairs. A value that is not a map, such as the string "x",
  // gives no pairs, so the section disappears together with its heading.
  const receipts = closingMap(closing.receipts);
  if (receipts.length > 0) {
    rows.push(["الاستلام بالتفصيل", null]);
    // Amounts go to `formatMoney` undivided, unlike the hundredths on the income card: a receipt
    // of 700 reads 700.00. An id with no known name leaves just the fixed words of the label.
    for (const [id, amount] of receipts) rows.push([`استلم في ${sourceNames.get(id) ?? ""}`, formatMoney(amount)]);
  }
  const transfers = closingMap(closing.transfers);
  // Tested separately from receipts, so a closing can show one section without the other. One
  // receipt and one transfer give 5 + 2 + 2 + 1 = 10 rows.
  if (transfers.length > 0) {
    rows.push(["التحويلات من الدرج", null]);
    for (const [id, amount] of transfers) rows.push([`حوّل إلى ${sourceNames.get(id) ?? ""}`, formatMoney(amount)]);
  }
  // This must stay the final row: the dialog draws its divider above whichever row comes last, to
  // set the drawer's remainder apart from the lines before it.
  rows.push(["الباقي في الدرج", formatMoney(closing.drawer_leftover)]);
  return rows;
}

/**
 * Tells headings from values by null alone, so an empty string still renders as a label with a
 * blank value. Index keys suffice because the rows are built once for the dialog and are not
 * reordered here.
 */
function ClosingDetailDialog(props: { route: Route<void>; rows: [string, string | null][] }) {
  // The position depends on the optional sections: 5 for a closing with neither receipts nor
  // transfers, 9 with one of each.
  const last = props.rows.length - 1;
  return (
    <>
      <DialogTitle>تفاصيل إغلاق الوردية</DialogTitle>
      <DialogContent dividers data-testid="closing-detail">
        {props.rows.map(([label, value], i) =>
          value === null ? (
            <Typography key={i} sx={{ fontWeight: 700, mt: 1.5 }}>
              {label}
            </Typography>
          ) : (
            <Box key={i}>
              {i === last && <Divider sx={{ my: 1 }} />}
              <LabelValueRow label={label} value={value} />
            </Box>
          ),
        )}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            props.route.pop();
            showMessage("هذه الميزة غير مفعّلة بعد.", { error: true });
          }}
        >
          تعديل إغلاق الوردية
        </Button>
        <Button onClick={() => props.route.pop()}>إغلاق</Button>
      </DialogActions>
    </>
  );
}

/** "الوارد وإغلاقات الوردية": money received per source and per day, the invoices' net, the shift closings. */
export default function IncomingMoneyScreen(props: { initialDays: number }) {
  const { scaled, scaledText } = useScale();
  // `initialDays` just seeds the state. Later changes of period go through `choosePeriod` and
  // `setCustomRange`, so the prop does not describe what is on screen after the user picks
  // something else.
  const state = useOwnedState(() => new IncomingMoneyScreenState(props.initialDays));

  const pickCustomRange = async () => {
    // The clock is read once, so the default range, the five-year limit and today's date cannot
    // fall on different days if midnight passes between the lines.
    const now = appNow();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // Reopening the picker starts from the custom range already set. Otherwise it proposes seven
    // days counting both ends, hence minus 6: on 3 March 2025 the day part becomes -3, which Date
    // rolls back to 25 February.
    const initial = state.customRange ?? {
      start: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6),
      end: today,
    };
    // The earlier bound is 1 January five years back, so in 2025 it is 1 January 2020, whatever
    // today's month is.
    const range = await pickDate(new Date(now.getFullYear() - 5, 0, 1), initial, today);
    // An empty result leaves the current period as it was and starts no new load.
    if (range) state.setCustomRange(range);
  };

  const page = (data: IncomingMoneyData) => {
    // The window is read once here and shared by the source totals and by `showMovements`. A
    // tapped row therefore lists movements from the same days as the total it stands beside;
    // separate reads could let the two disagree.
    const end = state.rangeEnd;
    const days = state.rangeDays;
    // The weekly chart and the two invoice sums end at today, not at the end of the chosen period,
    // so moving to an older custom range leaves the invoice figures unchanged.
    const today = appNow();
    // Gives the detail sheet a title even when movements refer to an id missing from the names. An
    // existing name that is "" is kept, because `??` replaces only null and undefined.
    const nameOf = (id: string) => data.sourceNames.get(id) ?? DELETED_SOURCE;
    const showMovements = (id: string) => {
      // Four conditions must hold together: this source, incoming direction, a counted kind, and a
      // date within the window. If the rules for the totals change, these must change with them,
      // or the listed amounts will no longer add up to the row that was tapped.
      const rows = (data.movements ?? []).filter(
        (m) =>
          textOf(m.source_id) === id &&
          m.direction === "in" &&
          incomingMovementKinds.has(textOf(m.kind)) &&
          isInDayWindow(m.created_at, end, days),
      );
      // Rows keep the order of the loaded movements. A source standing at 0 can be tapped too, and
      // may then open a sheet with no rows.
      showDetailSheet(
        nameOf(id),
        rows.map(
          (m) =>
            [
              `${movementKindLabel(m.kind, m.direction)}  •  ${formatArabicDateTime(m.created_at)}`,
              formatMoney(m.amount),
            ] as const,
        ),
      );
    };
    let incoming: ReactNode;
    // Null means the movements could not be read, while an empty array means nothing came in. The
    // difference matters: treating a failure as empty would show zeros as though they were real
    // totals.
    if (data.movements === null) {
      incoming = (
        <Box
          data-testid="movements-failed"
          sx={{ bgcolor: "#FFF3E0", borderRadius: "12px", p: `${scaled(12)}px`, color: "#8A4B00" }}
        >
          تعذر تحميل حركات المصادر، الوارد الفعلي غير معروض
        </Box>
      );
    } else {
      // Each line holds integer hundredths, and the total adds those before dividing once. With
      // 10000, 0 and 1250 the sum is 11250, shown as 112.50; adding decimal pounds instead could
      // gather binary rounding errors.
      const lines = sourceIncomingLines(data.movements, data.sourceNames, end, days);
      const week = dailyIncoming(data.movements, today);
      // Starting from 0 gives a week without income a largest value of 0, not the -Infinity of an
      // empty maximum. `barHeight` accepts that 0 and returns 3, so the days remain visible as low
      // bars.
      const largest = week.reduce((m, d) => Math.max(m, d.pounds), 0);
      // A day at 0 gets no figure above its bar. The drawn height is passed through `scaled`,
      // while `data-height` keeps the unscaled number: with a largest day of 200, a day of 100
      // reports 55.5 at any scale.
      incoming = (
        <>
          <Card testId="source-incoming">
            <Typography
              sx={{ fontWeight: 700, fontSize: scaledText(15) }}
            >{`الوارد الفعلي ${state.periodLabel}`}</Typography>
            <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(12), mb: 1 }}>
              إيداعات وتحويلات من إغلاق الوردية لكل مصدر
            </Typography>
            {lines.map((l) => (
              <LabelValueRow
                key={l.id}
                testId="source-incoming-line"
                label={l.name}
                value={formatMoney(l.hundredths / 100)}
                onTap={() => showMovements(l.id)}
              />
            ))}
            <Divider sx={{ my: 1 }} />
            <LabelValueRow label="الإجمالي" value={formatMoney(sumInts(lines.map((l) => l.hundredths)) / 100)} />
          </Card>
          {state.showsDailyChart && (
            <Card title="الوارد الفعلي يومياً" testId="daily-chart">
              <Box sx={{ display: "flex", alignItems: "flex-end", height: scaled(170), gap: `${scaled(4)}px` }}>
                {week.map((d, i) => (
                  <Box
                    key={i}
                    data-testid="daily-bar"
                    data-height={barHeight(d.pounds, largest)}
                    sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
                  >
                    {d.pounds > 0 && (
                      // Whole pounds, made smaller where even that does not fit the bar's width: never cut.
                      <FitOneLine
                        testId="daily-bar-value"
                        text={formatWholePounds(moneyNear(d.pounds))}
                        fontSize={scaledText(9)}
                        style={{ fontWeight: 700, width: "100%", textAlign: "center" }}
                      />
                    )}
                    <Box
                      sx={{
                        width: "60%",
                        height: scaled(barHeight(d.pounds, largest)),
                        bgcolor: PRIMARY,
                        borderRadius: "4px 4px 0 0",
                      }}
                    />
                    <Typography noWrap sx={{ fontSize: scaledText(9), color: secondaryTextOnPage }}>
                      {weekdayName(d.day)}
                    </Typography>
                    <Typography sx={{ fontSize: scaledText(9), color: secondaryTextOnPage }}>
                      {`${d.day.getDate()}/${d.day.getMonth() + 1}`}
                    </Typography>
                  </Box>
                ))}
              </Box>
            </Card>
          )}
        </>
      );
    }
    // A chip is highlighted only when its days match and no custom range is set; without the
    // second test a chip could look active beside a custom period. The invoice sums always cover 7
    // and 30 days. Each closing's detail rows are built when its dialog opens, from the names in
    // the same load.
    return (
      <Box sx={{ p: `${scaled(16)}px`, pb: `${scaled(28)}px`, display: "flex", flexDirection: "column", gap: 2 }}>
        {/* The chips wrap rather than scroll (a scroller would clip their targets), their rows 12
            apart so that the 44 targets of chips 32 high never meet. */}
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: "12px", alignItems: "center" }}>
          {PERIOD_CHIPS.map(([d, label]) => (
            <Chip
              key={d}
              label={label}
              color={state.customRange === null && state.periodDays === d ? "primary" : "default"}
              aria-pressed={state.customRange === null && state.periodDays === d}
              onClick={() => state.choosePeriod(d)}
            />
          ))}
          <Button
            startIcon={<DateRangeIcon />}
            onClick={() => void pickCustomRange().catch(quietly("IncomingMoneyScreen.pickCustomRange"))}
            sx={{ whiteSpace: "nowrap" }}
          >
            فترة مخصصة
          </Button>
        </Box>
        {incoming}
        <Card title="صافي فواتير الموردين">
          <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(12), mb: 1 }}>
            فواتير جديدة غير ملغاة (ليس مالاً مستلماً)
          </Typography>
          <LabelValueRow label="آخر 7 أيام" value={formatMoney(sumNetInWindow(data.invoices, today, 7) / 100)} />
          <LabelValueRow label="آخر 30 يوماً" value={formatMoney(sumNetInWindow(data.invoices, today, 30) / 100)} />
        </Card>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <PointOfSaleIcon sx={{ color: PRIMARY }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(17) }}>
            إغلاق الوردية
          </Typography>
        </Box>
        {data.closings.length === 0 ? (
          <Box sx={{ bgcolor: "#F5F5F5", borderRadius: "12px", p: `${scaled(14)}px`, textAlign: "center" }}>
            <Typography sx={{ color: secondaryTextOnPage, fontWeight: 700 }}>لا توجد إغلاقات وردية حتى الآن</Typography>
          </Box>
        ) : (
          data.closings.map((c, i) => (
            <ButtonBase
              key={i}
              data-testid="closing-card"
              onClick={() =>
                void appNavigator
                  .push(
                    dialogRoute<void>(
                      (route) => (
                        <ClosingDetailDialog
                          route={route}
                          rows={closingDetailRows(c, data.staffNames, data.sourceNames)}
                        />
                      ),
                      { name: "closing-detail", dialogProps: { fullWidth: true, maxWidth: "xs" } },
                    ),
                  )
                  .catch(quietly("IncomingMoneyScreen.closingDetail"))
              }
              sx={{
                width: "100%",
                bgcolor: "background.paper",
                borderRadius: "12px",
                border: "1px solid #E6E6E6",
                p: `${scaled(10)}px`,
                display: "flex",
                gap: `${scaled(10)}px`,
                justifyContent: "flex-start",
                textAlign: "start",
              }}
            >
              <Box
                sx={{ bgcolor: "rgba(11,122,95,0.12)", color: PRIMARY, borderRadius: "10px", p: 0.75, display: "flex" }}
              >
                <PointOfSaleIcon />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: scaledText(14) }}>
                  {`إغلاق وردية ${data.staffNames.get(textOf(c.closed_by)) ?? ""}`}
                </Typography>
                <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(11) }}>
                  {formatArabicDateTime(c.created_at)}
                </Typography>
              </Box>
              <Box sx={{ textAlign: "end" }}>
                <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(11) }}>
                  إجمالي إغلاق الوردية
                </Typography>
                <Typography sx={{ fontWeight: 700 }}>
                  <IsolatedText text={formatMoney(c.total_received)} />
                </Typography>
              </Box>
            </ButtonBase>
          ))
        )}
      </Box>
    );
  };

  // The loader receives the state's current promise, so a new period shows up by replacing
  // `dataLoad`. A rejected users read fails that promise as a whole, unlike movements, whose
  // failure reaches `page` as null; retrying calls `reload`.
  return (
    <Box dir="rtl" data-testid="incoming-money-screen" sx={{ minHeight: "100%" }}>
      <PageBar title="الوارد وإغلاقات الوردية" />
      <AsyncDataLoader future={state.dataLoad} builder={page} onRetry={() => state.reload()} pullToRefresh />
    </Box>
  );
}
