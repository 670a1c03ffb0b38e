/*
 * Draws one supplier's account out of a SupplierAccountScreenState, which does the reads and holds
 * the view as waiting, failed or done. The page gives that state its dialogs, messages and page
 * openings as callbacks, so the state can ask the user something without knowing any component.
 * Taps go back the other way: new entries, invoices and the statement through openAndReload,
 * payments and returns through tapVoucher, menu picks through onMenu. Only the chosen tab and the
 * menu's anchor are kept in the components here. What an admin sees beyond staff hangs on the
 * isAdmin the state was created with.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import PaymentsIcon from "@mui/icons-material/Payments";
import AssignmentReturnIcon from "@mui/icons-material/AssignmentReturn";
import DescriptionIcon from "@mui/icons-material/Description";
import { errorMessageFor } from "../core/api/errorText";
import {
  ErrorRetryView,
  FigureCard,
  LoadingView,
  PageBar,
  PullToRefresh,
  appNavigator,
  colorForAmountSign,
  colorForDebtSign,
  formatMoney,
  formatMoneyOrHidden,
  pageRoute,
  showConfirmDialog,
  showDetailSheet,
  showMessage,
  showTextInputDialog,
  useOwnedState,
  useScale,
  IsolatedText,
} from "../shell/kit";
import {
  SupplierAccountScreenState,
  supplierNotFoundText,
  type SupplierAccount,
  type SupplierAccountReads,
  type SupplierMenuValue,
} from "./SupplierAccountScreenState";
import { SupplierFormScreen } from "./SupplierFormScreen";
import type { SupplierStatementOpener } from "./SupplierAccountScreen";
import { SupplierInvoiceRow, SupplierPaymentRowCard, SupplierReturnRowCard } from "./supplierAccountRows";
import { showReceiptPhoto } from "./receiptPhoto";

type MenuValue = SupplierMenuValue;

/**
 * The button's element serves both as the place to hang the menu and as the open flag: null means
 * closed.
 */
function AdminMenu(props: { onPick: (value: MenuValue) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Each entry pairs a value with its label; the value is what reaches onMenu and then
  // openMenuPage, so a new entry needs a branch there too.
  const entry = (value: MenuValue, label: string) => (
    <MenuItem
      onClick={() => {
        // Closing comes with the pick itself, since MUI does not close a menu when an item is
        // clicked; without it the menu would still be open on return from the page.
        setAnchor(null);
        props.onPick(value);
      }}
    >
      {label}
    </MenuItem>
  );
  // disablePortal keeps the menu at this place in the DOM instead of under the document's body, so
  // it inherits the page's right-to-left direction.
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="المزيد"
        data-testid="supplier-account-menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu disablePortal open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {entry("edit", "تعديل بيانات المورد")}
        {entry("archive", "إضافة فاتورة قديمة (أرشيف)")}
        {entry("template", "تعديل القالب")}
      </Menu>
    </>
  );
}

/**
 * Equal flex with a zero minimum width lets the buttons share the row evenly, whether three are
 * shown or four with the statement, and a long label cannot push the others out.
 */
function ActionButton(props: { label: string; icon: ReactNode; onTap: () => void }) {
  const { scaled, scaledText } = useScale();
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-label={props.label}
      sx={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap: `${scaled(4)}px`,
        py: `${scaled(10)}px`,
        bgcolor: "#FFFFFF",
        color: "#0B7A5F",
        borderRadius: `${scaled(12)}px`,
        boxShadow: "0 1px 4px rgba(0,0,0,0.08)",
      }}
    >
      {props.icon}
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(13) }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/**
 * The gap is a design size that is scaled before use: 24 unless given, 120 for the invoices tab.
 */
function EmptyText(props: { text: string; gap?: number }) {
  const { scaled, scaledText } = useScale();
  return (
    <Typography sx={{ textAlign: "center", pt: `${scaled(props.gap ?? 24)}px`, fontSize: scaledText(15) }}>
      {props.text}
    </Typography>
  );
}

/**
 * One supplier's account: what the pharmacy owes it, the figures behind the debt (admin), and
 * its invoices, payments and returns, from which a new one is recorded.
 */
