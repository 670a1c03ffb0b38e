import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { appNavigator, dialogRoute, type Route } from "./navigator";
import { scaledText } from "./scaleMetrics";
import { IsolatedText } from "./IsolatedText";

/** One button of a choice dialog: the value it closes with, its label, and whether it is the filled one. */
export interface DialogChoice<T> {
  value: T;
  label: string;
  filled?: boolean;
}

/** A title, its lines and one button per choice; closes with the chosen value (nothing on dismissal). */
export function ChoiceDialogView<T>(props: {
  route: Route<T>;
  title: string;
  lines: readonly string[];
  choices: readonly DialogChoice<T>[];
  testId?: string;
}) {
  const { route, lines } = props;
  return (
    <Box dir="rtl" data-testid={props.testId}>
      <DialogTitle>{props.title}</DialogTitle>
      {lines.length > 0 && (
        <DialogContent>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 0.5 }}>
            {lines.map((l, i) => (
              <Typography key={i} sx={{ fontSize: scaledText(16), textAlign: "start" }}>
                <IsolatedText text={l} />
              </Typography>
            ))}
          </Box>
        </DialogContent>
      )}
      <DialogActions>
        {props.choices.map((c, i) => (
          <Button key={i} variant={c.filled ? "contained" : "text"} disableElevation onClick={() => route.pop(c.value)}>
            {c.label}
          </Button>
        ))}
      </DialogActions>
    </Box>
  );
}

/** Pushes a choice dialog: the chosen value, or null when it was dismissed. */
export async function showChoiceDialog<T>(
  title: string,
  lines: readonly string[],
  choices: readonly DialogChoice<T>[],
  options: { name?: string; testId?: string } = {},
): Promise<T | null> {
  const r = await appNavigator.push(
    dialogRoute<T>(
      (route) => (
        <ChoiceDialogView route={route} title={title} lines={lines} choices={choices} testId={options.testId} />
      ),
      { name: options.name ?? "choice-dialog" },
    ),
  );
  return r === undefined ? null : r;
}
