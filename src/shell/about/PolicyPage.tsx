/*
 * Lays out a policy page from plain text passed in as props: a title bar, the introduction, the
 * effective date, the numbered sections and a footer. The component keeps no state, so the wording
 * and its order are entirely the caller's.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { secondaryTextOnPage, useScale, PageBar } from "../kit";

/** One numbered section of a policy. */
export interface PolicySection {
  /**
   * Must not carry its own number, since the renderer puts one in front, and must be unique within
   * the page because it is the section's React key.
   */
  readonly heading: string;
  /**
   * Each text is its own React key, so one section must not repeat a paragraph.
   */
  readonly paragraphs: readonly string[];
}

/** A page of policy text; the texts are constants built into the application. */
export interface PolicyPageProps {
  readonly title: string;
  /**
   * Printed as given after its label, without parsing or formatting.
   */
  readonly effectiveDate: string;
  readonly intro: string;
  /**
   * Numbers come from the position: the first section shows as "1.", and inserting one shifts all
   * those after it.
   */
  readonly sections: readonly PolicySection[];
  readonly footer: string;
  readonly testId?: string;
}

/** The one renderer of the policy pages, right to left, its sections numbered from 1. */
export function PolicyPage(props: PolicyPageProps) {
  const { scaled, scaledText } = useScale();
  return (
    <Box dir="rtl" data-testid={props.testId} sx={{ minHeight: "100%" }}>
      <PageBar title={props.title} />
      <Box sx={{ p: `${scaled(16)}px`, maxWidth: 720, mx: "auto" }}>
        <Typography sx={{ fontSize: scaledText(15), lineHeight: 1.8 }}>{props.intro}</Typography>
        <Typography
          sx={{ mt: `${scaled(8)}px`, mb: `${scaled(20)}px`, color: secondaryTextOnPage, fontSize: scaledText(12) }}
        >
          {"تاريخ السريان: " + props.effectiveDate}
        </Typography>
        {props.sections.map((s, i) => (
          <Box key={s.heading} sx={{ mb: `${scaled(16)}px` }}>
            <Typography
              component="h2"
              sx={{ color: "#0B7A5F", fontWeight: 700, fontSize: scaledText(16), mb: `${scaled(8)}px` }}
            >
              {`${i + 1}. ${s.heading}`}
            </Typography>
            {s.paragraphs.map((p) => (
              <Typography key={p} sx={{ fontSize: scaledText(14), lineHeight: 1.8, mb: `${scaled(8)}px` }}>
                {p}
              </Typography>
            ))}
          </Box>
        ))}
        <Divider sx={{ my: `${scaled(12)}px` }} />
        <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(12) }}>{props.footer}</Typography>
      </Box>
    </Box>
  );
}
