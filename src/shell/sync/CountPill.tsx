import Box from "@mui/material/Box";
import { useScale } from "../kit";

/** The red pill holding a count in white bold, as the home's badges show it. */
export function CountPill(props: { count: number; testId?: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      component="span"
      data-testid={props.testId}
      sx={{
        minWidth: scaled(22),
        height: scaled(22),
        px: `${scaled(6)}px`,
        borderRadius: "11px",
        bgcolor: "#D32F2F",
        color: "#fff",
        fontWeight: 700,
        fontSize: scaledText(12),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {props.count}
    </Box>
  );
}
