// The line-items window: the lines of an invoice as a small table of texts (below 600 px one card
// per line, the name on its own line and each figure whole under its title), a drug of the list
// found by two letters or typed in, and the columns the user chose. Opened in a dialog by
// `showInvoiceItemsSheet`, which answers the edited lines, or null when the window was closed.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import CloseIcon from "@mui/icons-material/Close";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import RemoveCircleIcon from "@mui/icons-material/RemoveCircle";
import { ItemNameRow } from "../../catalog";
import { TextField } from "../../shell/kit/TextField";
import {
  SearchField,
  appNavigator,
  dialogRoute,
  formatMoney,
  showMessage,
  useListenable,
  useOwnedState,
  type Route,
  type TextController,
  secondaryText,
} from "../../shell/kit";
import type { DrugRow } from "../../drugs";
import { InvoiceItemsSheetState } from "./InvoiceItemsSheetState";
import type { InvoiceLineControllers, InvoiceLineEntry, LineColumn } from "./invoiceLines";

/**
 * The choices of the columns panel, in the order shown. The two names are separate choices here
 * but share one cell in the table, which is why they do not appear in `NUMBER_COLUMNS`.
 */
const COLUMN_BOXES: [string, string][] = [
  ["ar", "الاسم عربي"],
  ["en", "الاسم إنجليزي"],
  ["qty", "الكمية"],
  ["buy", "سعر الشراء"],
  ["disc", "خصم %"],
  ["sell", "سعر البيع"],
  ["total", "الإجمالي"],
];

/**
 * Drives the header, the table rows and the cards, so titles and order agree in all three. `width`
 * is a flex share, not pixels: with all columns shown the shares are 4 for the name and 2 + 3 + 2
 * + 3 + 3 for the figures, so the name gets 4 of the 17 parts left after the gaps and the delete
 * column. The cards ignore it.
 */
const NUMBER_COLUMNS: { key: LineColumn; title: string; width: number }[] = [
  { key: "qty", title: "الكمية", width: 2 },
  { key: "buy", title: "سعر الشراء", width: 3 },
  { key: "disc", title: "خصم %", width: 2 },
  { key: "sell", title: "سعر البيع", width: 3 },
  { key: "total", title: "الإجمالي", width: 3 },
];

const grey = secondaryText;

/** The drug row as the compact name row reads it. */
const nameRowOf = (row: DrugRow): Record<string, unknown> => ({
  name_ar: row.nameAr,
  name_en: row.nameEn,
  ingredient: row.ingredient,
  price: row.price,
});

/**
 * Links a column key to the line's text controller. The keys differ from the property names: "buy"
 * reads `buyPrice`, "disc" reads `discountPct` and "sell" reads `unitPrice`. A new column key
 * needs an entry here too.
 */
function fieldOf(line: InvoiceLineControllers, column: LineColumn): TextController {
  return { qty: line.qty, buy: line.buyPrice, disc: line.discountPct, sell: line.unitPrice, total: line.total }[column];
}

/** Below 600 px a table's cells are too narrow for a name or an amount: the lines are cards. */
export const SHEET_CARDS_QUERY = "(max-width: 599.95px)";

/**
 * Shows the editable name, the fixed English name, or both, depending on the chosen columns.
 * `LineRow` and `LineCard` leave this cell out when neither name column is chosen.
 */
function NameCell(props: { state: InvoiceItemsSheetState; line: InvoiceLineControllers }) {
  const { state, line } = props;
  const cols = state.lineColumns;
  // With only the English column chosen, a line that has no English name would show no name at
  // all, so it falls back to the editable field.
  const nameField = cols.has("ar") || line.nameEn === "";
  return (
    <>
      {nameField && (
        <TextField
          size="small"
          fullWidth
          value={line.name.text}
          onChange={(e) => state.nameTyped(line, e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "الصنف", "data-testid": "line-name" } }}
        />
      )}
      {cols.has("en") && line.nameEn !== "" && (
        <Typography dir="ltr" sx={{ fontSize: 12, color: grey, textAlign: "left" }} data-testid="line-name-en">
          {line.nameEn}
        </Typography>
      )}
    </>
  );
}

/**
 * Reads the text from the line's controller but writes through `state.edit`, passing the line and
 * the column key, so the state learns of each keystroke and which figure it belongs to.
 */
