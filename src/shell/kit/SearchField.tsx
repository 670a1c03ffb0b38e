/** `SearchField`: the rounded search box with its clear button. */
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Box from "@mui/material/Box";
import SearchRoundedIcon from "@mui/icons-material/SearchRounded";
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import { TextController } from "../../core/base/textController";
import { useListenable } from "./useListenable";
import { useScale } from "./displaySettingsScope";
import { useOwnedState } from "./useOwnedState";

export interface SearchFieldProps {
  hint: string;
  /**
   * Called for typing and for the clear button, which passes "". Text that the caller puts into
   * the controller directly does not come through here.
   */
  onChanged: (text: string) => void;
  /** Owned by the caller; without one the field makes its own and releases it at close. */
  controller?: TextController;
  autoFocus?: boolean;
  testId?: string;
}

/**
 * The text lives in the controller, not in React state, so the caller can read or replace it from
 * outside and the input follows.
 */
export function SearchField(props: SearchFieldProps) {
  // Made even when the caller passes a controller, because hooks must run in the same order on
  // each render; it then simply stays unused.
  const own = useOwnedState(() => new TextController());
  const controller = props.controller ?? own;
  // The input below is controlled by `controller.text`, so the field has to redraw when the
  // controller changes, or typed letters would not show.
  useListenable(controller);
  const { scaled, scaledText } = useScale();
  const text = controller.text;
  // The controller is set first, so an `onChanged` that reads it already finds the new text.
  const change = (t: string) => {
    controller.text = t;
    props.onChanged(t);
  };
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: "flex",
        alignItems: "center",
        bgcolor: "#FFFFFF",
        border: "1px solid #E0E0E0",
        borderRadius: `${scaled(24)}px`,
        px: `${scaled(12)}px`,
        minHeight: scaled(48),
        gap: 1,
      }}
    >
      <SearchRoundedIcon color="primary" sx={{ fontSize: scaled(24) }} />
      <InputBase
        fullWidth
        autoFocus={props.autoFocus}
        placeholder={props.hint}
        value={text}
        onChange={(e) => change(e.target.value)}
        inputProps={{ "aria-label": props.hint, type: "text", enterKeyHint: "search" }}
        sx={{ fontSize: scaledText(15), "& input::placeholder": { color: "#9E9E9E", opacity: 1 } }}
      />
      {text !== "" && (
        <IconButton aria-label="مسح" size="small" onClick={() => change("")} data-testid="search-clear">
          <CloseRoundedIcon sx={{ color: "#9E9E9E" }} />
        </IconButton>
      )}
    </Box>
  );
}
