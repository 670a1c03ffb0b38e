/*
 * Draws the page where an admin edits the pharmacy's name, phone, address and logo. The exported
 * component turns other users away before any state exists; the inner page then creates the state,
 * starts its load and redraws on its notifications. The name is a draft in that state until it is
 * saved, while phone and address are handed to fields that know their setting key. The logo is
 * picked and removed through the state, whose change counter makes the picture component read the
 * file again.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import ImageIcon from "@mui/icons-material/Image";
import { PageBar, fieldDecoration, secondaryTextOnPage, useListenable, useOwnedState, useScale } from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import { platform } from "../platform/registry";
import { quietly } from "../platform/failureTrace";
import { PharmacyProfileSettingsState, profileDeps } from "./PharmacyProfileSettingsState";
import { AdminOnlyText, TextSettingField, say } from "./settingFields";
import { sessionIsAdmin } from "./settingsPageStates";

/** The logo file's picture, read again whenever `changes` moves. */
function LogoPicture(props: { path: string; changes: number }) {
  // The page also puts the counter in this component's key, so a new logo mounts a new instance
  // whose url starts at null, and the old picture doesn't linger while the file is read.
  const { scaled } = useScale();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to a single run of the effect. The cleanup below can therefore release
    // exactly the URL this run made and tell its pending read to stop.
    let made: string | null = null;
    let live = true;
    platform.files
      .read(props.path)
      .then((bytes) => {
        // This check has to come before the URL is made: after the cleanup has run, nothing would
        // revoke a new URL and its bytes would stay in memory. A file that reads as nothing leaves
        // the centred box empty.
        if (!live || !bytes) return;
        // The cast only satisfies the type checker and copies nothing. The type matches the PNG
        // format asked for when a logo is picked.
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
        setUrl(made);
      })
      .catch(quietly("PharmacyProfileSettings.LogoPicture"));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [props.path, props.changes]);
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      {url && (
        <img
          data-testid="pharmacy-logo"
          alt="شعار الصيدلية"
          src={url}
          style={{ width: scaled(120), height: scaled(120), objectFit: "contain" }}
        />
      )}
    </Box>
  );
}

export function PharmacyProfileSettings() {
  // The check stands in a component without hooks, so returning early breaks no hook order, and a
  // user who isn't an admin triggers no load.
  if (!sessionIsAdmin()) return <AdminOnlyText />;
  return <ProfilePage />;
}

function ProfilePage() {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => {
    // Loading starts where the state is created, not in the render body, so a redraw doesn't start
    // another one. The promise can be dropped because load replaces each failed read with a
    // fallback.
    const s = new PharmacyProfileSettingsState(profileDeps(say));
    void s.load();
    return s;
  });
  useListenable(state);
  // Worked out on each render, since the path depends on which pharmacy is active.
  const logoPath = profileDeps(say).logoPath();
  return (
    <Box dir="rtl" data-testid="pharmacy-profile" sx={{ minHeight: "100%" }}>
      <PageBar title="بيانات الصيدلية" />
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(24)}px` }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(12)}px` }}>
          <TextField
            {...fieldDecoration("اسم الصيدلية")}
            value={state.name}
            onChange={(e) => state.setName(e.target.value)}
            onKeyDown={(e) => {
              // Enter does the same as the save button under the field; other keys only change the
              // draft.
              if (e.key === "Enter") void state.saveName();
            }}
          />
          <Box>
            <Button variant="text" onClick={() => void state.saveName()}>
              حفظ الاسم
            </Button>
          </Box>
          <TextSettingField label="رقم الهاتف" settingKey="pharmacy_phone" value={state.phone} numeric={false} />
          <TextSettingField label="العنوان" settingKey="pharmacy_address" value={state.address} numeric={false} />
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>شعار الصيدلية</Typography>
          {state.logoExists && (
            <LogoPicture key={`logo_${state.logoChanges}`} path={logoPath} changes={state.logoChanges} />
          )}
          <Box sx={{ display: "flex", gap: `${scaled(8)}px` }}>
            <Button
              variant="contained"
              disableElevation
              startIcon={<ImageIcon />}
              onClick={() => void state.pickLogo()}
            >
              اختيار الشعار
            </Button>
            {state.logoExists && (
              <Button variant="outlined" onClick={() => void state.removeLogo()}>
                إزالة
              </Button>
            )}
          </Box>
          <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13) }}>يظهر الشعار على الإيصال</Typography>
        </Box>
      )}
    </Box>
  );
}
