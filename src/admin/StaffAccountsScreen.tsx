/*
 * Draws the admin's page of user accounts and supplies the dialogs its actions need. The screen
 * owns one StaffAccountsScreenState, gives it functions that open dialogs and pages, and redraws
 * when that state notifies. A tap on a card's action calls a method of the state, which asks its
 * questions back through those functions and receives the answers as promises. The dialogs here
 * only collect text and return it through their route, so checking and sending are left to the
 * state. Linked pharmacies stand above the accounts and are drawn whether or not the list has
 * loaded.
 */
import { Suspense, lazy, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import KeyIcon from "@mui/icons-material/Key";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PersonIcon from "@mui/icons-material/Person";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import {
  ErrorRetryView,
  PageBar,
  LoadingView,
  Route,
  appNavigator,
  dialogRoute,
  fieldDecoration,
  kitErrorMessageFor,
  pageRoute,
  secondaryTextOnPage,
  showConfirmDialog,
  showDetailSheet,
  showMessage,
  showTextInputDialog,
  useListenable,
  useOwnedState,
  useScale,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import { getCurrentSession } from "../core/session/session";
import { ChangeAdminPasswordDialog, PasswordChangeResultDialog } from "./passwordDialogs";
import {
  StaffAccountsScreenState,
  staffSubtitle,
  type NewStaffAnswer,
  type StaffRow,
} from "./StaffAccountsScreenState";
import type { PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { ConnectedDevicesScreen } from "./ConnectedDevicesScreen";
import { LinkedPharmaciesSection } from "./LinkedPharmaciesSection";

/**
 * Handed to LinkedPharmaciesSection, which supplies the entry. The push promise is dropped with
 * void because nothing here waits for the page to close.
 */
function openConnectedDevices(entry: PharmacyEntry) {
  void appNavigator.push(pageRoute(<ConnectedDevicesScreen entry={entry} />, { name: "connected-devices" }));
}

/**
 * Typed text stays in local state until a button pops the route: undefined for cancel, the three
 * strings exactly as typed for add. Nothing is trimmed or measured here and the eight-character
 * helper text blocks nothing, so whoever receives the answer has to check it.
 */
function AddStaffDialog(props: { route: Route<NewStaffAnswer> }) {
  const [name, setName] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [shown, setShown] = useState(false);
  // A later JSX prop replaces the whole slotProps object that came with the spread decoration, so
  // each override first copies fieldDecoration's own slots and then adds htmlInput. Without the
  // copy the decoration's slot settings would be lost. Username and password run left to right
  // inside the right-to-left dialog.
  return (
    <Box dir="rtl" data-testid="add-staff-dialog">
      <DialogTitle>إضافة موظف</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25, pt: 1 }}>
          <TextField {...fieldDecoration("الاسم")} autoFocus value={name} onChange={(e) => setName(e.target.value)} />
          <TextField
            {...fieldDecoration("اسم المستخدم (حروف إنجليزية وأرقام)")}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            slotProps={{ ...fieldDecoration("").slotProps, htmlInput: { dir: "ltr", autoCapitalize: "none" } }}
          />
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <TextField
              {...fieldDecoration("كلمة المرور")}
              helperText="8 أحرف على الأقل"
              type={shown ? "text" : "password"}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{ ...fieldDecoration("").slotProps, htmlInput: { dir: "ltr" } }}
            />
            <Button variant="text" onClick={() => setShown(!shown)}>
              {shown ? "إخفاء" : "إظهار"}
            </Button>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.pop(undefined)}>إلغاء</Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop({ name, username, password })}>
          إضافة
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Only the full name can be edited; the username is shown as plain text because it is the login
 * key. The field starts with the current name and pops it untrimmed, so an empty string is a
 * possible answer and differs from cancel, which pops undefined.
 */
