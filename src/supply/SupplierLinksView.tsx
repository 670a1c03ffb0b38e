// "روابط المورد": one row per remembered name with its undo.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/DeleteOutlined";
import LinkIcon from "@mui/icons-material/Link";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import { Tooltip } from "../shell/kit/Tooltip";
import { PageBar, secondaryTextOnPage, showChoiceDialog, showMessage, useOnce, useOwnedState } from "../shell/kit";
import {
  SUPPLIER_LINKS_TEXTS as T,
  SupplierLinksScreenState,
  isConfirmedLink,
  linkSubtitle,
  type SupplierLinksActions,
} from "./SupplierLinksScreenState";

/**
 * Marks the icon of confirmed links only; rejected names use the secondary text colour.
 */
const green = "#0B7A5F";

/**
 * Draws whatever SupplierLinksScreenState holds and sends a delete press to its unlink, which asks
 * through the dialog given here before it changes anything.
 */
export default function SupplierLinksView(props: { supplierId: string }) {
  // Comparing with true means that cancel, or any other result of the dialog, counts as a refusal,
  // so the link goes only on the filled button.
  const actions = useOnce<SupplierLinksActions>(() => ({
    showMessage: (text, opts) => showMessage(text, opts),
    confirmUnlink: async (raw) =>
      (await showChoiceDialog(
        T.unlink,
        [T.question(raw)],
        [
          { value: false, label: T.cancel },
          { value: true, label: T.unlink, filled: true },
        ],
        { name: "unlink-supplier-link", testId: "unlink-link-dialog" },
      )) === true,
  }));
  // The supplier id goes into the state when it is built and is readonly there, so one state
  // serves one supplier.
  const state = useOwnedState(() => new SupplierLinksScreenState(props.supplierId, actions));
  // loading is tested before the row count, otherwise the empty text would show while the first
  // fetch is still running. After a failed first load the rows are empty too, so that same text
  // appears along with the error message. Each key joins the id with the position, for example
  // "12-0" for id 12 in the first row, so rows whose id is missing or repeated still get distinct
  // keys. The divider is skipped for the first row, which leaves lines only between rows.
  return (
    <Box
      dir="rtl"
      data-testid="supplier-links-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={T.title} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : state.rows.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center", color: secondaryTextOnPage }}>{T.empty}</Typography>
      ) : (
        <Box>
          {state.rows.map((link, i) => (
            <Box key={`${String(link.id)}-${i}`}>
              {i > 0 && <Divider />}
              <Box data-testid="supplier-link" sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}>
                {isConfirmedLink(link) ? (
                  <LinkIcon sx={{ color: green }} />
                ) : (
                  <LinkOffIcon sx={{ color: secondaryTextOnPage }} />
                )}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography>{String(link.raw_name ?? "")}</Typography>
                  <Typography sx={{ fontSize: 13, color: secondaryTextOnPage }}>{linkSubtitle(link)}</Typography>
                </Box>
                <Tooltip title={T.unlink}>
                  <IconButton aria-label={T.unlink} onClick={() => void state.unlink(link)}>
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