function NumberCell(props: {
  state: InvoiceItemsSheetState;
  line: InvoiceLineControllers;
  column: (typeof NUMBER_COLUMNS)[number];
}) {
  const { state, line, column: c } = props;
  return (
    <TextField
      size="small"
      fullWidth
      value={fieldOf(line, c.key).text}
      onChange={(e) => state.edit(line, c.key, e.target.value)}
      slotProps={{ htmlInput: { inputMode: "decimal", "aria-label": c.title, "data-testid": `line-${c.key}` } }}
    />
  );
}

/**
 * Passes the line object itself, not its position, so the call does not depend on where the line
 * stands in the list.
 */
function DeleteButton(props: { state: InvoiceItemsSheetState; line: InvoiceLineControllers }) {
  return (
    <IconButton aria-label="حذف" title="حذف" color="error" onClick={() => props.state.removeLine(props.line)}>
      <RemoveCircleIcon />
    </IconButton>
  );
}

/**
 * The table form of a line, laid out to match the header in `LinesTable`: the name has a share of
 * 4, each figure the share from `NUMBER_COLUMNS`, and the delete button a fixed 40 px. A change to
 * one of these has to be made in the header as well, or the titles drift off their columns.
 */
function LineRow(props: { state: InvoiceItemsSheetState; line: InvoiceLineControllers; index: number }) {
  const { state, line, index } = props;
  const cols = state.lineColumns;
  // One name column is enough to keep the name cell; `NameCell` decides what goes into it.
  const showName = cols.has("ar") || cols.has("en");
  return (
    <Box sx={{ display: "flex", gap: 0.5, alignItems: "flex-start", py: 0.5 }} data-testid={`sheet-line-${index}`}>
      {showName && (
        <Box sx={{ flex: 4, minWidth: 0 }}>
          <NameCell state={state} line={line} />
        </Box>
      )}
      {NUMBER_COLUMNS.filter((c) => cols.has(c.key)).map((c) => (
        <Box key={c.key} sx={{ flex: c.width, minWidth: 0 }}>
          <NumberCell state={state} line={line} column={c} />
        </Box>
      ))}
      <Box sx={{ width: 40, flex: "none" }}>
        <DeleteButton state={state} line={line} />
      </Box>
    </Box>
  );
}

