/**
 * The kit gallery (development builds only, at "/#kit"): every control and painter of the kit on
 * one right-to-left page, so a reviewer can look at them in a browser.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Card from "@mui/material/Card";
import Slider from "@mui/material/Slider";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import CheckIcon from "@mui/icons-material/Check";
import SaveIcon from "@mui/icons-material/Save";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { KitHost, useInsideKitHost } from "../kitHost";
import { KitThemeProvider } from "../kitTheme";
import { AmountText, BidiNumbers, FigureCard } from "../figures";
import { LineChart } from "../LineChart";
import {
  ErrorRetryView,
  OfflineRetryView,
  PrimaryButton,
  SkeletonList,
  TooltipTapTarget,
  LoadingView,
  WaitingScreen,
} from "../controls";
import { AsyncDataLoader } from "../AsyncDataLoader";
import { BrandSpinner, BrandSpinnerFrame } from "../brandSpinner";
import { BlobBackground, BrandArtwork, CircularArrowsIcon, GlowCircle, GradientBackground } from "../paintedViews";
import { CalendarIcon, ScanWindowFrame, SearchIcon, SearchModeArrows } from "../iconViews";
import { WaveHeaderClipper } from "../painters";
import { SearchHintClipper } from "../iconPainters";
import { SearchField } from "../SearchField";
import { Debouncer } from "../debouncer";
import { selectAllOnFocusHandler } from "../selectAllOnFocus";
import { fieldDecoration } from "../fieldDecoration";
import { pickDate, showConfirmDialog, showDetailSheet, showTextInputDialog } from "../dialogs";
import { showMessage } from "../messageQueue";
import { appNavigator, useRoute } from "../navigator";
import { PharmacySwitchOverlay } from "../overlays";
import {
  formatArabicDate,
  formatArabicDateTime,
  formatMoney,
  formatPlainNumber,
  parseLocalizedNumber,
  percentOf,
} from "../format";
import { appNow } from "../../../core/base/clock";
import { useScale } from "../displaySettingsScope";
import { FailureTraceSection } from "./FailureTraceSection";

/**
 * Titled card shared by the page's blocks. The title is an h2 because GalleryBody's app bar holds
 * the page's h1, so the heading order stays intact. A section without testId renders no
 * data-testid attribute, since React leaves out undefined ones.
 */
function Section(props: { title: string; children?: ReactNode; testId?: string }) {
  return (
    <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }} data-testid={props.testId}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: "#1B2A26" }}>
        {props.title}
      </Typography>
      {props.children}
    </Card>
  );
}

/**
 * Lays controls side by side and wraps them on narrow screens, so a wide group such as the dialog
 * buttons flows onto further lines instead of overflowing the card.
 */
function Row(props: { children?: ReactNode }) {
  return <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2, alignItems: "center" }}>{props.children}</Box>;
}

function Caption(props: { children?: ReactNode }) {
  return <Typography sx={{ fontSize: 12, color: "#9E9E9E" }}>{props.children}</Typography>;
}

/**
 * Puts the caption under the sample, so a painter that draws no text of its own can still be told
 * apart from its neighbours.
 */
function Labeled(props: { label: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
      {props.children}
      <Caption>{props.label}</Caption>
    </Box>
  );
}

/**
 * Pushed by DialogsSection and also by its own button, so the stack can grow several pages deep.
 * The back button pops with a string: DialogsSection awaits that value and shows it as the last
 * answer, while a page pushed from here has its result dropped by void.
 */
function SamplePage() {
  // The type argument matches the push<string> call in DialogsSection. The route may be absent,
  // which is why the click handler uses optional chaining; the button then does nothing.
  const route = useRoute<string>();
  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          <Button startIcon={<ArrowForwardIcon />} onClick={() => route?.pop("تم الرجوع من الصفحة")}>
            رجوع
          </Button>
          <Typography variant="h6" sx={{ mx: 1 }}>
            صفحة تجريبية
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography>صفحة فوق المكدس: زر الرجوع في المتصفح يغلقها أيضاً.</Typography>
        <PrimaryButton
          label="فتح صفحة أخرى"
          icon={<CheckIcon />}
          onPressed={() => void appNavigator.push(<SamplePage />)}
        />
      </Box>
    </Box>
  );
}

