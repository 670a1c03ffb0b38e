// The damage register: an item, a reason, a quantity in one of its units, saved into the queue.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import MuiTextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import SearchIcon from "@mui/icons-material/Search";
import { TextField } from "../shell/kit/TextField";
import { PageBar, appNavigator, showConfirmDialog, showMessage, useOwnedState, useScale } from "../shell/kit";
import { useListenable } from "../shell/kit/useListenable";
import { ItemTile, LocalCatalogStore, pickItemBySearch } from "../catalog";
import { ensureSupervisorApproval } from "../approvals";
import { getCurrentSession } from "../core/session/session";
import { maySeePurchasePrices } from "../core/session/sessionRights";
import { DAMAGE_REASONS } from "../../wire/damage";
import { DamageRegisterScreenState, fetchDamageLimit, type DamageRegisterActions } from "./DamageRegisterScreenState";

/**
 * Connects the state's actions to the real dialogs, session and navigator, which lets the state
 * run without a browser. The shown callback goes to the approval gate alone; the state makes its
 * own disposed checks after each wait.
 */
function damageActions(shown: () => boolean): DamageRegisterActions {
  return {
    pickItem: (title) => pickItemBySearch(title),
    // The state leaves the flag out for plain notices, so undefined has to become false here.
    showMessage: (text, error) => showMessage(text, { error: error === true }),
    confirm: (title, lines, confirmLabel) => showConfirmDialog(title, lines, { confirmLabel }),
    // forOpId is the op id the queued entry will carry, chosen by the state before it asks.
    // Passing another id would tie the approval to a different operation than the one that is
    // sent.
    ensureApproval: (context, label, forOpId) =>
      ensureSupervisorApproval(shown, "damage_over_limit", context, label, { forOpId }),
    fetchLimit: () => fetchDamageLimit(),
    // With no session this is false, so the user is treated as staff and the limit is still
    // checked.
    isAdmin: () => getCurrentSession()?.isAdmin === true,
    maySeeCosts: maySeePurchasePrices,
    close: () => void appNavigator.pop(),
  };
}

export default function DamageRegisterScreen() {
  const { scaled } = useScale();
  // The actions need to know whether the state is alive, yet they are built before it exists. This
  // variable closes the circle: the callback reads it only when called, and answers false until it
  // is assigned.
  let live: DamageRegisterScreenState | null = null;
  const state = useOwnedState(() => {
    live = new DamageRegisterScreenState(damageActions(() => live !== null && !live.disposed));
    return live;
  });
  // Typing changes the controller, not the state, so the state's own notifyListeners() is not what
  // announces a new text. Without this subscription the controlled quantity field would not be
  // redrawn as the user types.
  useListenable(state.quantity);
  const item = state.item;
  // Falls back to the item's last unit when the chosen name matches none, and is null without an
  // item; the select then shows an empty value and is disabled.
  const unit = state.selectedUnit;
  // Follows the same split as the state's balanceOf(): an item in the device catalog uses the
  // projected balance, which counts queued entries, while one outside it has only the balance it
  // came with. The buttons below follow saving, which is set after the confirmation and any
  // approval; until then a second tap on save is stopped by the state's busy flag.
  const inCatalog = item ? LocalCatalogStore.itemById(String(item.id ?? "")) !== null : false;
  return (
    <Box dir="rtl" data-testid="damage-register-screen" sx={{ minHeight: "100%", bgcolor: "#F3F7F5" }}>
      <PageBar title="تسجيل تالف" />
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(12)}px`, p: `${scaled(12)}px` }}>
        {item ? (
          <>
            <ItemTile item={item} projectedBalance={inCatalog} onTap={() => void state.pickItem()} />
            <Button variant="text" disabled={state.saving} onClick={() => void state.pickItem()}>
              تغيير الصنف
            </Button>
          </>
        ) : (
          <Button
            variant="outlined"
            startIcon={<SearchIcon />}
            disabled={state.saving}
            onClick={() => void state.pickItem()}
          >
            اختيار صنف
          </Button>
        )}
        <Typography sx={{ fontWeight: 700 }}>سبب التلف</Typography>
        {/* Chips 32 high: rows 12 apart and room below keep each one's 44 target its own. */}
        <Box sx={{ display: "flex", columnGap: 1, rowGap: "12px", flexWrap: "wrap", py: "6px" }}>
          {DAMAGE_REASONS.map((r) => (
            <Chip
              key={r}
              label={r}
              color={r === state.reason ? "primary" : "default"}
              variant={r === state.reason ? "filled" : "outlined"}
              aria-pressed={r === state.reason}
              disabled={state.saving}
              onClick={() => state.setReason(r)}
            />
          ))}
        </Box>
        <Box sx={{ display: "flex", gap: 1 }}>
          <TextField
            size="small"
            label="الكمية"
            value={state.quantity.text}
            onChange={(e) => (state.quantity.text = e.target.value)}
            slotProps={{ htmlInput: { inputMode: "decimal", "aria-label": "الكمية" } }}
            sx={{ flex: 2 }}
          />
          <MuiTextField
            select
            size="small"
            label="الوحدة"
            value={unit?.name ?? ""}
            disabled={!item || state.saving}
            onChange={(e) => state.setUnit(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{
              select: { native: true },
              inputLabel: { shrink: true },
              htmlInput: { "aria-label": "الوحدة" },
            }}
          >
            {state.units.map((u) => (
              <option key={u.name} value={u.name}>
                {u.name}
              </option>
            ))}
          </MuiTextField>
        </Box>
        <Button
          variant="contained"
          disableElevation
          startIcon={<CheckIcon />}
          disabled={state.saving}
          onClick={() => void state.save()}
        >
          {state.saving ? "جاري الحفظ..." : "حفظ التالف"}
        </Button>
      </Box>
    </Box>
  );
}
