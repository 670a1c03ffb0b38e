/*
 * Draws a pill-shaped search bar with a dropdown of live matches, and turns taps and keys into
 * calls on two state objects that it creates. One holds the field's text, the search mode and the
 * progress of the arrows' switch; the other holds the searches, their results and whether the
 * dropdown is shown. Typed text goes to the first and then to the second, and the bar object
 * reports its own query and mode changes to the panel object through callbacks. Navigation is
 * handed to the panel object as functions, so a tapped row or a submit reaches a page through it.
 * The render only reads both objects, so it has to be subscribed to them.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import {
  BrandSpinner,
  CalendarIcon,
  SearchHintClipper,
  SearchIcon,
  SearchModeArrows,
  TooltipTapTarget,
  appNavigator,
  formatArabicDate,
  formatMoney,
  formatMoneyOrHidden,
  pageRoute,
  pickRecordDate,
  secondaryTextOnWhite,
  useListenable,
  useOwnedState,
  useScale,
  IsolatedText,
  secondaryText,
  minTouchTarget,
  touchTargetSx,
} from "../shell/kit";
import { requestFrame } from "../shell/kit/animation";
import { itemNumber, itemText, type CatalogItem } from "./catalogItem";
import { invoiceSupplierName } from "./globalSearch";
import { GlobalSearchPanelState } from "./GlobalSearchPanelState";
import { InvoiceSearchScreen, NO_MATCHING_INVOICES_TEXT, openPurchaseInvoice } from "./InvoiceSearchScreen";
import { ItemCardScreen } from "./ItemCardScreen";
import { ARROWS_WIDTH, MainSearchBarState, SearchMode, arrowsFrameAt } from "./MainSearchBarState";
import { pickItemBySearch } from "./pickItemBySearch";
import { fixedDecimals } from "../../wire/money";

/**
 * Null and undefined become an empty text instead of the words "null" or "undefined", while 0
 * stays "0". Row keys, name lookups and titles below rely on this.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/**
 * Typed as a full record, so a mode added to SearchMode does not compile until it has a hint. The
 * texts serve both as the drawn hint and as the field's accessible name.
 */
const HINTS: Record<SearchMode, string> = { invoice: "ابحث عن فاتورة", item: "ابحث عن صنف" };
export const ITEM_NOT_FOUND_TEXT = "الصنف غير موجود في الأصناف";

function openItemCard(item: CatalogItem) {
  return appNavigator.push(pageRoute(<ItemCardScreen item={item} />, { name: "item-card" }));
}

