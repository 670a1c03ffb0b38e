import { useEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import LockIcon from "@mui/icons-material/Lock";
import ScheduleIcon from "@mui/icons-material/Schedule";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import {
  LoadingView,
  PageBar,
  PrimaryButton,
  PullToRefresh,
  fieldDecoration,
  secondaryTextOnPage,
  useOwnedState,
  useScale,
  IsolatedText,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import { withPendingQueue } from "../core/pending/pendingQueueLoader";
import {
  DAY_CLOSING_TEXT,
  DayClosingScreenState,
  type DayClosingQueue,
  type SectionRow,
} from "./DayClosingScreenState";
import type { ShiftClosingInputs } from "./shiftClosing";
import { quietly } from "../platform/failureTrace";

/** What the day closing opens of other features. */
export interface DayClosingOpeners {
  /**
   * Receives the counted cash and the expected drawer balance as they stand when the button is
   * pressed. Either can be null: the count while the field holds no readable number, the balance
   * when no drawer was found or loading has not finished.
   */
  openShiftClosing: (inputs: ShiftClosingInputs) => Promise<unknown>;
  openItemsList: () => Promise<unknown>;
  openCountHolds: () => Promise<unknown>;
}

/**
 * Text colour of the Notice boxes, chosen to go with their pale orange background.
 */
const AMBER = "#8A4B00";
/**
 * Marks a count that differs from the expected balance in either direction, and the holds line
 * once a hold is late.
 */
const RED = "#C62828";
/**
 * Used for a difference of exactly zero and for the lock beside the closed drawer's message.
 */
const GREEN = "#0B7A5F";

/**
 * The value and the note derive their test ids from the tile's own, so "day-sales" also gives
 * "day-sales-value" and "day-sales-note". A null or empty note draws no second line, and without a
 * color the value keeps the inherited one.
 */
function FigureTile(props: { label: string; value: string; color?: string; note?: string | null; testId?: string }) {
  const { scaled, scaledText } = useScale();
  // Tiles placed side by side share the row equally through flex 1; minWidth 0 lets a tile shrink
  // below the width of a long amount instead of pushing its neighbour out.
  return (
    <Box
      data-testid={props.testId}
      sx={{
        flex: 1,
        minWidth: 0,
        border: "1px solid #E0E0E0",
        borderRadius: "12px",
        bgcolor: "background.paper",
        p: `${scaled(10)}px`,
        textAlign: "center",
      }}
    >
      <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>{props.label}</Typography>
      <Typography
        data-testid={props.testId ? `${props.testId}-value` : undefined}
        sx={{ fontWeight: 800, fontSize: scaledText(18), color: props.color }}
      >
        <IsolatedText text={props.value} />
      </Typography>
      {props.note && (
        <Typography
          data-testid={props.testId ? `${props.testId}-note` : undefined}
          sx={{ color: secondaryTextOnPage, fontSize: scaledText(12) }}
        >
          {props.note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Children come before the rows, which lets one frame serve three uses: the exception lists pass
 * only rows, the other sources pass only children, and the sync section puts its counts above its
 * unsent operations.
 */
function Section(props: { title: string; rows: SectionRow[]; testId: string; children?: ReactNode }) {
  const { scaledText } = useScale();
  // Rows carry no identity of their own, so their index is the key; that holds because a row keeps
  // no local state. A discount overage with parts ["فاتورة بيع رقم 5"] and end "12.50 ج.م" shows
  // the text at the start and the amount at the far side, since the text takes the free width.
  // Icon "none" draws no icon.
  return (
    <Box data-testid={props.testId} sx={{ bgcolor: "background.paper", borderRadius: "12px", p: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(15), mb: 0.5 }}>{props.title}</Typography>
      {props.children}
      {props.rows.map((r, i) => (
        <Box key={i} data-testid="section-row" sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}>
          {r.icon === "warning" && <WarningAmberIcon sx={{ color: "#B26A00", fontSize: 18 }} />}
          {r.icon === "pending" && <ScheduleIcon sx={{ color: "#E65100", fontSize: 18 }} />}
          <Typography sx={{ flex: 1, fontSize: scaledText(13) }}>
            {r.parts.join(" • ")}
            {r.grey !== undefined && r.grey !== "" && (
              <Box component="span" sx={{ color: secondaryTextOnPage }}>
                {r.icon === "none" ? "  " : " "}
                {r.grey}
              </Box>
            )}
          </Typography>
          {r.end !== undefined && <Typography sx={{ fontWeight: 700, fontSize: scaledText(13) }}>{r.end}</Typography>}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The whole line is the button, not just its arrow. The semiBold and color props exist for the
 * holds line, which has to stand out when something has waited too long.
 */
function LineTile(props: { text: string; color?: string; semiBold?: boolean; testId: string; onTap: () => void }) {
  const { scaledText } = useScale();
  // ButtonBase centres its content by default, so the start alignment is set explicitly. The page
  // is laid out right to left, which makes the left chevron the one that points onward.
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        width: "100%",
        bgcolor: "background.paper",
        borderRadius: "12px",
        p: 1.5,
        display: "flex",
        justifyContent: "flex-start",
        textAlign: "start",
      }}
    >
      <Typography
        sx={{ flex: 1, fontSize: scaledText(14), fontWeight: props.semiBold ? 600 : 400, color: props.color }}
      >
        <IsolatedText text={props.text} />
      </Typography>
      <ChevronLeftIcon sx={{ color: secondaryTextOnPage }} />
    </ButtonBase>
  );
}

/**
 * Takes no action and cannot be dismissed: a notice stays for as long as its condition holds in
 * the state, and the caller decides whether to render it.
 */
function Notice(props: { text: string; semiBold?: boolean; testId: string }) {
  const { scaledText } = useScale();
  return (
    <Box data-testid={props.testId} sx={{ bgcolor: "#FFF3E0", color: AMBER, borderRadius: "12px", p: 1.5 }}>
      <Typography sx={{ fontSize: scaledText(13), fontWeight: props.semiBold ? 600 : 400 }}>
        <IsolatedText text={props.text} />
      </Typography>
    </Box>
  );
}

/** "إقفال اليوم": the cash counted against what the drawer should hold, the day's figures and exceptions. */
export default function DayClosingScreen(props: { openers: DayClosingOpeners }) {
  const { scaled, scaledText } = useScale();
  // The initializer has to return the state at once, while the queue is only handed over in a
  // callback. The state therefore gets an adapter that looks through a mutable box, and the box is
  // filled later.
  const state = useOwnedState(() => {
    // Null until the queue has been handed over; the adapter's members check it on each use.
    const queue: { current: DayClosingQueue | null } = { current: null };
    const s = new DayClosingScreenState({
      // A getter rather than a copied number, so that it follows the real queue's version once
      // there is one; 0 stands in before that.
      get version() {
        return queue.current?.version ?? 0;
      },
      // Read afresh whenever the state filters today's operations. Copying the array here would
      // leave the sync counts at zero after the queue arrives.
      get operations() {
        return queue.current?.operations ?? [];
      },
      // A listener added before the queue arrives is dropped, not kept for later. Following the
      // queue is therefore done by the callback below and not through this adapter.
      addListener: (l) => queue.current?.addListener(l),
      removeListener: (l) => queue.current?.removeListener(l),
    });
    withPendingQueue((q) => {
      // Set before the notification at the end of this callback, because the render it causes
      // reads the operations through this box.
      queue.current = q;
      // The screen may have been closed while the queue was loading; a disposed state must not
      // subscribe to a queue that outlives it.
      if (s.disposed) return;
      // Passes each queue change on as a change of the state, so an operation that gets synced
      // while the page is open moves from the unsent count to the synced one. The disposed check
      // is repeated because the queue can change after the screen has gone.
      const follow = () => !s.disposed && s.notifyListeners();
      q.addListener(follow);
      s.addListener(() => s.disposed && q.removeListener(follow));
      // The queue may already hold operations, and adding a listener does not announce them.
      // Without this call the page would show zero operations until the next change or reload.
      follow();
    });
    return s;
  });
  // Keyed on the state object, so typing in the field, which only notifies, does not start the
  // reads again. The load handles failed reads itself and drops its result if the state was
  // disposed meanwhile.
  useEffect(() => {
    void state.load();
  }, [state]);

  // The day's transfers were booked by the closings that made them: none is offered again.
  const openShiftClosing = () =>
    void props.openers
      .openShiftClosing({ initialDayTotal: state.countedAmount, expectedDrawer: state.expectedDrawer })
      .catch(quietly("DayClosingScreen.openShiftClosing"));

  // Only this middle part depends on loading. The title bar and the footer stay in place, so the
  // drawer button can be pressed before the figures have arrived.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", py: `${scaled(48)}px` }}>
        <LoadingView size={scaled(84)} />
      </Box>
    );
  } else {
    // Counts pending and failed operations alike, from this device's queue and not from the
    // report, so the number is right even when the report could not be read.
    const unsent = state.unsentTodayOperations.length;
    // Compared with null further down instead of being tested for truth: a counted 0 is a real
    // count and must open the difference block, while an empty field keeps it closed.
    const counted = state.countedAmount;
    const sync = state.buildSyncSection();
    const holds = state.buildCountHoldsTile();
    const late = state.buildLateSales();
    // Null when there is no difference to judge, which leaves the tile in its normal text colour
    // rather than in red.
    const color = state.differenceColor;
    const others = state.otherSources();
    // Each entry holds title, rows and test id, in the order shown on the page. An entry with no
    // rows is left out entirely, title included, so a day without exceptions shows none of these
    // headings.
    const sections: [string, SectionRow[], string][] = [
      ["تجاوزات حد الخصم المعتمدة اليوم", state.buildDiscountOverages(), "discount-overages"],
      ["تجاوزات الرصيد اليوم", state.buildStockOversells(), "stock-oversells"],
      ["تجاوزات اليوم", state.buildLimitOverruns(), "limit-overruns"],
      ["أصناف تنتهي صلاحيتها خلال 30 يوما", state.buildExpirySoon(), "expiry-soon"],
    ];
    // Refreshing sets loading, which replaces this whole body with the loading view until the
    // reads end. The typed amount survives because its text lives in the state's controller and
    // not in the input element.
    body = (
      <PullToRefresh onRefresh={() => state.load()}>
        <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(12)}px` }}>
          {state.reportFailed && (
            <Notice
              testId="day-closing-offline"
              semiBold
              text="غير متصل: تعذر تحميل أرقام اليوم المحدثة. حالة عمليات هذا الجهاز بالأسفل محفوظة على الجهاز."
            />
          )}
          {unsent > 0 && <Notice testId="day-closing-unsent" text={`يشمل عمليات لم تُزامن بعد: ${unsent}`} />}
          <TextField
            {...fieldDecoration("المعدود فعليا")}
            value={state.countedField.text}
            onChange={(e) => (state.countedField.text = e.target.value)}
            slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "day-closing-counted" } }}
          />
          <Box sx={{ display: "flex", gap: 1 }}>
            <FigureTile
              label="مبيعات اليوم"
              value={state.reportMoney("sales_total")}
              note={state.salesReturnsNote}
              testId="day-sales"
            />
            <FigureTile label="مشتريات اليوم" value={state.reportMoney("purchases_total")} testId="day-purchases" />
          </Box>
          <FigureTile label="مصروفات اليوم" value={state.reportMoney("expenses_total")} testId="day-expenses" />
          {counted !== null && (
            <>
              <Box sx={{ display: "flex", gap: 1 }}>
                <FigureTile
                  label="المتوقع في الدرج"
                  value={state.moneyOrDash(state.expectedDrawer)}
                  testId="day-expected"
                />
                <FigureTile
                  label="الفرق بعد العد"
                  value={state.moneyOrDash(state.countDifference)}
                  color={color === "green" ? GREEN : color === "red" ? RED : undefined}
                  testId="day-difference"
                />
              </Box>
              <Box data-testid="day-detail" sx={{ bgcolor: "background.paper", borderRadius: "12px", p: 1.5 }}>
                {state.detailRows().map(([label, value, bold]) => (
                  <Box key={label} data-testid="day-detail-row" sx={{ display: "flex", gap: 1, py: "3px" }}>
                    <Typography
                      sx={{
                        flex: 1,
                        fontSize: scaledText(13),
                        fontWeight: bold ? 700 : 400,
                        color: secondaryTextOnPage,
                      }}
                    >
                      {label}
                    </Typography>
                    <Typography sx={{ fontSize: scaledText(13), fontWeight: bold ? 700 : 600 }}>
                      <IsolatedText text={value} />
                    </Typography>
                  </Box>
                ))}
              </Box>
            </>
          )}
          {counted !== null && others.length > 0 && (
            <Section title={DAY_CLOSING_TEXT.others} rows={[]} testId="day-other-sources">
              {others.map((o) => (
                <Box key={o.name} data-testid="day-other-source" sx={{ py: 0.5 }}>
                  <Box sx={{ display: "flex" }}>
                    <Typography sx={{ flex: 1, fontWeight: 600, fontSize: scaledText(13) }}>{o.name}</Typography>
                    <Typography sx={{ fontWeight: 700, fontSize: scaledText(13) }}>{o.net}</Typography>
                  </Box>
                  {o.rows.map(([label, value]) => (
                    <Box key={label} sx={{ display: "flex", py: "1px" }}>
                      <Typography sx={{ flex: 1, color: secondaryTextOnPage, fontSize: scaledText(12) }}>
                        {label}
                      </Typography>
                      <Typography sx={{ fontSize: scaledText(12) }}>{value}</Typography>
                    </Box>
                  ))}
                </Box>
              ))}
            </Section>
          )}
          <Section title="حالة مزامنة العمليات" rows={sync.unsent} testId="day-sync">
            {sync.counts.map(([label, n]) => (
              <Box key={label} sx={{ display: "flex", py: "2px" }}>
                <Typography sx={{ flex: 1, fontSize: scaledText(13) }}>{label}</Typography>
                <Typography sx={{ fontWeight: 700, fontSize: scaledText(13) }}>{n}</Typography>
              </Box>
            ))}
            {sync.unsent.length > 0 && (
              <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13), mt: 0.5 }}>
                العمليات الباقية:
              </Typography>
            )}
          </Section>
          {sections.map(([title, rows, testId]) =>
            rows.length > 0 ? <Section key={testId} title={title} rows={rows} testId={testId} /> : null,
          )}
          <LineTile
            testId="day-new-items"
            text={state.buildNewItemsTile()}
            onTap={() => void props.openers.openItemsList().catch(quietly("DayClosingScreen.items"))}
          />
          <LineTile
            testId="day-count-holds"
            text={holds.text}
            semiBold
            color={holds.late ? RED : undefined}
            onTap={() => void props.openers.openCountHolds().catch(quietly("DayClosingScreen.holds"))}
          />
          {late !== null && (
            <Typography data-testid="day-late-sales" sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>
              {late}
            </Typography>
          )}
        </Box>
      </PullToRefresh>
    );
  }
  // The footer sticks to the bottom and adds the device's safe area inset to its padding. It swaps
  // the button for the closed message only when the report's own drawer says nothing has moved
  // since the last closing; if the report failed, that is unknown and the button stays.
  return (
    <Box
      dir="rtl"
      data-testid="day-closing-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title="إقفال اليوم" />
      <Box sx={{ flex: 1 }}>{body}</Box>
      <Box
        sx={{
          position: "sticky",
          bottom: 0,
          bgcolor: "background.paper",
          p: `${scaled(12)}px`,
          pb: `calc(${scaled(12)}px + env(safe-area-inset-bottom))`,
          borderTop: "1px solid #E0E0E0",
        }}
      >
        {state.drawerClosed ? (
          <Box
            data-testid="drawer-closed"
            sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, py: 1 }}
          >
            <LockIcon sx={{ color: GREEN }} />
            <Typography sx={{ fontWeight: 600, fontSize: scaledText(14) }}>{DAY_CLOSING_TEXT.drawerClosed}</Typography>
          </Box>
        ) : (
          <PrimaryButton label="فتح تقفيل الدرج" icon={<LockIcon />} onPressed={openShiftClosing} />
        )}
      </Box>
    </Box>
  );
}
