/** The frames of dialog and sheet routes, loaded with the first one opened. */
import type { ReactNode } from "react";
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

export function DialogFrame(props: FrameProps) {
  const { route, isTop, covered, zIndex, children: content } = props;
  const o = route.options;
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
        if (reason === "backdropClick" && o.barrierDismissible === false) return;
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
      onClose={() => {
        if (o.barrierDismissible === false) return;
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
