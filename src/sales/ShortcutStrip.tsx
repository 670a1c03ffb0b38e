// The strip of sale shortcuts under the scanner, the group's sheet, the quick quantity sheet and the
// repair dialog, all drawn from the screen's state.
import { useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import EditIcon from "@mui/icons-material/Edit";
import LayersIcon from "@mui/icons-material/Layers";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { formatQuantityInUnits, pickItemBySearch, type CatalogItem } from "../catalog";
import {
  appNavigator,
  dialogRoute,
  formatMoney,
  formatPlainNumber,
  pageRoute,
  sheetRoute,
  toNumber,
  useListenable,
  type Route,
  minTouchTarget,
  IsolatedText,
} from "../shell/kit";
import type { CashierScreenState } from "./CashierScreenState";
import { QUICK_QUANTITIES, SHORTCUT_TEXT, type RepairChoice, type ShortcutUi } from "./cashierShortcuts";
import type { SalesShortcut, SalesShortcutEntry } from "./salesShortcuts";
import { OVER_FILE_VIEWER_Z } from "../platform/fileViewer";

/**
 * How long, in milliseconds, a pointer must stay down before the press counts as long.
 */
const LONG_PRESS_MS = 500;

/** Tap and long press on one element; a long press (or the context menu) swallows its click. */
function usePress(onTap: () => void, onLong?: () => void) {
  // Both values live in refs because the strip may redraw in the middle of a press; plain locals
  // would lose the running timer. `timer` is non-null exactly while a hold is still being timed.
  const timer = useRef<number | null>(null);
  // True once a press has already been handled as long, which tells the click that follows to do
  // nothing.
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  // Without a long action a hold is just a slow click. The return stays below the refs so that the
  // hooks run on every render.
  if (!onLong) return { onClick: onTap };
  return {
    onPointerDown: () => {
      // A long press is not always followed by a click, for example when the pointer leaves the
      // element first. Clearing the flag here keeps such a leftover from swallowing the next real
      // tap.
      fired.current = false;
      clear();
      timer.current = window.setTimeout(() => {
        fired.current = true;
        // Marks the hold as finished, so a context menu event arriving afterwards finds no timer
        // and `fired` set, and does not run the long action again.
        timer.current = null;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      // A touch hold can raise both the timer and the context menu, and the long action must run
      // once. If the menu comes at 300 ms, the timer is cancelled and the action runs here; if it
      // comes at 600 ms, the timer has already run it at 500 and this is skipped. A right click
      // whose button was released first has no timer but `fired` is false, so it still counts.
      if (timer.current !== null || !fired.current) {
        clear();
        fired.current = true;
        onLong();
      }
    },
    onClick: () => {
      // The browser sends a click when the pointer is released after a hold. It is used up here,
      // and the flag is reset so that only this one click is lost.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * Absolutely placed, so it needs a positioned parent, which `Tile` provides. The negated test
 * hides it for zero, for a negative quantity and for NaN alike.
 */
function Badge(props: { qty: number; testId: string }) {
  if (!(props.qty > 0)) return null;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        position: "absolute",
        top: -6,
        insetInlineStart: -6,
        bgcolor: "#00695C",
        color: "#FFFFFF",
        borderRadius: "10px",
        px: "6px",
        fontSize: 12,
        fontWeight: 700,
        lineHeight: "20px",
      }}
    >
      {"×" + formatPlainNumber(props.qty)}
    </Box>
  );
}

/** The item's short code, price and balance, or null when not resolved. */
function itemLine(item: CatalogItem, redBalance: boolean): ReactNode {
  // A missing or blank code drops the whole prefix, bullet included, so the line then starts with
  // the price.
  const code = String(item.short_code ?? "").trim();
  const balance = toNumber(item.balance_smallest);
  // With `redBalance` on, a balance of zero or less is drawn in bold red; direct tiles ask for
  // this and the rows of a group's sheet do not.
  return (
    <>
      {code !== "" && (
        <>
          <b>{code}</b>
          {" • "}
        </>
      )}
      <IsolatedText text={formatMoney(toNumber(item.public_price))} />
      {" • رصيد "}
      <span style={redBalance && !(balance > 0) ? { color: "#C62828", fontWeight: 700 } : undefined}>
        <IsolatedText text={formatQuantityInUnits(item, balance)} />
      </span>
    </>
  );
}

/**
 * The shared frame of both tile kinds. `press` is the handler set from `usePress`, spread onto the
 * box, so a tile with only a tap gets just `onClick`. The relative position anchors the badge at
 * the corner, and the fixed height keeps the tile a full touch target.
 */
function Tile(props: { children: ReactNode; border: string; fill: string; press: object; testId: string }) {
  return (
    <Box
      role="button"
      data-testid={props.testId}
      {...props.press}
      sx={{
        position: "relative",
        flex: "none",
        minWidth: 92,
        height: minTouchTarget,
        px: "8px",
        border: `1px solid ${props.border}`,
        bgcolor: props.fill,
        borderRadius: "8px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        cursor: "pointer",
        userSelect: "none",
        whiteSpace: "nowrap",
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * One shortcut that stands for a single item. It decides nothing about a press itself: tap and
 * hold both go to the strip's logic, which may sell, link or repair, and the tile only draws the
 * result on the next redraw.
 */
function DirectTile(props: { state: CashierScreenState; shortcut: SalesShortcut }) {
  const strip = props.state.shortcutStrip;
  const s = props.shortcut;
  const press = usePress(
    () => void strip.onShortcutTap(s),
    () => void strip.onShortcutLongPress(s),
  );
  const missing = strip.isMissing(s.itemId);
  // The cache can lack a linked item that is not known to be missing; `item` is then undefined and
  // the tile shows the loading text.
  const item = s.itemId === null ? undefined : strip.itemCache.get(s.itemId);
  // The order of the cases matters. A null id is an unlinked shortcut and shows the link hint; an
  // id known to be missing asks for repair even if the cache still holds an item; then comes the
  // item's line, and loading is what remains. In the tests, null gives the hint and "9" gives the
  // repair text.
  const line =
    s.itemId === null
      ? SHORTCUT_TEXT.linkHint
      : missing
        ? SHORTCUT_TEXT.needsRepair
        : item
          ? itemLine(item, true)
          : SHORTCUT_TEXT.loading;
  // Red marks a missing item, grey an unlinked shortcut, and green every other case, including a
  // linked item that is still loading.
  const [border, fill] = missing
    ? ["#C62828", "#FDECEA"]
    : s.itemId === null
      ? ["#BDBDBD", "#F5F5F5"]
      : ["#A5D6A7", "#F1F8F1"];
  return (
    <Tile press={press} border={border} fill={fill} testId={`shortcut-tile-${s.label}`}>
      <Typography sx={{ fontWeight: 700, fontSize: 13, display: "flex", alignItems: "center", gap: "2px" }}>
        {s.itemId === null && <LinkOffIcon sx={{ fontSize: 14 }} />}
        {missing && <WarningAmberIcon sx={{ fontSize: 14, color: "#C62828" }} />}
        {s.label}
      </Typography>
      <Typography sx={{ fontSize: 11, color: "#616161" }}>{line}</Typography>
      <Badge qty={strip.cartQuantityOfItem(s.itemId)} testId={`shortcut-badge-${s.label}`} />
    </Tile>
  );
}

/**
 * A tile that opens a sheet instead of acting on an item. It passes no long action, so holding it
 * and letting go opens the group like a tap. Its second line counts all entries, linked or not,
 * while the badge takes the cart quantity of the group as a whole.
 */
function GroupTile(props: { state: CashierScreenState; group: SalesShortcut }) {
  const strip = props.state.shortcutStrip;
  const g = props.group;
  const press = usePress(() => strip.openShortcutGroup(g));
  return (
    <Tile press={press} border="#A5D6A7" fill="#F1F8F1" testId={`shortcut-tile-${g.label}`}>
      <Typography sx={{ fontWeight: 700, fontSize: 13, display: "flex", alignItems: "center", gap: "2px" }}>
        <LayersIcon sx={{ fontSize: 14 }} />
        {g.label}
      </Typography>
      <Typography sx={{ fontSize: 11, color: "#616161" }}>{SHORTCUT_TEXT.groupLine(g.entries.length)}</Typography>
      <Badge qty={strip.groupCartQuantity(g)} testId={`shortcut-badge-${g.label}`} />
    </Tile>
  );
}

/** The strip, or nothing when it has no shortcut (the admin keeps the manage button). */
export function ShortcutStrip(props: { state: CashierScreenState }) {
  const { state } = props;
  // The tiles do not subscribe themselves; this one subscription redraws them when the state
  // changes. It must stay above the early return, since hooks have to run in the same order on
  // every render.
  useListenable(state);
  const strip = state.shortcutStrip;
  if (!strip.stripShown) return null;
  return (
    <Box
      data-testid="shortcut-strip"
      sx={{
        height: minTouchTarget + 12,
        flex: "none",
        display: "flex",
        alignItems: "center",
        borderBottom: "1px solid #E0E0E0",
        bgcolor: "#FFFFFF",
      }}
    >
      {/* Focusable, so a keyboard can scroll it too. */}
      <Box
        tabIndex={0}
        role="group"
        aria-label={SHORTCUT_TEXT.strip}
        sx={{ flex: 1, minWidth: 0, display: "flex", gap: "8px", overflowX: "auto", px: "8px", py: "6px" }}
      >
        {strip.shortcuts.map((s) =>
          s.isGroup ? (
            <GroupTile key={s.id} state={state} group={s} />
          ) : (
            <DirectTile key={s.id} state={state} shortcut={s} />
          ),
        )}
      </Box>
      <Box sx={{ width: "1px", height: 28, bgcolor: "#E0E0E0" }} />
      <Tooltip title={SHORTCUT_TEXT.manage}>
        <span>
          <IconButton
            aria-label={SHORTCUT_TEXT.manage}
            data-testid="shortcut-manage"
            disabled={state.saving}
            onClick={() => void state.openShortcutsManager()}
            sx={{ width: 44, height: 44 }}
          >
            <EditIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * One choice inside a group's sheet, with the same tap and hold handling as a direct tile. It has
 * no subscription and relies on `GroupSheet` to redraw it after a link or a cart change.
 */
function EntryRow(props: { state: CashierScreenState; group: SalesShortcut; entry: SalesShortcutEntry }) {
  const strip = props.state.shortcutStrip;
  const { entry } = props;
  // The sheet shows the list's current copy of the group, which a link replaces.
  const group = strip.shortcuts.find((s) => s.id === props.group.id) ?? props.group;
  // Both handlers get the current group looked up above, not the one from the props, so an action
  // works on the list as it is now.
  const press = usePress(
    () => void strip.onShortcutEntryTap(group, entry),
    () => void strip.onShortcutEntryLongPress(group, entry),
  );
  const missing = strip.isMissing(entry.itemId);
  const item = entry.itemId === null ? undefined : strip.itemCache.get(entry.itemId);
  return (
    <Box
      role="button"
      data-testid={`shortcut-entry-${entry.label}`}
      {...press}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "8px",
        px: "16px",
        py: "10px",
        borderBottom: "1px solid #EEEEEE",
        cursor: "pointer",
        userSelect: "none",
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{entry.label}</Typography>
        <Typography sx={{ fontSize: 12, color: missing ? "#C62828" : "#616161" }}>
          {entry.itemId === null
            ? SHORTCUT_TEXT.entryUnlinked
            : missing
              ? SHORTCUT_TEXT.entryMissing
              : item
                ? itemLine(item, false)
                : SHORTCUT_TEXT.loading}
        </Typography>
      </Box>
      {strip.cartQuantityOfItem(entry.itemId) > 0 && (
        <Typography data-testid={`shortcut-entry-badge-${entry.label}`} sx={{ fontWeight: 700, color: "#00695C" }}>
          {"×" + formatPlainNumber(strip.cartQuantityOfItem(entry.itemId))}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The route captured `group` when the sheet opened, so the sheet looks the group up again by id on
 * each draw. If the id is no longer in the list, it goes on showing the captured copy instead of
 * failing.
 */
function GroupSheet(props: { state: CashierScreenState; group: SalesShortcut; close: () => void }) {
  const { state } = props;
  // The sheet is pushed as a route of its own, so it subscribes for itself; this is also what
  // refreshes its rows and their badges while it stays open.
  useListenable(state);
  const group = state.shortcutStrip.shortcuts.find((s) => s.id === props.group.id) ?? props.group;
  return (
    <Box dir="rtl" data-testid="shortcut-group-sheet" sx={{ maxHeight: "68vh", overflowY: "auto" }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: "8px", p: "16px" }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{group.label}</Typography>
          <Typography sx={{ fontSize: 12, color: "#616161" }}>{SHORTCUT_TEXT.sheetHint}</Typography>
        </Box>
        <Button onClick={props.close}>{SHORTCUT_TEXT.close}</Button>
      </Box>
      {group.entries.map((e) => (
        <EntryRow key={e.id} state={state} group={group} entry={e} />
      ))}
    </Box>
  );
}

/**
 * Shows the item's price and balance above one button per quick quantity. It keeps no state: a
 * press hands the number to `choose`, which closes the sheet with it as the result.
 */
function QuickQuantitySheet(props: { item: CatalogItem; choose: (q: number) => void }) {
  const { item } = props;
  return (
    <Box dir="rtl" data-testid="shortcut-quick-quantity" sx={{ p: "16px" }}>
      <Typography sx={{ fontWeight: 700 }}>{String(item.name_ar ?? "")}</Typography>
      <Typography sx={{ fontSize: 13, color: "#616161", mb: "12px" }}>
        {formatMoney(toNumber(item.public_price)) +
          " • رصيد " +
          formatQuantityInUnits(item, toNumber(item.balance_smallest))}
      </Typography>
      <Box sx={{ display: "flex", gap: "8px" }}>
        {QUICK_QUANTITIES.map((q) => (
          <Button key={q} variant="outlined" sx={{ flex: 1 }} onClick={() => props.choose(q)}>
            {String(q)}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/** The shortcuts' pages, sheets and dialogs as the application shows them. */
export function pageShortcutUi(): ShortcutUi {
  // Each question here is a pushed route whose promise settles with the value given to `pop`.
  // Callers get null when the user leaves without choosing, so they need to handle only an answer
  // or null.
  return {
    pickItem: (title, initialQuery) => pickItemBySearch(title, { initialQuery }),
    askQuickQuantity: async (item) => {
      const q = await appNavigator.push<number>(
        sheetRoute((route) => <QuickQuantitySheet item={item} choose={(n) => route.pop(n)} />, {
          name: "shortcut-quick-quantity",
        }),
      );
      // Closing the sheet without pressing a quantity yields no number, which becomes null here so
      // that it cannot be mistaken for a quantity.
      return typeof q === "number" ? q : null;
    },
    // `canDelete` only decides whether the delete button is offered. The dialog changes nothing
    // itself; it reports "relink" or "delete" and leaves the work to the caller.
    askRepair: async (label, canDelete) => {
      const r = await appNavigator.push<RepairChoice>(
        dialogRoute(
          (route) => (
            <Box dir="rtl" data-testid="shortcut-repair-dialog">
              <DialogTitle>{SHORTCUT_TEXT.repairTitle}</DialogTitle>
              <DialogContent>
                <Typography>{SHORTCUT_TEXT.repairText(label)}</Typography>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => route.pop()}>{SHORTCUT_TEXT.close}</Button>
                {canDelete && (
                  <Button color="error" onClick={() => route.pop("delete")}>
                    {SHORTCUT_TEXT.deleteShortcut}
                  </Button>
                )}
                <Button variant="contained" disableElevation onClick={() => route.pop("relink")}>
                  {SHORTCUT_TEXT.relink}
                </Button>
              </DialogActions>
            </Box>
          ),
          { name: "shortcut-repair" },
        ),
      );
      // The close button pops without a value, so anything other than the two known answers counts
      // as leaving the dialog.
      return r === "relink" || r === "delete" ? r : null;
    },
    // Not awaited, because the sheet has no result: its rows act on the state directly, and it
    // stays open until something closes it.
    openGroupSheet: (group, s) => {
      void appNavigator.push(
        sheetRoute((route) => <GroupSheet state={s} group={group} close={() => route.pop()} />, {
          name: "shortcut-group",
        }),
      );
    },
    openManager: async () => {
      // The manager's module is imported on demand, when the page is opened, and not together with
      // the strip.
      const { SalesShortcutsManagerScreen } = await import("./SalesShortcutsManagerScreen");
      // Awaiting the push keeps the promise pending until the page is left, so a caller can run
      // its follow-up work after the manager closes.
      await appNavigator.push(pageRoute(<SalesShortcutsManagerScreen />, { name: "sales-shortcuts-manager" }));
    },
    // Only a skipped dialog becomes null. `??` lets an empty string through, so saving a cleared
    // field returns "" and the caller must tell the two apart.
    askShortCode: async (text, suggested) =>
      (await appNavigator.push(
        dialogRoute<string>((route) => <ShortCodeDialog route={route} text={text} suggested={suggested} />, {
          name: "short-code-offer",
          // Made as the receipt shows: over its viewer, not hidden under it.
          dialogProps: { sx: { zIndex: OVER_FILE_VIEWER_Z } },
        }),
      )) ?? null,
  };
}

/** "كود مختصر مقترح": the suggested code in a field typed in capitals, left to right. */
function ShortCodeDialog(props: { route: Route<string>; text: string; suggested: string }) {
  // The suggestion is only the starting value and is shown as given; capitals are applied when the
  // field is edited, so typing "par" stores "PAR".
  const [code, setCode] = useState(props.suggested);
  return (
    <Box
      dir="rtl"
      component="form"
      data-testid="short-code-offer"
      onSubmit={(e) => {
        // The box is a real form, so Enter saves just as the button does. Without this call the
        // browser would submit the form itself and reload the page.
        e.preventDefault();
        // The code is returned as it stands in the field, with no trimming or check for emptiness.
        props.route.pop(code);
      }}
    >
      <DialogTitle>{SHORTCUT_TEXT.offerTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{props.text}</Typography>
        <TextField
          label={SHORTCUT_TEXT.offerField}
          value={code}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { dir: "ltr", autoCapitalize: "characters", spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.pop()}>{SHORTCUT_TEXT.offerSkip}</Button>
        <Button variant="contained" disableElevation type="submit">
          {SHORTCUT_TEXT.offerSave}
        </Button>
      </DialogActions>
    </Box>
  );
}
