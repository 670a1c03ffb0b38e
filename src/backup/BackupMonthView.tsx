// The month and day browser over an opened backup: days with activity, each day's invoices,
// returns, payments and expenses, their details and the invoice photos the backup holds. It
// reads only the snapshot in memory; the restore actions pin the month (or a day) on the device.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ImageIcon from "@mui/icons-material/Image";
import RestoreIcon from "@mui/icons-material/Restore";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import {
  PageBar,
  appNavigator,
  formatArabicDate,
  formatArabicDateTime,
  formatMoney,
  pageRoute,
  sheetRoute,
  showConfirmDialog,
  showDetailSheet,
  showMessage,
  useRoute,
  useScale,
  secondaryText,
  IsolatedText,
} from "../shell/kit";
import { errorMessageFor } from "../core/api/errorText";
import { noteFailure } from "../platform/failureTrace";
import { backupMonthLabel, type BackupSnapshot } from "../core/backup/localBackup";
import { BACKUP_MISSING_TEXT, restoreBackup } from "../core/backup/backupRestore";
import {
  backupDaysNewestFirst,
  backupInvoiceParts,
  backupRowName,
  groupBackupByDay,
  localDayOf,
  type BackupDaySummary,
} from "../core/backup/backupBrowser";
import { InvoicePhotoViewer } from "../purchases";

/**
 * A table row as the backup holds it. No column is sure to be there or to have a given type, so
 * values go through `textOf` or `formatMoney` before they are shown.
 */
type Row = Record<string, unknown>;

export const RESTORED_TEXT = "تمت الاستعادة. يمكنك التراجع عنها من قسم النسخ.";
const RESTORE_LINES = [
  "سيتم أخذ نسخة أمان من الحالة الحالية أولاً تلقائياً.",
  "الاستعادة محلية فقط: لا تتصل بالإنترنت ولا تتم مزامنتها أبداً.",
];

/**
 * Only null and undefined become empty: 0 reads "0" and false reads "false", so a quantity of zero
 * stays visible.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/**
 * This and the next two lookups give an empty text when the reference has no row. Titles then
 * simply end early, and the detail sheet turns the gap into dots.
 */
const supplierOf = (s: BackupSnapshot, r: Row) => backupRowName(s, "suppliers", r.supplier_id, "name");
const sourceOf = (s: BackupSnapshot, r: Row) => backupRowName(s, "money_sources", r.source_id, "name");
const creatorOf = (s: BackupSnapshot, r: Row) => backupRowName(s, "profiles", r.created_by, "full_name");

/** Asks, restores, and tells; false when nothing was restored (declined, missing file or a failure). */
async function confirmAndRestore(title: string, month: string, day: string | null): Promise<boolean> {
  // A declined question returns false without a message, since the user already knows that nothing
  // happened.
  if (!(await showConfirmDialog(title, RESTORE_LINES, { confirmLabel: "استعادة" }))) return false;
  try {
    // A false result means there was no stored file for the month, which gets its own text; other
    // failures are thrown and handled below. A null `day` stands for the whole month.
    if (!(await restoreBackup(month, day))) {
      showMessage(BACKUP_MISSING_TEXT, { error: true });
      return false;
    }
  } catch (error) {
    // The failure is noted under a fixed name for diagnosis, while the user gets the readable text
    // for it.
    noteFailure("backupBrowser.restore", error);
    showMessage(errorMessageFor(error), { error: true });
    return false;
  }
  showMessage(RESTORED_TEXT);
  return true;
}

function RestoreAction(props: { label: string; onClick: () => void }) {
  return (
    <Tooltip title={props.label}>
      <Button color="inherit" startIcon={<RestoreIcon />} aria-label={props.label} onClick={props.onClick}>
        {props.label}
      </Button>
    </Tooltip>
  );
}

/**
 * Without `onClick` the button is disabled, so the banner of the restored day looks like a card
 * but takes neither focus nor taps.
 */
