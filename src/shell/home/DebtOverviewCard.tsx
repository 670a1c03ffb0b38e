/*
 * Shows one debt figure at a time in a pager, masked until the eye button reveals it, with a row
 * of dots marking the current page. The parent supplies the figures, their formatter and the
 * callbacks; the card owns only the pager state and the masking flag. Each render builds the pages
 * from those props and hands them to the pager, and a tap on the pager or elsewhere on the card
 * reports the current page index to the parent. The two header buttons keep their presses from the
 * card, so they neither open a page nor count as a touch on the pager.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { Tooltip } from "../kit/Tooltip";
import Typography from "@mui/material/Typography";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import DateRangeIcon from "@mui/icons-material/DateRange";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { HIDDEN_FIGURE, useScale } from "../kit";
import { HomePager, useHomePagerState } from "./HomePager";

/**
 * Passed on from the kit because IncomingMoneyCard takes its mask text from this module.
 */
export { HIDDEN_FIGURE };
/**
 * The order is a contract: index k names the page whose amount is figures[k], and the same k is
 * what onOpenPage receives.
 */
const PERIOD_NAMES = ["أسبوعي", "شهري", "إجمالي"] as const;
/**
 * Serves both as the tooltip and accessible name of the calendar button and as the fourth page's
 * name when no label is given.
 */
export const CUSTOM_PERIOD_TEXT = "فترة مخصصة";

export interface DebtOverviewCardProps {
  weekly: number;
  monthly: number;
  total: number;
  /**
   * Called only while the numbers are revealed; a masked page shows HIDDEN_FIGURE without
   * formatting anything.
   */
  format: (figure: number) => string;
  /** The period of the page tapped: 0 weekly, 1 monthly, 2 total, 3 the chosen period. */
  onOpenPage: (period: number) => void;
  /**
   * Run by the calendar button alone. Choosing the period is the parent's work, and the result
   * comes back through customLabel and customFigure.
   */
  onCustomPeriod: () => void;
  /**
   * Null, undefined and an empty label all fall back to CUSTOM_PERIOD_TEXT.
   */
  customLabel?: string | null;
  /**
   * Decides whether the fourth page exists: null or undefined leaves three pages, while 0 is a
   * real figure and keeps the fourth.
   */
  customFigure?: number | null;
}

/**
 * The suppliers' debt over the last week, 30 days, in total and over a chosen period, one page
 * each, turning every 8 s; the numbers start hidden each time the card is made.
 */
export function DebtOverviewCard(props: DebtOverviewCardProps) {
  const { scaled, scaledText } = useScale();
  // Compared with null and undefined, not tested for truthiness, so a chosen period with a debt of
  // 0 still gets its page.
  const hasCustom = props.customFigure !== null && props.customFigure !== undefined;
  const n = hasCustom ? 4 : 3;
  const pager = useHomePagerState("debt", n);
  const [numbersShown, setNumbersShown] = useState(false);
  // The 0 in the last place only satisfies the number type: without a custom figure n is 3, so
  // index 3 is not read.
  const figures = [props.weekly, props.monthly, props.total, props.customFigure ?? 0];
  const pages = Array.from({ length: n }, (_, k) => {
    // The length of this text, masked or not, picks the font step below: 12 characters use 30, 13
    // use 26 and 17 use 22, before scaling.
    const text = numbersShown ? props.format(figures[k]) : HIDDEN_FIGURE;
    const name = k < 3 ? PERIOD_NAMES[k] : props.customLabel || CUSTOM_PERIOD_TEXT;
    return (
      <Box
        key={k}
        data-testid={`debt-page-${k}`}
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Typography
          data-testid="debt-figure"
          sx={{
            color: "#fff",
            fontWeight: 800,
            whiteSpace: "nowrap",
            maxWidth: "100%",
            // Long figures step down so the page's width holds them.
            fontSize: scaledText(text.length > 16 ? 22 : text.length > 12 ? 26 : 30),
          }}
        >
          {text}
        </Typography>
        <Box
          data-testid="debt-period-name"
          sx={{
            mt: `${scaled(4)}px`,
            px: `${scaled(10)}px`,
            py: `${scaled(2)}px`,
            borderRadius: "999px",
            bgcolor: "rgba(255,255,255,0.18)",
            color: "#fff",
            fontSize: scaledText(12),
            fontWeight: 600,
          }}
        >
          {name}
        </Box>
      </Box>
    );
  });
  // The page index can run past the number of pages, so it is wrapped to find the dot: with n = 3,
  // index 5 lights dot 2.
  const active = pager.storedPage % n;
  return (
    <Box
      data-testid="debt-card"
      dir="rtl"
      sx={{
        position: "relative",
        borderRadius: `${scaled(18)}px`,
        p: `${scaled(14)}px`,
        pb: `${scaled(18)}px`,
        color: "#fff",
        background: "linear-gradient(135deg, #0B7A5F 0%, #0A5E49 100%)",
        cursor: "pointer",
      }}
      onPointerDown={() => pager.pointerDown()}
      onClick={() => props.onOpenPage(pager.page % n)}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px` }}>
        <AccountBalanceWalletIcon sx={{ fontSize: scaled(22) }} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: scaledText(16) }}>إجمالي المديونية</Typography>
        <Tooltip title={numbersShown ? "إخفاء الأرقام" : "إظهار الأرقام"}>
          <IconButton
            data-testid="debt_eye"
            aria-label={numbersShown ? "إخفاء الأرقام" : "إظهار الأرقام"}
            size="small"
            sx={{ color: "#fff" }}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // Without this the click would bubble to the card and open the current page as well
              // as switching the mask.
              e.stopPropagation();
              setNumbersShown((v) => !v);
            }}
          >
            {numbersShown ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title={CUSTOM_PERIOD_TEXT}>
          <IconButton
            data-testid="debt_custom_period"
            aria-label={CUSTOM_PERIOD_TEXT}
            size="small"
            sx={{ color: "#fff" }}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // Keeps the card's own click from opening the current page alongside the period
              // choice.
              e.stopPropagation();
              props.onCustomPeriod();
            }}
          >
            <DateRangeIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <HomePager
        state={pager}
        kind="debt"
        pages={pages}
        testId="debt_pages"
        height={scaled(88)}
        onTap={() => props.onOpenPage(pager.page % n)}
      />
      <Box
        data-testid="debt-dots"
        sx={{ display: "flex", justifyContent: "center", gap: `${scaled(5)}px`, pointerEvents: "none" }}
      >
        {Array.from({ length: n }, (_, k) => (
          <Box
            key={k}
            data-active={k === active ? "true" : "false"}
            sx={{
              height: scaled(6),
              width: scaled(k === active ? 14 : 6),
              borderRadius: "999px",
              bgcolor: k === active ? "#fff" : "rgba(255,255,255,0.38)",
              transition: "width 250ms, background-color 250ms",
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
