// The box editor over the page being read: the supplier's boxes moved for this photo only. Loads
// apart from the entry script; the capture opens it through openOcrBoxEditor.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import DocumentScannerIcon from "@mui/icons-material/DocumentScanner";
import EditIcon from "@mui/icons-material/Edit";
import {
  PageBar,
  appNavigator,
  pageRoute,
  sheetRoute,
  showConfirmDialog,
  showTextInputDialog,
  useListenable,
  useOwnedState,
  useRoute,
  type Route,
} from "../../shell/kit";
import type { TemplateBox } from "../../recognition";
import {
  LEAVE_TEXT,
  LEAVE_TITLE,
  OTHER_NAME,
  OcrBoxEditorScreenState,
  type BoxEditorAsks,
} from "./OcrBoxEditorScreenState";
import { TemplateBoxCanvas } from "./TemplateBoxCanvas";

/**
 * Shown above the box strip once loading ends. It tells the user that the adjustment belongs to
 * this photo alone, which holds because the boxes are only handed back to the opener.
 */
export const BOX_EDITOR_HINT =
  "حرّك كل مربع فوق رقمه ثم اضغط ✓. من الشريط اختر المربع أو أضف مربعاً جديداً بالاسم الذي تريده. الضبط هنا يخص هذه الصورة فقط.";

/**
 * The symbol keeps the "other name" row apart from the string keys, so no key can be mistaken for
 * it.
 */
type Choice = string | typeof OTHER_NAME;

/**
 * Each row closes the sheet by popping its route with a value, a field key or OTHER_NAME, and that
 * value becomes the answer chooseKey is waiting for. The rows come from addBox, which has already
 * left out the keys that have a box.
 */
function KeySheet(props: { route: Route<Choice>; rows: { key: string; label: string }[] }) {
  return (
    <List>
      {props.rows.map((r) => (
        <ListItemButton key={r.key} onClick={() => props.route.pop(r.key)}>
          <ListItemText primary={r.label} />
        </ListItemButton>
      ))}
      <ListItemButton onClick={() => props.route.pop(OTHER_NAME)}>
        <EditIcon sx={{ ml: 1 }} fontSize="small" />
        <ListItemText primary="مربع باسم آخر" />
      </ListItemButton>
    </List>
  );
}

/**
 * Connects the state's questions to real sheets and dialogs. The state awaits these promises and
 * knows nothing of the interface, which is why its tests can answer in their place.
 */
export const boxEditorAsks: BoxEditorAsks = {
  // An undefined answer must become null: addBox stops only on null, and undefined would go on to
  // be stored as a box key.
  chooseKey: async (rows) =>
    (await appNavigator.push(
      sheetRoute<Choice>((r) => <KeySheet route={r} rows={rows} />, { name: "box-key-sheet" }),
    )) ?? null,
  // The text is passed on as typed; addBox trims it and adds nothing when it is blank or null.
  askName: () => showTextInputDialog("اسم المربع", { hint: "اسم المربع", okLabel: "إضافة" }),
  confirmLeave: () => showConfirmDialog(LEAVE_TITLE, [LEAVE_TEXT], { confirmLabel: "خروج" }),
};

/**
 * The hover colour repeats the background so that the button's own hover style does not replace
 * it.
 */
const round = (bg: string) => ({ width: 44, height: 44, bgcolor: bg, color: "#fff", "&:hover": { bgcolor: bg } });

/**
 * Draws the editor from its state and ends in one of two ways: popping the adjusted boxes, or
 * popping undefined once the user agrees to leave.
 */