function EditStaffNameDialog(props: { route: Route<string>; row: StaffRow }) {
  const [name, setName] = useState(props.row.fullName);
  return (
    <Box dir="rtl" data-testid="edit-staff-dialog">
      <DialogTitle>تعديل بيانات المستخدم</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TextField {...fieldDecoration("الاسم")} autoFocus value={name} onChange={(e) => setName(e.target.value)} />
          <Typography sx={{ mt: 1, fontSize: 13, color: secondaryTextOnPage }}>
            {`اسم المستخدم: ${props.row.username} (ثابت، هو مفتاح الدخول)`}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.pop(undefined)}>إلغاء</Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(name)}>
          حفظ
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Pushes a dialog and waits for the value its route is popped with. Cancel pops undefined, which
 * ?? turns into null, so callers have a single value for "no answer", while an empty string passes
 * through unchanged. The comma in <T,> keeps the TSX parser from reading the type parameter as a
 * tag.
 */
const dialog = async <T,>(build: (route: Route<T>) => React.ReactNode, name: string): Promise<T | null> =>
  ((await appNavigator.push(dialogRoute<T>(build, { name, dialogProps: { fullWidth: true, maxWidth: "xs" } }))) ??
    null) as T | null;

/**
 * The permissions module is fetched when the page first renders, and lazy needs it to have a
 * default export. Keep this at module level: created inside a component, it would be a new
 * component type on every render and its state would be lost.
 */
const StaffPermissionsPage = lazy(() => import("./StaffPermissionsScreen"));

/**
 * Reached from a card's menu and also handed to the state, which calls it after an account is
 * created. The Suspense boundary sits inside the route, so the loading view fills the new page
 * while the module arrives.
 */
async function openPermissions(userId: string, fullName: string): Promise<void> {
  await appNavigator.push(
    pageRoute(
      <Suspense fallback={<LoadingView size={84} />}>
        <StaffPermissionsPage userId={userId} fullName={fullName} />
      </Suspense>,
      { name: "staff-permissions" },
    ),
  );
}

/**
 * The actions depend on the row: the signed-in admin gets the key, another admin gets nothing, and
 * an employee gets the menu. Tapping the rest of the card opens the detail sheet for any row.
 */
function StaffCard(props: { row: StaffRow; state: StaffAccountsScreenState }) {
  const { scaled, scaledText } = useScale();
  const { row, state } = props;
  // Holds both the menu's position and whether it is open: the clicked button while open, null
  // when closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // With no session the right side is undefined and matches no row's id, so no key is shown.
  const own = row.isAdmin && row.id === getCurrentSession()?.userId;
  // Wraps a menu action so that the menu closes first; otherwise it would still be open under the
  // dialog or page that the action brings up. The promise is not awaited, so the click handler
  // returns at once.
  const pick = (run: () => Promise<void>) => () => {
    setAnchor(null);
    void run();
  };
  const Icon = row.isAdmin ? AdminPanelSettingsIcon : PersonIcon;
  // The subtitle uses whiteSpace "pre" because its separators are padded with double spaces, which
  // HTML would otherwise collapse. The menu is rendered inside the card instead of through a
  // portal.
  return (
    <Card elevation={1} data-testid="staff-row" sx={{ display: "flex", alignItems: "center", mx: `${scaled(16)}px` }}>
      <ButtonBase
        onClick={() =>
          void showDetailSheet(row.fullName, [
            ["اسم المستخدم", row.username],
            ["الدور", row.isAdmin ? "أدمن" : "موظف"],
            ["الحالة", row.active ? "نشط" : "موقوف"],
          ])
        }
        sx={{ flex: 1, display: "flex", justifyContent: "flex-start", gap: `${scaled(12)}px`, p: `${scaled(12)}px` }}
      >
        <Icon data-testid="staff-icon" sx={{ color: row.active ? "#0B7A5F" : "#9E9E9E" }} />
        <Box sx={{ textAlign: "start" }}>
          <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{row.fullName}</Typography>
          <Typography sx={{ fontSize: scaledText(13), color: secondaryTextOnPage, whiteSpace: "pre" }}>
            {staffSubtitle(row)}
          </Typography>
        </Box>
      </ButtonBase>
      {own && (
        <Tooltip title="تغيير كلمة المرور">
          <IconButton
            aria-label="تغيير كلمة المرور"
            disabled={state.busy}
            onClick={() => void state.changeOwnPasswordEverywhere()}
          >
            <KeyIcon />
          </IconButton>
        </Tooltip>
      )}
      {!row.isAdmin && (
        <>
          <IconButton aria-label="خيارات الحساب" onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu disablePortal anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={pick(() => state.renameStaff(row))}>تعديل البيانات</MenuItem>
            <MenuItem onClick={pick(() => openPermissions(row.id, row.fullName))}>الصلاحيات</MenuItem>
            <MenuItem onClick={pick(() => state.resetStaffPassword(row))}>تغيير كلمة المرور</MenuItem>
            <MenuItem onClick={pick(() => state.toggleStaffActive(row))}>
              {row.active ? "إيقاف الحساب" : "تفعيل الحساب"}
            </MenuItem>
            <MenuItem onClick={pick(() => state.deleteStaffAccount(row))} sx={{ color: "#D32F2F" }}>
              حذف الحساب
            </MenuItem>
          </Menu>
        </>
      )}
    </Card>
  );
}

