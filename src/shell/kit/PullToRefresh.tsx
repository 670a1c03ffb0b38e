/**
 * `PullToRefresh`: the brand mark in a white disc that follows the finger at the top of
 * the list, turns into the spinning arcs while the refresh runs and fades out. Touch and pointer
 * events at the top of the list become the state machine's scroll notifications; the browser's
 * own pull-to-refresh is turned off inside it.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useOwnedState } from "./useOwnedState";
import {
  PullToRefreshState,
  RefreshPhase,
  refreshDiscDiameter,
  refreshMarkSize,
  type PullToRefreshController,
} from "./pullToRefreshState";
import { BrandSpinnerFrame } from "./brandSpinner";
import { requestFrame, useReducedMotion } from "./animation";

export interface PullToRefreshProps {
  /**
   * May return a promise; the loader's refresh, for one, settles when its reload does.
   */
  onRefresh: () => Promise<unknown> | unknown;
  children?: ReactNode;
  controller?: PullToRefreshController;
  /** Style of the scroll container that holds the child. */
  style?: CSSProperties;
  testId?: string;
}

/**
 * Needs both a scrolling overflow style and content taller than the box: a container whose short
 * list fits doesn't count, and the search goes on to its ancestors.
 */
function isScrollable(el: Element): boolean {
  if (typeof getComputedStyle !== "function") return false;
  const oy = getComputedStyle(el).overflowY;
  return (oy === "auto" || oy === "scroll") && el.scrollHeight > el.clientHeight;
}

/** The element that scrolls the list: the container itself, or the nearest scrolling ancestor. */
function scrollerOf(container: HTMLElement): Element | null {
  let el: Element | null = container;
  while (el) {
    if (isScrollable(el)) return el;
    el = el.parentElement;
  }
  // With no scrolling box on the way up, the page itself is the scroller.
  return typeof document !== "undefined" ? document.scrollingElement : null;
}

/** A touch that starts inside a nested list scrolled away from its top belongs to that list. */
function startsInNestedScrolled(target: EventTarget | null, container: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== container) {
    // A nested list at scrollTop 40 keeps the gesture for its own scrolling; at 0 the search goes
    // on upwards, and the pull may begin.
    if (isScrollable(el) && el.scrollTop > 0) return true;
    el = el.parentElement;
  }
  return false;
}

