/*
 * Draws the about dialog: a branded header, a short description, the features in two columns, the
 * maker's credit, and buttons for support and closing. The feature texts are cut into pairs first,
 * and each pair becomes one grid row. The support button starts opening the chat link and leaves
 * the outcome to a helper, which asks the route whether the dialog is still active before showing
 * a message. The close button pops that same route.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import ChatOutlinedIcon from "@mui/icons-material/ChatOutlined";
import CodeIcon from "@mui/icons-material/Code";
import { BrandArtwork, secondaryTextOnWhite, showMessage, useScale, withOpacity, type Route } from "../kit";
import { brandGreen } from "../kit/fieldDecoration";
import { CREDIT_FONT_FAMILY } from "../../core/start/brandFonts";
import { makerChatLink } from "../../core/admin/deviceName";
import { makerName } from "./MakerCreditLine";
import { openExternalUrl } from "./openExternalUrl";

/**
 * Shown in this order, two to a row, so these seven fill three rows and leave the last one alone.
 * The texts also serve as React keys, so they must stay distinct.
 */
export const aboutFeatures: readonly string[] = [
  "مسح وأرشفة الفواتير بالكاميرا",
  "حسابات موردين ومديونية محدثة دائماً",
  "صرف للموردين ومصروفات تشغيل بقائمة جاهزة",
  "إغلاق وردية الكاشير والورديات بمطابقة دقيقة",
  "النواقص والأصناف في سجل منظم",
  "النسخ الاحتياطي المحلي والسحابي",
  "تقارير مالية واضحة عن أي فترة",
];

/**
 * Nothing in this module copies the link: the wording relies on openExternalUrl having done so
 * when it reports false.
 */
export const linkCopiedText = "تم نسخ رابط واتساب المطور، الصقه في المتصفح لفتح المحادثة.";

/** Opens the maker's chat; when it cannot, says the link was copied while the dialog is still shown. */
export async function openMakerChatFromAbout(isShown: () => boolean): Promise<void> {
  // The user may close the dialog during this wait, which is why the caller passes a function to
  // ask afterwards and not a value read at the click.
  const opened = await openExternalUrl(makerChatLink);
  // A successful opening says nothing. After a failure the message stays for four seconds, and is
  // dropped if the dialog has gone.
  if (!opened && isShown()) showMessage(linkCopiedText, { durationMs: 4000 });
}

/** A thin grey line with space above and below. */
export function AboutDivider() {
  // Lengths are given as text with px on purpose: sx reads a bare height of 1 as 100%, and
  // multiplies bare margin numbers by the theme's spacing unit.
  const { scaled } = useScale();
  return <Box role="separator" sx={{ height: "1px", bgcolor: "#E0E0E0", my: `${scaled(14)}px` }} />;
}

/** A small dot in the primary colour and the feature's text. */
export function AboutFeatureRow(props: { text: string }) {
  // The top margin lines the dot up with the first line of text. At a scale of 1 that line is 12.5
  // × 1.6 = 20 pixels high with its middle at 10, and the dot's middle is at 7 + 3 = 10. With a
  // longer text that wraps, the dot stays at the first line.
  const { scaled, scaledText } = useScale();
  return (
    <Box data-testid="about-feature" sx={{ display: "flex", alignItems: "flex-start", gap: `${scaled(6)}px` }}>
      <Box
        sx={{ width: scaled(6), height: scaled(6), mt: `${scaled(7)}px`, borderRadius: "50%", bgcolor: brandGreen }}
      />
      <Typography sx={{ fontSize: scaledText(12.5), lineHeight: 1.6 }}>{props.text}</Typography>
    </Box>
  );
}

/** Pairs of features, the last alone with an empty neighbour. */
export function featureRows(features: readonly string[]): (string | null)[][] {
  // A null marks a cell with no feature, which the dialog draws as an empty box.
  const rows: (string | null)[][] = [];
  // Steps by two, so seven features start rows at 0, 2, 4 and 6, and the last row pairs
  // features[6] with null. The first cell of a row is always a text, which lets the dialog use it
  // as the row's key. An empty list gives no rows.
  for (let i = 0; i < features.length; i += 2) rows.push([features[i]!, features[i + 1] ?? null]);
  return rows;
}

/** The about dialog's content: header, text, features, the maker's credit, support and close. */
export function AboutAppDialogView(props: { route: Route<void> }) {
  // Boxes, gaps and margins go through scaled and font sizes through scaledText, so a new element
  // needs the matching one to resize with the rest.
  const { scaled, scaledText } = useScale();
  const { route } = props;
  return (
    <Box dir="rtl" data-testid="about-app-dialog" sx={{ maxHeight: "85vh", overflowY: "auto" }}>
      <Box sx={{ bgcolor: withOpacity(brandGreen, 0.08), textAlign: "center", py: `${scaled(18)}px` }}>
        <Box sx={{ height: scaled(64), display: "flex", justifyContent: "center" }}>
          <BrandArtwork width={scaled(43)} height={scaled(64)} />
        </Box>
        <Typography sx={{ fontSize: scaledText(24), fontWeight: 800, mt: `${scaled(6)}px` }}>زندرا</Typography>
        <Typography sx={{ fontSize: scaledText(12.5), color: secondaryTextOnWhite }}>
          إدارة فواتير ومشتريات الصيدلية
        </Typography>
      </Box>
      <Box sx={{ p: `${scaled(18)}px` }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(15), mb: `${scaled(6)}px` }}>
          عن التطبيق
        </Typography>
        <Typography sx={{ fontSize: scaledText(13.5), lineHeight: 1.8 }}>
          منصة متكاملة لتنظيم فواتير الصيدلية ومتابعة الموردين والمدفوعات، مع أرشفة رقمية ذكية للفواتير.
        </Typography>
        <AboutDivider />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(15), mb: `${scaled(8)}px` }}>
          مميزات زندرا
        </Typography>
        {featureRows(aboutFeatures).map((row) => (
          <Box
            key={row[0]}
            data-testid="about-feature-row"
            sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: `${scaled(8)}px`, mb: `${scaled(8)}px` }}
          >
            {row.map((f, i) => (f ? <AboutFeatureRow key={f} text={f} /> : <Box key={`empty-${i}`} />))}
          </Box>
        ))}
        <AboutDivider />
        <Box dir="ltr" sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: `${scaled(6)}px` }}>
          <Typography
            data-testid="about-maker-credit"
            noWrap
            sx={{ fontFamily: CREDIT_FONT_FAMILY, fontSize: scaledText(14), minWidth: 0, letterSpacing: 1 }}
          >
            {makerName.toUpperCase()}
          </Typography>
          <CodeIcon sx={{ color: brandGreen, fontSize: scaledText(16) }} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ChatOutlinedIcon />}
          sx={{ mt: `${scaled(16)}px`, height: scaled(48) }}
          onClick={() => void openMakerChatFromAbout(() => route.active)}
        >
          الدعم والتواصل
        </Button>
        <Button fullWidth sx={{ mt: `${scaled(6)}px` }} onClick={() => route.pop()}>
          إغلاق
        </Button>
      </Box>
    </Box>
  );
}
