/*
 * Draws the list of shortages grouped by day, with a bar of buttons that open the supply pages and
 * a dialog for adding an item. ShortagesScreen owns a ShortagesScreenState and gives it callbacks
 * for messages, sheets and the dialog, so the state asks for UI without importing it from here.
 * Taps on rows, filter chips and the add button go to that state, and the screen draws the groups
 * it returns. The dialog has a state of its own and hands its outcome back as the result of its
 * route, where null means that nothing was chosen. One reading of the clock per render serves both
 * the day groups and the row badges.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CompareArrowsIcon from "@mui/icons-material/CompareArrows";
import InventoryIcon from "@mui/icons-material/Inventory2Outlined";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import LocalShippingIcon from "@mui/icons-material/LocalShippingOutlined";
import MedicationIcon from "@mui/icons-material/Medication";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLongOutlined";
import SearchIcon from "@mui/icons-material/Search";
import { TextField } from "../shell/kit/TextField";
import { Tooltip } from "../shell/kit/Tooltip";
import {
  PageBar,
  PullToRefresh,
  appNavigator,
  dialogRoute,
  hideMessages,
  pageRoute,
  secondaryTextOnPage,
  showDetailSheet,
  showMessage,
  useListenable,
  useOnce,
  useOwnedState,
  useScale,
  type Route,
  amountPalette,
  secondaryText,
  minTouchTarget,
} from "../shell/kit";
import { openDrugDetail } from "../drugs";
import { AddShortageDialogState } from "./AddShortageDialogState";
import { addShortage } from "./shortageStore";
import type { Shortage, ShortageAddResult } from "./shortage";
import {
  ShortagesScreenState,
  notOrderedBadge,
  shortageSheetRows,
  shortageSubtitle,
  type ShortagesScreenActions,
} from "./ShortagesScreenState";
import {
  OfferComparisonScreen,
  ReorderSuggestionsScreen,
  ShortageOrdersScreen,
  SupplyOffersScreen,
} from "./supplyPages";
import { UnlinkedShortagesScreen } from "./UnlinkedShortagesScreen";
import { appNow } from "../core/base/clock";

const green = "#0B7A5F";
/**
 * Colours the text and the border of the badge on a shortage that is not ordered yet.
 */
const orange = amountPalette.warning;

