// One recorded purchase invoice: its banners, the digital copy with its checks, the photos and
// the returns against it; for the admin, verify, void, correction and edit history. Loaded
// apart from the entry script (PurchaseInvoiceDetailScreen).
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import BlockIcon from "@mui/icons-material/Block";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import EditIcon from "@mui/icons-material/Edit";
import HistoryIcon from "@mui/icons-material/History";
import VerifiedIcon from "@mui/icons-material/Verified";
import {
  AsyncDataLoader,
  PageBar,
  appNavigator,
  formatArabicDate,
  formatMoney,
  pageRoute,
  showConfirmDialog,
  showMessage,
  showTextInputDialog,
  useOwnedState,
  useRoute,
  useScale,
  IsolatedText,
} from "../shell/kit";
import { Tooltip } from "../shell/kit/Tooltip";
import { DigitalInvoiceCopy } from "./DigitalInvoiceCopy";
import { digitalCopyOf } from "./digitalInvoiceCopy";
import { openInvoicePhotoViewer } from "./InvoicePhotoViewer";
import { ocrNetDiffers, type InvoiceRow } from "./invoiceRecords";
import { PurchaseInvoiceEditScreen } from "./lazyScreens";
import { PurchaseReturnDetailScreen } from "./PurchaseReturnDetailScreen";
import { PurchaseInvoiceDetailScreenState, type DetailData } from "./PurchaseInvoiceDetailScreenState";

/**
 * The text sends the reader to the original photo below it, so the photo section has to stay under
 * this card in `Content`.
 */
export const REVIEW_TEXT =
  "هذه الفاتورة عدّلها الكاشير عن قراءة الـ OCR ولم تُوثّق بعد. قارن البيانات بالصورة الأصلية أدناه، فإذا وجدتها مضبوطة اضغط توثيق لترجع للونها الطبيعي.";

/**
 * Turns a loosely typed row value into text. Null and undefined become "", so missing notes add no
 * line to a return's card, while 0 still becomes "0".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * The coloured frame shared by the archive, review, verified and voided cards. Whether a card
 * appears is decided in `Content`; this only scales padding and text to the screen.
 */
function Banner(props: { bg: string; testId: string; children: React.ReactNode }) {
  const { scaled, scaledText } = useScale();
  return (
    <Paper
      data-testid={props.testId}
      elevation={0}
      sx={{ bgcolor: props.bg, p: `${scaled(12)}px`, borderRadius: "10px", fontSize: scaledText(14) }}
    >
      {props.children}
    </Paper>
  );
}

/**
 * One photo in the horizontal strip. The strip is 150 high, the same as the thumbnail, so a change
 * to one height needs the other changed too. The image is cropped to fill the box; the whole
 * picture is for the viewer, which a tap opens even when the thumbnail could not be drawn.
 */
