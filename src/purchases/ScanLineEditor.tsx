// One purchase line's row in the scan-to-add list: the figures edited cell by cell under the line
// table's columns, the hint chips, then expiry, batch and billed quantity.
import { useEffect, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import NativeSelect from "@mui/material/NativeSelect";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/Delete";
import { TextField } from "../shell/kit/TextField";
import { Tooltip } from "../shell/kit/Tooltip";
import {
  afterFrame,
  formatMoney,
  formatPlainNumber,
  useListenable,
  useOwnedState,
  useScale,
  amountPalette,
  secondaryText,
  IsolatedText,
} from "../shell/kit";
import { actionColumnWidth, purchaseLineCells, usePurchaseLinesAsCards } from "./PurchaseLineCard";
import { lineDiscountValue, type PurchaseScanLine } from "./purchaseScanLine";
import { ScanLineEditorState, type EditorField, type ScanLineEditorCallbacks } from "./ScanLineEditorState";
import { profitMarginVisible, type EditorKey } from "./ScanToAddScreenState";
import { moneyNear, poundsOf } from "../../wire/money";

type Input = HTMLInputElement | HTMLTextAreaElement;

/** Selects the whole text of a field (a collapsed selection at 0 when it is empty). */
export function selectAllText(input: Input): void {
  // Browsers throw from `setSelectionRange` on input types that have no text selection, such as
  // number. The fallback then selects by `select`, where the element has it.
  try {
    input.setSelectionRange(0, input.value.length);
  } catch {
    input.select?.();
  }
}

const blueChip = "#1565C0";
const amber = amountPalette.warning;
const red = "#C62828";
const green = amountPalette.gain;
const bonusTint = "#FFE0B2";

/**
 * The view of one line. Typing goes to `ScanLineEditorState`, which writes into the mutable
 * `line`, and the next render reads the totals, chips and hints back from that same object. The
 * view keeps no figures of its own; it lends the state its inputs for moving the focus.
 */
export function ScanLineEditor(props: { line: PurchaseScanLine; editorKey: EditorKey } & ScanLineEditorCallbacks) {
  const { line, editorKey } = props;
  const { scaledText } = useScale();
  const cards = usePurchaseLinesAsCards();
  const state = useOwnedState(() => new ScanLineEditorState(line, props));
  // Repeated on each render so that the state calls the callbacks of the current props. Without
  // it, a parent that passes new closures would go on being called through the ones given when the
  // state was made.
  state.callbacks = props;
  // The mounted input of each field by its name, filled by `inputRef` below. This is how the
  // state, which knows field names and no elements, can reach an input.
  const inputs = useRef<Partial<Record<EditorField, Input | null>>>({});
  // Besides the text controllers, the margin depends on a flag shared outside this line, so the
  // row must also render again when that flag is switched.
  useListenable(...Object.values(state.fields), profitMarginVisible);

  // Connects the state to the page after mounting: it receives the means to move the focus, and
  // `editorKey` gets the state so that the list can call methods such as `focusQuantity` or
  // `refreshUnfocusedFields`.
  useEffect(() => {
    const shown = () => !state.disposed;
    state.focusPort = {
      focus: (f) => inputs.current[f]?.focus(),
      selectAllAfterFrame: (f) =>
        afterFrame(() => {
          const el = inputs.current[f];
          // By the time the frame has passed, the row may be gone or the user may be in another
          // field. Selecting then would disturb what they are doing, so both are checked again.
          if (shown() && el && el.ownerDocument.activeElement === el) selectAllText(el);
        }),
    };
    editorKey.current = state;
    return () => {
      // The key is emptied just when it still points to this state. If another editor has taken
      // the key in the meantime, its entry must survive this cleanup.
      if (editorKey.current === state) editorKey.current = null;
    };
  }, [state, editorKey]);

  // Builds one text field wired to the state: the shown text comes from the field's controller,
  // and typing, focus and Enter are reported under the name `f`. Because the text is controlled,
  // whatever the state strips from it, such as the slash in "07/2", disappears from the input too.
  const field = (
    f: EditorField,
    opts: {
      testId: string;
      label?: string;
      /** The column title says what the field is: the name is only read out. */
      name?: string;
      hint?: string;
      decimal?: boolean;
      maxLength?: number;
      /**
       * Takes the field out of the Tab order, while a click still reaches it; the bonus uses this.
       */
      tabSkip?: boolean;
    },
    sx: object = {},
  ) => (
    <TextField
      size="small"
      variant="outlined"
      label={opts.label}
      placeholder={opts.hint}
      value={state.fields[f].text}
      onChange={(e) => state.type(f, e.target.value)}
      onFocus={(e) => {
        // `refreshUnfocusedFields` reads this to spare the field being typed in, so the record has
        // to follow the real focus.
        state.focused = f;
        // React clears `currentTarget` once the handler returns, so the element is kept here for
        // the callback that runs after the frame.
        const el = e.currentTarget as Input;
        afterFrame(() => {
          if (!state.disposed && el.ownerDocument.activeElement === el) selectAllText(el);
        });
      }}
      onBlur={() => {
        // Clears the record only if it still names this field, so a late blur cannot wipe out the
        // field that took the focus next.
        if (state.focused === f) state.focused = null;
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          // Keeps the browser's own Enter action, such as submitting a surrounding form, from
          // running beside the move to the next field.
          e.preventDefault();
          state.submit(f);
        }
      }}
      inputRef={(el: Input | null) => {
        // React passes null here when the input is unmounted, and the focus port then does nothing
        // for that field.
        inputs.current[f] = el;
      }}
      sx={{ "& .MuiInputBase-root": { bgcolor: "#FFFFFF" }, ...sx }}
      slotProps={{
        htmlInput: {
          inputMode: opts.decimal === false ? "numeric" : "decimal",
          enterKeyHint: f === "billed" ? "done" : "next",
          maxLength: opts.maxLength,
          tabIndex: opts.tabSkip ? -1 : undefined,
          "aria-label": opts.label ?? opts.name,
          "data-testid": opts.testId,
        },
      }}
    />
  );

  // The same eight cells, numbered 0 to 7, serve both layouts; `cards` decides how they are
  // arranged, so a cell's index has to match its column.
  const { cell: lineCell, row } = purchaseLineCells(cards, scaledText(11));
  const cell = (i: number, content: ReactNode, testId?: string) => lineCell(i, content, testId, "4px");
  const small = (text: string, color: string, bold = false, testId?: string) => (
    <Typography data-testid={testId} sx={{ fontSize: scaledText(11), color, fontWeight: bold ? 700 : 400 }}>
      {text}
    </Typography>
  );

  const discount = lineDiscountValue(line);
  // The margin is for one unit and is null when margins are hidden or either price is missing,
  // which leaves the text out altogether. The subtraction is done on the scaled amounts from
  // `moneyNear`, and `poundsOf` turns the result back: a public price of 10 and a purchase price
  // of 8 give 2.00.
  const margin =
    profitMarginVisible.value && line.publicPrice !== null && line.unitPrice !== null
      ? poundsOf(moneyNear(line.publicPrice) - moneyNear(line.unitPrice))
      : null;
  // Pairs of test id and text; the id also serves as the React key, so it must be unique within
  // the row. With no pairs the whole strip is left out.
  const chips: [string, string][] = [];
  // The chips test for null and not for a falsy value, so a stock balance or last discount of 0 is
  // still shown as a known figure.
  if (line.stockBalance !== null)
    chips.push(["line-stock", `الرصيد الحالي: ${formatPlainNumber(line.stockBalance)} بأصغر وحدة`]);
  if (line.lastDiscountPct !== null)
    chips.push(["line-last-discount", `آخر خصم: ${formatPlainNumber(line.lastDiscountPct)}%`]);
  if (line.publicPrice !== null) chips.push(["line-sale-price", `سعر البيع: ${formatMoney(line.publicPrice)}`]);
  // One element for both layouts: inside the item cell on cards, in a column of its own otherwise.
  // The two places have opposite conditions, so it appears once.
  const deleteButton = (
    <Tooltip title="حذف السطر">
      <IconButton aria-label="حذف السطر" onClick={() => props.onDelete()}>
        <DeleteIcon />
      </IconButton>
    </Tooltip>
  );
  // Worked out from the field's text and not from the line, because a refused expiry is emptied
  // there. With "0725" refused, the line holds "" while the message must stay under the field.
  const expiryProblem = state.expiryProblem;
  // Null unless a billed quantity is set and the arrived one is below it. A billed 10 with 8
  // arrived reads as 2 short; equal quantities show nothing.
  const shortfall = state.shortfallText;

  return (
    <Box
      data-testid="scan-line-editor"
      data-item-id={line.itemId}
      data-cards={String(cards)}
      sx={{ width: cards ? "100%" : "max-content", borderBottom: "1px solid #E0E0E0", py: "8px" }}
    >
      <Box sx={{ ...row, alignItems: cards ? "end" : "flex-start" }}>
        {cell(
          0,
          <Box sx={{ display: "flex", alignItems: "flex-start" }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: scaledText(14), fontWeight: 700 }}>{line.itemName}</Typography>
              {line.englishName !== "" && small(line.englishName, secondaryText)}
            </Box>
            {cards && deleteButton}
          </Box>,
          "editor-item",
        )}
        {cell(
          1,
          <Box sx={{ display: "flex", gap: "4px", alignItems: "center" }}>
            {field("qty", { testId: "editor-qty", name: "الكمية" }, { width: 60 })}
            {line.units.length > 1 ? (
              <NativeSelect
                value={state.shownUnit}
                onChange={(e) => state.chooseUnit(e.target.value)}
                inputProps={{ "aria-label": "الوحدة", ...({ "data-testid": "editor-unit" } as object) }}
                sx={{ fontSize: scaledText(13) }}
              >
                {line.units.map((u, i) => (
                  <option key={`${u.name}-${i}`} value={u.name}>
                    {u.name}
                  </option>
                ))}
              </NativeSelect>
            ) : (
              <Typography data-testid="editor-unit-name" sx={{ fontSize: scaledText(13) }}>
                {line.units[0]?.name ?? line.unit}
              </Typography>
            )}
          </Box>,
        )}
        {cell(
          2,
          <Box data-testid="editor-bonus-box" data-tinted={String(state.bonusTinted)}>
            {field(
              "bonus",
              { testId: "editor-bonus", name: "بونص", tabSkip: true },
              state.bonusTinted ? { "& .MuiInputBase-root": { bgcolor: bonusTint } } : {},
            )}
          </Box>,
        )}
        {cell(
          3,
          <>
            {field("price", { testId: "editor-price", name: "الشراء" })}
            {state.priceFromDiscount !== null && (
              <ButtonBase
                data-testid="editor-price-from-discount"
                onClick={() => state.takePriceFromDiscount()}
                sx={{ color: amber, fontSize: scaledText(11), fontWeight: 700, textAlign: "start" }}
              >
                {`السعر من الخصم: ${formatMoney(state.priceFromDiscount)}`}
              </ButtonBase>
            )}
          </>,
        )}
        {cell(4, field("discount", { testId: "editor-discount", name: "نسبة الخصم" }))}
        {cell(
          5,
          <Typography data-testid="editor-discount-value" sx={{ fontSize: scaledText(13), pt: "8px" }}>
            <IsolatedText text={discount === 0 ? "-" : formatMoney(discount)} />
          </Typography>,
        )}
        {cell(
          6,
          <>
            {field("public", { testId: "editor-public", name: "الجمهور" })}
            {margin !== null &&
              small(`هامش الربح: ${formatMoney(margin)}`, margin <= 0 ? red : green, margin <= 0, "editor-margin")}
          </>,
        )}
        {cell(
          7,
          <Typography data-testid="editor-total" sx={{ fontSize: scaledText(14), fontWeight: 700, pt: "8px" }}>
            <IsolatedText text={formatMoney((line.unitPrice ?? 0) * line.qty)} />
          </Typography>,
        )}
        {!cards && <Box sx={{ width: actionColumnWidth, flex: "none" }}>{deleteButton}</Box>}
      </Box>
      {chips.length > 0 && (
        <Box sx={{ display: "flex", gap: "8px", px: cards ? "10px" : "4px", pt: "6px", flexWrap: "wrap" }}>
          {chips.map(([id, text]) => (
            <Box
              key={id}
              data-testid={id}
              sx={{
                px: "8px",
                borderRadius: "10px",
                border: `1px solid ${blueChip}`,
                color: blueChip,
                fontSize: scaledText(11),
              }}
            >
              {text}
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: "flex", gap: "6px", width: cards ? "auto" : 364, px: cards ? "10px" : "4px", pt: "8px" }}>
        <Box sx={{ flex: 3 }}>
          {field("expiry", { testId: "editor-expiry", label: "الصلاحية", hint: "MMYY", decimal: false, maxLength: 4 })}
        </Box>
        <Box sx={{ flex: 5 }}>{field("batch", { testId: "editor-batch", label: "رقم التشغيلة" })}</Box>
        <Box sx={{ flex: 3 }}>{field("billed", { testId: "editor-billed", label: "الكمية بالفاتورة" })}</Box>
      </Box>
      {expiryProblem !== null && (
        <Box sx={{ px: "4px", pt: "4px" }}>{small(expiryProblem, red, true, "editor-expiry-problem")}</Box>
      )}
      {shortfall !== null && (
        <Box sx={{ px: "4px", pt: "4px" }}>{small(shortfall, amber, true, "editor-shortfall")}</Box>
      )}
    </Box>
  );
}
