/*
 * Shows a titled page of rows that the caller has already worded, sorted and coloured; nothing is
 * fetched, formatted or reordered here. An empty list puts the caller's text in the middle of the
 * page instead. Each row is a button with title and subtitle on one side and the amount on the
 * other, and the optional fields decide whether it can be tapped, whether the amount is coloured
 * and how the title is laid out.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { NameAndNumber, PageBar, secondaryTextOnPage, useScale } from "../shell/kit";

/** One prepared row of a titled list: every text made by the caller. */
export interface ReportMovementRow {
  /**
   * Kept to one line and cut with an ellipsis when there is no titleNumber.
   */
  title: string;
  /** A number the title ends with (an invoice's), kept whole where the title shortens. */
  titleNumber?: string;
  subtitle: string;
  /**
   * Shown as given and never wrapped, so a long amount takes its width from the title beside it.
   */
  amountText: string;
  /** None keeps the text colour. */
  amountColor?: string | null;
  /** None makes the row inert. */
  onTap?: (() => void) | null;
}

/** A page of a title and prepared rows in their order, or a text when there are none. */
export function TitledListScreen(props: { title: string; rows: readonly ReportMovementRow[]; emptyText: string }) {
  // Row padding and the title and subtitle sizes go through these, so they follow the kit's scale;
  // the gaps between rows stay fixed.
  const { scaled, scaledText } = useScale();
  return (
    <Box
      dir="rtl"
      data-testid="titled-list-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={props.title} />
      {props.rows.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography data-testid="titled-list-empty" sx={{ color: secondaryTextOnPage, textAlign: "center" }}>
            {props.emptyText}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ p: "10px", display: "flex", flexDirection: "column", gap: "2px" }}>
          {props.rows.map((row, i) => {
            // Turns null into undefined, which onClick accepts, and the same value disables the
            // button, so a row without an action can't be pressed or focused.
            const tap = row.onTap ?? undefined;
            // Rows carry no id, so the position is the key; two rows with equal texts still get
            // different keys. The text column's minWidth of 0 lets it shrink below its content,
            // without which a long title would push the amount out instead of being shortened. An
            // empty amountColor counts as none, but an empty titleNumber still takes the
            // name-and-number layout, since only undefined is tested.
            return (
              <Paper key={i} variant="outlined" data-testid="titled-list-row">
                <ButtonBase
                  onClick={tap}
                  disabled={!tap}
                  sx={{ width: "100%", p: `${scaled(12)}px`, display: "flex", gap: 1, textAlign: "start" }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    {row.titleNumber === undefined ? (
                      <Typography
                        noWrap
                        data-testid="titled-list-title"
                        sx={{ fontWeight: 600, fontSize: scaledText(15) }}
                      >
                        {row.title}
                      </Typography>
                    ) : (
                      <NameAndNumber
                        name={row.title}
                        number={row.titleNumber}
                        testId="titled-list-title"
                        sx={{ fontWeight: 600, fontSize: scaledText(15) }}
                      />
                    )}
                    <Typography sx={{ fontSize: scaledText(13), color: "text.secondary" }}>{row.subtitle}</Typography>
                  </Box>
                  <Typography
                    data-testid="titled-list-amount"
                    sx={{
                      fontWeight: 700,
                      whiteSpace: "nowrap",
                      ...(row.amountColor ? { color: row.amountColor } : {}),
                    }}
                  >
                    {row.amountText}
                  </Typography>
                </ButtonBase>
              </Paper>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
