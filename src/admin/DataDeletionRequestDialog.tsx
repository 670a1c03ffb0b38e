/*
 * Takes the owner of a pharmacy through a request to delete all its data, and shows a confirmation
 * once the request is sent. openDataDeletionRequest gathers the pharmacy's name, its reference
 * code and a sender, then pushes the page. The page keeps its fields in a
 * DataDeletionRequestDialogState, which decides through canSend whether the button works and does
 * the sending. When the state's sent flag is set, the same component draws the confirmation in
 * place of the form. Nothing is deleted here: the page only submits a request.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import MarkEmailReadOutlinedIcon from "@mui/icons-material/MarkEmailReadOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { TextField } from "../shell/kit/TextField";
import {
  PageBar,
  appNavigator,
  pageRoute,
  showMessage,
  useListenable,
  useOwnedState,
  useRoute,
  useScale,
} from "../shell/kit";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { getCurrentSession } from "../core/session/session";
import {
  DELETION_FAILED_MS,
  DataDeletionRequestDialogState,
  deletionSenderForOnePage,
  pharmacyDisplayName,
  type DataDeletionRequest,
} from "./dataDeletionRequest";

const WARNING = "#C62828";
/**
 * The texts double as React keys in the list below, so no two lines may be equal.
 */
const DELETED = [
  "جميع الفواتير وأصنافها وصورها، والمدفوعات والمرتجعات والمصروفات.",
  "حسابات الموردين وأرصدتهم وكشوف حساباتهم.",
  "حركات الخزائن والحسابات وتقفيلات الورديات وقوائم النواقص.",
  "حسابات مستخدمي الصيدلية وجلساتهم وأجهزتهم المرتبطة.",
  "أي نسخ احتياطية قائمة تخص الصيدلية، وتُستكمل إزالتها من دورة النسخ الاحتياطي خلال خمسة وثلاثين يوماً كحد أقصى.",
];