/**
 * Drives AsyncDataLoader through success, failure and reload. Nothing calls the loader directly:
 * the buttons and onRetry change n or fail, that builds another promise, and the loader receives
 * it as its future prop.
 */
function LoaderDemo() {
  const [n, setN] = useState(0);
  const [fail, setFail] = useState(false);
  // The memo keeps one promise for as long as n and fail stay the same; built during each render,
  // it would hand the loader a different future every time the component rendered. With n = 0 the
  // rows are numbered 1 to 3, and after one reload n = 3 gives 4 to 6. The promise keeps the fail
  // value it was created with, so a retry while fail is on rejects again after another 900 ms.
  const future = useMemo(
    () =>
      new Promise<string[]>((res, rej) =>
        setTimeout(
          () =>
            fail
              ? rej(new Error("تعذر تحميل القائمة. حاول مرة أخرى."))
              : res([`الصنف ${n + 1}`, `الصنف ${n + 2}`, `الصنف ${n + 3}`]),
          900,
        ),
      ),
    [n, fail],
  );
  // The fixed height, with four filler rows under the three loaded ones, makes the content taller
  // than the box, so there is a list to scroll and pull. Stepping n by 3 also keeps the row texts,
  // which serve as React keys, distinct within a load and different from the load before.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Row>
        <Button variant="outlined" onClick={() => setN((x) => x + 3)}>
          إعادة التحميل
        </Button>
        <Button variant="outlined" color="error" onClick={() => setFail((f) => !f)}>
          {fail ? "إيقاف الفشل" : "تحميل يفشل"}
        </Button>
      </Row>
      <Box sx={{ height: 220, border: "1px solid #E0E0E0", borderRadius: 2, overflow: "hidden", bgcolor: "#FFFFFF" }}>
        <AsyncDataLoader
          future={future}
          keepLastData
          pullToRefresh
          onRetry={() => setN((x) => x + 3)}
          builder={(rows) => (
            <Box sx={{ p: 1.5 }}>
              <Caption>اسحب القائمة لأسفل للتحديث</Caption>
              {rows.map((r) => (
                <Typography key={r} sx={{ py: 1.5, borderBottom: "1px solid #EEEEEE" }}>
                  {r}
                </Typography>
              ))}
              {Array.from({ length: 4 }, (_, i) => (
                <Typography key={i} sx={{ py: 1.5, color: "#9E9E9E", borderBottom: "1px solid #EEEEEE" }}>
                  سطر إضافي {i + 1}
                </Typography>
              ))}
            </Box>
          )}
        />
      </Box>
    </Box>
  );
}

/**
 * Shows the two speeds of a search field: the typed text follows each change at once, while the
 * list of run times grows only when the debouncer fires.
 */
function SearchDemo() {
  const [typed, setTyped] = useState("");
  const [ran, setRan] = useState<string[]>([]);
  // The lazy initialiser creates one debouncer for the life of the component. A fresh one per
  // render would lose track of the call already scheduled, because each keystroke causes a render
  // through setTyped.
  const [debouncer] = useState(
    () =>
      new Debouncer(async () => {
        // The callback is created once and would see the first render's ran for good, so it has to
        // use the updater form. Keeping the last three entries before adding one caps the list at
        // four: a, b, c, d followed by e becomes b, c, d, e.
        setRan((r) => [...r.slice(-3), new Date().toLocaleTimeString("en-GB")]);
      }),
  );
  // The effect does no work on mount; it returns the cleanup that disposes of the debouncer when
  // the demo goes away. The debouncer keeps its identity, so ordinary renders do not trigger the
  // cleanup.
  useEffect(() => () => debouncer.dispose(), [debouncer]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <SearchField
        hint="ابحث باسم الصنف أو الباركود"
        testId="gallery-search"
        onChanged={(t) => {
          // Both calls run on each change: the caption updates immediately, and the search is put
          // off again through schedule.
          setTyped(t);
          debouncer.schedule();
        }}
      />
      <Caption>
        النص: «{typed}» — عمليات البحث بعد 900 مللي ثانية من آخر حرف: {ran.join("، ") || "لا شيء بعد"}
      </Caption>
    </Box>
  );
}

/**
 * Lets a slider stand in for the flip animation, so any moment of it can be held still and looked
 * at.
 */
