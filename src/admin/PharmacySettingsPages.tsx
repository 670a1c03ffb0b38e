// The pharmacy settings hub and its pages (loaded apart, with the hub's first opening). Only the
// admin sees them; each control saves its own key as it changes.
import { Fragment, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import StorefrontIcon from "@mui/icons-material/Storefront";
import SendIcon from "@mui/icons-material/Send";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import NotificationsIcon from "@mui/icons-material/Notifications";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import DownloadIcon from "@mui/icons-material/Download";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ImageIcon from "@mui/icons-material/Image";
import ChatIcon from "@mui/icons-material/Chat";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import EditIcon from "@mui/icons-material/Edit";
import PeopleIcon from "@mui/icons-material/People";
import PercentIcon from "@mui/icons-material/Percent";
import {
  ErrorRetryView,
  PageBar,
  appNavigator,
  kitErrorMessageFor,
  pageRoute,
  pickTimeOfDay,
  secondaryTextOnPage,
  useListenable,
  useOwnedState,
  useScale,
} from "../shell/kit";
import type { PharmacySettings } from "../core/admin/pharmacySettings";
import { AlertsSettingsViewState, SettingsSectionPageState, sessionIsAdmin, settingText } from "./settingsPageStates";
import {
  AdminOnlyText,
  CashSaleSourceSetting,
  OverrunModeSetting,
  SwitchSettingField,
  TextSettingField,
  writer,
} from "./settingFields";
import { ChangeOwnPasswordScreen } from "./ChangeOwnPasswordScreen";
import { StaffAccountsScreen } from "./StaffAccountsScreen";
import { PharmacyProfileSettings } from "./PharmacyProfileSettings";
import { DataCopyRequestsScreen } from "./DataCopyRequestsScreen";

function push(view: ReactNode, name: string) {
  // The promise is dropped because no caller here uses a result from the page it opens.
  void appNavigator.push(pageRoute(view, { name }));
}

function HubRow(props: { icon: ReactNode; title: string; onTap: () => void }) {
  // The title takes the spare width, which pushes the arrow to the far end. The arrow points left
  // because these pages are laid out right to left, where left is forward.
  const { scaled, scaledText } = useScale();
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        display: "flex",
        width: "100%",
        justifyContent: "flex-start",
        gap: `${scaled(12)}px`,
        p: `${scaled(14)}px`,
      }}
    >
      <Box sx={{ color: "#0B7A5F", display: "flex" }}>{props.icon}</Box>
      <Typography sx={{ flex: 1, textAlign: "start", fontSize: scaledText(15) }}>{props.title}</Typography>
      <ChevronLeftIcon />
    </ButtonBase>
  );
}

/**
 * Each entry holds the icon, the title, a function that makes the page, and the route name. The
 * page is a function so that its element is made on the tap and not when the module loads. The hub
 * uses the title as the React key, so two sections can't share one.
 */
const SECTIONS: [ReactNode, string, () => ReactNode, string][] = [
  [<StorefrontIcon key="i" />, "بيانات الصيدلية", () => <PharmacyProfileSettings />, "pharmacy-profile"],
  [<SendIcon key="i" />, "الإرسال والواتساب", () => <WhatsAppSettingsPage />, "whatsapp-settings"],
  [<PointOfSaleIcon key="i" />, "البيع والمشتريات", () => <SalesPurchasesSettingsPage />, "sales-settings"],
  [<NotificationsIcon key="i" />, "التنبيهات", () => <AlertsSettingsPage />, "alerts-settings"],
  [<AdminPanelSettingsIcon key="i" />, "الحسابات والأمان", () => <AccountsSecuritySettingsPage />, "accounts-security"],
];

