import { useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import {
  AsyncDataLoader,
  ErrorRetryView,
  appNavigator,
  colorForDebtSign,
  formatMoney,
  pageRoute,
  useOwnedState,
  useScale,
  PageBar,
} from "../shell/kit";
import { SupplierAccountScreenState, type SupplierAccount } from "./SupplierAccountScreenState";
import { SupplierFormScreen } from "./SupplierFormScreen";

function AdminMenu(props: { onEdit: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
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
        <MenuItem
          onClick={() => {
            setAnchor(null);
            props.onEdit();
          }}
        >
          تعديل بيانات المورد
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * One supplier's account: for now its current debt and, for the admin, the edit of the
 * supplier's record. Read fresh every time; nothing is cached.
 */
export function SupplierAccountScreen(props: { supplierId: string; isAdmin: boolean; initialTab?: number }) {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new SupplierAccountScreenState(props.supplierId));
  const shown = state.account;
  const detail = shown?.row ? shown.detail : null;
  const edit = () => {
    if (!detail) return;
    void state.openAndReload(() =>
      appNavigator.push(pageRoute(<SupplierFormScreen record={detail} shortForm={false} />, { name: "supplier-form" })),
    );
  };
  const page = ({ row, detail }: SupplierAccount) => {
    if (!row || !detail) return <ErrorRetryView message="المورد غير موجود." />;
    return (
      <Box sx={{ p: `${scaled(16)}px` }}>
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
            {formatMoney(row.current_balance)}
          </Typography>
        </Paper>
      </Box>
    );
  };
  return (
    <Box
      dir="rtl"
      data-testid="supplier-account-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={String(shown?.row?.name ?? "")} titleTestId="supplier-account-title">
        {props.isAdmin && detail && <AdminMenu onEdit={edit} />}
      </PageBar>
      <AsyncDataLoader future={state.future} onRetry={() => state.reload()} builder={(account) => page(account)} />
    </Box>
  );
}
