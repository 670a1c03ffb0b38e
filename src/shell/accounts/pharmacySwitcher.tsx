/**
 * Moving between the pharmacies of the device: the round switcher button of the login screen
 * with its sheet, the switch confirmation, and the drawer's account sheet. Every switch goes
 * through `switchPharmacy` of core with the app-wide busy overlay.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import {
  CircularArrowsIcon,
  PharmacySwitchOverlay,
  Route,
  appNavigator,
  dialogRoute,
  sheetRoute,
  useScale,
} from "../kit";
import { getActivePharmacyPrefix } from "../../core/pharmacies/activePharmacy";
import {
  displayNameForPrefix,
  findPharmacyEntry,
  loadBoundPharmacies,
  syncBoundPharmacies,
  type PharmacyEntry,
} from "../../core/pharmacies/pharmacyRegistry";
import { OTHER_PHARMACY_NAME, switchPharmacy as switchInCore } from "../../core/pharmacies/pharmacySwitch";
import { getCurrentSession } from "../../core/session/session";
import { loadPendingQueue } from "../../core/pending/pendingQueueLoader";

import { SWITCH_PHARMACY_LABEL } from "./switcherLabel";
import { noteFailure } from "../../platform/failureTrace";

export const SWITCH_ACCOUNT_LABEL = "تبديل الحساب";

interface SheetRow {
  entry: PharmacyEntry;
  name: string;
}

/** The device's pharmacies in their stored order, with the names the device knows. */
async function collectRows(): Promise<SheetRow[]> {
  const rows: SheetRow[] = [];
  for (const prefix of await loadBoundPharmacies()) {
    try {
      rows.push({ entry: findPharmacyEntry(prefix), name: await displayNameForPrefix(prefix) });
    } catch (error) {
      noteFailure("pharmacySwitcher.collectRows", error);
      // a prefix the device no longer knows is left out
    }
  }
  return rows;
}

/** Switches to that pharmacy inside the running application. */
export function switchPharmacy(entry: PharmacyEntry): Promise<void> {
  return switchInCore(entry, PharmacySwitchOverlay);
}

function PharmacySheet(props: { route: Route<PharmacyEntry>; title: string; rows: SheetRow[]; active: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box dir="rtl" data-testid="pharmacy-sheet" sx={{ px: `${scaled(16)}px`, pb: `${scaled(20)}px` }}>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(18), mb: `${scaled(8)}px`, textAlign: "start" }}>
        {props.title}
      </Typography>
      {props.rows.map(({ entry, name }) => {
        const isActive = entry.prefix === props.active;
        return (
          <ButtonBase
            key={entry.prefix}
            aria-current={isActive ? "true" : undefined}
            onClick={() => {
              if (!isActive) props.route.pop(entry);
            }}
            sx={{
              width: "100%",
              minHeight: 48,
              display: "flex",
              justifyContent: "flex-start",
              gap: `${scaled(12)}px`,
              px: `${scaled(8)}px`,
              borderRadius: "10px",
            }}
          >
            <CircularArrowsIcon size={scaled(22)} />
            <Typography sx={{ flex: 1, textAlign: "start", fontSize: scaledText(16) }}>{name}</Typography>
            {isActive && <CheckCircleIcon aria-label="الحالية" sx={{ color: "#0B7A5F" }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

async function chooseFromSheet(title: string, rows: SheetRow[], active: string): Promise<PharmacyEntry | null> {
  const chosen = await appNavigator.push(
    sheetRoute<PharmacyEntry>((route) => <PharmacySheet route={route} title={title} rows={rows} active={active} />, {
      name: "pharmacy-sheet",
    }),
  );
  return chosen ?? null;
}

/** The switch question's text, with the note about the current pharmacy's unsent work. */
export function switchQuestionText(name: string, unsent: number): string {
  let text =
    "سيتم التبديل إلى " +
    name +
    " الآن. إن كانت لها جلسة دخول سارية على هذا الجهاز ستدخل مباشرة، وإلا ستظهر صفحة دخولها.";
  if (unsent >= 1) {
    text +=
      "\n\nتوجد " +
      unsent +
      " عملية من الصيدلية الحالية لم تُرسل بعد، وستبقى محفوظة على الجهاز وتُرسل عند عودتك إلى هذه الصيدلية، ولن تذهب إلى أي صيدلية أخرى.";
  }
  return text;
}

function SwitchQuestion(props: { route: Route<boolean>; name: string; text: string }) {
  return (
    <>
      <DialogTitle>{"التبديل إلى " + props.name}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line", textAlign: "start" }}>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop(false)}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(true)}>
          تبديل
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before switching, counting the current pharmacy's unsent work, then switches. */
export async function confirmPharmacySwitch(entry: PharmacyEntry, stillShown: () => boolean = () => true) {
  const queue = await loadPendingQueue();
  const unsent = queue.unsyncedCount;
  const name = (await displayNameForPrefix(entry.prefix)) || OTHER_PHARMACY_NAME;
  if (!stillShown()) return;
  const yes = await appNavigator.push(
    dialogRoute<boolean>(
      (route) => <SwitchQuestion route={route} name={name} text={switchQuestionText(name, unsent)} />,
      {
        name: "switch-pharmacy-dialog",
      },
    ),
  );
  if (yes === true && stillShown()) await switchPharmacy(entry);
}

/** The drawer's account entry: the admin (or no one signed in) picks another pharmacy of the device. */
export async function pickAndSwitchPharmacy(): Promise<void> {
  const session = getCurrentSession();
  if (session && !session.isAdmin) return;
  await syncBoundPharmacies();
  const rows = await collectRows();
  const chosen = await chooseFromSheet(SWITCH_ACCOUNT_LABEL, rows, getActivePharmacyPrefix());
  if (chosen) await switchPharmacy(chosen);
}

/** The switcher sheet of the login screen's button: the chosen pharmacy is switched to after the question. */
export async function openPharmacySwitcher(): Promise<void> {
  await syncBoundPharmacies();
  const active = getActivePharmacyPrefix();
  const rows = await collectRows();
  const chosen = await chooseFromSheet(SWITCH_PHARMACY_LABEL, rows, active);
  if (chosen) await confirmPharmacySwitch(chosen);
}