function Thumb(props: { url: string }) {
  // Once set, it stays set for as long as this thumbnail is mounted. The key in `Content` contains
  // the URL, so a new URL mounts a new thumbnail and gets a new try.
  const [failed, setFailed] = useState(false);
  return (
    <ButtonBase
      aria-label="صورة الفاتورة"
      onClick={() => void openInvoicePhotoViewer({ source: props.url })}
      sx={{ width: 110, height: 150, flex: "none", borderRadius: "8px", overflow: "hidden", bgcolor: "#EEEEEE" }}
    >
      {failed ? (
        <Typography sx={{ fontSize: 12, p: 1 }}>تعذر تحميل الصورة</Typography>
      ) : (
        <img
          src={props.url}
          alt="صورة الفاتورة"
          data-testid="invoice-photo-thumb"
          onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
    </ButtonBase>
  );
}

/**
 * Draws the loaded page from two sources: lines and returns come from `data`, the result of the
 * load, while the invoice, the flags and the photos are read from `state`. The cards are tested
 * one by one, so more than one can show. The OCR difference is mentioned only inside the review
 * card. A photo error takes the place of the "no photo yet" text only when there are no URLs to
 * show.
 */
function Content(props: { state: PurchaseInvoiceDetailScreenState; data: DetailData }) {
  const { state, data } = props;
  const { scaled, scaledText } = useScale();
  const inv = state.invoice;
  // Null means not voided. It is compared with null, not tested for truth, so an empty text would
  // still draw the card.
  const voided = state.voidedText;
  // A linked return is opened with the invoice's `suppliers` added after the spread, so it wins
  // over a value in the return row itself. The return's text joins date, notes and voided mark in
  // one string; the line break before the notes shows only because of `pre-line`. The index in the
  // keys keeps repeated URLs or missing return ids from colliding.
  return (
    <Box sx={{ p: `${scaled(12)}px`, display: "grid", gap: `${scaled(10)}px` }}>
      {state.isArchive && (
        <Banner bg="#ECEFF1" testId="archive-card">
          <Typography sx={{ fontWeight: 700 }}>فاتورة أرشيفية: لا تؤثر على حساب المورد.</Typography>
        </Banner>
      )}
      {state.showsReview && (
        <Banner bg="#FFF8E1" testId="review-card">
          <Typography sx={{ fontWeight: 700 }}>{REVIEW_TEXT}</Typography>
          {ocrNetDiffers(inv) && (
            <Typography sx={{ mt: 1 }}>
              {`قرأ الـ OCR الصافي ${formatMoney(inv.ocr_net)} بينما المسجل ${formatMoney(inv.net_amount)}.`}
            </Typography>
          )}
          <Button
            variant="contained"
            disableElevation
            startIcon={<VerifiedIcon />}
            disabled={state.busy}
            onClick={() => void state.verify()}
            sx={{ mt: 1 }}
          >
            توثيق
          </Button>
        </Banner>
      )}
      {state.showsVerifiedCard && (
        <Banner bg="#E8F5E9" testId="verified-card">
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <VerifiedIcon color="success" />
            <Typography sx={{ fontWeight: 700 }}>فاتورة معدّلة وموثّقة من الأدمن</Typography>
          </Box>
        </Banner>
      )}
      {voided !== null && (
        <Banner bg="#FFEBEE" testId="voided-card">
          <Typography sx={{ fontWeight: 700 }}>{voided}</Typography>
        </Banner>
      )}
      <DigitalInvoiceCopy copy={digitalCopyOf(inv, data.lines)} />
      <Box sx={{ borderTop: "1px solid #E0E0E0" }} />
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>صور الفاتورة</Typography>
      {state.photoUrls.length > 0 ? (
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto", height: 150 }}>
          {state.photoUrls.map((url, i) => (
            <Thumb key={`${url}-${i}`} url={url} />
          ))}
        </Box>
      ) : (
        <Typography sx={{ fontSize: scaledText(14) }}>{state.photoError ?? "لا توجد صورة مرفوعة بعد"}</Typography>
      )}
      {data.returns.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>المرتجعات المرتبطة بهذه الفاتورة</Typography>
          {data.returns.map((r, i) => (
            <ButtonBase
              key={`${textOf(r.id)}-${i}`}
              data-testid="linked-return"
              onClick={() =>
                void appNavigator.push(
                  pageRoute(
                    <PurchaseReturnDetailScreen ret={{ ...r, suppliers: inv.suppliers }} asAdmin={state.asAdmin} />,
                    { name: "purchase-return-detail" },
                  ),
                )
              }
              sx={{
                justifyContent: "flex-start",
                textAlign: "start",
                bgcolor: "#fff",
                border: "1px solid #E0E0E0",
                borderRadius: "10px",
                p: `${scaled(10)}px`,
              }}
            >
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  <IsolatedText text={formatMoney(r.amount)} />
                </Typography>
                <Typography sx={{ fontSize: scaledText(13), color: "#616161", whiteSpace: "pre-line" }}>
                  {formatArabicDate(r.return_date) +
                    (textOf(r.notes) !== "" ? `\n${textOf(r.notes)}` : "") +
                    (r.status === "voided" ? "  (ملغي)" : "")}
                </Typography>
              </Box>
              <ChevronLeftIcon />
            </ButtonBase>
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * Ties the page's state object to React. The state decides what to show and runs the actions; this
 * component hands it the dialogs, messages and navigation as functions, then draws from its
 * fields. The bar sits outside the loader, so the title and the action buttons do not wait for the
 * lines.
 */
export default function PurchaseInvoiceDetailView(props: { invoice: InvoiceRow; asAdmin: boolean }) {
  const route = useRoute();
  const state = useOwnedState(
    () =>
      new PurchaseInvoiceDetailScreenState(props.invoice, props.asAdmin, {
        confirm: (title, lines, confirmLabel) => showConfirmDialog(title, lines, { confirmLabel }),
        askReason: (title) => showTextInputDialog(title),
        message: (text, error) => showMessage(text, { error }),
        // Pops the route this page was opened in; the navigator's own pop serves when the page is
        // drawn outside a route.
        close: () => (route ? route.pop() : appNavigator.pop()),
        // Resolves when the edit screen is closed. That screen pops with a saved flag, and only an
        // exact `true` counts as saved; leaving with any other result, such as undefined, reads as
        // no change.
        openEdit: async (invoice, lines, photoUrls) =>
          (await appNavigator.push(
            pageRoute(<PurchaseInvoiceEditScreen invoice={invoice} lines={lines} photoUrls={photoUrls} />, {
              name: "purchase-invoice-edit",
            }),
          )) === true,
        // The page's result is awaited but dropped, as the history gives nothing back to the
        // state.
        openHistory: async (table, recordId, title) => {
          await appNavigator.openPage("editHistory", { table, recordId, title });
        },
      }),
  );
  // Loading starts after the first render, not during it. The check on `load` keeps a repeated run
  // of the effect, as in React's development strict mode, from sending the reads twice. The retry
  // button calls `startLoad` directly, because by then `load` is already set.
  useEffect(() => {
    if (!state.load) state.startLoad();
  }, [state]);
  // `AsyncDataLoader` follows whichever promise is in `state.load`, so a retry works by putting a
  // new one there. `Content` is built only from data that has arrived; after a failed first load
  // there is a retry button and no invoice copy.
  return (
    <Box dir="rtl" data-testid="purchase-invoice-detail-screen" sx={{ minHeight: "100%", bgcolor: "#F5F7FA" }}>
      <PageBar title={<IsolatedText text={state.title} parts={[state.invoiceNoText]} />}>
        {state.offersActions && (
          <>
            <Tooltip title="تصحيح">
              <IconButton aria-label="تصحيح" color="inherit" onClick={() => void state.edit()}>
                <EditIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="سجل التعديلات">
              <IconButton aria-label="سجل التعديلات" color="inherit" onClick={() => void state.openHistory()}>
                <HistoryIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="إلغاء">
              <IconButton aria-label="إلغاء" color="inherit" onClick={() => void state.voidInvoice()}>
                <BlockIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
      </PageBar>
      <AsyncDataLoader
        future={state.load}
        onRetry={() => state.startLoad()}
        keepLastData
        builder={(data) => <Content state={state} data={data} />}
      />
    </Box>
  );
}
