// The shortcuts manager: the pharmacy's shortcuts in a list that drags (on touch after a short
// hold, so the list still scrolls), the admin's menus and buttons, the staff's note. Loads apart
// from the entry script; the cashier's strip opens it.
import { useEffect, useState, type ReactNode } from "react";
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import BoltIcon from "@mui/icons-material/Bolt";
import DeleteIcon from "@mui/icons-material/Delete";
import DragIndicatorIcon from "@mui/icons-material/DragIndicator";
import EditIcon from "@mui/icons-material/Edit";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import LayersIcon from "@mui/icons-material/Layers";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { pickItemBySearch } from "../catalog";
import {
  PageBar,
  appNavigator,
  sheetRoute,
  showConfirmDialog,
  showMessage,
  useListenable,
  useOwnedState,
  type Route,
} from "../shell/kit";
import type { SalesShortcut, SalesShortcutEntry } from "./salesShortcuts";
import {
  MANAGER_TEXT,
  SHORTCUT_LABEL_MAX,
  SalesShortcutsManagerScreenState,
  reorderTarget,
  type ManagerDeps,
  type ManagerUi,
  type ShortcutMenuAction,
} from "./SalesShortcutsManagerScreenState";

/** The keyboard's height over the page, so a sheet at the bottom stays above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== "undefined" ? window.visualViewport : null;
    if (!vv) return;
    // The layout viewport's height less the visible part and its offset from the top is what the
    // keyboard covers: with a page 800 high, 500 visible and an offset of 40, the inset is 260.
    // The floor at 0 keeps a mismatch between the numbers from cutting into the sheet's padding.
    const measure = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    measure();
    // Panning the page changes offsetTop without a resize, so both events are needed to keep the
    // inset right while the keyboard is up.
    vv.addEventListener("resize", measure);
    vv.addEventListener("scroll", measure);
    return () => {
      vv.removeEventListener("resize", measure);
      vv.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}

/**
 * Asks for a name in a form, so Enter and the save button end in the same submit handler. The
 * route's result carries the answer: saving pops the text, cancelling pops with no value.
 */
function NameSheet(props: { route: Route<string>; title: string; initial: string }) {
  const [text, setText] = useState(props.initial);
  const inset = useKeyboardInset();
  return (
    <Box
      dir="rtl"
      data-testid="shortcut-name-sheet"
      component="form"
      onSubmit={(e) => {
        e.preventDefault();
        // A blank field goes out as an empty string, not as a cancel; askShortcutName in the state
        // turns it into null, so nothing gets created or renamed.
        props.route.pop(text.trim());
      }}
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}
      style={{ paddingBottom: 16 + inset }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{props.title}</Typography>
      <TextField
        label="الاسم الظاهر"
        value={text}
        autoFocus
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { maxLength: SHORTCUT_LABEL_MAX } }}
        fullWidth
      />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button sx={{ flex: 1 }} onClick={() => props.route.pop()}>
          إلغاء
        </Button>
        <Button sx={{ flex: 2 }} variant="contained" disableElevation type="submit">
          حفظ
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The screen falls back to this object when no ui prop comes in, which keeps the state class free
 * of React and lets it run on scripted answers.
 */
export const managerUi: ManagerUi = {
  // A route popped without a value has no result, and the ManagerUi contract wants null there. An
  // empty string passes through ?? unchanged.
  askName: async (title, initial) =>
    (await appNavigator.push(
      sheetRoute<string>((route) => <NameSheet route={route} title={title} initial={initial} />, {
        name: "shortcut-name-sheet",
      }),
    )) ?? null,
  confirm: (question) => showConfirmDialog(question, [], { confirmLabel: "تأكيد" }),
  pickItem: (title, initialQuery) => pickItemBySearch(title, { initialQuery }),
  showMessage: (text) => showMessage(text),
};

const green = "#2E7D32";

