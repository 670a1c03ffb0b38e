/*
 * Lets an admin ask for a copy of the pharmacy's data, see earlier requests and download those
 * that have a link. DataCopyRequestsScreen checks the session first and mounts RequestsPage only
 * for an admin. RequestsPage owns the list state, which loads on creation and opens the request
 * dialog through openRequestDialog. The dialog has its own state for the scope and the two dates,
 * sends through create_export_request, and reports back by popping its route with a boolean.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import {
  ErrorRetryView,
  PageBar,
  PrimaryButton,
  appNavigator,
  appNow,
  dialogRoute,
  formatArabicDate,
  kitErrorMessageFor,
  pickDate,
  secondaryTextOnPage,
  useListenable,
  useOwnedState,
  useScale,
  type Route,
} from "../shell/kit";
import { launchExternalLink } from "../shell/kit/externalLink";
import { callOperation } from "../core/api/operations";
import {
  DataCopyRequestDialogState,
  DataCopyRequestsScreenState,
  downloadLinkOf,
  fetchDataCopy,
  listExportRequests,
  requestSubtitle,
  requestTitle,
  type CopyScope,
} from "./dataCopyRequests";
import { AdminOnlyText, say } from "./settingFields";
import { sessionIsAdmin } from "./settingsPageStates";

/**
 * Narrows the kit's range picker to a single day: the initial day is given as both start and end,
 * and the start of the result is the answer. The arguments change order on the way, since pickDate
 * takes the first allowed day before the selection. Closing without a choice gives null.
 */
async function pickOneDay(initial: Date, first: Date, last: Date): Promise<Date | null> {
  const r = await pickDate(first, { start: initial, end: initial }, last, { single: true });
  return r ? r.start : null;
}

/**
 * Draws the choice between all data and a period. The rules for what may be sent live in
 * DataCopyRequestDialogState, which gets the server call, the date picker, the clock and the
 * closing of the route as functions.
 */
function DataCopyRequestDialog(props: { route: Route<boolean> }) {
  const { scaled } = useScale();
  const state = useOwnedState(
    () =>
      new DataCopyRequestDialogState({
        create: (p) => callOperation("create_export_request", p),
        pick: pickOneDay,
        today: appNow,
        // Pops this dialog's own route rather than whatever is on top, and the value becomes the
        // result that openRequestDialog awaits.
        close: (sent) => props.route.pop(sent),
        say,
      }),
  );
  useListenable(state);
  // The end argument picks both the state field and the test id: "from" reads state.from and marks
  // the text as copy-from. A date not chosen yet shows the prompt to choose one.
  const dayRow = (label: string, end: "from" | "to") => (
    <ButtonBase
      onClick={() => void state.pickDate(end)}
      sx={{ display: "flex", width: "100%", gap: `${scaled(8)}px`, py: `${scaled(8)}px`, justifyContent: "flex-start" }}
    >
      <CalendarMonthIcon />
      <Typography sx={{ minWidth: scaled(30), textAlign: "start" }}>{label}</Typography>
      <Typography data-testid={`copy-${end}`}>{state[end] ? formatArabicDate(state[end]) : "اختر التاريخ"}</Typography>
    </ButtonBase>
  );
  // The date rows exist only for the "period" scope. Both buttons are disabled while the state is
  // busy, so during a send the request can't be submitted again or cancelled from here.
  return (
    <Box dir="rtl" data-testid="data-copy-dialog">
      <DialogTitle>طلب نسخة جديدة</DialogTitle>
      <DialogContent>
        <RadioGroup value={state.scope} onChange={(_e, v) => state.setScope(v as CopyScope)}>
          <FormControlLabel value="all" control={<Radio />} label="كل البيانات" />
          <FormControlLabel value="period" control={<Radio />} label="فترة محددة" />
        </RadioGroup>
        {state.scope === "period" && (
          <>
            {dayRow("من", "from")}
            {dayRow("إلى", "to")}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={state.busy} onClick={() => props.route.pop(false)}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation disabled={state.busy} onClick={() => void state.submit()}>
          إرسال الطلب
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Resolves once the dialog's route is popped. It takes the place of the dialog for the list state,
 * which sees nothing but a boolean.
 */
async function openRequestDialog(): Promise<boolean> {
  const r = await appNavigator.push(
    dialogRoute<boolean>((route) => <DataCopyRequestDialog route={route} />, {
      name: "data-copy-dialog",
      dialogProps: { fullWidth: true, maxWidth: "xs" },
    }),
  );
  // A route closed without a value counts as not sent, the same as the cancel button's false.
  return r === true;
}

export function DataCopyRequestsScreen() {
  // The check stands in this outer component so that RequestsPage, with its hooks and its load, is
  // not mounted for anyone else. Returning early inside RequestsPage before its hooks would break
  // React's rule that hooks run in the same order on each render.
  if (!sessionIsAdmin()) {
    return (
      <Box dir="rtl" data-testid="data-copy-requests">
        <PageBar title="طلب نسخة من بيانات الصيدلية" />
        <AdminOnlyText />
      </Box>
    );
  }
  return <RequestsPage />;
}

function RequestsPage() {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => {
    const s = new DataCopyRequestsScreenState({
      list: listExportRequests,
      openDialog: openRequestDialog,
      launch: launchExternalLink,
      fetchCopy: fetchDataCopy,
      say,
    });
    // Started once with the creation of the state and left unawaited, because the factory must
    // return the state at once.
    void s.load();
    return s;
  });
  useListenable(state);
  let list;
  // The order matters: the "no earlier requests" text is reached only after loading and failure
  // are ruled out, so a failed fetch is not shown as an empty history. Cards use the row's id as
  // key when it is a string and the index otherwise. A row without a download link has no button,
  // and the single fetching flag disables the download buttons of all rows together.
  if (state.loading)
    list = (
      <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(16)}px` }}>
        <CircularProgress />
      </Box>
    );
  else if (state.failure !== null)
    list = <ErrorRetryView message={kitErrorMessageFor(state.failure)} onRetry={() => state.retry()} />;
  else if (state.rows.length === 0)
    list = <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(14) }}>لا توجد طلبات سابقة.</Typography>;
  else
    list = state.rows.map((row, i) => (
      <Card
        key={typeof row.id === "string" ? row.id : i}
        elevation={1}
        data-testid="data-copy-card"
        sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px`, p: `${scaled(12)}px` }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{requestTitle(row)}</Typography>
          <Typography data-testid="data-copy-subtitle" sx={{ fontSize: scaledText(13), whiteSpace: "pre-wrap" }}>
            {requestSubtitle(row, formatArabicDate)}
          </Typography>
        </Box>
        {downloadLinkOf(row) !== null && (
          <Button variant="text" disabled={state.fetching} onClick={() => state.openDownload(row)}>
            تنزيل
          </Button>
        )}
      </Card>
    ));
  // The new-request button stands above the list and outside its branches, so a request can be
  // made even when the history is loading or could not be read.
  return (
    <Box dir="rtl" data-testid="data-copy-requests" sx={{ minHeight: "100%" }}>
      <PageBar title="طلب نسخة من بيانات الصيدلية" />
      <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(12)}px` }}>
        <Typography sx={{ fontSize: scaledText(14) }}>النسخة تجهز خلال خمسة أيام عمل من الطلب</Typography>
        <PrimaryButton label="طلب نسخة جديدة" icon={<AddIcon />} onPressed={() => void state.openNewRequest()} />
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>الطلبات السابقة</Typography>
        {list}
      </Box>
    </Box>
  );
}
