// The supplier's reading template drawn on one of its invoices (the admin's). Opened from the
// supplier's account page, and by the page reading over the photo being read when the supplier
// has no template yet; it answers true after a save. Loads apart from the entry script.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import CropIcon from "@mui/icons-material/Crop";
import OpenWithIcon from "@mui/icons-material/OpenWith";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import {
  PageBar,
  PrimaryButton,
  appNavigator,
  pageRoute,
  showMessage,
  useListenable,
  useOwnedState,
  useRoute,
} from "../../shell/kit";
import { TEMPLATE_FIELD_KEYS, templateFieldLabels } from "../../recognition";
import {
  OcrTemplateSetupScreenState,
  SETUP_TEXT,
  deviceTemplateSetup,
  type TemplateSetupServices,
} from "./OcrTemplateSetupScreenState";
import { TemplateBoxCanvas } from "./TemplateBoxCanvas";

/**
 * Marks the chosen chip, both in the field strip and in the pair that switches between boxes and
 * photo.
 */
const chosenSx = { bgcolor: "rgba(211, 47, 47, 0.25)" };
/**
 * Hover repeats the same background, so the green and red buttons keep their colour under the
 * pointer.
 */
const round = (bg: string) => ({ width: 44, height: 44, bgcolor: bg, color: "#fff", "&:hover": { bgcolor: bg } });

/**
 * The same hint in two shapes: a full-width band above the editor, or with card set a rounded
 * block with margins on the page that asks for a photo.
 */
function HintBand(props: { text: string; card?: boolean }) {
  return (
    <Box
      data-testid="template-hint"
      sx={{
        bgcolor: "#fff3cd",
        color: "#5d4200",
        fontSize: 15,
        p: 1.5,
        ...(props.card ? { borderRadius: 2, m: 2 } : {}),
      }}
    >
      {props.text}
    </Box>
  );
}

/**
 * Draws the boxes over the chosen photo. It is rendered only when photoPath is not null, and the
 * non-null assertion passed to the canvas relies on that, so keep the check in the parent if this
 * is moved.
 */
function Editor(props: { state: OcrTemplateSetupScreenState }) {
  const { state } = props;
  // Subscribes on its own, so box changes redraw the editor even if the parent is not what
  // triggers the render.
  useListenable(state);
  // Null when no box is selected, which hides the floating lock and release buttons.
  const selected = state.selected;
  // The strip shows every template field, with "+ " before those that have no box yet. The canvas
  // gets pinchActive and boxesActive as opposites of one flag, so a gesture is meant either for
  // the photo or for the boxes. Its key is photoGeneration: a new value mounts a fresh canvas,
  // dropping whatever the old one held for the previous photo.
  return (
    <>
      {state.hint && <HintBand text={state.hint} />}
      <Typography sx={{ color: "text.secondary", fontSize: 14, px: 2, pt: 1 }}>{SETUP_TEXT.editorHint}</Typography>
      <Box sx={{ height: 52, display: "flex", alignItems: "center", gap: 1, overflowX: "auto", px: 2, flexShrink: 0 }}>
        {TEMPLATE_FIELD_KEYS.map((key) => (
          <Chip
            key={key}
            label={`${state.boxes.has(key) ? "" : "+ "}${templateFieldLabels[key]}`}
            onClick={() => state.chooseField(key)}
            aria-pressed={key === selected}
            sx={key === selected ? chosenSx : undefined}
          />
        ))}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, minHeight: 44 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, flex: 1 }} data-testid="locked-count">
          {state.lockedText}
        </Typography>
        <Chip
          icon={<CropIcon />}
          label="المربعات"
          onClick={() => state.setPhotoMode(false)}
          aria-pressed={!state.photoMode}
          sx={!state.photoMode ? chosenSx : undefined}
        />
        <Chip
          icon={<OpenWithIcon />}
          label="الصورة"
          onClick={() => state.setPhotoMode(true)}
          aria-pressed={state.photoMode}
          sx={state.photoMode ? chosenSx : undefined}
        />
      </Box>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex" }}>
        <TemplateBoxCanvas
          key={state.photoGeneration}
          state={state}
          photoPath={state.photoPath!}
          pinchActive={state.photoMode}
          boxesActive={!state.photoMode}
        />
        {selected && (
          <Box
            sx={{
              position: "absolute",
              top: 8,
              left: 0,
              right: 0,
              display: "flex",
              justifyContent: "center",
              gap: 1,
              // Only the buttons take touches; the strip between them leaves the boxes under it reachable.
              pointerEvents: "none",
              "& > *": { pointerEvents: "auto" },
            }}
          >
            {!state.locked.has(selected) && (
              <IconButton aria-label="قفل المربع" sx={round("#2e7d32")} onClick={() => state.lockSelected()}>
                <CheckIcon />
              </IconButton>
            )}
            <IconButton aria-label="إلغاء" sx={round("#d32f2f")} onClick={() => state.unlockOrDeselect()}>
              <CloseIcon />
            </IconButton>
          </Box>
        )}
      </Box>
      <Box sx={{ display: "flex", gap: 1, p: 1 }}>
        <Button
          variant="outlined"
          sx={{ flex: 1, minHeight: 48 }}
          disabled={!state.canDeleteSelected}
          onClick={() => state.deleteSelected()}
        >
          حذف المربع المحدد
        </Button>
        <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} onClick={() => void state.pickPhoto("camera")}>
          صورة أخرى
        </Button>
        <Button
          variant="contained"
          disableElevation
          sx={{ flex: 1, minHeight: 48 }}
          onClick={() => void state.saveTemplate()}
        >
          حفظ القالب
        </Button>
      </Box>
    </>
  );
}

