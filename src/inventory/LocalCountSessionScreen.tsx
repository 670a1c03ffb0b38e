/*
 * Shows a stock count that is still waiting on this device, for reading only. The lines come in
 * through the props, and the state object keeps the usable ones and looks up their item names. The
 * list is drawn at once with a general word in place of each name, then redrawn as names arrive. A
 * note above the list says when the session was made and that it cannot be edited here.
 */
import { Fragment, useEffect } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import { ChangeNotifier } from "../core/base/changeNotifier";
import type { JsonMap } from "../core/api/requestCore";
import { PageBar, formatPlainNumber, secondaryTextOnPage, useOwnedState, useScale, amountPalette } from "../shell/kit";
import { resolveItemNames } from "../catalog";
import { formatShortDateTime, textOf } from "./countRecords";

const orange = amountPalette.warning;

/** The names of a queued count's items, resolved once when the view opens. */
export class LocalCountSessionScreenState extends ChangeNotifier {
  /**
   * Item names by the text of the item's id. The map is filled in place and never replaced, so a
   * redraw depends on notifyListeners being called.
   */
  readonly names = new Map<string, string>();
  readonly lines: JsonMap[];

  /**
   * Saved lines are of unknown shape, so anything that is not a map is dropped: of an object,
   * null, "x" and an array only the object stays. The rest of the code can then read fields
   * without checking each line.
   */
  constructor(lines: readonly unknown[]) {
    super();
    this.lines = lines.filter((l): l is JsonMap => typeof l === "object" && l !== null && !Array.isArray(l));
  }

  async resolveNames(): Promise<void> {
    // The last argument turns false once the state is disposed, which lets a lookup still under
    // way learn that the view is gone.
    await resolveItemNames(
      this.lines,
      this.names,
      () => this.notifyListeners(),
      () => !this.disposed,
    );
  }

  /**
   * Falls back to the general word for an item while its name is not in the map, whether it is
   * still being looked up or was not found.
   */
  nameOf(line: JsonMap): string {
    return this.names.get(textOf(line.item_id)) ?? "صنف";
  }
}

/** The chip of a line whose count time was set by hand. */
export function CountedTimeEditedChip(props: { line: JsonMap }) {
  // Only a real true shows the chip; a missing field, 1 or the text "true" does not.
  if (props.line.counted_at_edited !== true) return null;
  return <Chip size="small" label="وقت معدل يدويا" sx={{ fontSize: 11, height: 20 }} />;
}

/** The note at the top: read only, kept on this device, when it was made. */
export function localSessionNote(createdAt: Date | null): string {
  // The fragment carries its own leading space and closing comma, so the sentence reads on
  // correctly when there is no date and it is empty.
  const when = createdAt ? ` أُنشئت ${formatShortDateTime(createdAt)}،` : "";
  return (
    "عرض للقراءة فقط: هذه الجلسة محفوظة على هذا الجهاز ولم تُزامن بعد،" +
    when +
    " وستظهر بانتظار الاعتماد بعد مزامنتها. لا يمكن تعديل أسطرها من هنا."
  );
}

export function LocalCountSessionScreen(props: { lines: readonly unknown[]; createdAt: Date | null }) {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(() => new LocalCountSessionScreenState(props.lines));
  // The lookup runs once for each state object, after the first drawing, so the lines do not wait
  // for it.
  useEffect(() => void state.resolveNames(), [state]);
  return (
    <Box dir="rtl" data-testid="local-count-session-screen" sx={{ minHeight: "100%", bgcolor: "#FFFFFF" }}>
      <PageBar title="جلسة جرد لم تُزامن بعد" />
      <Box sx={{ bgcolor: "rgba(239, 108, 0, 0.12)", p: `${scaled(12)}px` }}>
        <Typography sx={{ fontWeight: 600, fontSize: scaledText(14) }}>{localSessionNote(props.createdAt)}</Typography>
      </Box>
      {state.lines.length === 0 ? (
        <Typography sx={{ textAlign: "center", color: secondaryTextOnPage, p: 4, fontSize: scaledText(15) }}>
          لا توجد أسطر محفوظة في هذه الجلسة
        </Typography>
      ) : (
        state.lines.map((line, i) => {
          // Empty text means there is no time to show, and the line below then leaves out the
          // whole label.
          const when = formatShortDateTime(line.counted_at);
          // A missing count becomes 0 here, and text that is not a number becomes NaN, which the
          // isFinite check below shows as 0.
          const qty = Number(line.counted_entered ?? 0);
          // entered_unit is used only when unit is null or missing; a unit that is empty text
          // stays empty.
          const unit = textOf(line.unit ?? line.entered_unit);
          return (
            <Fragment key={i}>
              {i > 0 && <Divider />}
              <Box
                data-testid="local-count-line"
                sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}
              >
                <CloudOffIcon sx={{ fontSize: 18, color: orange }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{state.nameOf(line)}</Typography>
                  <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
                    {when !== "" && (
                      <Typography sx={{ fontSize: scaledText(13), color: secondaryTextOnPage }}>
                        {`وقت العد: ${when}`}
                      </Typography>
                    )}
                    <CountedTimeEditedChip line={line} />
                  </Box>
                </Box>
                <Typography sx={{ fontWeight: 700, fontSize: scaledText(14) }}>
                  {`المعدود: ${formatPlainNumber(Number.isFinite(qty) ? qty : 0)} ${unit}`}
                </Typography>
              </Box>
            </Fragment>
          );
        })
      )}
    </Box>
  );
}
