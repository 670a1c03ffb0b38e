// "توريدة …": the source, its input, the price unit, the validity day, the preview and the save.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import UploadFileIcon from "@mui/icons-material/UploadFileOutlined";
import { TextField } from "../shell/kit/TextField";
import {
  PageBar,
  appNavigator,
  pickDate,
  secondaryTextOnPage,
  showChoiceDialog,
  showMessage,
  useOnce,
  useOwnedState,
  useRoute,
  amountPalette,
  IsolatedText,
} from "../shell/kit";
import { browserFilePicker } from "../platform/filePicker";
import type { JsonMap } from "../core/api/requestCore";
import { formatMoneyText, moneyNear } from "../../wire/money";
import {
  UPLOAD_TEXTS as T,
  UPLOAD_UNITS,
  SupplyUploadScreenState,
  defaultUploadDeps,
  discountText,
  shownDay,
  type DuplicateAnswer,
  type SupplyUploadActions,
} from "./SupplyUploadScreenState";
import type { PriceUnit } from "./supplyOffer";

/**
 * Marks preview lines that have no price; such lines are still kept and sent.
 */
const orange = amountPalette.warning;

/**
 * Draws the upload screen from its state object and passes each press or edit back to it. The
 * supplier supplies the title and the id the offer is saved under; nothing is read or saved until
 * the user acts.
 */
export default function SupplyUploadView(props: { supplier: JsonMap }) {
  const route = useRoute<boolean>();
  // Connects the state's requests to the app's real messages, dialogs and navigation. It is built
  // before the state because the state takes it in its constructor.
  const actions = useOnce<SupplyUploadActions>(() => ({
    showMessage: (text, opts) => showMessage(text, opts),
    // The type leaves out null because no button stands for it; null remains the answer for a
    // dialog closed without a choice, which the state handles like "cancel".
    showDuplicateOfferDialog: (day) =>
      showChoiceDialog<Exclude<DuplicateAnswer, null>>(
        T.duplicateTitle,
        [T.duplicateText(day)],
        [
          { value: "cancel", label: T.back },
          { value: "force", label: T.force },
          { value: "open", label: T.open, filled: true },
        ],
        { name: "duplicate-offer", testId: "duplicate-offer-dialog" },
      ),
    // `void` drops the result on purpose: the state does not wait for the review to be finished.
    openReview: (offer) => void appNavigator.openPage("supplyReview", { offer }),
    // Pops through this page's own route when there is one, so `saved` reaches whoever opened it;
    // otherwise the app navigator pops with the same value.
    close: (saved) => (route ? route.pop(saved) : appNavigator.pop(saved)),
    pickDate: async (first, initial, last) => {
      // The shared picker works with ranges, so the single initial day is passed as both start and
      // end, and `single` asks for one day. The argument order differs too: the initial value sits
      // between first and last.
      const r = await pickDate(first, { start: initial, end: initial }, last, { single: true });
      // Only the start matters for a single day. Null for a closed picker passes on, and the state
      // then keeps the date it had.
      return r ? r.start : null;
    },
  }));
  // The factory joins the supplier, the actions and the browser's file picker into one state
  // object, which holds the typed text, the preview and the saving flag, so these outlive a
  // redraw.
  const state = useOwnedState(
    () => new SupplyUploadScreenState(props.supplier, actions, defaultUploadDeps(browserFilePicker)),
  );
  // An exclusive toggle group reports null when its selected button is pressed again. The source
  // group ignores that null and stays as it is, while the unit group passes it to `setUnit`, which
  // returns to "box". The text field takes its content from `state.text` only when mounted, so
  // switching to the file source and back restores what was typed. The preview and the save button
  // appear only once there are lines, and `saving` disables the button. `whiteSpace: "pre"` keeps
  // the leading spaces of the discount and no-price texts.
  return (
    <Box
      dir="rtl"
      data-testid="supply-upload-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={state.title} />
      <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={state.source}
          onChange={(_, v: "file" | "whatsapp" | null) => v && state.setSource(v)}
        >
          <ToggleButton value="file">{T.file}</ToggleButton>
          <ToggleButton value="whatsapp">{T.whatsapp}</ToggleButton>
        </ToggleButtonGroup>
        {state.source === "file" ? (
          <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => void state.pickSpreadsheetOffer()}>
            {T.pick}
          </Button>
        ) : (
          <>
            <TextField
              multiline
              minRows={4}
              label={T.textLabel}
              placeholder={T.textHint}
              defaultValue={state.text}
              onChange={(e) => state.setText(e.target.value)}
            />
            <Button variant="outlined" onClick={() => state.extractFromText()}>
              {T.extract}
            </Button>
          </>
        )}
        <Typography>{T.unitLabel}</Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={state.priceUnit}
          aria-label={T.unitLabel}
          onChange={(_, v: PriceUnit | null) => state.setUnit(v)}
        >
          {UPLOAD_UNITS.map((u) => (
            <ToggleButton key={u.unit} value={u.unit}>
              {u.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <ButtonBase
          onClick={() => void state.pickValidityDate()}
          sx={{ display: "flex", justifyContent: "space-between", p: 1, border: "1px solid #ddd", borderRadius: 1 }}
        >
          <Typography>{T.validity}</Typography>
          <Typography sx={{ color: secondaryTextOnPage }} data-testid="upload-validity">
            {state.validUntil ? shownDay(state.validUntil) : T.noDate}
          </Typography>
        </ButtonBase>
        {state.lines.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 700 }}>{T.preview(state.lines.length)}</Typography>
            {state.lines.map((l, i) => (
              <Box key={i} data-testid="upload-preview-line" sx={{ display: "flex", flexWrap: "wrap", gap: 0.5 }}>
                <Typography>{l.raw_name}</Typography>
                {l.price !== undefined && (
                  <Typography>
                    <IsolatedText text={formatMoneyText(moneyNear(l.price))} />
                  </Typography>
                )}
                {l.discount_pct !== undefined && (
                  <Typography sx={{ color: secondaryTextOnPage, whiteSpace: "pre" }}>
                    {`  خصم ${discountText(l.discount_pct)}%`}
                  </Typography>
                )}
                {l.price === undefined && (
                  <Typography sx={{ color: orange, whiteSpace: "pre" }}>{T.noPrice}</Typography>
                )}
              </Box>
            ))}
            <Button variant="contained" disabled={state.saving} onClick={() => void state.saveSupplyOffer()}>
              {T.save}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