function LinkMark(props: { linked: boolean }) {
  return props.linked ? (
    <BoltIcon sx={{ color: green }} aria-label="مربوط" />
  ) : (
    <LinkOffIcon sx={{ color: "#9E9E9E" }} aria-label="غير مربوط" />
  );
}

/**
 * Shared by direct shortcuts and the choices inside groups: it reports an action name, and the
 * caller hands that to onDirectMenu or onEntryMenu.
 */
function RowMenu(props: {
  label: string;
  linked: boolean;
  deleteLabel: string;
  onAction: (a: ShortcutMenuAction) => void;
}) {
  // One value holds both the button to attach to and whether the menu is open; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before reporting, because an action may open a sheet, a search or a confirm
  // dialog, and the menu should not stay up beneath it.
  const choose = (a: ShortcutMenuAction) => {
    setAnchor(null);
    props.onAction(a);
  };
  return (
    <>
      <IconButton aria-label={`خيارات ${props.label}`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose("label")}>تعديل الاسم</MenuItem>
        <MenuItem onClick={() => choose("link")}>ربط أو تغيير الربط</MenuItem>
        {props.linked && <MenuItem onClick={() => choose("unlink")}>فك الربط</MenuItem>}
        <MenuItem onClick={() => choose("delete")} sx={{ color: "error.main" }}>
          {props.deleteLabel}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * The group travels with the entry because choices are stored inside their shortcut: the state
 * finds the group by id, changes its entries and saves the whole list.
 */
function EntryRow(props: { state: SalesShortcutsManagerScreenState; group: SalesShortcut; entry: SalesShortcutEntry }) {
  const { state, group, entry } = props;
  return (
    <Box
      data-testid={`entry-row-${entry.id}`}
      sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5, paddingInlineStart: 5, paddingInlineEnd: 1 }}
    >
      <LinkMark linked={entry.itemId !== null} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{entry.label}</Typography>
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{state.linkLine(entry.itemId)}</Typography>
      </Box>
      {state.isAdmin && (
        <RowMenu
          label={entry.label}
          linked={entry.itemId !== null}
          deleteLabel="حذف الاختيار"
          onAction={(a) => void state.onEntryMenu(group, entry, a)}
        />
      )}
    </Box>
  );
}

/**
 * Makes a row draggable by its handle alone; children is a function so that the row can place the
 * handle in its own layout. The id has to match the one given to SortableContext.
 */
function SortableRow(props: { id: string; label: string; children: (handle: ReactNode) => ReactNode }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: props.id,
  });
  // The listeners sit here, so taps on the title or the menu don't start a drag. touchAction
  // leaves panning to the browser, which lets a quick swipe begun on the handle scroll the list.
  const handle = (
    <IconButton
      ref={setActivatorNodeRef}
      aria-label={`اسحب لإعادة ترتيب ${props.label}`}
      data-testid={`drag-${props.id}`}
      {...attributes}
      {...listeners}
      sx={{ cursor: "grab", touchAction: "manipulation" }}
    >
      <DragIndicatorIcon />
    </IconButton>
  );
  // The transform changes with the pointer, so it goes in the inline style; in sx it would make
  // new CSS classes as the row moves. The opaque background keeps the rows passed over from
  // showing through.
  return (
    <Box
      ref={setNodeRef}
      data-testid={`shortcut-row-${props.id}`}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      sx={{
        borderBottom: "1px solid #EEEEEE",
        bgcolor: isDragging ? "#F5F5F5" : "background.paper",
        position: "relative",
        zIndex: isDragging ? 1 : undefined,
      }}
    >
      {props.children(handle)}
    </Box>
  );
}

/**
 * Draws a group as a header that unfolds into its choices, a direct shortcut as a single row.
 * Hiding the edit controls from staff is for the eye; the state's methods check the role again.
 */
