/** The building blocks of the settings lists: section header, card, row and icon box. */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import { secondaryTextOnWhite, useScale, withOpacity } from "../kit";

/** The brand green of the settings lists. */
export const brandGreenHex = "#0B7A5F";

/** A short green accent bar, then the title in bold. */
export function SettingsSectionHeader(props: { title: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${scaled(8)}px`,
        mt: `${scaled(18)}px`,
        mb: `${scaled(8)}px`,
        px: `${scaled(4)}px`,
      }}
    >
      <Box sx={{ width: scaled(4), height: scaled(18), borderRadius: "2px", bgcolor: brandGreenHex }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(15) }}>
        {props.title}
      </Typography>
    </Box>
  );
}

/** A raised card without border holding its rows in a column. */
export function SettingsCard(props: { children?: ReactNode; testId?: string }) {
  const { scaled } = useScale();
  return (
    <Card
      data-testid={props.testId}
      elevation={1}
      sx={{ border: "none", borderRadius: `${scaled(14)}px`, display: "flex", flexDirection: "column" }}
    >
      {props.children}
    </Card>
  );
}

/** A small rounded square lightly tinted with the colour, holding the icon in that colour. */
export function SettingsIconBox(props: { icon: ReactNode; color?: string }) {
  const { scaled } = useScale();
  const color = props.color ?? brandGreenHex;
  return (
    <Box
      sx={{
        width: scaled(38),
        height: scaled(38),
        flexShrink: 0,
        borderRadius: `${scaled(10)}px`,
        bgcolor: withOpacity(color, 0.12),
        color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {props.icon}
    </Box>
  );
}

/** One row: leading element, title, optional subtitle, trailing mark (a forward arrow by default). */
export function SettingsTile(props: {
  leading: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode | null;
  onTap?: (() => void) | null;
  testId?: string;
}) {
  const { scaled, scaledText } = useScale();
  const trailing =
    props.trailing === undefined ? <ChevronLeftIcon sx={{ color: secondaryTextOnWhite }} /> : props.trailing;
  const body = (
    <>
      {props.leading}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{props.title}</Typography>
        {props.subtitle !== undefined && (
          <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>{props.subtitle}</Typography>
        )}
      </Box>
      {trailing}
    </>
  );
  const sx = {
    display: "flex",
    alignItems: "center",
    gap: `${scaled(12)}px`,
    px: `${scaled(14)}px`,
    py: `${scaled(10)}px`,
    minHeight: scaled(56),
    width: "100%",
    justifyContent: "flex-start",
  };
  if (!props.onTap)
    return (
      <Box data-testid={props.testId} sx={sx}>
        {body}
      </Box>
    );
  return (
    <ButtonBase data-testid={props.testId} onClick={props.onTap} sx={sx}>
      {body}
    </ButtonBase>
  );
}