export function PullToRefresh(props: PullToRefreshProps) {
  const state = useOwnedState(() => new PullToRefreshState(props.onRefresh, props.controller));
  // The state outlives a render, so it is given the latest callback each time.
  state.setOnRefresh(props.onRefresh);
  const reduced = useReducedMotion();
  const container = useRef<HTMLDivElement | null>(null);
  // The count itself is never read; raising it forces the redraw in which the state's angle and
  // opacity are asked for again.
  const [, setTick] = useState(0);

  // Redraw on every tick of the spin and fade animations.
  const animating = state.phase === RefreshPhase.spin || state.phase === RefreshPhase.hide;
  useEffect(() => {
    if (!animating) return;
    // h is replaced on each tick, so the cleanup cancels the frame that is pending now and not the
    // first one. Going from spin to hide leaves animating true, and the loop runs on without a
    // restart.
    let h = requestFrame(function tick() {
      setTick((n) => n + 1);
      h = requestFrame(tick);
    });
    return () => h.cancel();
  }, [animating]);

  // Listeners are attached by hand because the touchmove one must be able to cancel scrolling, and
  // React registers its own touchmove listeners as passive.
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    let tracking = false;
    let lastY = 0;
    // The scroller is looked up at each reading, since content that grows or shrinks can change
    // which element scrolls.
    const offset = () => scrollerOf(el)?.scrollTop ?? 0;
    const begin = (y: number, target: EventTarget | null) => {
      if (startsInNestedScrolled(target, el)) {
        tracking = false;
        return;
      }
      tracking = true;
      lastY = y;
      state.onScrollStart({ offset: offset(), fromUser: true });
    };
    const move = (y: number, ev: Event) => {
      if (!tracking || !state.armed) return;
      // Measured from the previous move, not from the start: from y 100 to 112 gives dy 12, sent
      // on as an overscroll of -12.
      const dy = y - lastY;
      lastY = y;
      const off = offset();
      // At the top, a downward move starts or extends the pull. Once pull is above 0, upward moves
      // come here too, so dy -5 is sent as an overscroll of 5 instead of as a list scroll. The
      // offset can be below 0 where the browser lets the page bounce.
      if (off <= 0 && (dy > 0 || state.pull > 0)) {
        // A mouse drag also selects text, so what was selected is dropped as the pull begins.
        if (state.pull === 0 && ev.type === "pointermove") window.getSelection?.()?.removeAllRanges();
        state.onOverscroll({ overscroll: -dy, fromUser: true });
        // Stops the browser from scrolling with the same movement; a move it has already committed
        // to scrolling isn't cancelable.
        if (ev.cancelable) ev.preventDefault();
      } else {
        state.onScrollUpdate({ offset: off });
      }
    };
    const end = () => {
      // The window reports releases from anywhere on the page; only a gesture begun here may end
      // one in the state.
      if (!tracking) return;
      tracking = false;
      void state.onScrollEnd();
    };
    // A gesture starts with a single finger; a second one put down later doesn't restart it, and
    // moves keep following the first touch in the list.
    const ts = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientY, e.target);
    const tm = (e: TouchEvent) => e.touches.length >= 1 && move(e.touches[0].clientY, e);
    const pd = (e: PointerEvent) => {
      // Touches also raise pointer events, and the touch listeners already handle those, so
      // counting them here would double the pull. Of the mouse buttons only the main one starts a
      // drag.
      if (e.pointerType === "touch" || e.button !== 0) return;
      begin(e.clientY, e.target);
    };
    const pm = (e: PointerEvent) => {
      if (e.pointerType === "touch") return;
      move(e.clientY, e);
    };
    const pu = (e: PointerEvent) => {
      if (e.pointerType === "touch") return;
      end();
    };
    el.addEventListener("touchstart", ts, { passive: true });
    // Must not be passive, or preventDefault in move would be ignored.
    el.addEventListener("touchmove", tm, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("pointerdown", pd);
    // Moves and releases are heard on the window, so a drag that leaves the list is still followed
    // and still ends.
    window.addEventListener("pointermove", pm, { passive: false });
    window.addEventListener("pointerup", pu);
    window.addEventListener("pointercancel", pu);
    return () => {
      el.removeEventListener("touchstart", ts);
      el.removeEventListener("touchmove", tm);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("pointerdown", pd);
      window.removeEventListener("pointermove", pm);
      window.removeEventListener("pointerup", pu);
      window.removeEventListener("pointercancel", pu);
    };
  }, [state]);

  // Also turns off text selection in the list for as long as the disc is shown.
  const show = state.indicatorVisible;
  return (
    <div style={{ position: "relative", height: "100%", overscrollBehaviorY: "contain" }} data-testid={props.testId}>
      <div
        ref={container}
        data-ptr-scroll=""
        style={{
          height: "100%",
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          ...(show ? { userSelect: "none" } : {}),
          ...props.style,
        }}
      >
        {props.children}
      </div>
      {show && (
        <div
          data-testid="ptr-indicator"
          data-phase={state.phase}
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: state.indicatorTop,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
            opacity: state.opacity(),
            zIndex: 2,
          }}
        >
          <div
            style={{
              width: refreshDiscDiameter,
              height: refreshDiscDiameter,
              borderRadius: "50%",
              background: "#FFFFFF",
              boxShadow: "0 3px 10px rgba(0,0,0,0.18)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <BrandSpinnerFrame size={refreshMarkSize} progress={state.morph} angle={state.angle(reduced)} />
          </div>
        </div>
      )}
    </div>
  );
}
