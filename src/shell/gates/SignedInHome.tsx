/*
 * Draws a plain page for a signed-in user: name, pharmacy, a button to the suppliers, one to the
 * money sources for an admin, and sign-out. The user's name comes from the profile passed in,
 * while the pharmacy's name is looked up after rendering and kept in state, so that line starts
 * empty. The lookup runs again when the active prefix or the pharmacy registry changes.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import LogoutIcon from "@mui/icons-material/Logout";
import { appNavigator, pageRoute, useListenable, useScale } from "../kit";
import { useUpdateCardOffers } from "../update/useUpdateCardOffers";
import { SuppliersScreen } from "../../suppliers";
import { getActivePharmacyPrefix } from "../../core/pharmacies/activePharmacy";
import { displayNameForPrefix, pharmacyRegistryChanges } from "../../core/pharmacies/pharmacyRegistry";
import { getCurrentSession } from "../../core/session/session";
import { signOut } from "../../core/session/sessionChecks";
import type { ProfileMap } from "../../core/start/startupCache";

/**
 * Null and undefined become an empty string, which the caller's || then skips. Other values are
 * converted, so the number 0 gives "0" and counts as a name.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

/** The signed-in page until the home shell takes its place: who is signed in, where, and sign-out. */
export function SignedInHome(props: { profile: ProfileMap }) {
  useListenable(pharmacyRegistryChanges);
  useUpdateCardOffers();
  const { scaled, scaledText } = useScale();
  const prefix = getActivePharmacyPrefix();
  const [pharmacy, setPharmacy] = useState("");
  const [leaving, setLeaving] = useState(false);
  // Read during render so that a registry change becomes a new effect dependency: the name is
  // looked up again even when the prefix stays the same.
  const registryChange = pharmacyRegistryChanges.value;
  useEffect(() => {
    // Cleared on cleanup, so a late answer for an earlier prefix can't overwrite the newer name.
    let live = true;
    void displayNameForPrefix(prefix).then((n) => {
      // || rather than ?? lets an empty name fall through too: first the registry's name, then the
      // session's, then the bare prefix.
      if (live) setPharmacy(n || getCurrentSession()?.pharmacyName || prefix);
    });
    return () => {
      live = false;
    };
  }, [prefix, registryChange]);
  const name = text(props.profile.full_name) || text(props.profile.username);
  return (
    <Box
      data-testid="signed-in-home"
      sx={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: `${scaled(12)}px`,
        p: `${scaled(24)}px`,
      }}
    >
      <Typography data-testid="signed-in-user" component="h1" sx={{ fontWeight: 700, fontSize: scaledText(22) }}>
        {name}
      </Typography>
      <Typography data-testid="signed-in-pharmacy" sx={{ color: "#607D78", fontSize: scaledText(16) }}>
        {pharmacy}
      </Typography>
      <Button
        data-testid="open-suppliers"
        variant="contained"
        onClick={() =>
          void appNavigator.push(
            pageRoute(<SuppliersScreen isAdmin={getCurrentSession()?.isAdmin ?? false} />, { name: "suppliers" }),
          )
        }
      >
        الموردون
      </Button>
      {getCurrentSession()?.isAdmin && (
        <Button
          data-testid="open-money-sources"
          variant="contained"
          onClick={() =>
            void import("../../money").then((m) =>
              appNavigator.push(pageRoute(<m.MoneySourcesScreen />, { name: "money-sources" })),
            )
          }
        >
          الخزائن والحسابات
        </Button>
      )}
      <Button
        variant="outlined"
        startIcon={<LogoutIcon />}
        disabled={leaving}
        onClick={() => {
          // Set before signing out starts, so the button is disabled against a second tap.
          setLeaving(true);
          void signOut();
        }}
      >
        تسجيل الخروج
      </Button>
    </Box>
  );
}
