/*
 * Works out the incoming money for each time window from the parent's rows and shows the results
 * as pages of a pager with dots below. The parent owns the rows and the masking flag; the card
 * owns only its pager state. A tap on the pager reports the days of the current window to the
 * parent. The eye button sits beside the pager, not inside it, so pressing it does not open a
 * window.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { Tooltip } from "../kit/Tooltip";
import Typography from "@mui/material/Typography";
import InboxIcon from "@mui/icons-material/MoveToInbox";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { appNow, formatMoney, secondaryTextOnPage, useScale } from "../kit";
import type { MoneyMovement } from "../../money";
import { HIDDEN_FIGURE } from "./DebtOverviewCard";
import { HomePager, useHomePagerState } from "./HomePager";
import { INCOMING_WINDOWS, incomingFigure, incomingWindowOf } from "./incomingFigures";

/**
 * Shared by the icon, the active dot and, written out as rgba, the card's border; a change of
 * colour has to cover that border too.
 */
const PRIMARY_GREEN = "#0B7A5F";
/**
 * Shown in place of an amount when incomingFigure gives null, so a figure that cannot be worked
 * out is not mistaken for zero.
 */
const NOT_COMPUTABLE_TEXT = "تعذر الحساب";

export interface IncomingMoneyCardProps {
  /**
   * Null is handed on to incomingFigure as it is; the card does not turn it into an empty list.
   */
  rows: readonly MoneyMovement[] | null;
  /**
   * Held by the parent, so the mask can outlive this card; the button only asks for a change
   * through onToggleShown.
   */
  shown: boolean;
  onToggleShown: () => void;
  /**
   * Receives the length of the window in days, not the page index.
   */
  onOpenIncoming: (days: number) => void;
}

/** The money that came in over 7 days, 30 days, 3 and 6 months, a page each, turning every 12 s; maskable. */
export function IncomingMoneyCard(props: IncomingMoneyCardProps) {
  const { scaled, scaledText } = useScale();
  // The page count comes from the window list, so it agrees with the pages built below.
  const pager = useHomePagerState("carousel", INCOMING_WINDOWS.length);
  // Read once per render so that all windows end at the same moment.
  const now = appNow();
  // Each window is a pair of days and label; the days also serve as the page's key, so they must
  // differ between windows.
  const pages = INCOMING_WINDOWS.map(([days, label]) => {
    const figure = incomingFigure(props.rows, now, days);
    // The mask is checked first, so while hidden even a failed calculation shows the mask. Figures
    // are in hundredths: 12345 is formatted as 123.45.
    const text = !props.shown ? HIDDEN_FIGURE : figure === null ? NOT_COMPUTABLE_TEXT : formatMoney(figure / 100);
    return (
      <Box
        key={days}
        sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "center", minWidth: 0 }}
      >
        <InboxIcon sx={{ color: PRIMARY_GREEN, fontSize: scaled(20) }} />
        <Typography
          data-testid="incoming-figure"
          noWrap
          sx={{ fontWeight: 700, fontSize: scaledText(15), textOverflow: "ellipsis" }}
        >
          {text}
        </Typography>
        <Typography data-testid="incoming-label" noWrap sx={{ color: secondaryTextOnPage, fontSize: scaledText(11) }}>
          {label}
        </Typography>
      </Box>
    );
  });
  // The index is wrapped by the number of windows, so index 6 lights dot 2. The 4 is written out,
  // so adding or removing a window means changing it here as well.
  const active = pager.storedPage % 4;
  return (
    <Box
      data-testid="incoming-card"
      sx={{
        height: "100%",
        boxSizing: "border-box",
        bgcolor: "background.paper",
        border: "1px solid rgba(11, 122, 95, 0.2)",
        borderRadius: "14px",
        px: `${scaled(10)}px`,
        display: "flex",
        alignItems: "stretch",
        gap: `${scaled(4)}px`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, position: "relative", cursor: "pointer" }}>
        <HomePager
          state={pager}
          kind="carousel"
          pages={pages}
          testId="incoming-pages"
          height={scaled(96)}
          onTap={() => props.onOpenIncoming(incomingWindowOf(pager.storedPage)[0])}
        />
        <Box
          sx={{
            position: "absolute",
            bottom: scaled(5),
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
            gap: `${scaled(5)}px`,
            pointerEvents: "none",
          }}
        >
          {INCOMING_WINDOWS.map((_, k) => (
            <Box
              key={k}
              data-active={k === active ? "true" : "false"}
              sx={{
                height: scaled(6),
                width: scaled(k === active ? 14 : 6),
                borderRadius: "999px",
                bgcolor: k === active ? PRIMARY_GREEN : "#D0D0D0",
                transition: "width 250ms, background-color 250ms",
              }}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Tooltip title={props.shown ? "إخفاء الرقم" : "إظهار الرقم"}>
          <IconButton
            aria-label={props.shown ? "إخفاء الرقم" : "إظهار الرقم"}
            size="small"
            onClick={props.onToggleShown}
          >
            {props.shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