function ArrowsDemo() {
  const [phase, setPhase] = useState(0);
  // Distance of the arrows from the middle line, as a fraction: 1 at phase 0, about 0.71 at 0.25,
  // 0 at 0.5 and back to 1 at phase 1. The absolute value keeps it from going negative in the
  // second half, where flipped already expresses the exchange of places.
  const spread = Math.abs(Math.cos(Math.PI * phase));
  // The swap happens at the phase where spread is 0 and both arrows lie on the same line, so
  // exchanging them causes no jump. Any other threshold would make them leap across each other.
  const flipped = phase >= 0.5;
  return (
    <Row>
      <Box sx={{ bgcolor: "#FFFFFF", border: "1px solid #E0E0E0", borderRadius: 2 }}>
        <SearchModeArrows flipped={flipped} spread={spread} />
      </Box>
      <Box sx={{ width: 180 }}>
        <Slider size="small" min={0} max={1} step={0.01} value={phase} onChange={(_e, v) => setPhase(v as number)} />
        <Caption>طور القلب {formatPlainNumber(phase)}</Caption>
      </Box>
    </Row>
  );
}

/**
 * Shows both clippers on boxes of a known size. The wave clipper follows the slider, and the grey
 * box behind it reveals the area that is cut away.
 */
function ClipperDemo() {
  const [p, setP] = useState(0.35);
  // The size is fixed in pixels because a CSS path() does not stretch with its element: the path
  // has to be computed for the same w and h that the box is given.
  const w = 160;
  const h = 100;
  const wave = new WaveHeaderClipper(p);
  // Cuts the left 60 px of the box. The sample text is right-to-left and starts at the right edge,
  // so its beginning stays visible and its far end is what the clip can hide.
  const hint = new SearchHintClipper(60);
  return (
    <Row>
      <Labeled label="WaveHeaderClipper">
        <Box sx={{ width: w, height: h, bgcolor: "#EEEEEE", borderRadius: 1 }}>
          <Box sx={{ width: w, height: h, bgcolor: "#0B1030", clipPath: `path('${wave.clipPath(w, h)}')` }} />
        </Box>
        <Slider
          sx={{ width: w }}
          size="small"
          min={0}
          max={1}
          step={0.01}
          value={p}
          onChange={(_e, v) => setP(v as number)}
        />
      </Labeled>
      <Labeled label="SearchHintClipper (60)">
        <Box
          dir="rtl"
          sx={{
            width: w,
            px: 1,
            py: 1,
            bgcolor: "#FFFFFF",
            border: "1px solid #E0E0E0",
            borderRadius: 2,
            clipPath: hint.css(w),
          }}
        >
          <Typography noWrap sx={{ color: "#9E9E9E" }}>
            ابحث عن صنف أو فاتورة
          </Typography>
        </Box>
      </Labeled>
    </Row>
  );
}

/** A card that opens something, holding a small control of its own: each keeps its taps. */
function NestedTapDemo() {
  // Both counters live in one object, so each handler spreads the previous value and replaces its
  // own count; without the spread the other counter would disappear.
  const [taps, setTaps] = useState({ card: 0, chip: 0 });
  // The card is rendered as a div because it contains another clickable control, and HTML does not
  // allow interactive content inside a button element.
  return (
    <ButtonBase
      component="div"
      data-testid="nested-card"
      onClick={() => setTaps((t) => ({ ...t, card: t.card + 1 }))}
      sx={{ height: 96, borderRadius: 2, border: "1px solid #E0E0E0", px: 2, justifyContent: "space-between" }}
    >
      <Typography data-testid="nested-taps">{`البطاقة ${taps.card} · الشريحة ${taps.chip}`}</Typography>
      <Chip
        size="small"
        label="7 أيام"
        data-testid="nested-chip"
        onClick={(e) => {
          // A click on the chip would otherwise bubble to the card and count twice. Starting from
          // 0 and 0, one tap on the chip must give card 0 and chip 1.
          e.stopPropagation();
          setTaps((t) => ({ ...t, chip: t.chip + 1 }));
        }}
      />
    </ButtonBase>
  );
}

/**
 * Exercises the calls that open something above the page. Those that return a value are awaited
 * and their result is written to the caption; the detail sheet, waiting screen, messages and busy
 * layer leave the caption alone.
 */
