/*
 * Draws the page on which a catalogue item is created or edited, and supplies the two yes/no
 * questions its state can ask. ItemCardView creates an ItemCardScreenState and hands it callbacks
 * for messages, dialogs, scanning and navigation. Typed text travels through Field into that
 * state's text controllers, and picked values travel through Choice into its setters. On render
 * the view reads the state's values and permission flags to decide what is shown, disabled or
 * coloured. The state has to be filled from the item before it is handed to the view, and the bar
 * at the bottom passes control back to it for saving.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import { Tooltip } from "../shell/kit/Tooltip";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import CheckIcon from "@mui/icons-material/Check";
import LockIcon from "@mui/icons-material/Lock";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import type { ReactNode } from "react";
import {
  PageBar,
  PrimaryButton,
  appNavigator,
  dialogRoute,
  fieldDecoration,
  formatMoney,
  negativeAmountRed,
  pageRoute,
  popWithFalse,
  popWithTrue,
  positiveAmountGreen,
  scanBarcode,
  showMessage,
  useListenable,
  useOwnedState,
  useReloadOnWrites,
  useRoute,
  useScale,
  type Route,
  type TextController,
  amountPalette,
  IsolatedText,
} from "../shell/kit";
import type { JsonMap } from "../core/api/requestCore";
import type { CatalogItem } from "./catalogItem";
import { formatQuantityInUnits } from "./itemUnits";
import { ItemEditsScreen } from "./ItemEditsScreen";
import {
  CONCENTRATION_UNITS,
  ITEM_FORMS,
  ITEM_STOCK_READS,
  ItemCardScreenState,
  RELEASE_RATES,
  type ItemCardActions,
} from "./ItemCardScreenState";

/**
 * Colours a stock balance of zero or more; below zero negativeAmountRed takes over, so a balance
 * of 0 is drawn green.
 */
const brandGreen = "#0B7A5F";
/**
 * Marks a lot that has no expiry date. The lots list compares the whole string, so a lot counts as
 * undated only when its expiry_month is exactly this text.
 */
const UNDATED_LOT = "1900-01-01";

/**
 * Body of the route pushed by twoButtonDialog. Each button pops the route it was handed, which is
 * how the answer gets back to the waiting push.
 */