export default function SupplierAccountPage(props: {
  supplierId: string;
  isAdmin: boolean;
  initialTab?: number;
  /**
   * Replaces the reads behind the account, as the tests do with canned rows.
   */
  reads?: SupplierAccountReads;
  openStatement?: SupplierStatementOpener;
}) {
  const { scaled, scaledText } = useScale();
  // Held in a constant so that the check before the statement button still counts inside its tap
  // handler; TypeScript drops the narrowing of a property once it is read in a closure.
  const openStatement = props.openStatement;
  // The role, the tab and the callbacks go in through the constructor, and the page then reads the
  // role and the tab back from the state, so both sides work from the same values.
  const state = useOwnedState(
    () =>
      new SupplierAccountScreenState(
        props.supplierId,
        props.isAdmin,
        props.initialTab,
        {
          confirm: (title, lines, confirmLabel) => showConfirmDialog(title, lines, { confirmLabel }),
          askReason: (title) => showTextInputDialog(title),
          // The state may leave out the error flag, which then means an ordinary message.
          message: (text, error) => showMessage(text, { error: error ?? false }),
          showDetails: (title, rows, action) => showDetailSheet(title, rows, action),
          // The edit form takes the detail record, while the other two pages take the supplier
          // map.
          openMenuPage: (value, supplier, detail) => {
            if (value === "edit") {
              return appNavigator.push(
                pageRoute(<SupplierFormScreen record={detail} shortForm={false} />, { name: "supplier-form" }),
              );
            }
            // Whatever is neither edit nor archive ends at the template page, so a further menu
            // value must be handled before this line.
            return value === "archive"
              ? appNavigator.openPage("purchaseCapture", { supplier, archive: true })
              : appNavigator.openPage("ocrTemplateSetup", { supplier });
          },
        },
        props.reads,
      ),
  );
  // Starts from the state's clamped tab: 5 asked for opens tab 2, and -1 opens tab 0. The choice
  // is held here and not in the tab bar, which is taken away while a reload waits, so the same tab
  // is back afterwards.
  const [tab, setTab] = useState(state.initialTab);
  const isAdmin = state.isAdmin;
  const view = state.view;
  // Takes a function and not a started promise, so the state decides when the page opens and can
  // reload once it is left.
  const open = (opening: () => Promise<unknown>) => void state.openAndReload(opening);

  // Draws a finished load. The balance is for everyone, the four figures for the admin, and just
  // the chosen tab's list is mounted.
  const body = (account: SupplierAccount) => {
    const { row, detail } = account;
    // A load can succeed and still lack the row or the detail. That is an answer and not a
    // failure, so no retry is offered.
    if (!row || !detail) return <ErrorRetryView message={supplierNotFoundText} />;
    // The same map goes to each page opened from the buttons below and to the statement.
    const supplier = state.supplierMap();
    // The figures come ready from the row; nothing is summed here. In the tests' data an opening 0
    // plus invoices of 1000 less payments of 700 and returns of 0 matches the balance of 300. The
    // label is also the React key, so labels must differ.
    const figures: [string, unknown][] = [
      ["الرصيد الافتتاحي", row.opening_balance],
      ["إجمالي الفواتير الجديدة", row.total_invoices],
      ["إجمالي المدفوعات", row.total_payments],
      ["إجمالي المرتجعات", row.total_returns],
    ];
    // Wraps whichever tab is shown, the empty text included, so an empty tab can be pulled to
    // refresh as well.
    const list = (children: ReactNode) => (
      <PullToRefresh onRefresh={() => state.pullToRefresh()}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(12)}px` }}>
          {children}
        </Box>
      </PullToRefresh>
    );
    // A function and not a flag, because the receipt photo is fetched after the tap: the question
    // whether the page has been left must be asked when the answer arrives.
    const stillOpen = () => !state.disposed;
    // Receipt ids are held as text, so a payment's id is turned into text before the lookup; a
    // numeric 5 would not match "5" in the set. Rows without an id fall back to their index as
    // key.
    return (
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(12)}px`, p: `${scaled(12)}px` }}>
        <Paper
          elevation={3}
          sx={{
            p: `${scaled(16)}px`,
            borderRadius: `${scaled(14)}px`,
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
          }}
        >
          <Typography sx={{ fontSize: scaledText(15) }}>الرصيد الحالي (المديونية)</Typography>
          <Typography
            data-testid="supplier-account-balance"
            sx={{
              fontWeight: 700,
              fontSize: scaledText(18),
              direction: "ltr",
              color: colorForDebtSign(row.current_balance) ?? "inherit",
            }}
          >
            <IsolatedText text={formatMoneyOrHidden(row.current_balance)} />
          </Typography>
        </Paper>
        {isAdmin && (
          <Box
            data-testid="supplier-figures"
            sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: `${scaled(8)}px` }}
          >
            {figures.map(([label, value]) => (
              <FigureCard
                key={label}
                label={label}
                value={formatMoney(value)}
                valueColor={colorForAmountSign(value) ?? "inherit"}
              />
            ))}
          </Box>
        )}
        <Box sx={{ display: "flex", gap: `${scaled(6)}px` }}>
          <ActionButton
            label="فاتورة"
            icon={<ReceiptLongIcon />}
            onTap={() => open(() => appNavigator.openPage("purchaseEntry", { supplier }))}
          />
          <ActionButton
            label="صرف"
            icon={<PaymentsIcon />}
            onTap={() => open(() => appNavigator.openPage("supplierPayment", { supplier }))}
          />
          <ActionButton
            label="مرتجع"
            icon={<AssignmentReturnIcon />}
            onTap={() => open(() => appNavigator.openPage("purchaseReturn", { supplier }))}
          />
          {isAdmin && openStatement && (
            <ActionButton
              label="كشف"
              icon={<DescriptionIcon />}
              onTap={() => void state.openAndReload(() => openStatement(supplier))}
            />
          )}
        </Box>
        <Box data-testid="supplier-account-tab-view">
          {tab === 0 &&
            list(
              account.invoices.length === 0 ? (
                <EmptyText text="لا توجد فواتير" gap={120} />
              ) : (
                account.invoices.map((inv, i) => (
                  <SupplierInvoiceRow
                    key={String(inv.id ?? i)}
                    row={inv}
                    isAdmin={isAdmin}
                    onTap={() =>
                      open(() => appNavigator.openPage("purchaseInvoiceDetail", { invoice: inv, asAdmin: isAdmin }))
                    }
                  />
                ))
              ),
            )}
          {tab === 1 &&
            list(
              account.payments.length === 0 ? (
                <EmptyText text="لا توجد مدفوعات" />
              ) : (
                account.payments.map((p, i) => (
                  <SupplierPaymentRowCard
                    key={String(p.id ?? i)}
                    row={p}
                    hasReceipt={state.receiptIds.has(String(p.id))}
                    onReceipt={() => void showReceiptPhoto(String(p.id), stillOpen)}
                    onTap={() => state.tapVoucher("payment", p)}
                  />
                ))
              ),
            )}
          {tab === 2 &&
            list(
              account.returns.length === 0 ? (
                <EmptyText text="لا توجد مرتجعات" />
              ) : (
                account.returns.map((r, i) => (
                  <SupplierReturnRowCard key={String(r.id ?? i)} row={r} onTap={() => state.tapVoucher("return", r)} />
                ))
              ),
            )}
        </Box>
      </Box>
    );
  };

  // Set only for a load that has both the row and the detail. The title, the admin's menu and the
  // tab bar depend on it, so they are missing while waiting, after a failure and for a supplier
  // not found.
  const done = view.status === "done" && view.value.row && view.value.detail ? view.value : null;
  // The three status checks at the end exclude one another, so a reload replaces the old account
  // with the loading view instead of leaving old figures on screen.
  return (
    <Box
      dir="rtl"
      data-testid="supplier-account-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={done ? String(done.row?.name ?? "") : ""} titleTestId="supplier-account-title">
        {isAdmin && done && <AdminMenu onPick={(v) => void state.onMenu(v)} />}
      </PageBar>
      {done && (
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          data-testid="supplier-account-tabs"
          sx={{ bgcolor: "#FFFFFF" }}
        >
          <Tab label="الفواتير" />
          <Tab label="المدفوعات" />
          <Tab label="المرتجعات" />
        </Tabs>
      )}
      {view.status === "waiting" && <LoadingView size={84} />}
      {view.status === "failed" && (
        <ErrorRetryView message={errorMessageFor(view.error)} onRetry={() => state.reload()} />
      )}
      {view.status === "done" && body(view.value)}
    </Box>
  );
}
