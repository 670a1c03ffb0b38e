// "اقتراحات إعادة الطلب": the suggestion rows, their sheet, and the selection's bar.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import InventoryIcon from "@mui/icons-material/Inventory2Outlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLongOutlined";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCartOutlined";
import WarningIcon from "@mui/icons-material/WarningAmber";
import {
  PageBar,
  PullToRefresh,
  appNavigator,
  secondaryTextOnPage,
  sheetRoute,
  showMessage,
  useOnce,
  useOwnedState,
  amountPalette,
} from "../shell/kit";
import {
  REORDER_TEXTS as T,
  ReorderSuggestionsScreenState,
  isOverRow,
  suggestionSubtitle,
  type ReorderSuggestionsActions,
  type Suggestion,
} from "./ReorderSuggestionsScreenState";

/**
 * SuggestionRow appends "1F" to this value for the chip's background, so it has to stay a
 * six-digit hex colour. The two extra digits are the alpha: 1F is 31 of 255, about 12% opacity. A
 * named colour or an rgb() string would turn that background into invalid CSS.
 */
const orange = amountPalette.warning;

/**
 * Offers the one action of a row's menu. SuggestionRow renders the menu button just for rows that
 * are not over, so an over row has no way in here. The promise of the push is dropped because the
 * sheet returns no result; the work goes through the state instead.
 */
function openRowSheet(state: ReorderSuggestionsScreenState, row: Suggestion) {
  void appNavigator.push(
    sheetRoute(
      (route) => (
        <Box dir="rtl" sx={{ p: 1 }} data-testid="reorder-row-sheet">
          <Button
            fullWidth
            startIcon={<InventoryIcon />}
            disabled={state.isBusy(row)}
            sx={{ justifyContent: "flex-start" }}
            onClick={() => {
              // The sheet closes before the addition starts, so it does not stay open while the
              // addition runs. The promise is not awaited here, which leaves reporting the outcome
              // to addToShortages.
              route.pop();
              void state.addToShortages(row);
            }}
          >
            {state.isBusy(row) ? T.adding : T.addShortage}
          </Button>
        </Box>
      ),
      { name: "reorder-row-sheet" },
    ),
  );
}

/**
 * One suggestion. The checkbox and the row's body both toggle the selection, and they are
 * siblings, so a tap on one does not also fire the other and undo it. The menu button stands
 * outside the body for the same reason.
 */
function SuggestionRow(props: { state: ReorderSuggestionsScreenState; row: Suggestion }) {
  const { state, row } = props;
  // Decides four things at once: an over row gets a 42px blank in place of the checkbox so that
  // its text stays in line with the others, a disabled body, the warning icon, and a chip instead
  // of the menu. Together they keep it from being selected by hand.
  const over = isOverRow(row);
  // A list of parts, each with its own bold flag. The bullet goes before every part but the first,
  // so three parts show two bullets and a single part shows none.
  const subtitle = suggestionSubtitle(row);
  return (
    <Box data-testid="reorder-row" sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.5 }}>
      {over ? (
        <Box sx={{ width: 42, flexShrink: 0 }} />
      ) : (
        <Checkbox
          checked={state.isSelected(row)}
          onChange={() => state.toggle(row)}
          slotProps={{ input: { "aria-label": String(row.name_ar ?? "") } }}
        />
      )}
      <ButtonBase
        disabled={over}
        onClick={() => state.toggle(row)}
        sx={{ flex: 1, display: "flex", gap: 1, justifyContent: "flex-start", textAlign: "start" }}
      >
        {over ? <WarningIcon sx={{ color: orange }} /> : <ShoppingCartIcon />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{String(row.name_ar ?? "")}</Typography>
          <Typography sx={{ fontSize: 13, color: secondaryTextOnPage }} data-testid="reorder-row-subtitle">
            {subtitle.map((p, i) => (
              <span key={i}>
                {i > 0 && " • "}
                {p.bold ? <b>{p.text}</b> : p.text}
              </span>
            ))}
          </Typography>
        </Box>
      </ButtonBase>
      {over ? (
        <Box
          component="span"
          sx={{ px: 1, borderRadius: 2, fontSize: 12, fontWeight: 700, color: orange, bgcolor: `${orange}1F` }}
        >
          {T.over}
        </Box>
      ) : (
        <IconButton aria-label="المزيد" onClick={() => openRowSheet(state, row)}>
          <MoreVertIcon />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Shows a spinner while the state loads, then the rows or the empty text. Both of those sit inside
 * PullToRefresh, so an empty list can be pulled to load again. Row keys join the id with the
 * index, which keeps them distinct even when two rows carry the same id.
 */
export default function ReorderSuggestionsView() {
  // Built ahead of the state because its constructor takes this object.
  const actions = useOnce<ReorderSuggestionsActions>(() => ({
    showMessage: (text, opts) => showMessage(text, opts),
    openOrders: () => appNavigator.openPage("shortageOrders"),
  }));
  const state = useOwnedState(() => new ReorderSuggestionsScreenState(actions));
  // Read anew on each render. At 0 the bar loses its content and shadow but keeps its 48px, so the
  // list does not jump when the first row is ticked; at 3 it is raised and shows T.chosen(3)
  // beside the create button.
  const chosen = state.selection.size;
  return (
    <Box
      dir="rtl"
      data-testid="reorder-suggestions-screen"
      sx={{ height: "100%", minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={T.title} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.load()} style={{ flex: 1 }}>
          {state.rows.length === 0 ? (
            <Box sx={{ p: 3, textAlign: "center", color: secondaryTextOnPage }}>
              <InventoryIcon sx={{ fontSize: 56 }} />
              <Typography>{T.empty}</Typography>
            </Box>
          ) : (
            state.rows.map((row, i) => (
              <Box key={`${String(row.id)}-${i}`}>
                {i > 0 && <Divider />}
                <SuggestionRow state={state} row={row} />
              </Box>
            ))
          )}
        </PullToRefresh>
      )}
      <Paper
        square
        elevation={chosen > 0 ? 6 : 0}
        sx={{ minHeight: 48, display: "flex", alignItems: "center", px: 1.5 }}
      >
        {chosen > 0 && (
          <>
            <Typography sx={{ flex: 1, fontWeight: 700 }} data-testid="reorder-chosen">
              {T.chosen(chosen)}
            </Typography>
            <Button
              variant="contained"
              startIcon={<ReceiptLongIcon />}
              disabled={state.creating}
              onClick={() => void state.createOrders()}
            >
              {state.creating ? T.creating : T.create}
            </Button>
          </>
        )}
      </Paper>
    </Box>
  );
}
