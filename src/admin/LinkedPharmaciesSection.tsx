/*
 * Draws the pharmacies bound on this device as cards, with buttons to add a staff device, unbind a
 * pharmacy or bind another. A state object owned by the component holds the prefixes, entries,
 * names and reference codes; an effect starts its load, and its notifications redraw the section.
 * Unbinding and adding go through that state, which reaches dialogs, messages and navigation by
 * the callbacks it is given. Adding a staff device is left to the parent, which receives the entry
 * of the card pressed.
 */
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import { Tooltip } from "../shell/kit/Tooltip";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import {
  appNavigator,
  pageRoute,
  secondaryTextOnPage,
  showConfirmDialog,
  showMessage,
  useListenable,
  useOwnedState,
  useScale,
} from "../shell/kit";
import { LinkedPharmaciesSectionState } from "../core/pharmacies/LinkedPharmaciesSectionState";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import type { PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { appLanguage } from "../core/start/language";
import { quietly } from "../platform/failureTrace";
import { BindStaffAccountScreen } from "./bindStaffScreens";

export const LINKED_PHARMACIES_LINE =
  "كل صيدلية مرتبطة بحسابك: من «إضافة جهاز موظف» افتح أجهزتها المتصلة واربط أجهزة الموظفين برمز QR من هناك.";

/** Adding a pharmacy to this device is binding it by its QR, as a staff phone does. */
function openAddPharmacyPage(): Promise<unknown> {
  // The navigator's promise is returned, so the state that calls this can await it. The language
  // is read when the page is opened; a value other than "en" gives the Arabic page.
  return appNavigator.push(
    pageRoute(<BindStaffAccountScreen arabic={appLanguage.value !== "en"} />, { name: "add-pharmacy" }),
  );
}

/** The pharmacies bound on this device, heading the users page; ends with the users' heading. */
export function LinkedPharmaciesSection(props: { addStaffDevice: (entry: PharmacyEntry) => void }) {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(
    () =>
      new LinkedPharmaciesSectionState({
        // The state passes the button label as a third plain argument, while the kit's dialog
        // takes it inside an options object, so this adapter reshapes the call.
        confirm: (title, lines, confirmLabel) => showConfirmDialog(title, lines, { confirmLabel }),
        showMessage: (text) => showMessage(text),
        openAddPharmacy: openAddPharmacyPage,
      }),
  );
  // Without this subscription the loaded list, or a list changed by an unbind, would not cause a
  // redraw.
  useListenable(state);
  useEffect(() => {
    // An effect can't be async, so the promise is started and dropped here; the catch keeps a
    // failed load from becoming an unhandled rejection. The unbind and add buttons below follow
    // the same pattern under their own labels.
    void state.loadPharmacies().catch(quietly("LinkedPharmaciesSection.load"));
  }, [state]);
  // Read afresh on each render but not subscribed to, so the current mark moves when something
  // else redraws the section.
  const active = getActivePharmacyPrefix();
  return (
    <Box data-testid="linked-pharmacies" sx={{ px: `${scaled(16)}px`, pt: `${scaled(12)}px` }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(16) }}>
        الصيدليات المرتبطة
      </Typography>
      <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(13), my: `${scaled(8)}px` }}>
        {LINKED_PHARMACIES_LINE}
      </Typography>
      {state.prefixes.map((prefix) => {
        // The prefixes set the order of the cards and the entries are looked up by prefix. A
        // prefix with no entry is skipped, because both card actions need the entry itself and not
        // just its prefix.
        const entry = state.entries[prefix];
        if (!entry) return null;
        const name = state.names[prefix] ?? "";
        // A missing name or code becomes an empty string. The badge below needs a code that is not
        // empty and differs from the name: name "A" with code "A7" shows both, while name "A" with
        // code "A" shows the text once.
        const ref = state.refCodes[prefix] ?? "";
        return (
          <Card
            key={prefix}
            data-testid="linked-pharmacy"
            elevation={1}
            sx={{ mb: `${scaled(10)}px`, p: `${scaled(12)}px`, borderRadius: `${scaled(14)}px` }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px` }}>
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: scaledText(15) }}>{name}</Typography>
              {ref && ref !== name && (
                <Box
                  dir="ltr"
                  sx={{
                    bgcolor: "#37474F",
                    color: "#fff",
                    borderRadius: `${scaled(8)}px`,
                    px: `${scaled(8)}px`,
                    fontSize: scaledText(12),
                  }}
                >
                  {ref}
                </Box>
              )}
              {prefix === active && (
                <Typography sx={{ color: "success.main", fontWeight: 700, fontSize: scaledText(13) }}>
                  الحالية
                </Typography>
              )}
              {state.canUnbind(prefix) && (
                <Tooltip title="فك ربط الصيدلية من الجهاز">
                  <IconButton
                    aria-label="فك ربط الصيدلية من الجهاز"
                    onClick={() => void state.confirmUnbind(entry).catch(quietly("LinkedPharmaciesSection.unbind"))}
                  >
                    <LinkOffIcon />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
            <Button
              startIcon={<QrCode2Icon />}
              sx={{ mt: `${scaled(6)}px` }}
              onClick={() => props.addStaffDevice(entry)}
            >
              إضافة جهاز موظف
            </Button>
          </Card>
        );
      })}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<AddIcon />}
        onClick={() => void state.openAddPharmacy().catch(quietly("LinkedPharmaciesSection.add"))}
      >
        إضافة صيدلية
      </Button>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(16), mt: `${scaled(18)}px` }}>
        المستخدمون
      </Typography>
    </Box>
  );
}