function TwoButtonDialog(props: { route: Route<boolean>; title: string; text: string; no: string; yes: string }) {
  return (
    <Box dir="rtl">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => popWithFalse(props.route)}>
          {props.no}
        </Button>
        <Button variant="contained" disableElevation onClick={() => popWithTrue(props.route)}>
          {props.yes}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Pushes the dialog and waits until its route is popped; the popped value is the answer. Both
 * exported questions go through here, so they share one layout and one reading of the result.
 */
async function twoButtonDialog(title: string, text: string, no: string, yes: string): Promise<boolean> {
  const r = await appNavigator.push(
    dialogRoute<boolean>((route) => <TwoButtonDialog route={route} title={title} text={text} no={no} yes={yes} />, {
      name: "item-card-dialog",
    }),
  );
  // Only an explicit true counts as yes. If the dialog closes without a value, r is something
  // other than true and the caller gets false, just as if the first button had been pressed.
  return r === true;
}

/** "باركود مسجل من قبل": true for "عرض". */
export function duplicateBarcodeDialog(name: string): Promise<boolean> {
  // The captions go in as no, then yes. Swapping them would leave each caption on the wrong button
  // and invert the meaning of the answer.
  return twoButtonDialog("باركود مسجل من قبل", `يوجد صنف ${name} يحمل نفس الباركود.`, "إغلاق", "عرض");
}

/** "تغيير سعر كبير": true for "تأكيد الحفظ". */
export function bigPriceChangeDialog(answer: JsonMap): Promise<boolean> {
  // A price missing from the answer leaves empty brackets instead of the word undefined. With
  // new_price 140 and old_price 100 the text reads (140) against (100). The 30% is fixed wording:
  // no comparison happens here, so the caller must already have decided that the change is large.
  const text =
    `سعر الجمهور الجديد (${String(answer.new_price ?? "")}) يختلف عن السعر الحالي (${String(answer.old_price ?? "")})` +
    " بأكثر من 30%. تأكيد الحفظ بالسعر الجديد؟";
  return twoButtonDialog("تغيير سعر كبير", text, "إلغاء", "تأكيد الحفظ");
}

/**
 * Text input bound to a TextController. The controller owns the text: typing writes to it and the
 * input shows what it holds, so state code can fill or clear a field by setting the controller.
 * Nothing is validated here; inputMode merely suggests an on-screen keyboard, and letters can
 * still arrive in a numeric field.
 */
function Field(props: {
  label: string;
  controller: TextController;
  inputMode?: "text" | "numeric" | "decimal";
  disabled?: boolean;
  helper?: string;
  /**
   * Without this no dir is set and the input inherits the page's right-to-left direction.
   */
  ltr?: boolean;
  multiline?: boolean;
  upperCase?: boolean;
  /**
   * Adds the lock icon and nothing more. Blocking input takes disabled as well, which is why the
   * public price passes both from the same condition.
   */
  locked?: boolean;
  /**
   * Refuses edits but, unlike disabled, leaves the text focusable and selectable.
   */
  readOnly?: boolean;
  /**
   * Runs after the controller holds the new text and receives that same text. It fires for the
   * user's input, not when code sets the controller.
   */
  onChanged?: (text: string) => void;
}) {
  // The text lives outside React, so this subscription is what redraws the field when the
  // controller is changed by code rather than by typing.
  useListenable(props.controller);
  // The helper is used twice: as the decoration's hint and again below as helperText, which
  // follows the spread and so wins over one coming from deco.
  const deco = fieldDecoration(props.label, { hint: props.helper });
  // slotProps is merged by hand. Other slots from deco survive the spread, but its input and
  // htmlInput entries, if it has them, are replaced whole, so settings added to those two in
  // fieldDecoration would not reach this field.
  return (
    <TextField
      {...deco}
      value={props.controller.text}
      disabled={props.disabled}
      helperText={props.helper}
      multiline={props.multiline}
      minRows={props.multiline ? 2 : undefined}
      onChange={(e) => {
        // Upper-casing comes before the write, so the controller, the screen and onChanged agree
        // on one form: typing s3 stores S3.
        const text = props.upperCase ? e.target.value.toUpperCase() : e.target.value;
        props.controller.text = text;
        props.onChanged?.(text);
      }}
      slotProps={{
        ...deco.slotProps,
        input: {
          readOnly: props.readOnly,
          endAdornment: props.locked ? (
            <InputAdornment position="end">
              <LockIcon fontSize="small" />
            </InputAdornment>
          ) : undefined,
        },
        htmlInput: { inputMode: props.inputMode ?? "text", dir: props.ltr ? "ltr" : undefined },
      }}
    />
  );
}

/**
 * Native select for an optional value. The state uses null for no choice while a select needs a
 * string, so null goes in as the empty option and the empty option comes back as null. A value
 * without a matching option would be displayed as the dash although the state still holds it, so
 * callers must list whatever value they may pass.
 */
function Choice(props: {
  label: string;
  value: string | null;
  options: readonly { value: string; label: string }[];
  onChosen: (value: string | null) => void;
}) {
  return (
    <TextField
      {...fieldDecoration(props.label)}
      select
      value={props.value ?? ""}
      onChange={(e) => props.onChosen(e.target.value === "" ? null : e.target.value)}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
    >
      <option value="">—</option>
      {props.options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Gives its children equal widths. A child that renders nothing takes no share: when the purchase
 * price is hidden, the public price fills the whole line. The zero minWidth lets inputs shrink
 * below their natural width instead of overflowing on a narrow screen.
 */
function Row(props: { children: ReactNode }) {
  const { scaled } = useScale();
  return (
    <Box sx={{ display: "flex", gap: `${scaled(8)}px`, alignItems: "flex-start", "& > *": { flex: 1, minWidth: 0 } }}>
      {props.children}
    </Box>
  );
}

/**
 * Rendered as a real h2, so assistive software can list the card's sections as headings.
 */
function SectionTitle(props: { children: ReactNode }) {
  const { scaled, scaledText } = useScale();
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(16), mt: `${scaled(12)}px` }}>
      {props.children}
    </Typography>
  );
}

/**
 * Has two faces: a legacy concentration is shown read-only with a button to replace it, and
 * otherwise up to three strengths, a unit and an optional per-amount are edited separately. The
 * state joins those parts into one text, which is previewed underneath.
 */
function ConcentrationEditor(props: { state: ItemCardScreenState }) {
  const { state } = props;
  const { scaledText } = useScale();
  // Both flags matter. A legacy value stays as it is until editing begins, and
  // concentrationEditing is what lets the editor below open while the concentration still counts
  // as legacy.
  if (state.concentrationIsLegacy && !state.concentrationEditing) {
    return (
      <Box>
        <Field label="التركيز" controller={state.legacyConcentration} helper="قيمة قديمة كما هي" readOnly />
        <Button variant="text" onClick={() => state.startNewConcentration()}>
          تعديل التركيز بقيمة جديدة
        </Button>
      </Box>
    );
  }
  const units = CONCENTRATION_UNITS.map((u) => ({ value: u, label: u }));
  // Held in a variable so the test and the preview use the same text. An empty result hides the
  // line rather than leaving a caption with nothing after it.
  const composed = state.composeConcentration();
  return (
    <>
      <Row>
        <Field label="التركيز الأول" controller={state.strength1} inputMode="decimal" />
        <Field label="الثاني (اختياري)" controller={state.strength2} inputMode="decimal" />
        <Field label="الثالث (اختياري)" controller={state.strength3} inputMode="decimal" />
      </Row>
      <Row>
        <Choice
          label="وحدة التركيز"
          value={state.strengthUnit}
          options={units}
          onChosen={(u) => state.setStrengthUnit(u)}
        />
        <Field label="لكل مقدار (اختياري)" controller={state.perAmount} inputMode="decimal" />
        <Choice
          label="وحدة المقدار"
          value={state.perAmountUnit}
          options={units}
          onChosen={(u) => state.setPerAmountUnit(u)}
        />
      </Row>
      {composed !== "" && (
        <Typography sx={{ color: "text.secondary", fontSize: scaledText(13) }} data-testid="composed-concentration">
          {`التركيز المسجل: ${composed}`}
        </Typography>
      )}
    </>
  );
}

/** The card's page itself; `ItemCardScreen` loads it the first time a card opens. */
export function ItemCardView(props: { item?: CatalogItem | null; initialBarcode?: string }) {
  const route = useRoute();
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => {
    // The state reaches the screen only through these callbacks as far as this view wires it, so a
    // new dialog or navigation step belongs here and not inside the rendering below.
    const actions: ItemCardActions = {
      showMessage,
      // The card's own route takes the result when there is one; the app-wide navigator is used
      // only if useRoute gives none.
      close: (result) => (route ? route.pop(result) : appNavigator.pop(result)),
      duplicateBarcodeDialog,
      bigPriceChangeDialog,
      scanBarcode: () => scanBarcode({}),
      openItemCard: (item) => appNavigator.openPage("itemCard", { item }),
    };
    const s = new ItemCardScreenState(props.item, props.initialBarcode, actions);
    // Must come before the state is returned, so that the first render starts from the item's
    // values instead of blank fields.
    s.fillFromItem();
    return s;
  });
  // Asks for refreshStock and not fillFromItem, which this view calls only in the initializer
  // above; refilling the form on a stock write could overwrite what the user is typing.
  useReloadOnWrites(ITEM_STOCK_READS, () => void state.refreshStock());
  const item = state.loadedItem;
  // Gates the parts that need an existing item: balance, movements, extra barcodes, margin,
  // stop-sale and active switches, lots and edit history.
  const edit = !state.isCreateMode;
  // Controls just the note about conversion factors. Whether the factor and price fields are
  // disabled follows state.mayEditAdminFields, so the two must be kept in step when permissions
  // change.
  const admin = state.isAdmin;
  // Read once so that the null check, the colour and the printed amount agree. Null hides the
  // line, while a margin of 0 is shown in green.
  const margin = state.estimatedMargin;
  const openPage = (page: ReactNode, name: string) => void appNavigator.push(pageRoute(page, { name }));

  // The explicit type widens the entries to plain strings; otherwise a loaded form outside
  // ITEM_FORMS could not be pushed.
  const formOptions: { value: string; label: string }[] = ITEM_FORMS.map((f) => ({ value: f, label: f }));
  // A stored form that is not in the list gets its own option, since the select would otherwise
  // show the dash for it. The test uses loadedForm rather than the current choice, so the stored
  // form can still be picked again after trying another. An empty form needs no option because the
  // dash stands for it.
  if (state.loadedForm !== "" && !(ITEM_FORMS as readonly string[]).includes(state.loadedForm)) {
    formOptions.push({ value: state.loadedForm, label: state.loadedForm });
  }
  // Copied before the push below, which would otherwise add one item's stored rate to the shared
  // list for every card opened later.
  const rateOptions = [...RELEASE_RATES];
  // Same rule as for forms, but matched on value because rates carry separate labels. An unlisted
  // rate has no label to look up, so its raw value is shown.
  if (state.loadedReleaseRate !== "" && !RELEASE_RATES.some((r) => r.value === state.loadedReleaseRate)) {
    rateOptions.push({ value: state.loadedReleaseRate, label: state.loadedReleaseRate });
  }

  // The outer column fills the height and only the middle box scrolls, which keeps the save bar in
  // view. While state.saving is true the save button gets null as its handler, so a second press
  // cannot start another save. The balance box is left out while balanceSmallest is null, so an
  // unknown balance is not shown as zero. The extra barcodes appear from two upwards, because a
  // single one is already in the barcode field. The reason field appears only once
  // conversionChanged is true.
  return (
    <Box
      dir="rtl"
      data-testid="item-card-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", height: "100%" }}
    >
      <PageBar title={state.title} />
      <Box
        sx={{
          flex: 1,
          overflowY: "auto",
          p: `${scaled(16)}px`,
          display: "flex",
          flexDirection: "column",
          gap: `${scaled(12)}px`,
          maxWidth: 720,
          width: "100%",
          mx: "auto",
          boxSizing: "border-box",
        }}
      >
        {edit && state.balanceSmallest !== null && (
          <Box
            data-testid="item-balance"
            sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px`, border: "1px solid #E0E0E0", p: 1.5 }}
          >
            <Typography sx={{ flex: 1 }}>الرصيد الحالي</Typography>
            <Typography sx={{ fontWeight: 700, color: state.balanceSmallest < 0 ? negativeAmountRed : brandGreen }}>
              <IsolatedText text={formatQuantityInUnits(item, state.balanceSmallest)} />
            </Typography>
            {state.stopSale && (
              <Typography sx={{ color: negativeAmountRed, border: `1px solid ${negativeAmountRed}`, px: 1 }}>
                موقوف البيع
              </Typography>
            )}
          </Box>
        )}
        {edit && (
          <Button
            variant="outlined"
            startIcon={<SwapHorizIcon />}
            sx={{ minHeight: scaled(48) }}
            onClick={() =>
              void appNavigator.openPage("itemMovements", {
                itemId: state.itemId ?? "",
                name: state.nameAr.text.trim(),
              })
            }
          >
            حركة الصنف
          </Button>
        )}

        <SectionTitle>الهوية</SectionTitle>
        <Field label="الاسم بالعربي" controller={state.nameAr} />
        <Field label="الاسم بالإنجليزي" controller={state.nameEn} ltr />
        <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px` }}>
          <Box sx={{ flex: 1 }}>
            <Field
              label="الباركود"
              controller={state.barcode}
              inputMode="numeric"
              onChanged={(t) => void state.checkBarcode(t)}
            />
          </Box>
          {state.duplicateItemId !== null && (
            <IconButton
              aria-label="باركود مسجل من قبل"
              data-testid="duplicate-barcode-marker"
              onClick={() => void state.showDuplicateBarcodeItem()}
            >
              <Box sx={{ width: 14, height: 14, borderRadius: "50%", bgcolor: negativeAmountRed }} />
            </IconButton>
          )}
          <Tooltip title="مسح الباركود">
            <IconButton
              aria-label="مسح الباركود"
              onClick={() => void state.scanBarcodeIntoCard()}
              sx={{ bgcolor: "rgba(11,122,95,0.12)" }}
            >
              <QrCodeScannerIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {edit && state.barcodeRows.length > 1 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {state.barcodeRows.map((r, i) => (
              <Chip
                key={`${String(r.barcode)}-${i}`}
                label={`${String(r.barcode ?? "")}${r.is_primary === true ? " (أساسي)" : ""}`}
              />
            ))}
          </Box>
        )}
        <Field
          label="كود مختصر (مثال: S3)"
          controller={state.shortCode}
          helper="يكتب في بحث المبيعات فيضيف الصنف فورا."
          upperCase
          ltr
        />

        <SectionTitle>الدواء</SectionTitle>
        {state.ingredientParts.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {state.ingredientParts.map((p) => (
              <Chip key={p} label={p} onDelete={() => state.removeIngredientPart(p)} />
            ))}
          </Box>
        )}
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: `${scaled(8)}px` }}>
          <Box sx={{ flex: 1 }}>
            <Field
              label="المادة الفعالة"
              controller={state.ingredientEntry}
              helper={state.ingredientParts.length > 0 ? "أضف جزءا آخر للمادة المركبة من الزر بجانبه" : undefined}
              onChanged={(t) => state.suggestIngredientParts(t)}
            />
          </Box>
          <Tooltip title="إضافة جزء">
            <IconButton
              aria-label="إضافة جزء"
              onClick={() => state.addIngredientPart(state.ingredientEntry.text)}
              sx={{ bgcolor: "rgba(11,122,95,0.12)", mt: 1 }}
            >
              <AddIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {state.ingredientSuggestions.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {state.ingredientSuggestions.map((s) => (
              <Chip key={s} label={s} variant="outlined" onClick={() => state.addIngredientPart(s)} />
            ))}
          </Box>
        )}
        <ConcentrationEditor state={state} />
        <Choice label="الشكل" value={state.form} options={formOptions} onChosen={(f) => state.setForm(f)} />
        <Field label="الشركة المنتجة" controller={state.company} />
        <Field label="التصنيف الدوائي" controller={state.pharmacology} />
        <Choice
          label="مفعول الدواء"
          value={state.releaseRate}
          options={rateOptions}
          onChosen={(r) => state.setReleaseRate(r)}
        />

        <SectionTitle>الوحدات والأسعار</SectionTitle>
        <Row>
          <Field
            label="شرائط في العلبة"
            controller={state.stripsPerBox}
            inputMode="numeric"
            disabled={!state.mayEditAdminFields}
          />
          <Field
            label="أقراص في الشريط"
            controller={state.tabletsPerStrip}
            inputMode="numeric"
            disabled={!state.mayEditAdminFields}
          />
          <Field label="اسم أصغر وحدة (قرص، مل، أمبول)" controller={state.unitName} />
        </Row>
        {edit && !admin && (
          <Typography sx={{ color: "text.secondary", fontSize: scaledText(13) }}>
            تعديل عوامل التحويل للأدمن فقط
          </Typography>
        )}
        {state.conversionChanged && <Field label="سبب تعديل عامل التحويل" controller={state.conversionReason} />}
        <Row>
          <Field
            label="سعر الجمهور"
            controller={state.publicPrice}
            inputMode="decimal"
            disabled={!state.mayEditAdminFields}
            locked={!state.mayEditAdminFields}
            helper={!state.mayEditAdminFields ? "تعديل سعر الجمهور للأدمن فقط" : undefined}
          />
          {state.mayViewCost && <Field label="سعر الشراء" controller={state.purchasePrice} inputMode="decimal" />}
        </Row>
        {edit && state.mayViewProfit && margin !== null && (
          <Box sx={{ display: "flex", gap: 1 }}>
            <Typography>هامش الربح (تقديري)</Typography>
            <Typography sx={{ fontWeight: 700, color: margin < 0 ? negativeAmountRed : positiveAmountGreen }}>
              <IsolatedText text={formatMoney(margin)} />
            </Typography>
          </Box>
        )}
        <Field label="تنبيه يظهر عند بيع الصنف" controller={state.saleNote} />
        {edit && (
          <Box
            sx={{
              border: "1px solid",
              borderColor: state.stopSale ? "rgba(209,122,39,0.18)" : "transparent",
              bgcolor: state.stopSale ? "rgba(209,122,39,0.08)" : "transparent",
              borderRadius: 1,
              px: 1,
            }}
          >
            <FormControlLabel
              control={
                <Switch
                  checked={state.stopSale}
                  onChange={(e) => state.setStopSale(e.target.checked)}
                  slotProps={{ input: { "aria-label": "منع البيع" } }}
                />
              }
              label={
                <Box>
                  <Typography>منع البيع</Typography>
                  <Typography
                    sx={{ fontSize: scaledText(12), color: state.stopSale ? amountPalette.warning : "text.secondary" }}
                  >
                    الصنف بيظهر في البحث لكن بيعه بيقف
                  </Typography>
                </Box>
              }
            />
          </Box>
        )}

        <SectionTitle>المخزون والطلب</SectionTitle>
        <Row>
          <Field
            label="حد إعادة الطلب"
            controller={state.reorderLevel}
            inputMode="decimal"
            helper="ينبهك البرنامج عند نزول الرصيد اليه."
          />
          <Field label="الحد الأقصى (بوحدة العد الصغرى)" controller={state.maxLevel} inputMode="decimal" />
        </Row>
        <Field label="الرف" controller={state.shelf} />
        <Field label="ملحوظات" controller={state.notes} multiline />
        {edit && (
          <>
            <SectionTitle>الحالة</SectionTitle>
            <FormControlLabel
              control={
                <Switch
                  checked={state.isActive}
                  onChange={(e) => state.setActive(e.target.checked)}
                  slotProps={{ input: { "aria-label": "الصنف نشط" } }}
                />
              }
              label="الصنف نشط"
            />
          </>
        )}
        {edit && state.expiryLots.length > 0 && (
          <Box sx={{ border: "1px solid #E0E0E0", borderRadius: 1, p: 1.5 }} data-testid="item-lots">
            <Typography sx={{ fontWeight: 700, mb: 1 }}>موزع حسب الصلاحية</Typography>
            {state.expiryLots.map((lot, i) => {
              // Kept as text, not parsed as a date, so no time zone can shift the month.
              // 2026-05-01 is cut to 2026-05, and UNDATED_LOT is replaced by the words for no
              // expiry.
              const month = String(lot.expiry_month ?? "");
              // The lot itself supplies the unit data for formatting, whereas the balance at the
              // top uses the loaded item. A qty_smallest that is not a number is shown as 0.
              return (
                <Box key={i} sx={{ display: "flex", justifyContent: "space-between" }}>
                  <Typography>{month === UNDATED_LOT ? "بلا صلاحية" : `صلاحية ${month.slice(0, 7)}`}</Typography>
                  <Typography>
                    {formatQuantityInUnits(lot, typeof lot.qty_smallest === "number" ? lot.qty_smallest : 0)}
                  </Typography>
                </Box>
              );
            })}
          </Box>
        )}
        {edit && (
          <Button
            variant="text"
            fullWidth
            sx={{ minHeight: scaled(48) }}
            onClick={() =>
              openPage(<ItemEditsScreen itemId={state.itemId ?? ""} name={state.nameAr.text.trim()} />, "item-edits")
            }
          >
            سجل تعديلات الكرت
          </Button>
        )}
      </Box>
      <Box sx={{ borderTop: "1px solid #E0E0E0", p: `${scaled(12)}px`, bgcolor: "background.paper" }}>
        <PrimaryButton
          label={state.saving ? "جاري الحفظ..." : "حفظ"}
          icon={<CheckIcon />}
          testId="item-card-save"
          onPressed={state.saving ? null : () => void state.save()}
        />
      </Box>
    </Box>
  );
}