function OcrBoxEditorScreen(props: { photoPath: string; boxes: Record<string, TemplateBox>; title: string }) {
  const route = useRoute<Record<string, number[]>>();
  // The constructor copies the entries into its own Map and selects the first one, so adding or
  // deleting a box does not touch the keys of props.boxes.
  const state = useOwnedState(
    () => new OcrBoxEditorScreenState(props.photoPath, props.boxes, props.title, boxEditorAsks),
  );
  useListenable(state);
  // Loading ends even when measuring fails, so the spinner cannot stay because of a bad photo; the
  // ratio then remains 1, a square.
  useEffect(() => void state.measurePhoto(), [state]);
  // The bar's back button, the bottom button and the back request all come through here, so none
  // of them leaves without the question.
  const leave = async () => {
    if (await state.leaveAsked()) route?.pop(undefined);
  };
  // There is no dependency list, so the handler is set again after each render and calls the
  // current leave. The cleanup clears it before the next run and on unmount, so the route does not
  // keep a handler of a screen that has gone.
  useEffect(() => {
    if (!route) return;
    route.onBackRequested = () => void leave();
    return () => {
      route.onBackRequested = null;
    };
  });
  const selected = state.selected;
  // The canvas is mounted only after loading, when the photo's ratio is already settled. The lock
  // button needs a selected box that is still open, and the delete button one that may be deleted.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <PageBar title={state.screenTitle} onBack={() => void leave()} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Typography sx={{ color: "text.secondary", fontSize: 14, px: 2, pt: 1 }}>{BOX_EDITOR_HINT}</Typography>
          <Box sx={{ height: 52, display: "flex", alignItems: "center", gap: 1, overflowX: "auto", px: 2 }}>
            {[...state.boxes.keys()].map((key) => (
              <Chip
                key={key}
                label={state.labelOf(key)}
                onClick={() => state.select(key)}
                aria-pressed={key === selected}
                sx={key === selected ? { bgcolor: "rgba(211, 47, 47, 0.25)" } : undefined}
              />
            ))}
            <Chip icon={<AddIcon />} label="إضافة مربع" variant="outlined" onClick={() => void state.addBox()} />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, minHeight: 52 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15, flex: 1 }} data-testid="locked-count">
              {state.lockedText}
            </Typography>
            {selected && !state.locked.has(selected) && (
              <IconButton aria-label="قفل المربع" sx={round("#2e7d32")} onClick={() => state.lockSelected()}>
                <CheckIcon />
              </IconButton>
            )}
            {selected && state.canDeleteSelected && (
              <IconButton aria-label="حذف المربع" sx={round("#424242")} onClick={() => state.deleteSelected()}>
                <DeleteIcon />
              </IconButton>
            )}
            {selected && (
              <IconButton aria-label="إلغاء" sx={round("#d32f2f")} onClick={() => state.unlockOrDeselect()}>
                <CloseIcon />
              </IconButton>
            )}
          </Box>
          <TemplateBoxCanvas state={state} photoPath={props.photoPath} />
          <Box sx={{ display: "flex", gap: 1, p: 1 }}>
            <Button variant="outlined" sx={{ flex: 1, height: 52 }} onClick={() => void leave()}>
              رجوع
            </Button>
            <Button
              variant="contained"
              disableElevation
              startIcon={<DocumentScannerIcon />}
              sx={{ flex: 2, height: 52 }}
              onClick={() => route?.pop(state.result())}
            >
              متابعة واستخراج البيانات
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** The editor over the prepared photo: the adjusted boxes, or null when the photos were left. */
export async function openOcrBoxEditor(
  photoPath: string,
  boxes: Record<string, number[]>,
  title: string,
): Promise<Record<string, number[]> | null> {
  // The reading passes each box as an array in the order left, top, right, bottom: [0.6, 0.8, 0.9,
  // 0.85] becomes left 0.6, top 0.8, right 0.9, bottom 0.85. The state's result() writes the same
  // order back, so both must change together.
  const asBoxes = Object.fromEntries(
    Object.entries(boxes).map(([k, [left, top, right, bottom]]) => [k, { left, top, right, bottom }]),
  );
  const r = await appNavigator.push(
    pageRoute<Record<string, number[]>>(<OcrBoxEditorScreen photoPath={photoPath} boxes={asBoxes} title={title} />, {
      name: "ocr-box-editor",
    }),
  );
  // Leaving pops undefined, and callers are promised null for it. An empty record is still an
  // answer and passes through.
  return r ?? null;
}
