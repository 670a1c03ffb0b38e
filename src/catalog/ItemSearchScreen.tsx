/*
 * Draws the item picker: a search field, a thin progress strip and a results area, all fed by one
 * ItemSearchScreenState. A keystroke goes to onQueryChanged, the state notifies its listeners, and
 * its lists come back down to SearchResults, which draws them from deferred copies. A tap on a row
 * goes to one of the state's pick methods and Enter to submit. The state accepts one choice, and
 * its close callback then pops the route with that item.
 */
import { memo, useCallback, useDeferredValue, useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { TextField } from "../shell/kit/TextField";
import {
  PageBar,
  secondaryTextOnWhite,
  useListenable,
  useOwnedState,
  useRoute,
  useScale,
  secondaryText,
} from "../shell/kit";
import { type CatalogItem } from "./catalogItem";
import {
  GENERAL_CATALOG_TEXT,
  GrowingRows,
  ItemTile,
  ItemTileList,
  NO_MATCHING_ITEMS_TEXT,
  tileBalance,
} from "./ItemTileList";
import { ItemSearchScreenState, type ItemSearchOptions } from "./ItemSearchScreenState";

/**
 * Shown when the device holds no catalog and the backend's page of items could not be read either.
 */
export const CATALOG_MISSING_TEXT = "الأصناف لم تصل الى هذا الجهاز بعد، اتصل بالإنترنت مرة واحدة";
export const TYPE_TO_SEARCH_TEXT = "اكتب اسم الصنف وستظهر الاقتراحات أثناء الكتابة";

function Header(props: { text: string }) {
  return (
    <Typography sx={{ px: "16px", pt: "12px", pb: "4px", fontWeight: 700, color: "#0B7A5F", fontSize: 14 }}>
      {props.text}
    </Typography>
  );
}

/**
 * The results under the field. The field answers the keystroke at once; the results are drawn
 * after it from deferred copies (a newer keystroke interrupts a drawing not finished yet), and
 * that later drawing is this part's alone, not the field's again.
 */
const SearchResults = memo(function SearchResults(props: {
  state: ItemSearchScreenState;
  query: string;
  ownResults: readonly CatalogItem[];
  generalResults: readonly CatalogItem[];
  /**
   * True when ownResults came from the device catalog, whose stored balances have to be projected;
   * backend rows keep the balance they arrive with.
   */
  ownFromDevice: boolean;
  catalogMissing: boolean;
  usualItems: readonly Record<string, unknown>[];
}) {
  const { state } = props;
  const { scaled } = useScale();
  // The query and its results are deferred together, so a drawing never pairs a new query with old
  // rows in the choice of branch below. Going from an empty field to one letter, the first pass
  // still has q as "" and keeps the previous view; the deferred pass then switches to the results.
  // catalogMissing and usualItems are read directly from props.
  const q = useDeferredValue(props.query);
  const ownResults = useDeferredValue(props.ownResults);
  const generalResults = useDeferredValue(props.generalResults);
  const ownFromDevice = useDeferredValue(props.ownFromDevice);
  // Keeps one identity for as long as the state is the same, so a redraw alone does not hand the
  // list a new onTap.
  const pickOwn = useCallback((item: CatalogItem) => state.pickOwn(item), [state]);

  let body;
  // Checked before the query, because the failed search that sets it also empties both result
  // lists and would otherwise look like a search without matches.
  if (props.catalogMissing) {
    body = (
      <Box sx={{ textAlign: "center", p: `${scaled(24)}px` }}>
        <Typography sx={{ mb: `${scaled(12)}px` }}>{CATALOG_MISSING_TEXT}</Typography>
        <Button variant="outlined" onClick={() => void state.retry()}>
          إعادة المحاولة
        </Button>
      </Box>
    );
  } else if (q !== "" && state.options.includeMaster) {
    // Own rows are set before the general-catalog answer arrives, so each section tests its own
    // length and the "no match" text needs both lists empty.
    body =
      ownResults.length === 0 && generalResults.length === 0 ? (
        <Typography sx={{ textAlign: "center", color: secondaryText, p: `${scaled(24)}px` }}>
          {NO_MATCHING_ITEMS_TEXT}
        </Typography>
      ) : (
        <Box>
          {ownResults.length > 0 && <Header text="في أصنافك" />}
          {ownResults.length > 0 && (
            <ItemTileList items={ownResults} projectedBalance={ownFromDevice} showLastPurchase onTap={pickOwn} />
          )}
          {generalResults.length > 0 && (
            <>
              <Box sx={{ height: 12 }} />
              <Header text={GENERAL_CATALOG_TEXT} />
            </>
          )}
          <GrowingRows
            items={generalResults}
            rowKey={(row, i) => String(row.source_id ?? i)}
            renderRow={(row) => (
              <ItemTile item={row} general showLastPurchase onTap={() => void state.pickMasterRow(row)} />
            )}
          />
        </Box>
      );
  } else if (q !== "") {
    body = <ItemTileList items={ownResults} projectedBalance={ownFromDevice} onTap={pickOwn} />;
  } else if (state.options.showUsual && props.usualItems.length > 0) {
    // Reached only with an empty query, so the usual items give way as soon as something is typed.
    body = (
      <Box data-testid="usual-items">
        <Header text="أصناف معتادة" />
        <GrowingRows
          items={props.usualItems}
          rowKey={(row, i) => String(row.item_id ?? i)}
          renderRow={(row) => {
            // The merged item is for drawing only. The tap passes the raw row, because pickUsual
            // merges again and looks the item up by item_id, a key that the merged fallback item
            // lacks.
            const item = state.usualItemRow(row);
            return <ItemTile item={item} balance={tileBalance(item, true)} onTap={() => state.pickUsual(row)} />;
          }}
        />
      </Box>
    );
  } else {
    // Also the view when the usual items are switched on but none have been loaded.
    body = (
      <Typography sx={{ textAlign: "center", color: secondaryTextOnWhite, p: `${scaled(24)}px` }}>
        {TYPE_TO_SEARCH_TEXT}
      </Typography>
    );
  }

  return body;
});

/** The item picker: closes its page with the chosen item, or a general-catalog row. */
export function ItemSearchScreen(props: { title: string } & ItemSearchOptions) {
  const route = useRoute<CatalogItem>();
  const state = useOwnedState(
    () =>
      new ItemSearchScreenState(
        { initialQuery: props.initialQuery, includeMaster: props.includeMaster, showUsual: props.showUsual },
        { close: (item) => route?.pop(item) },
      ),
  );
  useListenable(state);
  // Runs after the first drawing because start can notify at once when there is an initial query.
  // A repeated run does nothing: the state remembers that it has started.
  useEffect(() => state.start(), [state]);
  const { scaled } = useScale();
  return (
    <Box dir="rtl" data-testid="item-search-screen" sx={{ minHeight: "100%", bgcolor: "#FFFFFF" }}>
      <PageBar title={props.title} />
      <Box sx={{ p: `${scaled(12)}px`, pb: `${scaled(6)}px` }}>
        <TextField
          fullWidth
          size="small"
          autoFocus
          label="ابحث باسم الصنف"
          placeholder="اكتب حرفاً وستظهر الاقتراحات"
          value={state.query}
          onChange={(e) => state.onQueryChanged(e.target.value)}
          onKeyDown={(e) => {
            // Takes the first of the state's current own results, not of the deferred copies on
            // screen, and does not wait for the search delay. With no own results it does nothing
            // and the pending search goes on.
            if (e.key === "Enter") state.submit();
          }}
          slotProps={{ htmlInput: { enterKeyHint: "search", "data-testid": "item-search-field" } }}
        />
      </Box>
      <Box sx={{ height: 4 }}>{state.busy && <LinearProgress data-testid="item-search-busy" />}</Box>
      <SearchResults
        state={state}
        query={state.query.trim()}
        ownResults={state.ownResults}
        generalResults={state.generalResults}
        ownFromDevice={state.ownFromDevice}
        catalogMissing={state.catalogMissing}
        usualItems={state.shownUsualItems}
      />
    </Box>
  );
}