/** The home's one search bar for invoices and items, with live results dropping down under it. */
export default function GlobalSearchPanel(props: { asAdmin: boolean }) {
  // Three elements are reached directly: the input to take its focus away, the whole panel to tell
  // inside taps from outside ones, and the area between the dividers and the search icon to
  // measure the arrows' run.
  const input = useRef<HTMLInputElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  // The optional call makes this do nothing while no input is mounted.
  const dropFocus = () => input.current?.blur();
  const panel = useOwnedState(
    () =>
      new GlobalSearchPanelState({
        pickItem: (title, initialQuery) => pickItemBySearch(title, { initialQuery }),
        openItemCard,
        // Row taps and the invoice search page below both get asAdmin from here, because the panel
        // object itself is not told about it.
        openInvoice: (row) => openPurchaseInvoice(row, props.asAdmin),
        // The query and the day are both passed on, and an absent day becomes null. A submit with
        // text gives a query, while a search by date gives a day.
        openInvoiceSearch: ({ query, day }) =>
          appNavigator.push(
            pageRoute(<InvoiceSearchScreen asAdmin={props.asAdmin} initialQuery={query} day={day ?? null} />, {
              name: "invoice-search",
            }),
          ),
        pickRecordDate,
        dropFocus,
      }),
  );
  // Built after the panel object because its callbacks forward to it. The mode is switched on this
  // object, and the panel learns of it through onModeChanged, which is why the results can be
  // chosen by panel.mode further down.
  const bar = useOwnedState(
    () =>
      new MainSearchBarState({
        onQueryChanged: (t) => panel.onQueryChanged(t),
        onModeChanged: (m) => panel.onModeChanged(m),
      }),
  );
  // What is drawn comes from these objects and not from React state, so a change in one of them
  // has to cause a render. The field is listed separately because the input's value is read
  // straight from its text.
  useListenable(panel, bar, bar.field);
  const { scaledText } = useScale();

  // Redraw every frame while the arrows run.
  const [, setTick] = useState(0);
  const switching = bar.isSwitching;
  // The arrows' position is worked out from the elapsed time during render, so the counter's value
  // is never read; raising it just forces the next render. The loop exists only while a switch
  // runs, and the cleanup ends it once switching turns false or the panel unmounts.
  useEffect(() => {
    if (!switching) return;
    // The handle is replaced on each frame, so the cleanup cancels the frame that is still waiting
    // and not the first one, which has long run.
    let h = requestFrame(function tick() {
      setTick((n) => n + 1);
      h = requestFrame(tick);
    });
    return () => h.cancel();
  }, [switching]);

  // A tap outside the bar and its results closes them.
  useEffect(() => {
    // The results are rendered inside the root element, so pressing a row counts as inside and
    // does not remove the list before its click arrives. The Node test is needed because an event
    // target need not be a Node, and contains accepts only nodes.
    const onDown = (e: PointerEvent) => {
      if (root.current && e.target instanceof Node && !root.current.contains(e.target)) panel.closeResults();
    };
    // Listening on the document catches presses anywhere on the page, and the same function must
    // be passed on removal or the listener would outlive the panel.
    document.addEventListener("pointerdown", onDown);
    return () => document.removeEventListener("pointerdown", onDown);
  }, [panel]);

  // The width is that of the element already on the page, so the first render, which has none yet,
  // uses 0. Later renders read the real width.
  const areaWidth = area.current?.offsetWidth ?? 0;
  // One frame holds everything that moves: the arrows' left offset, their spread and flip, which
  // hint is shown and how far it is cut. Taking them all from the same elapsed time keeps the
  // hint's edge in step with the arrows.
  const frame = arrowsFrameAt(bar.switchElapsed(), areaWidth, bar.shownMode, bar.mode);
  const text = bar.field.text;
  // Outside a switch no clip path is set, so the resting hint is shown whole.
  const clip = switching ? new SearchHintClipper(frame.hintInset).css(areaWidth) : undefined;

  return (
    <Box
      ref={root}
      data-testid="global-search-panel"
      sx={{ position: "relative", width: "79%", mx: "auto", zIndex: 5 }}
    >
      {/* 44 inside its border, as high as the targets of its controls. */}
      <Box
        dir="ltr"
        sx={{
          height: minTouchTarget + 2,
          display: "flex",
          alignItems: "center",
          bgcolor: "#FFFFFF",
          border: "1px solid #E0E0E0",
          borderRadius: "999px",
          pl: "4px",
          pr: "4px",
        }}
      >
        <TooltipTapTarget tooltip="بحث بتاريخ التسجيل" testId="msb-calendar" onTap={() => void panel.searchByDate()}>
          <Box
            sx={{
              width: 32,
              height: 32,
              borderRadius: "9px",
              bgcolor: "rgba(11,122,95,0.10)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CalendarIcon size={22} />
          </Box>
        </TooltipTapTarget>
        <Divider orientation="vertical" flexItem sx={{ my: "10.5px", mx: "2px" }} />
        <Box ref={area} sx={{ position: "relative", flex: 1, height: "100%", minWidth: 0 }}>
          <InputBase
            inputRef={input}
            value={text}
            disabled={switching}
            onChange={(e) => {
              // The input is controlled by this text, so it has to be stored or React would put
              // the old value back. The panel is told afterwards, and by then both objects agree
              // on what was typed.
              bar.field.text = e.target.value;
              panel.onQueryChanged(e.target.value);
            }}
            onKeyDown={(e) => {
              // Enter submits the stored text in the bar's current mode, exactly as the search
              // icon does, without waiting for the live results.
              if (e.key === "Enter") {
                e.preventDefault();
                panel.submit(bar.field.text, bar.mode);
              }
            }}
            inputProps={{
              "data-testid": "msb-field",
              dir: "rtl",
              enterKeyHint: "search",
              "aria-label": HINTS[bar.mode],
              type: "search",
            }}
            sx={{ width: `calc(100% - ${FIELD_START}px)`, height: "100%", fontSize: 18 }}
            style={{ marginLeft: FIELD_START, paddingRight: 6 }}
          />
          {text === "" && (
            <Typography
              data-testid={`msb-hint-${frame.hintMode}`}
              aria-hidden
              style={ltrSides(FIELD_START, 6)}
              sx={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "flex-end",
                color: secondaryText,
                fontSize: 16,
                whiteSpace: "nowrap",
                overflow: "hidden",
                pointerEvents: "none",
                clipPath: clip,
              }}
            >
              {HINTS[frame.hintMode]}
            </Typography>
          )}
          <Box
            role="button"
            tabIndex={0}
            aria-label="تبديل نوع البحث"
            data-testid="msb-arrows"
            data-switching={switching ? "true" : "false"}
            onClick={() => bar.switchMode()}
            onKeyDown={(e) => {
              // This is a div with a button role, so the browser does not turn Enter or Space into
              // a click. Preventing the default also stops Space from scrolling the page.
              if (e.key === "Enter" || e.key === " ") {
                e.preventDefault();
                bar.switchMode();
              }
            }}
            style={{ left: frame.left }}
            sx={{
              ...touchTargetSx,
              position: "absolute",
              top: 0,
              bottom: 0,
              width: `${ARROWS_WIDTH}px`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            <Box data-testid="msb-arrow-paint" data-spread={fixedDecimals(frame.spread, 2)} sx={{ lineHeight: 0 }}>
              <SearchModeArrows flipped={frame.flipped} spread={frame.spread} width={30} height={36} />
            </Box>
          </Box>
        </Box>
        <TooltipTapTarget tooltip="بحث" testId="msb-search" onTap={() => panel.submit(bar.field.text, bar.mode)}>
          <SearchIcon size={24.5} />
        </TooltipTapTarget>
      </Box>
      {panel.resultsShown && (
        <Box
          data-testid="msb-results"
          sx={{
            position: "absolute",
            top: minTouchTarget + 6,
            left: 0,
            right: 0,
            height: "40vh",
            overflowY: "auto",
            bgcolor: "#FFFFFF",
            border: "1px solid #E0E0E0",
            borderRadius: "14px",
            boxShadow: "0 6px 18px rgba(0,0,0,0.12)",
          }}
        >
          {panel.mode === SearchMode.item ? (
            <ItemResults panel={panel} scaledText={scaledText} />
          ) : (
            <InvoiceResults panel={panel} scaledText={scaledText} />
          )}
        </Box>
      )}
    </Box>
  );
}

type ResultsProps = { panel: GlobalSearchPanelState; scaledText: (n: number) => number };

function Centre(props: { children: ReactNode }) {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      {props.children}
    </Box>
  );
}

/** Where the field begins: past the arrows and the part of their target that reaches beyond them. */
const FIELD_START = ARROWS_WIDTH + (minTouchTarget - ARROWS_WIDTH) / 2;

/**
 * Paddings of the left-to-right bar, given inline: the right-to-left style plugin mirrors left and
 * right in styles it writes, which would put the arrows' room (and the arrows) on the wrong side.
 */
const ltrSides = (left: number, right: number) => ({ paddingLeft: left, paddingRight: right });

/**
 * One result line for both kinds of result. An empty subtitle or end text drops its element, so no
 * blank line or gap is left. The zero minimum width lets a long title shrink and be cut with an
 * ellipsis instead of pushing the amount out.
 */
function Row(props: { onTap: () => void; title: ReactNode; subtitle: string; end: string; testId: string }) {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{ width: "100%", display: "flex", gap: 1, px: "14px", py: "9px", textAlign: "start" }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
          {props.title}
        </Typography>
        {props.subtitle !== "" && (
          <Typography noWrap sx={{ color: secondaryTextOnWhite, fontSize: 12.5 }}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
      {props.end !== "" && (
        <Typography sx={{ fontWeight: 700, fontSize: 14, whiteSpace: "nowrap" }}>{props.end}</Typography>
      )}
    </ButtonBase>
  );
}

function InvoiceResults({ panel }: ResultsProps) {
  const rows = panel.invoiceResults;
  // The spinner needs both conditions: rows that are still held stay visible while a newer search
  // loads, instead of flashing away. Only an empty list that is no longer loading goes on to the
  // text saying nothing matched.
  if (panel.loading && rows.length === 0)
    return (
      <Centre>
        <BrandSpinner size={30} />
      </Centre>
    );
  if (rows.length === 0)
    return (
      <Centre>
        <Typography sx={{ color: secondaryTextOnWhite }}>{NO_MATCHING_INVOICES_TEXT}</Typography>
      </Centre>
    );
  return (
    <Box dir="rtl">
      {rows.map((row, i) => {
        // The names are keyed by text, so a numeric created_by of 7 is looked up as "7". A creator
        // without an entry simply leaves the "by" part out of the subtitle.
        const by = panel.staffNames.get(textOf(row.created_by));
        // The key is the invoice's id, or its position when the id is missing; an id of 0 still
        // counts, as it has become the text "0".
        return (
          <Box key={textOf(row.id) || i}>
            {i > 0 && <Divider />}
            <Row
              testId="msb-invoice-row"
              onTap={() => panel.openInvoiceRow(row)}
              title={
                <IsolatedText
                  text={`${invoiceSupplierName(row)}  •  ${textOf(row.invoice_no)}`}
                  parts={[textOf(row.invoice_no)]}
                />
              }
              subtitle={
                formatArabicDate(row.invoice_date) +
                (by !== undefined ? `  •  بواسطة ${by}` : "") +
                (row.status === "voided" ? "  (ملغاة)" : "")
              }
              end={formatMoneyOrHidden(row.net_amount)}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The heading stays in place above all three states: spinner, not-found text and rows. The order
 * of the tests is the same as for invoices, so rows already held are kept during loading.
 */
function ItemResults({ panel }: ResultsProps) {
  const rows = panel.itemResults;
  return (
    <Box dir="rtl" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Typography sx={{ color: secondaryText, fontSize: 12, px: "14px", pt: "8px", pb: "4px" }}>
        نتائج الأصناف
      </Typography>
      <Divider />
      <Box sx={{ flex: 1 }}>
        {panel.loading && rows.length === 0 ? (
          <Centre>
            <BrandSpinner size={30} />
          </Centre>
        ) : rows.length === 0 ? (
          <Centre>
            <Typography sx={{ color: secondaryTextOnWhite }}>{ITEM_NOT_FOUND_TEXT}</Typography>
          </Centre>
        ) : (
          rows.map((item, i) => {
            // Trimmed so that a name of spaces counts as missing and the English name takes the
            // title.
            const ar = itemText(item, "name_ar").trim();
            const en = itemText(item, "name_en");
            const company = itemText(item, "company");
            // The English name goes here only when the Arabic one is the title, so it is never
            // shown twice. With names "A" and "B" and company "C" the title is "A" over "B  •  C";
            // without "A" the title is "B" over "C".
            const subtitle = [ar !== "" && en !== "" ? en : "", company].filter((t) => t !== "").join("  •  ");
            // A missing price gives an empty end text, which the row leaves out, while a price of
            // 0 is still shown as money.
            const price = itemNumber(item, "public_price");
            return (
              <Box key={itemText(item, "id") || i}>
                {i > 0 && <Divider />}
                <Row
                  testId="msb-item-row"
                  onTap={() => panel.openItemRow(item)}
                  title={ar !== "" ? ar : en}
                  subtitle={subtitle}
                  end={price !== null ? formatMoney(price) : ""}
                />
              </Box>
            );
          })
        )}
      </Box>
    </Box>
  );
}
