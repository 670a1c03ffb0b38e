// "المديونية والموردين": the week's movements of the debt and each supplier's debt now. Loaded
// with its first opening (DebtOverviewScreen in debtScreens.tsx).
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import StoreIcon from "@mui/icons-material/Store";
import { useState } from "react";
import { sessionRoleIsAdmin } from "../catalog";
import {
  AsyncDataLoader,
  LineChart,
  PageBar,
  appNavigator,
  pageRoute,
  useScale,
  withOpacity,
  secondaryText,
} from "../shell/kit";
import { DEBT_ACCENT, DebtOverviewScreenState, type DebtOverviewData } from "./DebtOverviewScreenState";
import { SupplierAccountScreen } from "./SupplierAccountScreen";

/**
 * The data is a tuple taken apart by position, so the four names must keep the order that load
 * returns: invoices, payments, returns, suppliers. The first three feed the chart and the fourth
 * feeds the list below it.
 */
function Content(props: { data: DebtOverviewData }) {
  const { scaled } = useScale();
  const [invoices, payments, returns, suppliers] = props.data;
  // The chart is worked out again on each render, with today taken from the app's clock. Invoices
  // of 1000 and payments of 700 dated the same day, with no returns, give that day a point of 300;
  // a day with more paid than invoiced falls below zero.
  const week = DebtOverviewScreenState.buildWeekChart(invoices, payments, returns);
  const series = [{ color: DEBT_ACCENT, values: week.values, fill: true }];
  return (
    <Box sx={{ p: `${scaled(12)}px`, display: "grid", gap: `${scaled(10)}px` }}>
      <Box
        data-testid="debt-week-chart"
        sx={{ bgcolor: "#FFFFFF", border: "1px solid #E0E0E0", borderRadius: "12px", p: 1.5 }}
      >
        <Typography sx={{ fontWeight: 700 }}>حركة المديونية هذا الأسبوع</Typography>
        <Typography sx={{ fontSize: 12, color: secondaryText, mb: 1 }}>
          أحمر: المديونية زادت، أخضر: المديونية قلت
        </Typography>
        <LineChart labels={week.labels} series={series} height={180} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <StoreIcon />
        <Typography sx={{ fontWeight: 700 }}>الموردون والمديونية</Typography>
      </Box>
      {suppliers.length === 0 && (
        <Box sx={{ border: "1px solid #E0E0E0", borderRadius: "10px", p: 2 }}>
          <Typography sx={{ color: secondaryText }}>لا يوجد موردون</Typography>
        </Box>
      )}
      {suppliers.map((supplier, i) => {
        // The index stays in the key below because two suppliers may yield the same id text, and
        // React needs distinct keys among siblings. A null colour becomes undefined, which leaves
        // the amount in the inherited text colour.
        const row = DebtOverviewScreenState.buildSupplierRow(supplier);
        return (
          <ButtonBase
            key={`${row.supplierId}-${i}`}
            data-testid="debt-supplier-row"
            onClick={() =>
              void appNavigator.push(
                pageRoute(
                  <SupplierAccountScreen supplierId={row.supplierId} isAdmin={sessionRoleIsAdmin()} initialTab={0} />,
                  { name: "supplier-account" },
                ),
              )
            }
            sx={{ justifyContent: "flex-start", gap: 1.5, bgcolor: "#FFFFFF", borderRadius: "10px", p: 1.25 }}
          >
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: "8px",
                bgcolor: withOpacity(DEBT_ACCENT, 0.1),
                display: "grid",
                placeItems: "center",
                color: DEBT_ACCENT,
              }}
            >
              <StoreIcon />
            </Box>
            <Typography sx={{ flex: 1, fontWeight: 700, textAlign: "start" }}>{row.name}</Typography>
            <Typography sx={{ fontWeight: 700, color: row.color ?? undefined }}>{row.amountText}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * A caller may hand in its own load; without one the four lists are read by
 * DebtOverviewScreenState.load.
 */
export function DebtOverviewPage(props: { load?: () => Promise<DebtOverviewData> }) {
  const load = props.load ?? DebtOverviewScreenState.load;
  // The promise is kept in state, and the initializer is a function, so a render does not start
  // the reads again. A retry stores a new promise, and that change is what gives the loader
  // something new to wait for.
  const [future, setFuture] = useState(() => load());
  return (
    <Box dir="rtl" data-testid="debt-overview-screen" sx={{ minHeight: "100%", bgcolor: "#F5F7FA" }}>
      <PageBar title="المديونية والموردين" />
      <AsyncDataLoader
        future={future}
        onRetry={() => setFuture(load())}
        pullToRefresh
        builder={(data) => <Content data={data} />}
      />
    </Box>
  );
}

/**
 * React's lazy takes a component from a module's default export, so this line must stay if the
 * page is opened that way.
 */
export default DebtOverviewPage;