/** The admin's users screen: the pharmacy's accounts with their actions, and the linked pharmacies. */
export function StaffAccountsScreen() {
  const { scaled } = useScale();
  // The factory wires the view functions once, so they must not capture values that change between
  // renders; those used here come from module scope or from the call's own arguments.
  const state = useOwnedState(() => {
    const s = new StaffAccountsScreenState({
      askPasswordChange: ChangeAdminPasswordDialog,
      showPasswordChangeResult: PasswordChangeResultDialog,
      showMessage,
      askNewStaff: () => dialog<NewStaffAnswer>((r) => <AddStaffDialog route={r} />, "add-staff"),
      askStaffName: (row) => dialog<string>((r) => <EditStaffNameDialog route={r} row={row} />, "edit-staff"),
      // The input is hidden as it is typed, and the text reaches the state for its length check.
      askNewPassword: (title, hint) => showTextInputDialog(title, { hint, hidden: true }),
      confirm: (title, lines, confirmLabel) => showConfirmDialog(title, lines, { confirmLabel }),
      openPermissions,
    });
    // Starts the first load without waiting, so the screen can be drawn at once with its spinner.
    void s.reload();
    return s;
  });
  // Redraws on the state's notifications; without it, changes to rows, loading, busy or failure
  // would not show.
  useListenable(state);
  let body;
  // The spinner appears only while there is nothing to show, so a reload with rows present does
  // not blank the list. A failure comes next and replaces the list even if rows are held; its
  // retry button calls reload again.
  if (state.loading && state.rows.length === 0)
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(24)}px` }}>
        <CircularProgress />
      </Box>
    );
  else if (state.failure !== null)
    body = <ErrorRetryView message={kitErrorMessageFor(state.failure)} onRetry={() => void state.reload()} />;
  else
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px` }}>
        {state.rows.map((row) => (
          <StaffCard key={row.id} row={row} state={state} />
        ))}
      </Box>
    );
  // The bottom padding leaves room to scroll the last card clear of the fixed add button.
  return (
    <Box dir="rtl" data-testid="staff-accounts-screen" sx={{ minHeight: "100%", pb: `${scaled(88)}px` }}>
      <PageBar title="المستخدمون" />
      <LinkedPharmaciesSection addStaffDevice={openConnectedDevices} />
      {body}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void state.addStaff()}
        sx={{ position: "fixed", bottom: `${scaled(20)}px`, insetInlineStart: `${scaled(20)}px` }}
      >
        <PersonAddIcon sx={{ mx: 1 }} />
        موظف جديد
      </Fab>
    </Box>
  );
}
