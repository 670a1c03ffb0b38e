import { useEffect, useState } from "react";
import IconButton from "@mui/material/IconButton";
import { CircularArrowsIcon, useScale } from "../kit";
import { Tooltip } from "../kit/Tooltip";
import { loadBoundPharmacies, syncBoundPharmacies } from "../../core/pharmacies/pharmacyRegistry";
import { quietly } from "../../platform/failureTrace";

export { SWITCH_PHARMACY_LABEL } from "./switcherLabel";
import { SWITCH_PHARMACY_LABEL } from "./switcherLabel";

/** Asks the backend for the device's pharmacies, then whether there is another one to switch to. */
export async function refreshSwitcherPharmacies(): Promise<boolean> {
  await syncBoundPharmacies();
  return (await loadBoundPharmacies()).length >= 2;
}

/**
 * The login screen's round button: nothing at all while the device has one pharmacy. Its sheet
 * and question load when it is tapped, not with the first screen.
 */
export function PharmacySwitcherButton() {
  const { scaled } = useScale();
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let shown = true;
    refreshSwitcherPharmacies().then(
      (two) => shown && setVisible(two),
      quietly("PharmacySwitcherButton.PharmacySwitcherButton"),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (!visible) return null;
  const open = () =>
    void import("./pharmacySwitcher")
      .then((m) => m.openPharmacySwitcher())
      .catch(quietly("PharmacySwitcherButton.open"));
  return (
    <Tooltip title={SWITCH_PHARMACY_LABEL}>
      <IconButton
        aria-label={SWITCH_PHARMACY_LABEL}
        data-testid="login-switch-pharmacy"
        onClick={open}
        sx={{ bgcolor: "#FFFFFF", boxShadow: 2, "&:hover": { bgcolor: "#FFFFFF" } }}
      >
        <CircularArrowsIcon size={scaled(24)} />
      </IconButton>
    </Tooltip>
  );
}
