import { useEffect, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { useListenable, useOwnedState } from "../kit";
import { CAROUSEL_TIMING, DEBT_CARD_TIMING, HomePagerState, PAGER_ANIMATION_MS } from "./homePagerState";

/** The pager's state, owned by the card that shows it (its page index, its timer). */
export function useHomePagerState(kind: "debt" | "carousel", pageCount: number): HomePagerState {
  return useOwnedState(() => new HomePagerState(kind === "debt" ? DEBT_CARD_TIMING : CAROUSEL_TIMING, pageCount));
}

/**
 * The endless auto-turning pager of the home cards over a state of `useHomePagerState`: "debt"
 * turns every 8 s (and shows the fourth page when it arrives); "carousel" every 12 s, with two
 * pages or more, and shows a single page without a pager and nothing without pages. A tap (not a
 * swipe) runs `onTap`; any touch restarts the timer.
 */
export function HomePager(props: {
  state: HomePagerState;
  kind: "debt" | "carousel";
  pages: readonly ReactNode[];
  testId?: string;
  height?: number;
  onTap?: () => void;
}) {
  const { state } = props;
  const n = props.pages.length;
  const startX = useRef<number | null>(null);
  const swiped = useRef(false);
  useListenable(state);
  useEffect(() => {
    state.attach();
  }, [state]);
  useEffect(() => {
    state.setPageCount(n);
  }, [state, n]);
  if (n === 0) return null;
  if (props.kind === "carousel" && n === 1) return <Box data-testid={props.testId}>{props.pages[0]}</Box>;
  const shown = state.page % n;
  return (
    <Box
      data-testid={props.testId}
      data-page={state.page}
      sx={{ overflow: "hidden", position: "relative", touchAction: "pan-y", height: props.height }}
      onPointerDown={(e) => {
        startX.current = e.clientX;
        state.pointerDown();
      }}
      onPointerUp={(e) => {
        const from = startX.current;
        startX.current = null;
        if (from === null) return;
        // Right to left: a swipe towards the right brings the next page.
        const dx = e.clientX - from;
        swiped.current = Math.abs(dx) > 40;
        if (dx > 40) state.advance();
        else if (dx < -40) state.back();
      }}
      onClick={(e) => {
        if (props.onTap) e.stopPropagation();
        if (swiped.current) {
          swiped.current = false;
          return;
        }
        props.onTap?.();
      }}
    >
      <Box
        key={state.page}
        sx={{
          height: "100%",
          "@keyframes homePagerIn": { from: { opacity: 0.2, transform: "translateX(-12%)" }, to: { opacity: 1 } },
          animation: state.animating ? `homePagerIn ${PAGER_ANIMATION_MS}ms cubic-bezier(0.42, 0, 0.58, 1)` : undefined,
        }}
      >
        {props.pages[shown]}
      </Box>
    </Box>
  );
}
