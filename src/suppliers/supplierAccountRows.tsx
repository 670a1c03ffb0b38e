// The rows of the supplier account's three tabs: invoices, payments and returns.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import PhotoIcon from "@mui/icons-material/Photo";
import { invoiceNeedsReview, ocrNetDiffers, type InvoiceRow } from "../purchases";
import { AmountText, RowMark, amountPalette, formatMoney, useScale } from "../shell/kit";
import { Tooltip } from "../shell/kit/Tooltip";
import { invoiceTitle, paymentTitle, returnTitle } from "./SupplierAccountScreenState";
import type { SupplierPaymentRow, SupplierReturnRow } from "./supplierVouchers";

/** The colours of the marks. */
export const markColors = {
  blueGrey: "#546E7A",
  red: "#D32F2F",
  darkOrange: amountPalette.warning,
} as const;

/** The light yellow of an invoice that waits for the admin. */
export const reviewTint = "#FFFDE7";

/**
 * A short coloured label on an invoice row. The text also serves as the React key, so two marks of
 * one row must not share it.
 */
export interface InvoiceMark {
  text: string;
  color: string;
}

/** What an invoice row shows: its marks, whether it is struck and tinted. */
export function invoiceRowLook(row: InvoiceRow, isAdmin: boolean) {
  const archive = row.kind === "archive";
  const voided = row.status === "voided";
  // Both checks are for the admin: other users get neither the review mark and its tint nor the
  // OCR reading.
  const review = isAdmin && invoiceNeedsReview(row);
  const ocrMismatch = isAdmin && ocrNetDiffers(row);
  const marks: InvoiceMark[] = [];
  // The marks are independent and may stack, shown in the order they are pushed. A voided invoice
  // that also waits for review, seen by the admin, carries both marks and is struck and tinted.
  if (archive) marks.push({ text: "أرشيف - لا يؤثر على الحساب", color: markColors.blueGrey });
  if (voided) marks.push({ text: "ملغاة", color: markColors.red });
  if (review) marks.push({ text: "عدّلها الكاشير - بانتظار توثيق الأدمن", color: markColors.darkOrange });
  if (ocrMismatch) marks.push({ text: `قراءة OCR للصافي: ${formatMoney(row.ocr_net)}`, color: markColors.darkOrange });
  // Striking follows the voided status alone; an archive invoice is marked but keeps its amount
  // unstruck.
  return { title: invoiceTitle(row), marks, struck: voided, tinted: review };
}

/**
 * The title with the number or reference it names kept as one run, so that "F-100" and the date's
 * digits around the bullet are not reordered into each other in a right-to-left line.
 */
function IsolatedTitle(props: { title: string; part: string; after?: string }) {
  const { title, part } = props;
  // Where `part` starts in the title, or -1. With `after` it must follow that opening word,
  // otherwise it must end the title. A free search could hit the same digits inside the date: for
  // invoice "5", a 5 in the date. For a title starting "فاتورة F-100", the prefix has 7
  // characters, so `at` is 7 and the run covers 7 to 12. An empty part is ruled out first, since
  // it would match anywhere.
  const at = !part
    ? -1
    : props.after !== undefined
      ? title.startsWith(props.after + part)
        ? props.after.length
        : -1
      : title.endsWith(part)
        ? title.length - part.length
        : -1;
  // When the part is not where it is expected, the title is shown whole, so nothing of it is lost.
  if (at < 0) return <>{props.title}</>;
  return (
    <>
      {props.title.slice(0, at)}
      <bdi>{props.part}</bdi>
      {props.title.slice(at + props.part.length)}
    </>
  );
}

/**
 * Null and undefined become "", which `IsolatedTitle` takes as nothing to isolate; numbers become
 * text.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v).trim());

const Mark = (props: InvoiceMark) => <RowMark text={props.text} color={props.color} />;

/**
 * The card shared by the three tabs. `end` and the amount sit beside the tappable area, not inside
 * it, so pressing a button given as `end` does not also fire `onTap`, and no button is nested in
 * another.
 */
