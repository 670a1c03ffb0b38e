/*
 * Looks up the display name for the active pharmacy's prefix and renders it once a non-empty
 * answer arrives. The registry's change value drives the work: a new value re-renders the chip and
 * reruns the effect, which asks again. Until that answer comes, the previous name stays on screen.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import StorefrontIcon from "@mui/icons-material/Storefront";
import { useListenable, useScale } from "../kit";
import { getActivePharmacyPrefix } from "../../core/pharmacies/activePharmacy";
import { displayNameForPrefix, pharmacyRegistryChanges } from "../../core/pharmacies/pharmacyRegistry";
import { quietly } from "../../platform/failureTrace";

/** The active pharmacy's name as a small green pill; no space while it is unknown or empty. */
export function PharmacyNameChip() {
  useListenable(pharmacyRegistryChanges);
  const change = pharmacyRegistryChanges.value;
  const { scaled, scaledText } = useScale();
  const [name, setName] = useState<{ change: number; name: string } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The clean-up clears it on the next change or on
    // unmount, so a late answer is ignored.
    let live = true;
    void displayNameForPrefix(getActivePharmacyPrefix()).then((n) => {
      // A newer change of the registry replaces an older request.
      if (live) setName({ change, name: n });
    }, quietly("PharmacyNameChip.PharmacyNameChip"));
    return () => {
      live = false;
    };
  }, [change]);
  // A failed first look-up also ends here, since `name` is still null.
  if (!name || name.name === "") return null;
  return (
    <Box
      data-testid="pharmacy-name-chip"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: `${scaled(4)}px`,
        px: `${scaled(8)}px`,
        py: `${scaled(2)}px`,
        borderRadius: "999px",
        bgcolor: "rgba(11, 122, 95, 0.12)",
        maxWidth: "100%",
        minWidth: 0,
      }}
    >
      <StorefrontIcon sx={{ fontSize: scaledText(14), color: "#075B52" }} />
      <Typography
        noWrap
        sx={{ fontWeight: 600, fontSize: scaledText(12), color: "#075B52", minWidth: 0, overflow: "hidden" }}
      >
        {name.name}
      </Typography>
    </Box>
  );
}