function Card(props: { testId: string; onClick?: () => void; children: ReactNode; highlighted?: boolean }) {
  const { scaled } = useScale();
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onClick}
      disabled={!props.onClick}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${scaled(12)}px`,
        p: `${scaled(12)}px`,
        bgcolor: props.highlighted ? "#FFF3E0" : "#fff",
        borderRadius: `${scaled(12)}px`,
        border: props.highlighted ? "1px solid #FFB74D" : "1px solid #E6E6E6",
        textAlign: "start",
        justifyContent: "flex-start",
        width: "100%",
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

/** The month's days with activity, latest first; a tap opens the day. */
export function BackupMonthView(props: { month: string; snapshot: BackupSnapshot; restoredDay: string | null }) {
  const { month, snapshot, restoredDay } = props;
  const route = useRoute();
  const { scaled, scaledText } = useScale();
  // Grouping walks the tables of the snapshot, so it is repeated only when another snapshot comes
  // in, not on each render. The order below and `openDay` both read this one map.
  const days = useMemo(() => groupBackupByDay(snapshot), [snapshot]);
  const order = useMemo(() => backupDaysNewestFirst(days), [days]);
  // The question and the restore both take time, and the month may have been closed meanwhile. The
  // route is therefore popped only if the restore succeeded and the route is still active.
  const restoreMonth = async () => {
    const done = await confirmAndRestore(`استعادة ${backupMonthLabel(month)}`, month, null);
    if (done && route?.active) route.pop();
  };
  // Hands the day its ready summary along with the snapshot, so the day page does not group again.
  // A day without a summary opens nothing.
  const openDay = (day: string) => {
    const summary = days.get(day);
    if (!summary) return;
    void appNavigator.push(
      pageRoute(
        (dayRoute) => (
          <BackupDayView
            month={month}
            day={day}
            summary={summary}
            snapshot={snapshot}
            onRestored={() => {
              // The day lies above the month, so it goes first. Popping the month then settles the
              // promise of `openBackupMonthView`, and its caller goes on.
              dayRoute.pop();
              if (route?.active) route.pop();
            }}
          />
        ),
        { name: "backup-day" },
      ),
    );
  };
  return (
    <Box dir="rtl" data-testid="backup-month-view" sx={{ minHeight: "100%" }}>
      <PageBar title={backupMonthLabel(month)}>
        <RestoreAction label="استعادة الشهر" onClick={() => void restoreMonth()} />
      </PageBar>
      {order.length === 0 ? (
        <Typography sx={{ textAlign: "center", mt: `${scaled(48)}px`, color: secondaryText, fontSize: scaledText(15) }}>
          لا توجد حركة في هذا الشهر.
        </Typography>
      ) : (
        <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(10)}px` }}>
          {restoredDay !== null && (
            <Card testId="backup-restored-day" highlighted>
              <RestoreIcon sx={{ color: "#E65100" }} />
              <Typography sx={{ fontSize: scaledText(14) }}>{`اليوم المستعاد: ${restoredDay}`}</Typography>
            </Card>
          )}
          {order.map((day) => {
            // `order` is made from the keys of this same map, so the lookup finds a summary and
            // the cast just drops the undefined.
            const s = days.get(day) as BackupDaySummary;
            return (
              <Card key={day} testId="backup-day-card" onClick={() => openDay(day)}>
                <CalendarTodayIcon sx={{ color: "#0B7A5F" }} />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{formatArabicDate(day)}</Typography>
                  <Typography data-testid="backup-day-subtitle" sx={{ color: secondaryText, fontSize: scaledText(12) }}>
                    {`فواتير ${s.invoices.length} • مرتجعات ${s.returns.length} • مدفوعات ${s.payments.length} • صرف ${s.expenses.length}`}
                  </Typography>
                </Box>
                <ChevronLeftIcon sx={{ color: "#9E9E9E" }} />
              </Card>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/** Label and value rows of a detail sheet; an empty value reads "...". */
export function backupDetailRows(
  kind: "مرتجع" | "دفعة" | "صرف",
  snapshot: BackupSnapshot,
  row: Row,
): [string, string][] {
  // The kind decides which columns are read. A payment with an unknown supplier, amount 30 and an
  // empty receipt reference starts as "", "30.00 ج.م" and "", and the last step turns the two
  // empty texts into dots. For an expense, `localDayOf` serves as the test of a readable time:
  // when it gives null, the formatter is not called and the time is left empty.
  const rows: [string, string][] =
    kind === "مرتجع"
      ? [
          ["المورد", supplierOf(snapshot, row)],
          ["المبلغ", formatMoney(row.amount)],
          ["التاريخ", textOf(row.return_date)],
          ["الحالة", textOf(row.status)],
          ["ملحوظة", textOf(row.notes)],
        ]
      : kind === "دفعة"
        ? [
            ["المورد", supplierOf(snapshot, row)],
            ["المبلغ", formatMoney(row.amount)],
            ["التاريخ", textOf(row.payment_date)],
            ["مرجع الإيصال", textOf(row.receipt_ref)],
            ["الحالة", textOf(row.status)],
          ]
        : [
            ["المصدر", sourceOf(snapshot, row)],
            ["المبلغ", formatMoney(row.amount)],
            ["النوع", textOf(row.kind)],
            ["الوقت", localDayOf(row.created_at) === null ? "" : formatArabicDateTime(row.created_at)],
            ["ملحوظة", textOf(row.note)],
          ];
  // The trim is for the test alone: a value of nothing but spaces also becomes dots, while any
  // other value keeps its own spacing.
  return rows.map(([label, value]) => [label, value.trim() === "" ? "..." : value]);
}

/**
 * The kind has two uses, as the heading of the sheet and as the choice of its rows, so the wording
 * cannot change in one place without the other.
 */
function showRowDetails(kind: "مرتجع" | "دفعة" | "صرف", snapshot: BackupSnapshot, row: Row): void {
  showDetailSheet(kind, backupDetailRows(kind, snapshot, row));
}

/** One day's four sections; a tap opens a row's details or an invoice's sheet. */
export function BackupDayView(props: {
  /**
   * Used for the restore, which needs it to find the backup file; the page itself shows only the
   * day.
   */
  month: string;
  /**
   * The day as text such as "2026-05-14". It is formatted for the page bar but goes unchanged into
   * the restore and its question.
   */
  day: string;
  /**
   * The rows of this day, already sorted into the four kinds by the month page.
   */
  summary: BackupDaySummary;
  /**
   * Still needed beside the summary: names of suppliers, money sources and creators are looked up
   * in it, and so are an invoice's lines and photos.
   */
  snapshot: BackupSnapshot;
  /** Closes this view and the month's under it. */
  onRestored: () => void;
}) {
  const { month, day, summary, snapshot } = props;
  const { scaled, scaledText } = useScale();
  // `onRestored` runs after a successful restore alone, so a declined question, a missing file or
  // a failure leaves the day and the month open.
  const restoreDay = async () => {
    if (await confirmAndRestore(`استعادة يوم ${day}`, month, day)) props.onRestored();
  };
  // What the four kinds of row have in common on a card. The amount stays as stored and is
  // formatted when the card is drawn; `tap` already holds the row it opens.
  type Entry = { title: string; subtitle: string; amount: unknown; tap: () => void };
  // The order here is the order on the page. A section without rows is kept, so the user sees its
  // heading with a count of 0 and a line saying there is nothing, not a gap.
  const sections: { name: string; entries: Entry[] }[] = [
    {
      name: "فواتير",
      entries: summary.invoices.map((r) => ({
        title: `فاتورة ${textOf(r.invoice_no)}`,
        subtitle: `${supplierOf(snapshot, r)} • بواسطة ${creatorOf(snapshot, r)}`,
        amount: r.net_amount,
        // An invoice has lines and photos, so it opens a sheet of its own; the other three kinds
        // share the sheet of labels and values.
        tap: () => showInvoiceSheet(snapshot, r),
      })),
    },
    {
      name: "مرتجعات",
      entries: summary.returns.map((r) => ({
        title: `مرتجع ${supplierOf(snapshot, r)}`,
        subtitle: textOf(r.notes),
        amount: r.amount,
        // The kind must fit the table the row came from: a return is read by `return_date` and
        // `notes`, a payment by `payment_date` and `receipt_ref`. A wrong pairing would show dots
        // and no error.
        tap: () => showRowDetails("مرتجع", snapshot, r),
      })),
    },
    {
      name: "مدفوعات",
      entries: summary.payments.map((r) => ({
        title: `دفعة ${supplierOf(snapshot, r)}`,
        subtitle: textOf(r.receipt_ref),
        amount: r.amount,
        tap: () => showRowDetails("دفعة", snapshot, r),
      })),
    },
    {
      name: "صرف",
      entries: summary.expenses.map((r) => ({
        title: `صرف من ${sourceOf(snapshot, r)}`,
        subtitle: textOf(r.note),
        amount: r.amount,
        // An expense is a money movement, so it is named by its source and not by a supplier, and
        // its remark is in `note`, where a return has `notes`.
        tap: () => showRowDetails("صرف", snapshot, r),
      })),
    },
  ];
  // Cards are keyed by position, which is enough because the rows of a day do not change while its
  // page is open.
  return (
    <Box dir="rtl" data-testid="backup-day-view" sx={{ minHeight: "100%" }}>
      <PageBar title={formatArabicDate(day)}>
        <RestoreAction label="استعادة اليوم" onClick={() => void restoreDay()} />
      </PageBar>
      <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(8)}px` }}>
        {sections.map((section) => (
          <Box key={section.name} data-testid="backup-day-section" sx={{ display: "flex", flexDirection: "column" }}>
            <Typography sx={{ fontWeight: 700, fontSize: scaledText(15), my: `${scaled(8)}px` }}>
              {`${section.name} (${section.entries.length})`}
            </Typography>
            {section.entries.length === 0 ? (
              <Typography sx={{ color: secondaryText, fontSize: scaledText(13) }}>لا يوجد.</Typography>
            ) : (
              <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px` }}>
                {section.entries.map((e, i) => (
                  <Card key={i} testId="backup-row-card" onClick={e.tap}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600, fontSize: scaledText(14) }}>{e.title}</Typography>
                      <Typography sx={{ color: secondaryText, fontSize: scaledText(12) }}>{e.subtitle}</Typography>
                    </Box>
                    <Typography sx={{ fontWeight: 700, fontSize: scaledText(14), whiteSpace: "nowrap" }}>
                      <IsolatedText text={formatMoney(e.amount)} />
                    </Typography>
                  </Card>
                ))}
              </Box>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The invoice with its lines and the buttons of its stored photos. */
export function BackupInvoiceSheet(props: { snapshot: BackupSnapshot; invoice: Row }) {
  const { snapshot, invoice } = props;
  const route = useRoute();
  const { scaled, scaledText } = useScale();
  // `photos` holds just the pictures that can be opened, unreplaced and with their bytes in the
  // backup, and the buttons are made from it alone. `hasPhotoRows` does no more than decide on the
  // divider. For the invoice in the tests, three document rows come down to one button.
  const { lines, photos, hasPhotoRows } = backupInvoiceParts(snapshot, invoice);
  return (
    <Box
      dir="rtl"
      data-testid="backup-invoice-sheet"
      sx={{ px: 2.5, pb: 3, pt: 0.5, height: "75vh", maxHeight: "100vh", overflowY: "auto" }}
    >
      <Typography
        sx={{ fontWeight: 700, fontSize: scaledText(18) }}
      >{`فاتورة ${textOf(invoice.invoice_no)}`}</Typography>
      <Typography sx={{ color: secondaryText, fontSize: scaledText(13), mt: `${scaled(4)}px` }}>
        {`${supplierOf(snapshot, invoice)} • ${textOf(invoice.invoice_date)} • بواسطة ${creatorOf(snapshot, invoice)}`}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(15), my: `${scaled(8)}px` }}>
        {`الصافي: ${formatMoney(invoice.net_amount)}`}
      </Typography>
      <Divider />
      {lines.map((line, i) => (
        <Box key={i} data-testid="backup-invoice-line" sx={{ display: "flex", alignItems: "center", py: 0.75 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: scaledText(14) }}>{textOf(line.item_name)}</Typography>
            <Typography sx={{ color: secondaryText, fontSize: scaledText(12) }}>
              {`الكمية ${textOf(line.qty)} × ${formatMoney(line.unit_price)}`}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: scaledText(14), whiteSpace: "nowrap" }}>
            <IsolatedText text={formatMoney(line.line_total)} />
          </Typography>
        </Box>
      ))}
      {hasPhotoRows && <Divider sx={{ my: 1 }} />}
      {photos.map((photo) => (
        <Button
          key={photo.storagePath}
          startIcon={<ImageIcon />}
          variant="outlined"
          sx={{ mt: 1, width: "100%" }}
          onClick={() => {
            // A sheet stays above pages: it steps aside for the photo and comes back after it.
            route?.pop();
            // The sheet returns when the photo page's promise settles, that is, when that page is
            // closed. It is a new sheet built from the same snapshot and invoice, so the scroll
            // position of the old one is not kept.
            void openBackupPhotoPage(photo.bytes).then(() => showInvoiceSheet(snapshot, invoice));
          }}
        >
          عرض صورة الفاتورة
        </Button>
      ))}
    </Box>
  );
}