function RowCard(props: {
  testId: string;
  title: ReactNode;
  /**
   * Drawn as an array, so the entries need keys that differ within the row. An empty array leaves
   * out the whole line below the title.
   */
  lines: ReactNode[];
  amount: unknown;
  struck: boolean;
  tinted?: boolean;
  end?: ReactNode;
  onTap: () => void;
}) {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      data-testid={props.testId}
      data-tinted={props.tinted ? "true" : "false"}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${scaled(8)}px`,
        bgcolor: props.tinted ? reviewTint : "#FFFFFF",
        borderRadius: `${scaled(12)}px`,
        boxShadow: "0 1px 4px rgba(0,0,0,0.08)",
        pe: `${scaled(8)}px`,
      }}
    >
      <ButtonBase
        onClick={props.onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          display: "block",
          textAlign: "start",
          p: `${scaled(12)}px`,
          borderRadius: `${scaled(12)}px`,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }} data-testid="row-title">
          {props.title}
        </Typography>
        {props.lines.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: `${scaled(6)}px`, mt: `${scaled(4)}px` }}>
            {props.lines}
          </Box>
        )}
      </ButtonBase>
      {props.end}
      <AmountText
        amount={props.amount}
        hiddenWhenNull
        testId="row-amount"
        style={{
          fontWeight: 700,
          fontSize: scaledText(15),
          textDecoration: props.struck ? "line-through" : undefined,
        }}
      />
    </Box>
  );
}

export function SupplierInvoiceRow(props: { row: InvoiceRow; isAdmin: boolean; onTap: () => void }) {
  // The marks, the strike and the tint come from `invoiceRowLook`, so the rules for them are
  // changed there and not here.
  const look = invoiceRowLook(props.row, props.isAdmin);
  return (
    <RowCard
      testId="invoice-row"
      title={<IsolatedTitle title={look.title} part={textOf(props.row.invoice_no)} after="فاتورة " />}
      lines={look.marks.map((m) => (
        <Mark key={m.text} {...m} />
      ))}
      amount={props.row.net_amount}
      struck={look.struck}
      tinted={look.tinted}
      onTap={props.onTap}
    />
  );
}

/**
 * The text scaler is passed in because this is a plain function and not a component: the calling
 * component runs the `useScale` hook. Missing or blank notes give an empty array, which adds
 * nothing when spread into the row's lines.
 */
function notesLine(notes: unknown, scaledText: (n: number) => number): ReactNode[] {
  const t = notes === null || notes === undefined ? "" : String(notes).trim();
  return t
    ? [
        <Typography key="notes" component="span" sx={{ fontSize: scaledText(13), color: "#616161" }}>
          {t}
        </Typography>,
      ]
    : [];
}

/**
 * Returns an array so that it can be spread after the notes; its key "voided" must stay different
 * from their key "notes". Invoices do not use it, as `invoiceRowLook` words their mark
 * differently.
 */
const voidedMark = (row: { status?: unknown }) =>
  row.status === "voided" ? [<Mark key="voided" text="ملغى" color={markColors.red} />] : [];

/**
 * The reference is looked for at the end of the title, since no `after` is given. The caller
 * decides whether there is a receipt; without one the row has no photo button.
 */
export function SupplierPaymentRowCard(props: {
  row: SupplierPaymentRow;
  hasReceipt: boolean;
  onReceipt: () => void;
  onTap: () => void;
}) {
  const { scaledText } = useScale();
  return (
    <RowCard
      testId="payment-row"
      title={<IsolatedTitle title={paymentTitle(props.row)} part={textOf(props.row.receipt_ref)} />}
      lines={[...notesLine(props.row.notes, scaledText), ...voidedMark(props.row)]}
      amount={props.row.amount}
      struck={props.row.status === "voided"}
      end={
        props.hasReceipt ? (
          <Tooltip title="صورة الإيصال">
            <IconButton aria-label="صورة الإيصال" data-testid="receipt-button" onClick={props.onReceipt}>
              <PhotoIcon />
            </IconButton>
          </Tooltip>
        ) : null
      }
      onTap={props.onTap}
    />
  );
}

/**
 * The return's title is shown as it comes, with no part isolated, and the row has no button beside
 * the amount. Notes and the voided mark work as on a payment.
 */
export function SupplierReturnRowCard(props: { row: SupplierReturnRow; onTap: () => void }) {
  const { scaledText } = useScale();
  return (
    <RowCard
      testId="return-row"
      title={returnTitle(props.row)}
      lines={[...notesLine(props.row.notes, scaledText), ...voidedMark(props.row)]}
      amount={props.row.amount}
      struck={props.row.status === "voided"}
      onTap={props.onTap}
    />
  );
}