function ShortcutRow(props: { state: SalesShortcutsManagerScreenState; shortcut: SalesShortcut }) {
  const { state, shortcut: s } = props;
  // Rows are keyed by shortcut id, so an open group stays open when a save replaces the objects or
  // a drop changes the order.
  const [open, setOpen] = useState(false);
  return (
    <SortableRow id={s.id} label={s.label}>
      {(handle) =>
        s.isGroup ? (
          <>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 1, paddingInlineEnd: 1 }}>
              {handle}
              <LayersIcon sx={{ color: "#00695C" }} />
              <Box
                role="button"
                aria-expanded={open}
                onClick={() => setOpen((o) => !o)}
                sx={{ flex: 1, minWidth: 0, cursor: "pointer" }}
              >
                <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{s.label}</Typography>
                <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
                  {MANAGER_TEXT.entries(s.entries.length)}
                </Typography>
              </Box>
              <IconButton aria-label={open ? `طي ${s.label}` : `فتح ${s.label}`} onClick={() => setOpen((o) => !o)}>
                {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
              </IconButton>
            </Box>
            {open && (
              <Box sx={{ pb: 1 }}>
                {s.entries.map((e) => (
                  <EntryRow key={e.id} state={state} group={s} entry={e} />
                ))}
                {state.isAdmin && (
                  <>
                    <Button
                      startIcon={<AddIcon />}
                      sx={{ marginInlineStart: 5 }}
                      onClick={() => void state.addEntry(s)}
                    >
                      إضافة اختيار
                    </Button>
                    <Box sx={{ display: "flex", gap: 1, px: 2, pt: 1 }}>
                      <Button
                        variant="outlined"
                        startIcon={<EditIcon />}
                        sx={{ flex: 1 }}
                        onClick={() => void state.renameGroup(s)}
                      >
                        تعديل اسم المجموعة
                      </Button>
                      <Button
                        variant="outlined"
                        color="error"
                        startIcon={<DeleteIcon />}
                        sx={{ flex: 1 }}
                        onClick={() => void state.deleteGroup(s)}
                      >
                        حذف المجموعة
                      </Button>
                    </Box>
                  </>
                )}
              </Box>
            )}
          </>
        ) : (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 1, paddingInlineEnd: 1 }}>
            {handle}
            <LinkMark linked={s.itemId !== null} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{s.label}</Typography>
              <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{state.linkLine(s.itemId)}</Typography>
            </Box>
            {state.isAdmin && (
              <RowMenu
                label={s.label}
                linked={s.itemId !== null}
                deleteLabel="حذف الاختصار"
                onAction={(a) => void state.onDirectMenu(s, a)}
              />
            )}
          </Box>
        )
      }
    </SortableRow>
  );
}

/**
 * Replaces dnd-kit's built-in English text. The keys named are the KeyboardSensor's defaults, so
 * giving that sensor other keyboardCodes means changing this text too.
 */
const DRAG_INSTRUCTIONS = {
  draggable:
    "لنقل اختصار اضغط المسافة، ثم الأسهم لأعلى أو لأسفل، ثم المسافة مرة أخرى لتثبيته في مكانه، أو Escape للإلغاء.",
};

/** What a screen reader hears while a row moves: the shortcut's name and its place. */
function dragAnnouncements(state: SalesShortcutsManagerScreenState): Announcements {
  const labelOf = (id: UniqueIdentifier) => state.shortcuts.find((s) => s.id === id)?.label ?? "";
  // Places are counted from 1 for the listener: the first row is 1, and an id that isn't in the
  // list gives -1 + 1 = 0.
  const placeOf = (id: UniqueIdentifier | undefined) => state.shortcuts.findIndex((s) => s.id === id) + 1;
  return {
    onDragStart: ({ active }) => `تم التقاط ${labelOf(active.id)}.`,
    // The list keeps its old order during the drag, so the place of the row beneath is the one the
    // moved row would take: in a, b, c, holding a over c says 3. Over no row, nothing is
    // announced.
    onDragOver: ({ active, over }) => (over ? `${labelOf(active.id)} في المكان ${placeOf(over.id)}.` : undefined),
    onDragEnd: ({ active, over }) =>
      over ? `تم وضع ${labelOf(active.id)} في المكان ${placeOf(over.id)}.` : `تم ترك ${labelOf(active.id)}.`,
    onDragCancel: ({ active }) => `أُلغي نقل ${labelOf(active.id)}.`,
  };
}

