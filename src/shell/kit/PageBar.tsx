import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { appNavigator, useRoute } from "./navigator";
import { oneLine } from "./oneLine";

/** A pushed page's bar: the back button, the page's title, then the page's own actions. */
export function PageBar(props: {
  title: ReactNode;
  titleTestId?: string;
  children?: ReactNode;
  /** Replaces the plain pop, for a page that asks before it is left. */
  onBack?: () => void;
}) {
  const route = useRoute();
  return (
    <AppBar position="sticky">
      {/* On a narrow phone the actions go down to a second line rather than push the page wide. */}
      <Toolbar sx={{ flexWrap: "wrap" }}>
        <Box sx={{ flex: "1 1 10em", minWidth: 0, display: "flex", alignItems: "center" }}>
          <IconButton
            edge="start"
            aria-label="رجوع"
            onClick={() => (props.onBack ? props.onBack() : route ? route.pop() : appNavigator.pop())}
          >
            <ArrowForwardIcon />
          </IconButton>
          {/* Room above and below for the Arabic glyphs, which reach past the line the ellipsis clips. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, py: "4px", ...oneLine }}
            data-testid={props.titleTestId}
          >
            {props.title}
          </Typography>
        </Box>
        {props.children !== undefined && (
          <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", marginInlineStart: "auto" }}>
            {props.children}
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
