/** The frames of dialog and sheet routes, loaded with the first one opened. */
import { useRef, type ReactNode } from "react";
import Dialog from "@mui/material/Dialog";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Box from "@mui/material/Box";
import type { Route } from "./navigator";

interface FrameProps {
  route: Route<unknown>;
  isTop: boolean;
  /** A page lies over it: it is put away (kept mounted) so that the page, not it, is what users and readers reach. */
  covered?: boolean;
  zIndex: number;
  children?: ReactNode;
}

/**
 * A tap on the backdrop this soon after a dialog or sheet opened is the second tap of the press
 * that opened it, not a wish to close it.
 */
export const BACKDROP_GRACE_MS = 400;

/** When the frame last came into view (it opens again when a page over it goes away). */
function useOpenedAt(open: boolean): { readonly current: number } {
  const openedAt = useRef(0);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) openedAt.current = performance.now();
  wasOpen.current = open;
  return openedAt;
}

const tooSoon = (openedAt: { readonly current: number }) => performance.now() - openedAt.current < BACKDROP_GRACE_MS;

export function DialogFrame(props: FrameProps) {
  const { route, isTop, covered, zIndex, children: content } = props;
  const o = route.options;
  const openedAt = useOpenedAt(!covered);
  return (
    <Dialog
      open={!covered}
      keepMounted
      dir="rtl"
      data-route={route.name}
      disableEnforceFocus={!isTop}
      {...o.dialogProps}
      sx={{ zIndex, ...(o.dialogProps?.sx as object | undefined) }}
      onClose={(_e, reason) => {
        if (reason === "backdropClick" && (o.barrierDismissible === false || tooSoon(openedAt))) return;
        if (reason === "escapeKeyDown" && o.backDismissible === false) return;
        route.pop(undefined);
      }}
    >
      {content}
    </Dialog>
  );
}

export function SheetFrame(props: FrameProps) {
  const { route, isTop, zIndex, children: content } = props;
  const o = route.options;
  const openedAt = useOpenedAt(true);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      disableEnforceFocus={!isTop}
      data-route={route.name}
      sx={{ zIndex }}
      onClose={(e) => {
        if (o.barrierDismissible === false) return;
        // Escape closes at once; a tap or a swipe only once the opening press is over.
        if (!(e.type === "keydown") && tooSoon(openedAt)) return;
        route.pop(undefined);
      }}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: "92vh",
            paddingBottom: "env(safe-area-inset-bottom)",
          },
        },
      }}
    >
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "#BDBDBD", mx: "auto", mt: 1.5, mb: 1 }} />
      {content}
    </SwipeableDrawer>
  );
}
