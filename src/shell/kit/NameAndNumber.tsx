import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { IsolatedText } from "./IsolatedText";

/**
 * One line of a name and the number that belongs to it (an invoice's number, a time): when the
 * line is too narrow the name gives way with "…" and the number stays whole, since a number cut
 * short is a number shown wrong. Its figures keep their own order (IsolatedText).
 */
export function NameAndNumber(props: {
  name: string;
  number: string;
  /** Between the two; left out with an empty name. */
  separator?: string;
  sx?: SxProps<Theme>;
  testId?: string;
  numberTestId?: string;
}) {
  const separator = props.separator ?? "  •  ";
  return (
    <Box data-testid={props.testId} sx={[{ display: "flex", minWidth: 0 }, ...[props.sx ?? []].flat()]}>
      {props.name !== "" && (
        <>
          <Box
            component="span"
            sx={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
          >
            {props.name}
          </Box>
          <Box component="span" sx={{ flex: "none", whiteSpace: "pre" }}>
            {separator}
          </Box>
        </>
      )}
      <Box component="span" data-testid={props.numberTestId} sx={{ flex: "none", whiteSpace: "nowrap" }}>
        <IsolatedText text={props.number} />
      </Box>
    </Box>
  );
}
