/**
 * Paying money out: "صرف مبلغ" first asks which kind of pay-out is meant, then opens the
 * disbursement form without a supplier, or the supplier picker and the payment for the chosen
 * supplier. The supplier tiles of the homes share the last step.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import PaymentsIcon from "@mui/icons-material/Payments";
import StorefrontIcon from "@mui/icons-material/Storefront";
import type { ReactNode } from "react";
import {
  appNavigator,
  secondaryTextOnWhite,
  sheetRoute,
  useScale,
  withOpacity,
  type Route,
  amountPalette,
} from "../kit";
import { PaymentKind, SupplierAction } from "../../suppliers";
import { mayOpenPage } from "../pageTable";

export type SupplierMap = Record<string, unknown>;

/** Whether the screen that started an action is still shown. */
export type StillShown = () => boolean;

const supplierGreen = "#0B7A5F";
const operatingOrange = amountPalette.warning;

function KindOption(props: { title: string; subtitle: string; icon: ReactNode; color: string; onTap: () => void }) {
  const { scaled, scaledText } = useScale();
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        width: "100%",
        borderRadius: "20px",
        border: "1px solid #E0E0E0",
        p: `${scaled(12)}px`,
        display: "flex",
        alignItems: "center",
        gap: `${scaled(12)}px`,
        justifyContent: "flex-start",
        textAlign: "start",
      }}
    >
      <Box
        sx={{
          width: scaled(46),
          height: scaled(46),
          borderRadius: `${scaled(13)}px`,
          bgcolor: withOpacity(props.color, 0.12),
          color: props.color,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(16), color: props.color }}>{props.title}</Typography>
        <Typography sx={{ fontSize: scaledText(13), color: secondaryTextOnWhite }}>{props.subtitle}</Typography>
      </Box>
      <ChevronLeftIcon sx={{ color: secondaryTextOnWhite }} />
    </ButtonBase>
  );
}

/** The question of the pay-out kind; closes with the chosen kind. */
export function PaymentKindSheet(props: { route: Route<PaymentKind> }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box dir="rtl" data-testid="payment-kind-sheet" sx={{ px: "16px", pt: "4px", pb: "16px" }}>
      <Typography sx={{ fontWeight: 700, textAlign: "center", fontSize: scaledText(18) }}>صرف مبلغ</Typography>
      <Typography sx={{ textAlign: "center", color: secondaryTextOnWhite, fontSize: scaledText(13), mb: 1.5 }}>
        اختر نوع الصرف
      </Typography>
      {mayOpenPage("supplierPayment") && (
        <KindOption
          title="صرف لمورد"
          subtitle="دفعة من حساب مورد، اختر المورد أولاً"
          icon={<StorefrontIcon />}
          color={supplierGreen}
          onTap={() => props.route.pop(PaymentKind.supplier)}
        />
      )}
      {mayOpenPage("supplierPayment") && mayOpenPage("operatingExpense") && <Box sx={{ height: scaled(10) }} />}
      {mayOpenPage("operatingExpense") && (
        <KindOption
          title="صرف تشغيل"
          subtitle="مصروفات تشغيل، بدون مورد"
          icon={<PaymentsIcon />}
          color={operatingOrange}
          onTap={() => props.route.pop(PaymentKind.operating)}
        />
      )}
    </Box>
  );
}

/** Asks the kind of pay-out in a bottom sheet (only the kind the session may do: no question); nothing when it is dismissed. */
export async function choosePaymentKind(): Promise<PaymentKind | null> {
  const supplier = mayOpenPage("supplierPayment");
  const operating = mayOpenPage("operatingExpense");
  if (supplier !== operating) return supplier ? PaymentKind.supplier : PaymentKind.operating;
  const kind = await appNavigator.push(
    sheetRoute<PaymentKind>((route) => <PaymentKindSheet route={route} />, { name: "payment-kind-sheet" }),
  );
  return kind ?? null;
}

/** Opens the screen of a supplier action for the supplier and answers what that screen returns. */
export function openSupplierActionScreen(action: SupplierAction, supplier: SupplierMap): Promise<unknown> {
  if (action === SupplierAction.invoice) return appNavigator.openPage("purchaseEntry", { supplier });
  if (action === SupplierAction.payment) return appNavigator.openPage("supplierPayment", { supplier });
  return appNavigator.openPage("purchaseReturn", { supplier });
}

function isSupplierMap(v: unknown): v is SupplierMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Picks a supplier (null when the picker is left without a choice). */
async function pickSupplier(asAdmin: boolean): Promise<SupplierMap | null> {
  const picked = await appNavigator.openPage("suppliers", { pickMode: true, asAdmin });
  return isSupplierMap(picked) ? picked : null;
}

/** The whole pay-out road: the kind first, then the operating-expense form or a supplier's payment. */
export async function startPayOut(stillShown: StillShown): Promise<void> {
  const kind = await choosePaymentKind();
  if (kind === null || !stillShown()) return;
  if (kind === PaymentKind.operating) {
    await appNavigator.openPage("operatingExpense");
    return;
  }
  const supplier = await pickSupplier(false);
  if (supplier && stillShown()) await openSupplierActionScreen(SupplierAction.payment, supplier);
}

/** The supplier tiles of the daily home: the pay-out road for payments, else a supplier first. */
export async function openSupplierOperationFromHome(
  action: SupplierAction,
  asAdmin: boolean,
  stillShown: StillShown,
): Promise<void> {
  if (action === SupplierAction.payment) {
    await startPayOut(stillShown);
    return;
  }
  const supplier = await pickSupplier(asAdmin);
  if (supplier && stillShown()) await openSupplierActionScreen(action, supplier);
}
