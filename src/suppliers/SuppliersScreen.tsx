/*
 * Draws the supplier list: a search field, a button for adding a supplier and a card for each
 * visible row. A SuppliersScreenState decides what is loaded, filtered and refreshed, and it gets
 * its navigation from here as callbacks. Rows arrive through the state's future, and the loader
 * hands them to `list`, which filters them through the state before drawing. A tap goes back to
 * the state, which either opens the account page or returns the row to whoever asked for a
 * supplier.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import StorefrontIcon from "@mui/icons-material/Storefront";
import {
  AsyncDataLoader,
  PullToRefresh,
  SearchField,
  appNavigator,
  colorForDebtSign,
  formatMoney,
  formatTime12h,
  pageRoute,
  secondaryTextOnWhite,
  useOwnedState,
  useReloadOnWrites,
  useRoute,
  useScale,
  PageBar,
  IsolatedText,
} from "../shell/kit";
import { getCurrentSession } from "../core/session/session";
import { SupplierAccountScreen, type SupplierStatementOpener } from "./SupplierAccountScreen";
import { SupplierFormScreen } from "./SupplierFormScreen";
import { SuppliersScreenState } from "./SuppliersScreenState";
import { SUPPLIERS_READS, type SupplierRecord } from "./supplierData";

function SupplierCard(props: { row: SupplierRecord; onTap: () => void }) {
  const { scaled, scaledText } = useScale();
  const balance = props.row.current_balance;
  // The debt comes only to who may see supplier statements: the others see names.
  const shown = balance !== null && balance !== undefined;
  return (
    <ButtonBase
      data-testid="supplier-card"
      onClick={props.onTap}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: `${scaled(12)}px`,
        p: `${scaled(12)}px`,
        bgcolor: "#FFFFFF",
        borderRadius: `${scaled(14)}px`,
        boxShadow: "0 1px 4px rgba(0,0,0,0.08)",
        textAlign: "start",
      }}
    >
      <Box
        sx={{
          width: scaled(44),
          height: scaled(44),
          borderRadius: `${scaled(12)}px`,
          bgcolor: "#E3F2EC",
          color: "#0B7A5F",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <StorefrontIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: scaledText(16) }}>
          {String(props.row.name ?? "")}
        </Typography>
        {shown && <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>المديونية</Typography>}
      </Box>
      {shown && (
        <Typography
          data-testid="supplier-balance"
          sx={{
            fontWeight: 700,
            fontSize: scaledText(15),
            color: colorForDebtSign(balance) ?? "inherit",
            direction: "ltr",
          }}
        >
          <IsolatedText text={formatMoney(balance)} />
        </Typography>
      )}
      <ArrowBackIosNewIcon sx={{ fontSize: scaledText(16), color: secondaryTextOnWhite }} />
    </ButtonBase>
  );
}

/**
 * The pharmacy's active suppliers with what it owes each. In browse mode a tap opens the account
 * page; in pick mode the list closes with the tapped row.
 */
export function SuppliersScreen(props: {
  pickMode?: boolean;
  /**
   * Not enough on its own for the admin's parts of the account page: the session's role is checked
   * as well when a row is opened.
   */
  isAdmin: boolean;
  /**
   * Not used by the list itself, only handed on to the account page.
   */
  openStatement?: SupplierStatementOpener;
}) {
  // The type parameter is what the page returns on closing, a supplier row. The route may be
  // absent, which `pick` below allows for.
  const route = useRoute<SupplierRecord>();
  const { scaled, scaledText } = useScale();
  const pickMode = props.pickMode ?? false;
  const state = useOwnedState(
    () =>
      new SuppliersScreenState(pickMode, props.isAdmin, {
        // The push is returned because the state waits for the page to close and then fetches
        // again, so a debt changed there shows up here. The role is read at the moment of the tap,
        // not when the list was opened. `supplier_id` is preferred, with `id` as the fallback.
        openAccount: (row) =>
          appNavigator.push(
            pageRoute(
              <SupplierAccountScreen
                supplierId={String(row.supplier_id ?? row.id ?? "")}
                isAdmin={props.isAdmin && getCurrentSession()?.role === "admin"}
                initialTab={0}
                openStatement={props.openStatement}
              />,
              {
                name: "supplier-account",
              },
            ),
          ),
        // The list only ever adds, hence the null record; whether the form is the short one is the
        // state's choice. This promise is waited on too, so that the new supplier is fetched once
        // the form closes.
        openForm: (shortForm) =>
          appNavigator.push(
            pageRoute(<SupplierFormScreen record={null} shortForm={shortForm} />, { name: "supplier-form" }),
          ),
        // The row travels back as the result of the closing page. The navigator's own pop serves
        // when the screen was not given a route.
        pick: (row) => (route ? route.pop(row) : appNavigator.pop(row)),
      }),
  );
  // Runs after the first render is on the page. In browse mode the state then plans a background
  // fetch, and depending on `state` alone keeps later renders from planning more.
  useEffect(() => {
    state.afterFirstFrame();
  }, [state]);
  // A write on this device that affects these reads, such as a payment, makes the state fetch
  // again. `void` marks that nothing here waits for the result.
  useReloadOnWrites(SUPPLIERS_READS, () => void state.refreshAfterWrite());
  // Null means that no line is drawn, which is also the case for stale rows whose fetch time is
  // unknown.
  const staleSince = state.staleSince;

  // Builds the content once rows are there. The search field and the add button are part of it and
  // stay when the filter leaves no row, since only the cards are swapped for the empty text.
  const list = (rows: SupplierRecord[]) => {
    // The filter runs on the rows in hand, so typing needs no request. The index in each card's
    // key below keeps keys distinct when two rows share an id or have none.
    const visible = state.visibleRows(rows);
    return (
      <PullToRefresh onRefresh={() => state.pullToRefresh()}>
        <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(9)}px` }}>
          <SearchField
            hint="ابحث عن مورد"
            controller={state.searchController}
            onChanged={(t) => state.onSearchChanged(t)}
            testId="suppliers-search"
          />
          <Button
            data-testid="suppliers-add"
            variant="outlined"
            fullWidth
            startIcon={<AddIcon />}
            onClick={() => void state.addSupplier()}
            sx={{ minHeight: scaled(48), fontWeight: 600 }}
          >
            إضافة مورد جديد
          </Button>
          {visible.length === 0 ? (
            <Typography
              data-testid="suppliers-empty"
              sx={{ textAlign: "center", mt: `${scaled(100)}px`, fontSize: scaledText(15) }}
            >
              لا يوجد موردون.
            </Typography>
          ) : (
            visible.map((row, i) => (
              <SupplierCard
                key={`${String(row.id ?? row.supplier_id)}-${i}`}
                row={row}
                onTap={() => void state.openRow(row)}
              />
            ))
          )}
        </Box>
      </PullToRefresh>
    );
  };

  // The stale line stands outside the loader, so it depends on `staleSince` alone and not on
  // whether the current future has settled.
  return (
    <Box dir="rtl" data-testid="suppliers-screen" sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={pickMode ? "اختر المورد" : "الموردون"} />
      {staleSince && (
        <Typography
          data-testid="suppliers-stale"
          sx={{ color: secondaryTextOnWhite, fontSize: scaledText(12), px: `${scaled(16)}px`, pt: `${scaled(8)}px` }}
        >
          {"آخر تحديث: " + formatTime12h(staleSince)}
        </Typography>
      )}
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <AsyncDataLoader
          future={state.future}
          keepLastData
          onRetry={() => state.applyPendingOrReload()}
          builder={list}
        />
      </Box>
    </Box>
  );
}