/**
 * Draws from one state object and sends clicks and drops back to its methods. Staff get the same
 * draggable list, with a note above it and no bottom buttons.
 */
export function SalesShortcutsManagerScreen(props: { ui?: ManagerUi; deps?: ManagerDeps }) {
  const state = useOwnedState(() => new SalesShortcutsManagerScreenState(props.ui ?? managerUi, props.deps));
  // The state changes its fields in place and its reference stays the same, so React needs this
  // subscription to redraw after notifyListeners.
  useListenable(state);
  // void makes the effect return undefined; React would otherwise take the promise for a cleanup
  // function. The spinner leaves with the first list shown, which is the cached one unless the
  // cache is empty.
  useEffect(() => void state.load(), [state]);
  // The mouse must move 5 pixels first, so a plain click stays a click. A finger must rest 250 ms
  // and drift no more than 5 pixels; an earlier swipe scrolls instead. The coordinate getter makes
  // the arrow keys jump from row to row.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Both roles come through here; onReorder decides whether the new order is saved for the
  // pharmacy or kept on the device.
  const onDragEnd = (e: DragEndEvent) => {
    if (!e.over) return;
    const from = state.shortcuts.findIndex((s) => s.id === e.active.id);
    const to = state.shortcuts.findIndex((s) => s.id === e.over!.id);
    // -1 means the row left the list during the drag, as a load or save may replace it. Equal
    // indexes mean it was dropped where it started, and passing that on would save an unchanged
    // order.
    if (from < 0 || to < 0 || from === to) return;
    // For a, b, c with a dropped on c, from 0 and to 2 become target 3; onReorder takes a out and
    // inserts at 3 - 1 = 2, giving b, c, a. Moving up needs no shift.
    void state.onReorder(from, reorderTarget(from, to));
  };
  return (
    <Box
      dir="rtl"
      data-testid="sales-shortcuts-manager"
      sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}
    >
      <PageBar title={MANAGER_TEXT.title} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box data-testid="shortcut-list" sx={{ flex: 1, overflowY: "auto" }}>
            {!state.isAdmin && (
              <Box
                data-testid="staff-note"
                sx={{ m: 2, p: 1.5, borderRadius: 2, bgcolor: "#EEEEEE", color: "#424242", fontSize: 14 }}
              >
                {MANAGER_TEXT.staffNote}
              </Box>
            )}
            <DndContext
              sensors={sensors}
              collisionDetection={closestCenter}
              onDragEnd={onDragEnd}
              accessibility={{ screenReaderInstructions: DRAG_INSTRUCTIONS, announcements: dragAnnouncements(state) }}
            >
              <SortableContext items={state.shortcuts.map((s) => s.id)} strategy={verticalListSortingStrategy}>
                {state.shortcuts.map((s) => (
                  <ShortcutRow key={s.id} state={state} shortcut={s} />
                ))}
              </SortableContext>
            </DndContext>
          </Box>
          {state.isAdmin && (
            <Box sx={{ display: "flex", gap: 1, p: 1, borderTop: "1px solid #E0E0E0" }}>
              <Button
                variant="contained"
                disableElevation
                startIcon={<AddIcon />}
                sx={{ flex: 3, minHeight: 48 }}
                onClick={() => void state.addShortcut(false)}
              >
                اختصار مباشر
              </Button>
              <Button
                variant="outlined"
                startIcon={<LayersIcon />}
                sx={{ flex: 2, minHeight: 48 }}
                onClick={() => void state.addShortcut(true)}
              >
                مجموعة جديدة
              </Button>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}