/**
 * Called for a tap on the day page and again after a photo. Nothing waits for the sheet to close,
 * so the push is not awaited.
 */
function showInvoiceSheet(snapshot: BackupSnapshot, invoice: Row): void {
  void appNavigator.push(
    sheetRoute(() => <BackupInvoiceSheet snapshot={snapshot} invoice={invoice} />, { name: "backup-invoice-sheet" }),
  );
}

/** A stored photo, zoomable, over an address of its bytes that is let go of when the page closes. */
export function BackupPhotoPage(props: { bytes: Uint8Array }) {
  // Null until the effect has run. The first render therefore shows a plain black page, and the
  // viewer is not given a missing address.
  const [url, setUrl] = useState<string | null>(null);
  // The address is made here and not while rendering, so each one made has a cleanup that belongs
  // to it. If other bytes come in, the old address is let go of before the new one is made.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([props.bytes as BlobPart]));
    setUrl(made);
    // Revokes the address this run made, held in `made`; the `url` seen in this closure would
    // still be the value from before `setUrl`. Without this the browser would keep the photo's
    // bytes in memory until the document goes away.
    return () => URL.revokeObjectURL(made);
  }, [props.bytes]);
  return url === null ? (
    <Box sx={{ minHeight: "100%", bgcolor: "#000" }} />
  ) : (
    <InvoicePhotoViewer source={url} title="صورة الفاتورة" />
  );
}

/**
 * Settles when the photo page is popped. The invoice sheet relies on that to know when to come
 * back, so the push must stay awaited.
 */
export async function openBackupPhotoPage(bytes: Uint8Array): Promise<void> {
  await appNavigator.push(pageRoute(<BackupPhotoPage bytes={bytes} />, { name: "backup-photo" }));
}

/** Opens the month's browser; settles when it is closed. */
export async function openBackupMonthView(
  month: string,
  snapshot: BackupSnapshot,
  restoredDay: string | null,
): Promise<void> {
  // The result of the route is dropped, so a month that was restored and one that was merely
  // closed look the same to the caller. Whoever needs to know has to read the restore marker
  // afterwards.
  await appNavigator.push(
    pageRoute(<BackupMonthView month={month} snapshot={snapshot} restoredDay={restoredDay} />, {
      name: "backup-month",
    }),
  );
}
