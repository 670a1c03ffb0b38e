// "تعديل الفاتورة …": the admin's correction of an approved purchase invoice beside its photos.
// Loaded with its first opening (PurchaseInvoiceEditScreen in lazyScreens.tsx).
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import CalculateIcon from "@mui/icons-material/Calculate";
import DeleteIcon from "@mui/icons-material/Delete";
import EditNoteIcon from "@mui/icons-material/EditNote";
import ImageIcon from "@mui/icons-material/Image";
import InventoryIcon from "@mui/icons-material/Inventory2";
import LinkIcon from "@mui/icons-material/Link";
import ListAltIcon from "@mui/icons-material/ListAlt";
import ReceiptIcon from "@mui/icons-material/Receipt";
import SaveIcon from "@mui/icons-material/Save";
import {
  PageBar,
  appNavigator,
  formatMoney,
  formatArabicDate,
  pickRecordDate,
  useOwnedState,
  useRoute,
  useScale,
  IsolatedText,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import { CardPriceUpdatesPanel } from "./CardPriceUpdatesPanel";
import { openInvoicePhotoViewer } from "./InvoicePhotoViewer";
import type { InvoiceRow } from "./invoiceRecords";
import { PurchaseInvoiceEditState, type EditedPurchaseLine, type PurchaseEditServices } from "./purchaseInvoiceEdit";

/**
 * Settings for a number field. `inputMode` only suggests a keypad with a decimal point; it does
 * not stop letters, so the text still has to be parsed by the state. The field stays a text input,
 * which lets half-typed values such as "12." stand. The test id goes on the `input` element
 * itself, where typed text can be set and read.
 */
const decimal = (testId: string) => ({ htmlInput: { inputMode: "decimal" as const, "data-testid": testId } });

/**
 * A titled white card around one part of the form. It holds no state; the fields inside are passed
 * in as children.
 */
function Section(props: { icon: ReactNode; title: string; children: ReactNode }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      sx={{
        bgcolor: "#FFFFFF",
        border: "1px solid #E0E0E0",
        borderRadius: "12px",
        p: `${scaled(12)}px`,
        display: "grid",
        gap: `${scaled(10)}px`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "#075B52" }}>
        {props.icon}
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{props.title}</Typography>
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * One editable line. The card keeps nothing itself: each field shows text held by `line`, and each
 * keystroke goes to `s`, which may then change the other figures. The name, the line total and the
 * public price have handlers of their own; the other four share `lineTyped` with a short tag. Note
 * the pairing: "buy" shows `buyPrice`, while "sell" shows `unitPrice`, so `unitPrice` is the
 * selling price here.
 */
function LineCard(props: { s: PurchaseInvoiceEditState; line: EditedPurchaseLine }) {
  const { s, line } = props;
  // `itemLink` decides the shape of the card. While it is null there is a link button and no
  // public price field. Once linked, the stock item's name appears, with a general text if that
  // name is empty, and a unit list only when there is more than one unit to choose from. A unit's
  // name is both its key and its value, so names must differ within a line.
  return (
    <Box
      data-testid="purchase-edit-line"
      sx={{ border: "1px solid #E0E0E0", borderRadius: "10px", p: 1, display: "grid", gap: 1 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <TextField
          label="اسم الصنف"
          size="small"
          fullWidth
          value={line.name.text}
          onChange={(e) => s.nameTyped(line, e.target.value)}
        />
        <IconButton aria-label="حذف الصنف" color="error" onClick={() => s.removeLine(line)}>
          <DeleteIcon />
        </IconButton>
      </Box>
      {line.itemLink === null ? (
        <Button startIcon={<LinkIcon />} onClick={() => void s.linkLine(line)} sx={{ justifySelf: "start" }}>
          ربط بصنف في المخزن
        </Button>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography data-testid="purchase-edit-linked" sx={{ flex: 1, color: "#1B5E20", fontSize: 13 }}>
            {line.linkedName || "مرتبط بصنف في المخزن"}
          </Typography>
          {line.units.length > 1 && (
            <Select size="small" value={line.shownUnit} onChange={(e) => s.chooseUnit(line, String(e.target.value))}>
              {line.units.map((u) => (
                <MenuItem key={u.name} value={u.name}>
                  {u.name}
                </MenuItem>
              ))}
            </Select>
          )}
        </Box>
      )}
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr", gap: 1 }}>
        <TextField
          label="الكمية"
          size="small"
          value={line.qty.text}
          onChange={(e) => s.lineTyped(line, "qty", e.target.value)}
          slotProps={decimal("purchase-edit-qty")}
        />
        <TextField
          label="سعر الشراء"
          size="small"
          value={line.buyPrice.text}
          onChange={(e) => s.lineTyped(line, "buy", e.target.value)}
          slotProps={decimal("purchase-edit-buy")}
        />
        <TextField
          label="سعر البيع"
          size="small"
          value={line.unitPrice.text}
          onChange={(e) => s.lineTyped(line, "sell", e.target.value)}
          slotProps={decimal("purchase-edit-sell")}
        />
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 2fr", gap: 1 }}>
        <TextField
          label="خصم %"
          size="small"
          value={line.discountPct.text}
          onChange={(e) => s.lineTyped(line, "disc", e.target.value)}
          slotProps={decimal("purchase-edit-disc")}
        />
        <TextField
          label="إجمالي السطر"
          size="small"
          value={line.total.text}
          onChange={(e) => s.lineTotalTyped(line, e.target.value)}
          slotProps={decimal("purchase-edit-total")}
        />
      </Box>
      {line.itemLink !== null && (
        <TextField
          label="سعر الجمهور"
          size="small"
          value={line.publicPriceField.text}
          onChange={(e) => s.publicPriceTyped(line, e.target.value)}
          slotProps={decimal("purchase-edit-public")}
        />
      )}
    </Box>
  );
}

/**
 * One page of the photo strip. The `0 0 100%` basis makes each photo exactly as wide as the strip,
 * and the page number worked out in `PhotoPanel` depends on that. The picture is fitted whole, not
 * cropped, so that its edges can be read while typing.
 */
function Photo(props: { url: string }) {
  // Belongs to this photo alone: one that fails shows a text in its place and the others are not
  // touched. The button around it still opens the viewer.
  const [failed, setFailed] = useState(false);
  return (
    <ButtonBase
      aria-label="صورة الفاتورة"
      onClick={() => void openInvoicePhotoViewer({ source: props.url })}
      sx={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "center", bgcolor: "#EEEEEE" }}
    >
      {failed ? (
        <Typography sx={{ fontSize: 13 }}>تعذر تحميل الصورة</Typography>
      ) : (
        <img
          src={props.url}
          alt="صورة الفاتورة"
          onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: "contain" }}
        />
      )}
    </ButtonBase>
  );
}

/**
 * The invoice's photos under the form. The panel has a fixed height and lies outside the scrolling
 * area, so the picture stays in view while the fields are edited. The page counter and the dots
 * appear from two photos up; both follow `s.currentPhoto`, which counts from 0. The dots only show
 * the position and cannot be tapped.
 */
function PhotoPanel(props: { s: PurchaseInvoiceEditState }) {
  const { s } = props;
  const urls = s.photoUrls;
  return (
    <Box
      sx={{
        height: 248,
        flex: "none",
        borderTop: "1px solid #E0E0E0",
        bgcolor: "#FAFAFA",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 0.5 }}>
        <ImageIcon fontSize="small" />
        <Typography sx={{ fontWeight: 700, flex: 1, fontSize: 14 }}>صورة الفاتورة</Typography>
        {urls.length > 1 && (
          <Typography sx={{ fontSize: 13 }}>{`صفحة ${s.currentPhoto + 1} من ${urls.length}`}</Typography>
        )}
      </Box>
      {urls.length === 0 ? (
        <Typography sx={{ p: 2, fontSize: 14, color: "#616161" }}>لا توجد صورة مرفوعة لهذه الفاتورة</Typography>
      ) : (
        <Box
          onScroll={(e) => {
            const el = e.currentTarget;
            // The page is right to left, where browsers count `scrollLeft` from 0 downwards, hence
            // the absolute value. With a strip 400 wide, -790 gives 1.975, rounded to index 2;
            // -150 gives 0.375, still index 0. The floor of 1 avoids dividing by zero while the
            // strip has no width.
            const index = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
            // Scroll events come many times in one swipe, so the state is told only when the index
            // differs. The cap holds the index to the last photo: with three photos, 3 becomes 2.
            // There is at least one URL here, since an empty list draws no strip.
            if (index !== s.currentPhoto) s.showPhoto(Math.min(index, urls.length - 1));
          }}
          sx={{ flex: 1, minHeight: 0, display: "flex", overflowX: "auto", scrollSnapType: "x mandatory" }}
        >
          {urls.map((url, i) => (
            <Photo key={`${url}-${i}`} url={url} />
          ))}
        </Box>
      )}
      {urls.length > 1 && (
        <Box sx={{ display: "flex", justifyContent: "center", gap: "4px", py: 0.5 }}>
          {urls.map((url, i) => (
            <Box
              key={`${url}-dot-${i}`}
              sx={{
                width: i === s.currentPhoto ? 14 : 6,
                height: 6,
                borderRadius: 3,
                bgcolor: i === s.currentPhoto ? "#075B52" : "#BDBDBD",
                transition: "width 250ms",
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The correction form. It holds no form values: they live in `PurchaseInvoiceEditState`, which is
 * built from the props and told of each change. Opening, typing, saving and closing run through
 * that object, and this component only lays out what it holds.
 */
export function PurchaseInvoiceEditScreen(props: {
  invoice: InvoiceRow;
  lines: InvoiceRow[];
  /**
   * Used as given for the images. Nothing here creates or revokes them, so they must stay valid
   * for as long as the screen is open.
   */
  photoUrls: string[];
  /**
   * The detail page passes none, and the state then receives undefined.
   */
  services?: PurchaseEditServices;
}) {
  const { scaled } = useScale();
  const route = useRoute();
  // Hands the saved flag back to whoever opened the screen. The detail page waits for it and takes
  // only `true` as saved, so the flag must reach the pop in both branches.
  const close = (saved: boolean) => (route ? route.pop(saved) : appNavigator.pop(saved));
  const s = useOwnedState(
    () => new PurchaseInvoiceEditState(props.invoice, props.lines, props.photoUrls, close, props.services),
  );
  // Runs after the first render, so the form appears with the lines it was given and does not wait
  // for the catalogue. The promise is not awaited; what it brings reaches the screen through the
  // state.
  useEffect(() => {
    void s.refreshLinesFromCatalog();
  }, [s]);
  // The middle part scrolls while the bar, the photos and the save button stay put. That needs
  // `minHeight: 0`: without it the part could not shrink below its content and would push the rest
  // off the screen. Line keys include the index because new lines have no id; removing one can
  // remount the cards after it, which loses no text since the text is in the state. Tapping the
  // active discount mode yields null, which is ignored, so one mode stays chosen. The save button
  // is blocked only while saving; other conditions are left to `save()`.
  return (
    <Box
      dir="rtl"
      data-testid="purchase-invoice-edit-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#F5F7FA" }}
    >
      <PageBar title={<IsolatedText text={s.title} parts={[String(props.invoice.invoice_no ?? "")]} />} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          p: `${scaled(12)}px`,
          display: "grid",
          gap: `${scaled(12)}px`,
          alignContent: "start",
        }}
      >
        <Section icon={<ReceiptIcon />} title="بيانات الفاتورة">
          <TextField
            label="رقم الفاتورة"
            size="small"
            value={s.invoiceNo.text}
            onChange={(e) => s.setText(s.invoiceNo, e.target.value)}
          />
          <Button variant="outlined" onClick={() => void pickRecordDate(s.date).then((d) => s.setDate(d))}>
            {`التاريخ: ${formatArabicDate(s.date)}`}
          </Button>
          <TextField
            label="ملاحظات"
            size="small"
            value={s.notes.text}
            onChange={(e) => s.setText(s.notes, e.target.value)}
          />
        </Section>
        <Section icon={<InventoryIcon />} title="الأصناف">
          {s.lines.map((line, i) => (
            <LineCard key={`${line.invoiceLineId ?? "new"}-${i}`} s={s} line={line} />
          ))}
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            <Button variant="outlined" startIcon={<AddIcon />} onClick={() => s.addLine()}>
              إضافة صنف
            </Button>
            <Button variant="outlined" startIcon={<ListAltIcon />} onClick={() => void s.editFromSheet()}>
              إضافة من الأصناف
            </Button>
          </Box>
        </Section>
        <Section icon={<CalculateIcon />} title="الإجماليات">
          <Box sx={{ display: "flex" }}>
            <Typography sx={{ flex: 1 }}>إجمالي الأصناف</Typography>
            <Typography data-testid="purchase-edit-items-total" sx={{ fontWeight: 700 }}>
              <IsolatedText text={formatMoney(s.itemsTotal)} />
            </Typography>
          </Box>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <TextField
              label={s.percentMode ? "خصم الفاتورة %" : "خصم الفاتورة"}
              size="small"
              sx={{ flex: 1 }}
              value={s.discount.text}
              onChange={(e) => s.discountTyped(e.target.value)}
              slotProps={decimal("purchase-edit-discount")}
            />
            <ToggleButtonGroup
              exclusive
              size="small"
              value={s.percentMode ? "pct" : "amount"}
              onChange={(_e, v: string | null) => v && s.setPercentMode(v === "pct")}
            >
              <ToggleButton value="amount">مبلغ</ToggleButton>
              <ToggleButton value="pct">نسبة %</ToggleButton>
            </ToggleButtonGroup>
          </Box>
          {s.tax > 0 && (
            <Box sx={{ display: "flex" }}>
              <Typography sx={{ flex: 1 }}>الضريبة (من الفاتورة)</Typography>
              <Typography>
                <IsolatedText text={formatMoney(s.tax)} />
              </Typography>
            </Box>
          )}
          <TextField
            label="صافي الفاتورة"
            size="small"
            value={s.net.text}
            onChange={(e) => s.setText(s.net, e.target.value)}
            slotProps={decimal("purchase-edit-net")}
          />
          <CardPriceUpdatesPanel updates={s.cardPriceUpdates} />
        </Section>
        <Section icon={<EditNoteIcon />} title="سبب التعديل">
          <TextField
            label="سبب التعديل (مطلوب)"
            size="small"
            multiline
            value={s.reason.text}
            onChange={(e) => s.setText(s.reason, e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "purchase-edit-reason" } }}
          />
        </Section>
      </Box>
      <PhotoPanel s={s} />
      <Box sx={{ p: 1, borderTop: "1px solid #E0E0E0", bgcolor: "#FFFFFF" }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={s.saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
          disabled={s.saving}
          onClick={() => void s.save()}
        >
          {s.saving ? "جارٍ الحفظ..." : "حفظ التعديل"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * `React.lazy` takes a module's default export, so loading the screen that way depends on this
 * line. The named export serves direct imports.
 */
export default PurchaseInvoiceEditScreen;