function DialogsSection() {
  // Holds text rather than the raw result. String() turns true, false or null into a visible word,
  // where React would render nothing for them.
  const [answer, setAnswer] = useState("—");
  return (
    <Section title="الحوارات والرسائل" testId="gallery-dialogs">
      <Row>
        <Button
          variant="outlined"
          onClick={async () =>
            setAnswer(
              String(
                await showConfirmDialog("حذف الفاتورة؟", [
                  "سيتم حذف الفاتورة رقم 1024.",
                  "لا يمكن التراجع عن هذه العملية.",
                ]),
              ),
            )
          }
        >
          تأكيد
        </Button>
        <Button
          variant="outlined"
          onClick={async () => setAnswer(String(await showTextInputDialog("سبب الإلغاء", { hint: "اكتب السبب" })))}
        >
          إدخال نص
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            showDetailSheet("تفاصيل الفاتورة", [
              ["المورد", "شركة النيل للأدوية"],
              ["رقم الفاتورة", "1024"],
              ["الإجمالي", formatMoney(15230.5)],
              ["ملاحظات", "  "],
              ["التاريخ", formatArabicDate(appNow())],
            ])
          }
        >
          ورقة التفاصيل
        </Button>
        <Button
          variant="outlined"
          onClick={async () => {
            // One reading of the clock serves both dates handed to the picker, so they cannot fall
            // on different sides of a year change. Months count from 0, so on any day in 2025 the
            // first date is 1 January 2024.
            const now = appNow();
            const r = await pickDate(new Date(now.getFullYear() - 1, 0, 1), null, now, {
              helpText: "اختر فترة المديونية",
              saveText: "حساب",
            });
            // A missing result is spelled out as the word null, so closing without a range can be
            // told apart from the dash shown before any dialog was used.
            setAnswer(r ? `${formatArabicDate(r.start)} – ${formatArabicDate(r.end)}` : "null");
          }}
        >
          اختيار فترة
        </Button>
        <Button
          variant="outlined"
          onClick={async () => setAnswer(String(await appNavigator.push<string>(<SamplePage />)))}
        >
          فتح صفحة
        </Button>
        <Button variant="outlined" onClick={() => void appNavigator.push(<WaitingScreen />)}>
          شاشة الانتظار
        </Button>
      </Row>
      <Row>
        <Button variant="contained" disableElevation onClick={() => showMessage("تم حفظ الفاتورة بنجاح.")}>
          رسالة
        </Button>
        <Button
          variant="contained"
          color="error"
          disableElevation
          onClick={() => showMessage("تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.", { error: true })}
        >
          رسالة خطأ
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => {
            // The text is set before busy, so whoever reacts to busy turning true already finds
            // this message in place and not an earlier one.
            PharmacySwitchOverlay.message.value = "جاري التبديل إلى صيدلية النور...";
            PharmacySwitchOverlay.busy.value = true;
            // The overlay's notifiers are static and shared beyond this section. This timer is
            // what ends the busy state here, and it is not tied to the component, so it still
            // fires after the gallery has been left.
            setTimeout(() => (PharmacySwitchOverlay.busy.value = false), 4000);
          }}
        >
          طبقة الانشغال (4 ث)
        </Button>
      </Row>
      <Caption>آخر إجابة: {answer}</Caption>
    </Section>
  );
}

/**
 * Kept at module level, so the chart receives the same arrays on each render of GalleryBody.
 */
const labels = ["السبت", "الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة"];
/**
 * Values pair with labels by position, so each list needs seven entries: index 3 is the fourth
 * day, with 2400 on the green line and 1200 on the red. Adding a label means extending both lists.
 */
const series = [
  { color: "#0B7A5F", values: [1200, 1850, 1600, 2400, 2100, 2950, 2600], fill: true },
  { color: "#D32F2F", values: [800, 950, 700, 1200, 1100, 1300, 900] },
];

/**
 * Lays out all the sections on one page. The state kept here is what its own inline samples need;
 * the larger demos hold theirs locally, so typing in the search demo, for instance, does not
 * render the whole gallery again.
 */
