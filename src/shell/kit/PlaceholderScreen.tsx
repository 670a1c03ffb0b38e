import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { appNavigator, useRoute } from "./navigator";
import { useScale } from "./displaySettingsScope";
import { secondaryTextOnPage } from "./access";

export const notAvailableYetText = "هذه الصفحة غير متاحة بعد.";

/** The page of a screen that is not built yet: its title, and a line saying so. */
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
      <Typography
        sx={{ p: `${scaled(24)}px`, textAlign: "center", color: secondaryTextOnPage, fontSize: scaledText(16) }}
      >
        {notAvailableYetText}
      </Typography>
    </Box>
  );
}
