/*
 * Draws a small red label for unread notices, sized by the kit's scale.
 */
import Box from "@mui/material/Box";
import { useScale } from "../kit";

/** The small "جديد" badge. */
export function NewBadge() {
  const { scaled, scaledText } = useScale();
  // The zero flexShrink keeps the label whole when a long title shares its row.
  return (
    <Box
      component="span"
      data-testid="new-badge"
      sx={{
        flexShrink: 0,
        px: `${scaled(6)}px`,
        borderRadius: `${scaled(8)}px`,
        bgcolor: "#C62828",
        color: "#fff",
        fontSize: scaledText(10.5),
        fontWeight: 700,
        lineHeight: 1.7,
      }}
    >
      جديد
    </Box>
  );
}
