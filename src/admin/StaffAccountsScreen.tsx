import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import KeyIcon from "@mui/icons-material/Key";
import {
  PageBar,
  notAvailableYetText,
  secondaryTextOnPage,
  showMessage,
  useListenable,
  useOwnedState,
  useScale,
} from "../shell/kit";
import { getCurrentSession } from "../core/session/session";
import { ChangeAdminPasswordDialog, PasswordChangeResultDialog } from "./passwordDialogs";
import { StaffAccountsScreenState } from "./StaffAccountsScreenState";
import type { PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { appNavigator, pageRoute } from "../shell/kit";
import { ConnectedDevicesScreen } from "./ConnectedDevicesScreen";
import { LinkedPharmaciesSection } from "./LinkedPharmaciesSection";

function openConnectedDevices(entry: PharmacyEntry) {
  void appNavigator.push(pageRoute(<ConnectedDevicesScreen entry={entry} />, { name: "connected-devices" }));
}

/**
 * The admin's users screen. The staff list and its actions come later; the signed-in admin can
 * already change the own password here and on the device's other pharmacies.
 */
export function StaffAccountsScreen() {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(
    () =>
      new StaffAccountsScreenState({
        askPasswordChange: ChangeAdminPasswordDialog,
        showPasswordChangeResult: PasswordChangeResultDialog,
        showMessage,
      }),
  );
  useListenable(state);
  const session = getCurrentSession();
  return (
    <Box dir="rtl" data-testid="staff-accounts-screen" sx={{ minHeight: "100%" }}>
      <PageBar title="المستخدمون" />
      <LinkedPharmaciesSection addStaffDevice={openConnectedDevices} />
      {session?.isAdmin && (
        <Box sx={{ p: `${scaled(16)}px`, display: "flex", alignItems: "center", gap: `${scaled(12)}px` }}>
          <Typography sx={{ flex: 1, fontWeight: 600, fontSize: scaledText(16) }}>
            {session.fullName || session.username}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<KeyIcon />}
            disabled={state.busy}
            onClick={() => void state.changeOwnPasswordEverywhere()}
          >
            تغيير كلمة المرور
          </Button>
        </Box>
      )}
      <Typography
        sx={{ p: `${scaled(24)}px`, textAlign: "center", color: secondaryTextOnPage, fontSize: scaledText(16) }}
      >
        {notAvailableYetText}
      </Typography>
    </Box>
  );
}
