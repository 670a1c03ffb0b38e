import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import { PageBar, notAvailableYetText, secondaryTextOnPage, useScale } from "../shell/kit";
import { displayNameForPrefix, type PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { quietly } from "../platform/failureTrace";
import { showAdminBindQrDialog } from "./bindQrDialogs";

/**
 * A pharmacy's connected devices. The list comes later; the admin can already show the
 * pharmacy's binding QR to a staff phone from here.
 */
export function ConnectedDevicesScreen(props: { entry: PharmacyEntry }) {
  const { scaled, scaledText } = useScale();
  const showQr = async () => showAdminBindQrDialog(props.entry, await displayNameForPrefix(props.entry.prefix));
  return (
    <Box
      dir="rtl"
      data-testid="connected-devices-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title="الأجهزة المتصلة" />
      <Typography
        sx={{
          flex: 1,
          p: `${scaled(24)}px`,
          textAlign: "center",
          color: secondaryTextOnPage,
          fontSize: scaledText(16),
        }}
      >
        {notAvailableYetText}
      </Typography>
      <Box sx={{ p: `${scaled(16)}px` }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<QrCode2Icon />}
          onClick={() => void showQr().catch(quietly("ConnectedDevicesScreen.qr"))}
        >
          إضافة جهاز موظف
        </Button>
      </Box>
    </Box>
  );
}
