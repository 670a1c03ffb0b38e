/*
 * Draws the instructions for joining a staff member's phone and a card with one row for each
 * prefix the state holds. The state is created with the QR dialog and the message function handed
 * in, and an effect then starts its load. Rows take their name and code from that state, and a
 * row's button asks it to show the QR for the same prefix.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import { Tooltip } from "../shell/kit/Tooltip";
import Typography from "@mui/material/Typography";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import { secondaryTextOnPage, secondaryTextOnWhite, showMessage, useOwnedState, useScale } from "../shell/kit";
import { StaffSharingScreenState, savedPharmacyNameOf } from "../core/admin/StaffSharingScreenState";
import { showShareBindQrDialog } from "./bindQrDialogs";
import { quietly } from "../platform/failureTrace";

export const STAFF_SHARING_TITLE = "مشاركة البرنامج لموظف";
export const STAFF_SHARING_LINE =
  "يثبّت الموظف التطبيق على هاتفه، ويفتح «مسح QR للربط»، ويمسح رمز الصيدلية. سيتم ربط جهازه بها ويدخل مباشرة باسم المستخدم وكلمة المرور الخاصة به. اضغط زر QR بجوار اسم الصيدلية لعرض رمزها.";

/** The admin's section of the settings page: how a staff member joins, and the open pharmacy's QR. */
export function StaffSharingScreen() {
  // The wrapper around showMessage passes the text alone, so any further argument from the state
  // would be dropped.
  const state = useOwnedState(
    () => new StaffSharingScreenState({ showShareDialog: showShareBindQrDialog, showMessage: (t) => showMessage(t) }),
  );
  const { scaled, scaledText } = useScale();
  // Starts the load after the first render, and again only if the state object is replaced.
  useEffect(() => {
    // Effects cannot await, so a rejected load is given to the `quietly` handler instead of being
    // left unhandled.
    void state.load().catch(quietly("StaffSharingScreen.load"));
  }, [state]);
  return (
    <Box data-testid="staff-sharing">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(15), mt: `${scaled(18)}px` }}>
        {STAFF_SHARING_TITLE}
      </Typography>
      <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13), my: `${scaled(8)}px` }}>
        {STAFF_SHARING_LINE}
      </Typography>
      <Card elevation={1} sx={{ border: "none", borderRadius: `${scaled(14)}px` }}>
        {state.prefixes.map((prefix) => {
          const name = savedPharmacyNameOf(state, prefix);
          // A prefix without a code gives "", which hides the second line. A code equal to the
          // name hides it too, so a name and code of "PH1" appear once.
          const ref = state.refCodes.get(prefix) ?? "";
          return (
            <Box
              key={prefix}
              data-testid="staff-sharing-row"
              sx={{
                display: "flex",
                alignItems: "center",
                gap: `${scaled(8)}px`,
                px: `${scaled(14)}px`,
                py: `${scaled(8)}px`,
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{name}</Typography>
                {ref && ref !== name && (
                  <Typography
                    dir="ltr"
                    sx={{ color: secondaryTextOnWhite, fontSize: scaledText(12), textAlign: "end" }}
                  >
                    {ref}
                  </Typography>
                )}
              </Box>
              <Tooltip title="QR الربط">
                <IconButton
                  aria-label="QR الربط"
                  color="primary"
                  onClick={() => void state.showBindQr(prefix).catch(quietly("StaffSharingScreen.showBindQr"))}
                >
                  <QrCode2Icon />
                </IconButton>
              </Tooltip>
            </Box>
          );
        })}
      </Card>
    </Box>
  );
}