/**
 * Shows one of three views over a single state: waiting, asking for a photo, or the editor. The
 * lazily loaded wrapper passes the supplier alone, while openOcrTemplateSetup also passes the
 * photo being read and a hint.
 */
export function OcrTemplateSetupScreen(props: {
  supplier: Record<string, unknown>;
  /**
   * Left out, it reaches the state as null, and the user is asked to take or choose a photo as
   * long as the state has none.
   */
  photoPath?: string;
  hint?: string;
  /**
   * Left out, deviceTemplateSetup is used; a caller can pass its own services in its place.
   */
  services?: TemplateSetupServices;
}) {
  const route = useRoute<boolean>();
  // The state receives its two ways of reaching the screen, a message and a close, as callbacks,
  // so it needs neither the route nor the navigator.
  const state = useOwnedState(
    () =>
      new OcrTemplateSetupScreenState(
        props.supplier,
        {
          // Turns the state's plain error argument into the options object that showMessage takes.
          showMessage: (text, error) => showMessage(text, { error }),
          // Closes this page's own route when there is one and otherwise asks the navigator.
          // Either way the saved flag travels as the page's answer.
          close: (saved) => (route ? route.pop(saved) : appNavigator.pop(saved)),
        },
        props.hint ?? null,
        props.photoPath ?? null,
        props.services ?? deviceTemplateSetup,
      ),
  );
  useListenable(state);
  // Runs after mounting, and again only if the state object itself is replaced.
  useEffect(() => void state.loadTemplate(), [state]);
  // Busy work hides the editor just as the first load does, which unmounts the canvas. The boxes,
  // locks and selection live in the state, so they are still there when the editor returns.
  const waiting = state.loading || state.busy;
  // The order of the checks matters: waiting comes first, so neither the photo buttons nor the
  // editor can be pressed during a load or other busy work. Next comes the null photo, which
  // leaves the editor only the case where a photo exists.
  return (
    <Box
      dir="rtl"
      data-testid="ocr-template-setup-screen"
      sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}
    >
      <PageBar title={state.title} />
      {waiting ? (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            p: 3,
          }}
        >
          <CircularProgress />
          {state.busyMessage && <Typography sx={{ fontSize: 17, textAlign: "center" }}>{state.busyMessage}</Typography>}
        </Box>
      ) : state.photoPath === null ? (
        <Box sx={{ flex: 1, overflowY: "auto" }}>
          {state.hint && <HintBand text={state.hint} card />}
          <Typography sx={{ fontSize: 18, textAlign: "center", p: 3 }}>{SETUP_TEXT.noPhoto}</Typography>
          <Box sx={{ px: 3, display: "flex", flexDirection: "column", gap: 1 }}>
            <PrimaryButton
              label="تصوير فاتورة"
              icon={<PhotoCameraIcon />}
              onPressed={() => void state.pickPhoto("camera")}
            />
            <Button startIcon={<PhotoLibraryIcon />} onClick={() => void state.pickPhoto("gallery")}>
              اختيار صورة
            </Button>
          </Box>
        </Box>
      ) : (
        <Editor state={state} />
      )}
    </Box>
  );
}

/** The setup page over the photo being read; true when a template was saved. */
export async function openOcrTemplateSetup(
  supplier: Record<string, unknown>,
  photoPath: string,
  hint: string,
): Promise<boolean> {
  // Waits until the page is closed. No services are passed, so the page uses the device's own.
  const r = await appNavigator.push(
    pageRoute<boolean>(<OcrTemplateSetupScreen supplier={supplier} photoPath={photoPath} hint={hint} />, {
      name: "ocr-template-setup",
    }),
  );
  // Only an explicit true counts as saved; a page closed without an answer gives false, never
  // undefined.
  return r === true;
}
