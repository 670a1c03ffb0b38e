import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { appNavigator, useRoute } from "./navigator";
import { useScale } from "./displaySettingsScope";

export const NOT_AVAILABLE_YET_TEXT = "هذه الصفحة غير متاحة بعد.";

/** The page of a screen still to be built: its title and a line that it is not available yet. */
export function PlaceholderScreen(props: { title: string; testId?: string }) {
  const route = useRoute();
  const { scaled, scaledText } = useScale();
  return (
    <Box dir="rtl" data-testid={props.testId ?? "placeholder-screen"} sx={{ minHeight: "100%" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="رجوع" onClick={() => (route ? route.pop() : appNavigator.pop())}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: `${scaled(24)}px`, textAlign: "center", color: "#9E9E9E", fontSize: scaledText(15) }}>
        {NOT_AVAILABLE_YET_TEXT}
      </Typography>
    </Box>
  );
}