function GalleryBody() {
  // scaled sizes the chart and the LoadingView sample, while the raw factor from metrics is
  // printed in the formatting section, so the two can be compared on screen.
  const { scaled, metrics } = useScale();
  // Switches the warning state of the quantity field and the wording of the button that toggles
  // it.
  const [warn, setWarn] = useState(true);
  // Kept as a string so the field can be empty or half typed; converting to a number on each
  // change would fight the user's editing.
  const [qty, setQty] = useState("12");
  // Moves only the middle sample between the fixed frames for 0 and 1. It starts halfway, so the
  // blended shape shows before the slider is touched.
  const [logoProgress, setLogoProgress] = useState(0.5);
  // The formatting samples use literal inputs, including a negative amount, a numeric string, null
  // and fixed dates, so that section does not depend on the day it is opened. The detail sheet
  // differs: it formats the current date.
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#F3F7F5" }} data-testid="kit-gallery">
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            معرض عناصر الواجهة
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 880, mx: "auto" }}>
        <Section title="التنسيق والأرقام" testId="gallery-format">
          <Typography>
            <BidiNumbers
              text={`${formatMoney(1234.5)} · ${formatMoney(-3)} · ${formatMoney("12.5")} · ${formatMoney(null)}`}
            />
          </Typography>
          <Typography>
            {formatArabicDate("2025-03-07")} · {formatArabicDateTime("2025-03-07T14:05:00")} · ١٬٢٣٤٫٥ ←{" "}
            {String(parseLocalizedNumber("١٬٢٣٤٫٥"))}
          </Typography>
          <Typography>
            10٪ من 12.34 = {formatPlainNumber(percentOf(12.34, 10))} · المقياس {formatPlainNumber(metrics.scale)}
          </Typography>
        </Section>

        <Section title="الأزرار والمبالغ" testId="gallery-buttons">
          <PrimaryButton
            label="حفظ الفاتورة"
            icon={<SaveIcon />}
            onPressed={() => showMessage("تم الحفظ.")}
            testId="primary-enabled"
          />
          <PrimaryButton label="حفظ الفاتورة" icon={<SaveIcon />} onPressed={null} testId="primary-disabled" />
          <PrimaryButton
            label="إجراء ثانوي"
            icon={<CheckIcon />}
            secondary
            onPressed={() => showMessage("إجراء ثانوي.")}
          />
          <Row>
            <AmountText amount={1520.75} style={{ fontSize: 18, fontWeight: 600 }} testId="amount-positive" />
            <AmountText amount="-5" style={{ fontSize: 18, fontWeight: 600 }} testId="amount-negative" />
            <AmountText amount={0} style={{ fontSize: 18, fontWeight: 600, color: "#1B2A26" }} />
          </Row>
          <NestedTapDemo />
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(140px, 1fr))", gap: 1.5 }}>
            <FigureCard label="مبيعات اليوم" value={formatMoney(15230.5)} valueColor="#0B7A5F" />
            <FigureCard label="المصروفات" value={formatMoney(-820)} valueColor="#D32F2F" />
            <FigureCard label="عدد الفواتير" value="37" valueColor="#1B2A26" />
          </Box>
        </Section>

        <Section title="الرسم البياني" testId="gallery-chart">
          <LineChart labels={labels} series={series} height={scaled(200)} />
        </Section>

        <Section title="الشعار والمؤشرات" testId="gallery-brand">
          <Row>
            <Labeled label="الشعار (0)">
              <BrandSpinnerFrame size={72} progress={0} angle={0} />
            </Labeled>
            <Labeled label={`التحول (${formatPlainNumber(logoProgress)})`}>
              <BrandSpinnerFrame size={72} progress={logoProgress} angle={0} />
            </Labeled>
            <Labeled label="القوسان (1)">
              <BrandSpinnerFrame size={72} progress={1} angle={0} />
            </Labeled>
            <Labeled label="BrandSpinner">
              <BrandSpinner size={72} />
            </Labeled>
            <Labeled label="spinOnly">
              <BrandSpinner size={48} spinOnly />
            </Labeled>
            <Labeled label="LoadingView">
              <LoadingView size={scaled(84)} />
            </Labeled>
          </Row>
          <Slider
            size="small"
            min={0}
            max={1}
            step={0.01}
            value={logoProgress}
            onChange={(_e, v) => setLogoProgress(v as number)}
            sx={{ maxWidth: 300 }}
          />
          <Row>
            <Labeled label="BrandArtworkPainter">
              <BrandArtwork width={90} height={134} />
            </Labeled>
            <Labeled label="GlowCirclePainter">
              <Box sx={{ position: "relative", width: 110, height: 110, bgcolor: "#FFFFFF", borderRadius: 1 }}>
                <GlowCircle radius={40} />
              </Box>
            </Labeled>
            <Labeled label="CircularArrowsIcon">
              <CircularArrowsIcon size={26} />
            </Labeled>
            <Labeled label="CalendarIconPainter">
              <TooltipTapTarget
                tooltip="بحث بتاريخ التسجيل"
                testId="msb-calendar"
                onTap={() => showMessage("بحث بتاريخ التسجيل")}
              >
                <CalendarIcon size={24} />
              </TooltipTapTarget>
            </Labeled>
            <Labeled label="SearchIconPainter">
              <TooltipTapTarget tooltip="بحث" testId="msb-search" onTap={() => showMessage("بحث")}>
                <SearchIcon size={24} />
              </TooltipTapTarget>
            </Labeled>
          </Row>
          <Row>
            <Labeled label="SearchModeArrowsPainter">
              <ArrowsDemo />
            </Labeled>
          </Row>
          <ClipperDemo />
        </Section>

        <Section title="الخلفيات ونافذة المسح" testId="gallery-backgrounds">
          <Row>
            <Labeled label="BlobBackgroundPainter">
              <Box
                sx={{
                  position: "relative",
                  width: 180,
                  height: 120,
                  bgcolor: "#FFFFFF",
                  borderRadius: 1,
                  overflow: "hidden",
                }}
              >
                <BlobBackground />
              </Box>
            </Labeled>
            <Labeled label="GradientBackground">
              <GradientBackground style={{ width: 180, height: 120, borderRadius: 4, overflow: "hidden" }}>
                <Typography sx={{ p: 1 }}>خلفية متدرجة</Typography>
              </GradientBackground>
            </Labeled>
            <Labeled label="ScanWindowFrame (260)">
              <Box sx={{ bgcolor: "#5D6D69", borderRadius: 1 }}>
                <ScanWindowFrame width={260} height={150} />
              </Box>
            </Labeled>
          </Row>
        </Section>

        <DialogsSection />

        <Section title="الحقول والبحث" testId="gallery-fields">
          <TextField {...fieldDecoration("اسم الصنف", { hint: "مثال: بانادول" })} />
          <TextField
            {...fieldDecoration("الكمية", { warn })}
            value={qty}
            onChange={(e) => setQty(e.target.value)}
            onFocus={selectAllOnFocusHandler}
          />
          <Row>
            <Button size="small" onClick={() => setWarn((w) => !w)}>
              {warn ? "إلغاء التنبيه" : "تنبيه الحقل"}
            </Button>
          </Row>
          <SearchDemo />
        </Section>

        <Section title="التحميل والأخطاء" testId="gallery-loaders">
          <LoaderDemo />
          <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", sm: "1fr 1fr" }, gap: 1.5 }}>
            <Card>
              <ErrorRetryView
                message="حدث خطأ غير متوقع. حاول مرة أخرى."
                onRetry={() => showMessage("إعادة المحاولة")}
              />
            </Card>
            <Card>
              <OfflineRetryView message="تعذر الاتصال بالإنترنت." onRetry={() => showMessage("إعادة المحاولة")} />
            </Card>
          </Box>
          <SkeletonList />
        </Section>

        <Section title="سجل الأخطاء الصامتة" testId="gallery-failures">
          <FailureTraceSection />
        </Section>
      </Box>
    </Box>
  );
}

/** Wraps itself in the theme and the kit host when the root has not done it. */
export default function KitGalleryScreen() {
  // Both hooks run before any condition, as React requires; the branching below affects just the
  // element that is returned.
  const inside = useInsideKitHost();
  // Without a provider above, MUI hands back its default theme, whose direction is ltr. That makes
  // the direction usable as a test for whether a right-to-left theme is already in place.
  const theme = useTheme();
  let body: ReactNode = <GalleryBody />;
  // The host is added first and the theme second, which nests them as theme, host, body. The order
  // matters: whatever the host itself renders then also sits under the theme.
  if (!inside) body = <KitHost>{body}</KitHost>;
  // Checked separately from the host, so a root that supplies just one of the two gets just the
  // other added. With both present the body is returned bare.
  if (theme.direction !== "rtl") body = <KitThemeProvider>{body}</KitThemeProvider>;
  return body;
}

/**
 * The default export is the one React's lazy needs in maybeKitGallery; this named one serves
 * direct imports.
 */
export { KitGalleryScreen };