/** "إضافة صنف للنواقص": an item picked by search, or names typed by hand. */
export function AddShortageDialog(props: { route: Route<ShortageAddResult> }) {
  const { route } = props;
  // The dialog's state knows nothing of routes and just calls close. A null there pops the route
  // without a result, and anything else becomes the route's result. The cancel button pops
  // directly, so it reaches the caller the same way as a null.
  const state = useOwnedState(
    () => new AddShortageDialogState({ close: (r) => (r === null ? route.pop() : route.pop(r)) }),
  );
  // The two names notify on their own, apart from the state. Both fields are controlled inputs, so
  // without this subscription typing would cause no render and React would put the old text back.
  useListenable(state.nameAr, state.nameEn);
  // Searching and adding by hand are both disabled while the state is busy, which keeps a second
  // addition from starting beside the first. Cancel stays enabled throughout. The English field is
  // set to left-to-right because the screen around it runs right to left.
  return (
    <>
      <DialogTitle>إضافة صنف للنواقص</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", pt: 1 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<SearchIcon />}
            disabled={state.busy}
            onClick={() => void state.addFromSearch()}
          >
            بحث في الأصناف واختيار صنف
          </Button>
          <Divider />
          <Typography sx={{ color: "#616161", fontWeight: 700, fontSize: 14 }}>أو أضف يدوياً</Typography>
          <TextField
            fullWidth
            label="الاسم بالعربي"
            value={state.nameAr.text}
            onChange={(e) => (state.nameAr.text = e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "shortage-name-ar" } }}
          />
          <TextField
            fullWidth
            label="الاسم بالإنجليزية"
            value={state.nameEn.text}
            onChange={(e) => (state.nameEn.text = e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "shortage-name-en", dir: "ltr" } }}
          />
          {state.error && (
            <Typography role="alert" data-testid="shortage-add-error" sx={{ color: "#D32F2F", fontSize: 14 }}>
              {state.error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.pop()}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation disabled={state.busy} onClick={() => void state.addTypedName()}>
          إضافة
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the dialog and resolves once it is closed. Setting maxWidth to false lifts the library's
 * own width limit, so the paper's style decides: 430px, but at least 32px less than the space
 * available. On a 360px wide phone that comes to 328px.
 */
function openAddShortageDialog(): Promise<ShortageAddResult | null> {
  // Closing without a result may give undefined, which is turned into null so that the caller has
  // a single empty value to test for.
  return appNavigator
    .push(
      dialogRoute<ShortageAddResult>((route) => <AddShortageDialog route={route} />, {
        name: "add-shortage",
        dialogProps: {
          fullWidth: true,
          maxWidth: false,
          slotProps: { paper: { sx: { width: 430, maxWidth: "calc(100% - 32px)" } } },
        },
      }),
    )
    .then((r) => r ?? null);
}

/**
 * One shortage. The round button flips the done mark and the body opens the details; they are
 * siblings, so one tap does one of the two. The medication icon marks a row that has a drug id.
 * The time comes from the parent, so the rows of one render are judged against the same moment.
 */
function ShortageRow(props: { row: Shortage; state: ShortagesScreenState; now: Date }) {
  // The scaled numbers are written out with "px" because the sx prop multiplies bare spacing
  // numbers by the theme's unit, 8px by default: a plain 8 as padding would come out as 64px.
  const { scaled, scaledText } = useScale();
  const { row, state, now } = props;
  // Sets the icon, the tooltip with its matching label, and the struck-out grey title. The row is
  // also drawn when done, since the filter that shows finished items lists it.
  const done = row.isDone;
  // An empty string drops the subtitle element altogether, so no blank line is left under the
  // title.
  const subtitle = shortageSubtitle(row, now);
  // When there is no badge text, nothing is drawn. The test shows the other case: an unordered row
  // added today gets a badge that says both.
  const badge = notOrderedBadge(row, now);
  return (
    <Box
      data-testid="shortage-row"
      data-name={row.displayName}
      data-done={String(done)}
      sx={{ display: "flex", alignItems: "center", gap: `${scaled(4)}px`, px: `${scaled(8)}px`, bgcolor: "#FFFFFF" }}
    >
      <Tooltip title={done ? "إرجاع للنواقص" : "تعليم كمتوفر"}>
        <IconButton
          aria-label={done ? "إرجاع للنواقص" : "تعليم كمتوفر"}
          data-testid="shortage-toggle"
          onClick={() => void state.toggleShortageDone(row)}
        >
          {done ? <CheckCircleIcon sx={{ color: green }} /> : <RadioButtonUncheckedIcon sx={{ color: "#9E9E9E" }} />}
        </IconButton>
      </Tooltip>
      <ButtonBase
        onClick={() => void state.openDetails(row)}
        sx={{ flex: 1, minWidth: 0, display: "block", textAlign: "start", py: `${scaled(10)}px` }}
      >
        <Typography
          data-testid="shortage-title"
          sx={{
            fontWeight: 600,
            fontSize: scaledText(16),
            color: done ? secondaryText : undefined,
            textDecoration: done ? "line-through" : undefined,
          }}
        >
          {row.displayName}
        </Typography>
        {subtitle !== "" && (
          <Typography data-testid="shortage-subtitle" sx={{ fontSize: scaledText(13), color: secondaryTextOnPage }}>
            {subtitle}
          </Typography>
        )}
        {badge && (
          <Box
            component="span"
            data-testid="shortage-badge"
            sx={{
              display: "inline-block",
              mt: "4px",
              px: "8px",
              py: "2px",
              borderRadius: "8px",
              fontWeight: 700,
              fontSize: scaledText(12),
              color: orange,
              bgcolor: "#FFF3E0",
              border: `1px solid ${orange}`,
            }}
          >
            {badge}
          </Box>
        )}
      </ButtonBase>
      {row.drugId !== null && (
        <MedicationIcon data-testid="shortage-drug-icon" sx={{ color: "#9E9E9E", fontSize: 18 }} />
      )}
    </Box>
  );
}

/**
 * A button in the page bar that pushes a page. The tip is used as the tooltip and as the
 * accessible name, so an icon without text can still be read out; the test identifies the buttons
 * by that name. The page comes as a function, so its element is created on the tap and not each
 * time the bar is drawn.
 */
function TitleButton(props: { tip: string; icon: ReactNode; open: () => ReactNode; name: string }) {
  return (
    <Tooltip title={props.tip}>
      <IconButton
        color="inherit"
        aria-label={props.tip}
        data-testid="shortages-title-button"
        onClick={() => void appNavigator.push(pageRoute(props.open(), { name: props.name }))}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

/** "النواقص": what the pharmacy ran out of, by day, with the way to the supply screens. */
export function ShortagesScreen(props: { asAdmin: boolean }) {
  // The first scales spacing and icon sizes, the second font sizes.
  const { scaled, scaledText } = useScale();
  // Created ahead of the state, which takes it in its constructor. None of the callbacks reads
  // props or other values of a render, so keeping the first object for the life of the screen
  // cannot leave them with stale data.
  const actions = useOnce<ShortagesScreenActions>(() => ({
    showMessage: (text, options) => showMessage(text, options),
    hideMessages,
    askAddShortage: openAddShortageDialog,
    // The sheet gets rows computed from the shortage when it is opened, under the item's display
    // name.
    openShortageSheet: (s) => showDetailSheet(s.displayName, shortageSheetRows(s)),
    // addShortage is handed over with the drug, so an addition made from the drug's details goes
    // through the same store function that this module imports.
    openDrugSheet: (drug) => void openDrugDetail(drug, addShortage),
  }));
  const state = useOwnedState(() => new ShortagesScreenState(actions));
  // Read once and shared by the grouping and every row. Two separate readings around midnight
  // could put a row under one day's heading while its badge counted from another.
  const now = appNow();
  // The state is not asked for groups while it loads; the empty array is not drawn then, as the
  // spinner takes the list's place. Each group is keyed by its day's time value, so two groups
  // must not share a day.
  const groups = state.loading ? [] : state.groups(now);
  // The admin flag adds a fifth button to the bar, is passed on to the offers page and changes the
  // screen's test id. The two chips are one switch over showAll, so exactly one looks pressed. The
  // empty text sits inside PullToRefresh and can be pulled as well. The 96px under the list lets
  // the last row scroll clear of the add button, which is fixed over the page 16px from the
  // bottom. That button stands outside the loading branch, so it is there before the list is.
  return (
    <Box
      dir="rtl"
      data-testid={props.asAdmin ? "shortages-screen-admin" : "shortages-screen"}
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title="النواقص">
        <TitleButton
          tip="اقتراحات إعادة الطلب"
          icon={<AutoAwesomeIcon />}
          name="reorder-suggestions"
          open={() => <ReorderSuggestionsScreen />}
        />
        <TitleButton
          tip="مقارنة التوريدات وبناء الطلب"
          icon={<CompareArrowsIcon />}
          name="offer-comparison"
          open={() => <OfferComparisonScreen />}
        />
        <TitleButton
          tip="التوريدات"
          icon={<LocalShippingIcon />}
          name="supply-offers"
          open={() => <SupplyOffersScreen asAdmin={props.asAdmin} />}
        />
        <TitleButton
          tip="طلبات النواقص"
          icon={<ReceiptLongIcon />}
          name="shortage-orders"
          open={() => <ShortageOrdersScreen />}
        />
        {props.asAdmin && (
          <TitleButton
            tip="نواقص لم تُربط"
            icon={<LinkOffIcon />}
            name="unlinked-shortages"
            open={() => <UnlinkedShortagesScreen />}
          />
        )}
      </PageBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: `${scaled(8)}px`,
              px: `${scaled(12)}px`,
              mt: `${scaled(10)}px`,
              minHeight: minTouchTarget,
            }}
          >
            <Chip
              label="النشطة فقط"
              color={state.showAll ? "default" : "primary"}
              variant={state.showAll ? "outlined" : "filled"}
              aria-pressed={!state.showAll}
              onClick={() => state.setShowAll(false)}
            />
            <Chip
              label="الكل مع المنجز"
              color={state.showAll ? "primary" : "default"}
              variant={state.showAll ? "filled" : "outlined"}
              aria-pressed={state.showAll}
              onClick={() => state.setShowAll(true)}
            />
          </Box>
          <PullToRefresh onRefresh={() => state.refresh()} style={{ flex: 1 }} testId="shortages-list">
            {groups.length === 0 ? (
              <Box sx={{ textAlign: "center", pt: `${scaled(48)}px`, color: secondaryTextOnPage }}>
                <InventoryIcon sx={{ fontSize: scaled(64), color: "#BDBDBD" }} />
                <Typography data-testid="shortages-empty" sx={{ fontSize: scaledText(16), mt: 1 }}>
                  {state.emptyText}
                </Typography>
              </Box>
            ) : (
              <Box sx={{ pb: "96px" }}>
                {groups.map((g) => (
                  <Box key={g.day.getTime()} component="section">
                    <Typography
                      data-testid="shortages-day"
                      sx={{
                        bgcolor: "#EEEEEE",
                        color: "#616161",
                        fontWeight: 700,
                        fontSize: scaledText(13),
                        px: `${scaled(16)}px`,
                        py: `${scaled(6)}px`,
                      }}
                    >
                      {g.header}
                    </Typography>
                    {g.rows.map((row) => (
                      <ShortageRow key={row.id} row={row} state={state} now={now} />
                    ))}
                  </Box>
                ))}
              </Box>
            )}
          </PullToRefresh>
        </>
      )}
      <Fab
        variant="extended"
        color="primary"
        data-testid="shortage-add"
        onClick={() => void state.reportShortageAddResult()}
        sx={{ position: "fixed", bottom: 16, insetInlineEnd: 16 }}
      >
        <AddIcon sx={{ marginInlineEnd: 1 }} />
        إضافة صنف
      </Fab>
    </Box>
  );
}