/** The request page: what is deleted, the reason, the code typed again and the declaration. */
export function DataDeletionRequestDialog(props: {
  pharmacyName: string;
  /**
   * Shown as the placeholder of the confirmation field and given to the state along with what the
   * user types.
   */
  refCode: string;
  /**
   * Must stay the same function for the life of the page. It is handed over when the state is
   * created, so a different function passed on a later render need not reach the state.
   */
  send: (request: DataDeletionRequest) => Promise<boolean>;
}) {
  const { scaled, scaledText } = useScale();
  const route = useRoute();
  // The last argument is how the state reports trouble: its text appears as an error for
  // DELETION_FAILED_MS. The form stays in place meanwhile, since only the sent flag replaces it.
  const state = useOwnedState(
    () =>
      new DataDeletionRequestDialogState(props.pharmacyName, props.refCode, props.send, (t) =>
        showMessage(t, { error: true, durationMs: DELETION_FAILED_MS }),
      ),
  );
  // The reason field is a controlled input whose value is read from state.reason.text. That object
  // notifies on its own, so it is subscribed to here; typing must lead to a redraw or the input
  // would fall back to its old text.
  useListenable(state.reason);
  // Prefers the page's own route, so that this page is the one closed. When useRoute gives none,
  // the navigator's top page is popped instead.
  const close = () => (route ? route.pop() : appNavigator.pop());
  // Placed after all the hooks, because React needs the same hooks on each render and this return
  // skips the rest. With the form gone, the request can't be sent a second time from this page.
  if (state.sent) {
    return (
      <Box dir="rtl" data-testid="data-deletion-sent" sx={{ minHeight: "100%" }}>
        <PageBar title="طلب حذف البيانات" />
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 2,
            p: `${scaled(24)}px`,
            textAlign: "center",
          }}
        >
          <MarkEmailReadOutlinedIcon color="primary" sx={{ fontSize: scaled(64) }} />
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(18) }}>تم استلام طلب الحذف</Typography>
          <Typography sx={{ fontSize: scaledText(14) }}>
            سيتحقق فريق زندرا من الطلب وينفذ الحذف خلال مدة لا تتجاوز ثلاثين يوماً من استلامه، وسيصلك تأكيد عند اكتمال
            الحذف. يمكنك إلغاء الطلب بالتواصل مع الدعم في أي وقت قبل بدء التنفيذ.
          </Typography>
          <Button variant="contained" disableElevation onClick={close}>
            حسناً
          </Button>
        </Box>
      </Box>
    );
  }
  // The send button depends on canSend alone, so any new condition for sending belongs in the
  // state. While sending, a spinner replaces the button's text, and the aria-label keeps its name
  // for screen readers.
  return (
    <Box dir="rtl" data-testid="data-deletion-request" sx={{ minHeight: "100%" }}>
      <PageBar title="حذف بيانات الصيدلية" />
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(14)}px`, p: `${scaled(16)}px` }}>
        <Box sx={{ border: `1px solid ${WARNING}`, bgcolor: "#FFEBEE", borderRadius: 2, p: `${scaled(12)}px` }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: WARNING, mb: 1 }}>
            <WarningAmberIcon />
            <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>حذف نهائي لا يمكن التراجع عنه</Typography>
          </Box>
          <Typography sx={{ fontSize: scaledText(14) }}>
            {`سيؤدي هذا الطلب، بعد التحقق منه وتنفيذه، إلى حذف جميع بيانات صيدلية «${props.pharmacyName}» نهائياً من خدمة زندرا.`}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>ما الذي سيُحذف؟</Typography>
        <Box>
          {DELETED.map((line) => (
            <Typography key={line} sx={{ fontSize: scaledText(14) }}>{`•  ${line}`}</Typography>
          ))}
        </Box>
        <Typography sx={{ fontSize: scaledText(14) }}>
          قبل الإرسال: صدّر أو اطبع أي سجلات تحتاجها الصيدلية لالتزاماتها المحاسبية أو القانونية، فلن يمكن استرجاع أي
          بيانات بعد تنفيذ الحذف.
        </Typography>
        <TextField
          label="سبب الحذف (اختياري)"
          multiline
          minRows={2}
          value={state.reason.text}
          onChange={(e) => (state.reason.text = e.target.value)}
        />
        <TextField
          label="اكتب كود مرجع الصيدلية للتأكيد"
          placeholder={props.refCode}
          value={state.code.text}
          onChange={(e) => (state.code.text = e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "deletion-code", autoCapitalize: "characters" } }}
        />
        <FormControlLabel
          control={<Checkbox checked={state.declared} onChange={(e) => state.setDeclared(e.target.checked)} />}
          label="أقر بأنني صاحب الصيدلية أو مفوّض عنها، وبأن الحذف نهائي ولا يمكن التراجع عنه بعد تنفيذه."
        />
        <Button
          fullWidth
          variant="contained"
          color="error"
          disableElevation
          disabled={!state.canSend}
          onClick={() => void state.sendDataDeletionRequest()}
          aria-label="إرسال طلب الحذف"
        >
          {state.sending ? <CircularProgress size={20} color="inherit" /> : "إرسال طلب الحذف"}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the request page for the active pharmacy; its sends share one op id. */
export async function openDataDeletionRequest(isShown: () => boolean = () => true): Promise<void> {
  // Read when the page opens and passed on as a plain string, so the warning keeps naming the same
  // pharmacy as long as the page is open.
  const name = pharmacyDisplayName(getActivePharmacyPrefix());
  // Lets the caller withdraw the opening, for instance when the screen that asked for it is gone.
  // Nothing has been pushed at this point, and a caller that passes no check always gets the page.
  if (!isShown()) return;
  // With no session or no code in it, the page opens with an empty reference code instead of
  // failing.
  const code = getCurrentSession()?.refCode ?? "";
  // Created here, once per opening, and not inside the component, where each redraw would build
  // another sender. A second try after a failure therefore goes through the same sender as the
  // first, while opening the page again gets a new one.
  const send = deletionSenderForOnePage();
  // Awaiting the push means the returned promise settles after the page has been closed, not when
  // it appears.
  await appNavigator.push(
    pageRoute(<DataDeletionRequestDialog pharmacyName={name} refCode={code} send={send} />, {
      name: "data-deletion-request",
    }),
  );
}