export function PharmacySettingsHub() {
  // Called before the role check because React needs the same hooks on each render, whichever
  // branch is returned.
  const { scaled } = useScale();
  // Staff keep the title bar here, unlike on the section pages, which return the text alone.
  if (!sessionIsAdmin()) {
    return (
      <Box dir="rtl" data-testid="pharmacy-settings-hub">
        <PageBar title="إعدادات الصيدلية" />
        <AdminOnlyText />
      </Box>
    );
  }
  return (
    <Box dir="rtl" data-testid="pharmacy-settings-hub" sx={{ minHeight: "100%" }}>
      <PageBar title="إعدادات الصيدلية" />
      <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(12)}px` }}>
        <Card elevation={1}>
          {SECTIONS.map(([icon, title, view, name], i) => (
            <Fragment key={title}>
              {i > 0 && <Divider />}
              <HubRow icon={icon} title={title} onTap={() => push(view(), name)} />
            </Fragment>
          ))}
        </Card>
        <Divider />
        <Card elevation={1}>
          <HubRow
            icon={<DownloadIcon />}
            title="طلب نسخة من بيانات الصيدلية"
            onTap={() => push(<DataCopyRequestsScreen />, "data-copy-requests")}
          />
        </Card>
      </Box>
    </Box>
  );
}

/** A page that reads every setting once when it opens, then builds its controls from them. */
export function SettingsSectionPage(props: {
  title: string;
  testId: string;
  /**
   * Runs on each render once the settings are there, so it should only build elements and start no
   * work; it isn't called while loading or after a failure.
   */
  build: (settings: PharmacySettings) => ReactNode;
}) {
  // The state and its load live in the inner component, so for a user who isn't an admin no state
  // is made and no request is sent. Keeping them apart also lets this return early without
  // breaking hook order.
  if (!sessionIsAdmin()) return <AdminOnlyText />;
  return <LoadedSectionPage {...props} />;
}

function LoadedSectionPage(props: { title: string; testId: string; build: (settings: PharmacySettings) => ReactNode }) {
  const { scaled } = useScale();
  // The load starts with the creation of the state, so redraws don't read the settings again;
  // after a failure the retry button does.
  const state = useOwnedState(() => {
    const s = new SettingsSectionPageState();
    void s.load();
    return s;
  });
  useListenable(state);
  let body: ReactNode;
  // Failure is checked before missing settings. The other way round, a failed first read with
  // settings still null would show an endless spinner in place of the retry view.
  if (state.failure !== null)
    body = <ErrorRetryView message={kitErrorMessageFor(state.failure)} onRetry={() => state.retry()} />;
  else if (state.settings === null)
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(24)}px` }}>
        <CircularProgress />
      </Box>
    );
  else
    body = (
      <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(12)}px` }}>
        {props.build(state.settings)}
      </Box>
    );
  // The title bar stands outside the three cases, so the page keeps its name while loading and
  // after a failure.
  return (
    <Box dir="rtl" data-testid={props.testId} sx={{ minHeight: "100%" }}>
      <PageBar title={props.title} />
      {body}
    </Box>
  );
}

/**
 * A row with a title on one side and a value on the other. With onTap the whole row is one button,
 * and action is just something drawn at its end; without onTap it is a plain box that can't be
 * focused or pressed.
 */
function InfoRow(props: { icon: ReactNode; title: string; value: string; action?: ReactNode; onTap?: () => void }) {
  const { scaled, scaledText } = useScale();
  const inner = (
    <>
      <Box sx={{ color: "#0B7A5F", display: "flex" }}>{props.icon}</Box>
      <Typography sx={{ flex: 1, textAlign: "start", fontSize: scaledText(15) }}>{props.title}</Typography>
      <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(14) }}>{props.value}</Typography>
      {props.action}
    </>
  );
  // Shared by both forms, so that a row lines up the same way whether or not it can be pressed.
  const sx = { display: "flex", width: "100%", alignItems: "center", gap: `${scaled(12)}px`, py: `${scaled(10)}px` };
  return props.onTap ? (
    <ButtonBase onClick={props.onTap} sx={sx}>
      {inner}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{inner}</Box>
  );
}

function Heading(props: { text: string }) {
  const { scaledText } = useScale();
  return <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{props.text}</Typography>;
}

function GreyNote(props: { text: string }) {
  const { scaledText } = useScale();
  return <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>{props.text}</Typography>;
}

/**
 * The role check, the reading and the title come from SettingsSectionPage; the view below is built
 * only with settings already loaded. The sales and alerts pages are put together in the same way.
 */
export function WhatsAppSettingsPage() {
  return (
    <SettingsSectionPage
      title="الإرسال والواتساب"
      testId="whatsapp-settings"
      build={(s) => <WhatsAppSettingsView settings={s} />}
    />
  );
}

/**
 * The way of sending the receipt is fixed text with no control and no setting behind it. The only
 * stored value read here is whatsapp_connected, and it must be exactly true: a missing key, null
 * or the text "true" shows as not linked.
 */
export function WhatsAppSettingsView(props: { settings: PharmacySettings }) {
  const { scaled, scaledText } = useScale();
  return (
    <>
      <Heading text="طريقة إرسال الإيصال للعميل" />
      <Card elevation={1} sx={{ display: "flex", gap: `${scaled(12)}px`, p: `${scaled(14)}px` }}>
        <ImageIcon sx={{ color: "#0B7A5F" }} />
        <Box>
          <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>صورة</Typography>
          <Typography sx={{ fontSize: scaledText(14) }}>
            يخرج الإيصال صورة بعد حفظ فاتورة البيع، وتشاركه بنفسك مع العميل من عارض الصور.
          </Typography>
        </Box>
      </Card>
      <InfoRow
        icon={<ChatIcon />}
        title="حالة ربط الواتساب"
        value={props.settings.get("whatsapp_connected") === true ? "مرتبط" : "غير مرتبط"}
      />
    </>
  );
}

/**
 * The first item tells the rows apart. A control row goes on with its label and setting key, while
 * "source" and "gap" stand alone, so the code must rule those two out before it reads a label.
 */
type SalesControl = ["switch" | "number" | "mode" | "shown", string, string] | ["source"] | ["gap"];

/**
 * The order here is the order on the page, and each "mode" row follows the limit whose overrun it
 * governs. The setting key doubles as the React key, so it may appear only once. A new setting of
 * an existing kind needs just one more row.
 */
const SALES_CONTROLS: SalesControl[] = [
  ["switch", "تحذير تجاوز الرصيد عند البيع", "oversell_warn"],
  ["number", "نسبة الخصم القصوى %", "discount_max_pct"],
  ["mode", "عند تجاوز نسبة الخصم القصوى", "overrun_discount_pct_mode"],
  ["number", "أقصى خصم في الفاتورة الواحدة", "discount_max_amount"],
  ["mode", "عند تجاوز أقصى خصم في الفاتورة", "overrun_discount_amount_mode"],
  ["number", "حد آجل العميل الافتراضي", "customer_credit_default"],
  ["mode", "عند تجاوز حد آجل العميل", "overrun_credit_mode"],
  ["number", "أيام السماح قبل تنبيه تأخر السداد", "payment_grace_days"],
  ["gap"],
  ["shown", "سلوك فروقات أسعار الشراء", "purchase_diff_behavior"],
  ["number", "حد اعتماد فروقات الجرد بالجنيه", "count_approve_limit_egp"],
  ["number", "حد تسجيل التالف دون اعتماد", "damage_auto_limit_egp"],
  ["gap"],
  ["source"],
  ["switch", "لا تطبق إلا بعد الاعتماد", "prices_apply_after_approval"],
];

export function SalesPurchasesSettingsPage() {
  return (
    <SettingsSectionPage
      title="البيع والمشتريات"
      testId="sales-settings"
      build={(s) => <SalesPurchasesControls settings={s} />}
    />
  );
}

function SalesPurchasesControls(props: { settings: PharmacySettings }) {
  const { scaled } = useScale();
  const s = props.settings;
  return (
    <>
      {SALES_CONTROLS.map((c, i) => {
        // Gaps and the source row have no setting key, so they use their index as the React key;
        // that is stable because the list is a constant. Returning here also narrows the type,
        // which is what allows the three-part destructuring further down.
        if (c[0] === "gap") return <Box key={i} sx={{ height: `${scaled(8)}px` }} />;
        if (c[0] === "source") {
          // The stored id is turned into text, and an empty text becomes null for no chosen
          // source: a stored "2" is passed as "2", a stored "" as null.
          const stored = settingText(s.get("cash_sale_source_id"));
          return <CashSaleSourceSetting key={i} value={stored === "" ? null : stored} />;
        }
        const [kind, label, key] = c;
        switch (kind) {
          case "switch":
            // Only a stored false turns a switch off; a missing or null value shows it on.
            // oversell_warn stored as false is off, while prices_apply_after_approval with nothing
            // stored is on.
            return <SwitchSettingField key={key} label={label} settingKey={key} value={s.get(key) !== false} />;
          case "number":
            // The raw stored value is passed on, undefined included when the key is missing, so
            // showing an empty setting is left to the field. The mode row does the same.
            return <TextSettingField key={key} label={label} settingKey={key} value={s.get(key)} numeric />;
          case "mode":
            return <OverrunModeSetting key={key} label={label} settingKey={key} value={s.get(key)} />;
          case "shown": {
            // A value that is missing or null gets the default wording; otherwise the stored one
            // is shown as text. The row is given no onTap, so this setting can be seen here but
            // not changed.
            const v = s.has(key) && s.get(key) !== null ? settingText(s.get(key)) : "طلب تفسير مكتوب";
            return <InfoRow key={key} icon={<PointOfSaleIcon />} title={label} value={v} />;
          }
        }
      })}
    </>
  );
}

export function AlertsSettingsPage() {
  return (
    <SettingsSectionPage
      title="التنبيهات"
      testId="alerts-settings"
      build={(s) => <AlertsSettingsView settings={s} />}
    />
  );
}

export function AlertsSettingsView(props: { settings: PharmacySettings }) {
  // The state is built from the settings handed to this view, which the page mounts only after
  // they have loaded, so it starts from stored values. The time picker and the writer are passed
  // in, which keeps the state free of direct calls to the kit.
  const state = useOwnedState(() => new AlertsSettingsViewState(props.settings, pickTimeOfDay, writer));
  // Redraws the row below when the closing time changes. That row reads the time from the state
  // and not from the settings map, which is the copy read when the page opened; an empty time is
  // shown as not set.
  useListenable(state);
  const s = props.settings;
  return (
    <>
      <TextSettingField
        label="تنبيه الصلاحية قبل انتهائها بـ (شهر)"
        settingKey="expiry_warn_months"
        value={s.get("expiry_warn_months")}
        numeric
      />
      <GreyNote text="تنبيه نقص المخزون يقرأ حد إعادة الطلب الخاص بكل صنف" />
      <TextSettingField
        label="تنبيه تأخر سداد العميل بعد (يوم)"
        settingKey="late_payment_alert_days"
        value={s.get("late_payment_alert_days")}
        numeric
      />
      <InfoRow
        icon={<AccessTimeIcon />}
        title="وقت قفلة اليوم"
        value={state.dayCloseTime === "" ? "غير مضبوط" : state.dayCloseTime}
        action={<EditIcon fontSize="small" />}
        onTap={() => void state.pickDayCloseTime()}
      />
    </>
  );
}

export function AccountsSecuritySettingsPage() {
  // Stands before the role check so that the same hooks run whichever branch is returned.
  const { scaled } = useScale();
  // This page reads no settings of its own, so it does the role check itself instead of going
  // through SettingsSectionPage. The discount row opens the same sales page as the hub does, under
  // the same route name, and the password form is placed directly in the page instead of being
  // opened from a row.
  if (!sessionIsAdmin()) return <AdminOnlyText />;
  return (
    <Box dir="rtl" data-testid="accounts-security" sx={{ minHeight: "100%" }}>
      <PageBar title="الحسابات والأمان" />
      <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(12)}px` }}>
        <Card elevation={1}>
          <HubRow
            icon={<PeopleIcon />}
            title="المستخدمون والأدوار"
            onTap={() => push(<StaffAccountsScreen />, "staff-accounts")}
          />
          <Divider />
          <HubRow
            icon={<PercentIcon />}
            title="حد الخصم لكل دور"
            onTap={() => push(<SalesPurchasesSettingsPage />, "sales-settings")}
          />
        </Card>
        <Heading text="تغيير كلمة مرور الأدمن" />
        <ChangeOwnPasswordScreen />
      </Box>
    </Box>
  );
}
