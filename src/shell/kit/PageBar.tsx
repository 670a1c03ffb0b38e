import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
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
      <Toolbar>
        <IconButton
          edge="start"
          aria-label="رجوع"
          onClick={() => (props.onBack ? props.onBack() : route ? route.pop() : appNavigator.pop())}
        >
          <ArrowForwardIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, ...oneLine }} data-testid={props.titleTestId}>
          {props.title}
        </Typography>
        {props.children}
      </Toolbar>
    </AppBar>
  );
}