/** One line as a card: the name (and the English name) on its own line, then each chosen figure under its title. */
function LineCard(props: { state: InvoiceItemsSheetState; line: InvoiceLineControllers; index: number }) {
  const { state, line, index } = props;
  const cols = state.lineColumns;
  // When both names are hidden, the flexible box around the name stays in place, empty, so the
  // delete button keeps its position at the end of the card.
  const showName = cols.has("ar") || cols.has("en");
  return (
    <Box
      data-testid={`sheet-line-${index}`}
      data-layout="card"
      sx={{ border: "1px solid #E0E0E0", borderRadius: 2, p: 1, mb: 1 }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{showName && <NameCell state={state} line={line} />}</Box>
        <DeleteButton state={state} line={line} />
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(96px, 1fr))", gap: 1, mt: 1 }}>
        {NUMBER_COLUMNS.filter((c) => cols.has(c.key)).map((c) => (
          <Box key={c.key} sx={{ minWidth: 0 }} data-testid={`card-${c.key}`}>
            <Typography sx={{ fontSize: 12, color: grey, fontWeight: 600 }}>{c.title}</Typography>
            <NumberCell state={state} line={line} column={c} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Picks one of three views: a hint when there are no lines, cards on a narrow screen, otherwise a
 * header with rows. Rows and cards are keyed by position, so after a removal a component is reused
 * for the line that moved up. Their content must therefore come from the line's controllers; local
 * state in a row would end up beside the wrong line.
 */
function LinesTable(props: { state: InvoiceItemsSheetState }) {
  const { state } = props;
  const cols = state.lineColumns;
  // Called before the early return for an empty list, because React needs the same hooks in the
  // same order on every render, and the list can become empty or filled while the window is open.
  const cards = useMediaQuery(SHEET_CARDS_QUERY);
  if (state.lines.length === 0)
    return <Typography sx={{ color: grey, py: 2, textAlign: "center" }}>لا توجد أصناف. ابحث لإضافة صنف.</Typography>;
  if (cards)
    return (
      <Box data-testid="sheet-lines">
        {state.lines.map((line, i) => (
          <LineCard key={i} state={state} line={line} index={i} />
        ))}
      </Box>
    );
  // The header ends in an empty 40 px box that stands in for the rows' delete button. Without it
  // the titles would share a wider space than the cells below them.
  return (
    <Box data-testid="sheet-lines">
      <Box sx={{ display: "flex", gap: 0.5 }}>
        {(cols.has("ar") || cols.has("en")) && <Typography sx={{ flex: 4, fontWeight: 700 }}>الصنف</Typography>}
        {NUMBER_COLUMNS.filter((c) => cols.has(c.key)).map((c) => (
          <Typography key={c.key} sx={{ flex: c.width, fontWeight: 700, fontSize: 13 }}>
            {c.title}
          </Typography>
        ))}
        <Box sx={{ width: 40, flex: "none" }} />
      </Box>
      {state.lines.map((line, i) => (
        <LineRow key={i} state={state} line={line} index={i} />
      ))}
    </Box>
  );
}

/**
 * Edits the three controllers owned by the sheet's state, so the typed text does not depend on
 * this form staying mounted. The back button calls `closeQuickCreate` and the save button
 * `addTypedDrug`, which works without arguments because the state already holds the text.
 */
function QuickCreateForm(props: { state: InvoiceItemsSheetState }) {
  const { state } = props;
  // Typing changes a controller directly and goes through no method of the sheet's state. The form
  // has to listen to the controllers itself, or the controlled inputs would not redraw with the
  // new text.
  useListenable(state.quickAr, state.quickEn, state.quickPrice);
  // A plain function that returns an element, called in place. Written as a component inside this
  // one, it would be a new type on each render, and React would remount the input and lose the
  // focus after every keystroke.
  const field = (label: string, c: TextController, opts: { ltr?: boolean; numeric?: boolean } = {}) => (
    <TextField
      label={label}
      size="small"
      fullWidth
      value={c.text}
      onChange={(e) => (c.text = e.target.value)}
      sx={{ mb: 1.5 }}
      slotProps={{
        htmlInput: {
          "aria-label": label,
          dir: opts.ltr ? "ltr" : undefined,
          inputMode: opts.numeric ? "decimal" : "text",
        },
      }}
    />
  );
  return (
    <Box data-testid="quick-create">
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>إضافة صنف للداتا</Typography>
      {field("الاسم بالعربي", state.quickAr)}
      {field("الاسم بالإنجليزي (اختياري)", state.quickEn, { ltr: true })}
      {field("السعر (اختياري)", state.quickPrice, { numeric: true })}
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button fullWidth onClick={() => state.closeQuickCreate()}>
          رجوع
        </Button>
        <Button fullWidth variant="contained" disableElevation onClick={() => void state.addTypedDrug()}>
          حفظ
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows one view at a time: a spinner while loading, then the quick-create form if it is open,
 * otherwise the sheet. Inside the sheet, search results take the place of the lines, the total and
 * the done button, so the user has to leave the search before finishing. In returns mode the
 * search field and the columns button are not drawn, which leaves editing and removing the given
 * lines.
 */
export function InvoiceItemsSheet(props: {
  route: Route<InvoiceLineEntry[]>;
  entries: InvoiceLineEntry[];
  returnsMode?: boolean;
}) {
  const { route } = props;
  // The state object is built from `entries` by this factory and then kept by the component, so
  // the edits live there and not in the props. Errors it reports through the callback appear as
  // kit messages.
  const state = useOwnedState(
    () =>
      new InvoiceItemsSheetState(props.entries, props.returnsMode ?? false, undefined, (text) =>
        showMessage(text, { error: true }),
      ),
  );
  // There is no `void` here, so whatever `start` returns goes to React as the effect's cleanup. It
  // has to stay a function or undefined; making `start` async would break that.
  useEffect(() => state.start(), [state]);
  // The window closes only when `finish` hands back entries. A null keeps it open with the edits
  // in place, and `errorText` is shown above the total when it is set. An empty array counts as an
  // answer and closes the window, so a caller can receive zero lines.
  const done = () => {
    const entries = state.finish();
    if (entries) route.pop(entries);
  };

  // This and the next early return come after the hooks above, which must run on every render
  // whichever view is shown.
  if (state.loading)
    return (
      <Box sx={{ height: 160, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  // The form replaces the whole sheet, close button included. The way back is through the state's
  // own flag, not through the route.
  if (state.quickCreateOpen)
    return (
      <Box sx={{ p: 2 }} dir="rtl">
        <QuickCreateForm state={state} />
      </Box>
    );
  // Outside a search the list is empty whatever `state.results` holds. During one, an empty list
  // leads to the offer to add the drug, not to a blank area.
  const results = state.searching ? state.results : [];
  return (
    <Box sx={{ p: 2 }} dir="rtl" data-testid="items-sheet">
      <Box sx={{ display: "flex", alignItems: "center", mb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>
          {state.returnsMode ? "الأصناف المرتجعة" : "إضافة صنف"}
        </Typography>
        <IconButton aria-label="إغلاق" title="إغلاق" onClick={() => route.pop()}>
          <CloseIcon />
        </IconButton>
      </Box>
      {state.returnsMode ? (
        <Typography sx={{ color: grey, mb: 1 }}>
          عدّل الكمية أو احذف الصنف بزر الناقص. لا يمكن تجاوز كمية الفاتورة.
        </Typography>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <Box sx={{ flex: 1 }}>
            <SearchField
              hint="ابحث بحرفين أو أكثر..."
              controller={state.search}
              onChanged={(t) => state.setQuery(t)}
              testId="sheet-search"
            />
          </Box>
          <IconButton
            aria-label="الأعمدة المعروضة"
            title="الأعمدة المعروضة"
            aria-expanded={state.columnsPanelOpen}
            onClick={() => state.toggleColumnsPanel()}
            sx={{
              "@keyframes columnsHint": {
                from: { transform: "translateY(-4px)" },
                to: { transform: "translateY(4px)" },
              },
              animation: "columnsHint 900ms ease-in-out infinite alternate",
              "@media (prefers-reduced-motion: reduce)": { animation: "none" },
            }}
          >
            {state.columnsPanelOpen ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
          </IconButton>
        </Box>
      )}
      {!state.returnsMode && state.columnsPanelOpen && (
        <Box sx={{ mb: 1 }} data-testid="columns-panel">
          <Typography sx={{ fontWeight: 600 }}>الحقول المعروضة في سطر الفاتورة</Typography>
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)" }}>
            {COLUMN_BOXES.map(([key, label]) => (
              <FormControlLabel
                key={key}
                label={label}
                control={
                  <Checkbox
                    checked={state.lineColumns.has(key)}
                    onChange={(e) => state.toggleLineColumn(key, e.target.checked)}
                  />
                }
              />
            ))}
          </Box>
        </Box>
      )}
      {state.searching ? (
        <Box data-testid="sheet-results">
          {results.length === 0 ? (
            <Box sx={{ textAlign: "center", py: 2 }}>
              <Typography sx={{ mb: 1 }}>الصنف غير موجود في الأصناف</Typography>
              <Button variant="outlined" onClick={() => state.openQuickCreate()}>
                + إضافة للداتا
              </Button>
            </Box>
          ) : (
            <>
              {results.map((row) => (
                <ItemNameRow key={row.id} row={nameRowOf(row)} onTap={() => state.addDrugRow(row)} />
              ))}
              <Typography sx={{ color: grey, fontSize: 13, textAlign: "center", mt: 1 }}>يعرض أقرب 30 نتيجة</Typography>
            </>
          )}
        </Box>
      ) : (
        <>
          <LinesTable state={state} />
          <Divider sx={{ my: 1 }} />
          {state.errorText && (
            <Typography sx={{ color: "#C62828", fontWeight: 700, mb: 1 }} data-testid="sheet-error">
              {state.errorText}
            </Typography>
          )}
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }} data-testid="sheet-total">
              {`المجموع: ${formatMoney(state.total)}`}
            </Typography>
            <Button variant="contained" disableElevation onClick={done}>
              تم
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** The line-items window in a dialog; the edited lines on "تم", null when closed without them. */
export async function showInvoiceItemsSheet(
  entries: InvoiceLineEntry[],
  options: { returnsMode?: boolean } = {},
): Promise<InvoiceLineEntry[] | null> {
  // The result is what the route was popped with: the entries from the done button, or undefined
  // from the close button, which becomes null below. `maxWidth: false` lifts the dialog's preset
  // width limit so that the paper can take 90vw; with a margin of 5vw on each side that fills the
  // full width, 5 + 90 + 5 = 100.
  const result = await appNavigator.push(
    dialogRoute<InvoiceLineEntry[]>(
      (route) => <InvoiceItemsSheet route={route} entries={entries} returnsMode={options.returnsMode} />,
      {
        name: "invoice-items-sheet",
        dialogProps: {
          fullWidth: true,
          maxWidth: false,
          transitionDuration: 100,
          sx: { "& .MuiDialog-paper": { mx: "5vw", my: "32px", width: "90vw", maxWidth: "90vw" } },
        },
      },
    ),
  );
  // Only a missing result turns into null. An empty array passes through, so "no lines left" stays
  // distinct from "closed without an answer".
  return result ?? null;
}
