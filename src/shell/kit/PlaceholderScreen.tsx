import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { PageBar } from "./PageBar";
import { useScale } from "./displaySettingsScope";
import { secondaryTextOnPage } from "./access";

export const notAvailableYetText = "هذه الصفحة غير متاحة بعد.";

/** The page of a screen that is not built yet: its title, and a line saying so. */
export function PlaceholderScreen(props: { title: string; testId?: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box dir="rtl" data-testid={props.testId ?? "placeholder-screen"} sx={{ minHeight: "100%" }}>
      <PageBar title={props.title} />
      <Typography
        sx={{ p: `${scaled(24)}px`, textAlign: "center", color: secondaryTextOnPage, fontSize: scaledText(16) }}
      >
        {notAvailableYetText}
      </Typography>
    </Box>
  );
}
