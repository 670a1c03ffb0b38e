import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { secondaryTextOnPage, useScale, PageBar } from "../kit";

const TITLE = "سياسة الاحتفاظ";
const EFFECTIVE_DATE = "يُحدد عند الاعتماد";
const INTRO =
  "توضح هذه السياسة مدة احتفاظ زندرا بصور الفواتير، وما يحدث لها بعد انتهاء المدة، مع بقاء بيانات الفواتير وسجلاتها محفوظة.";
const FOOTER = "لأي استفسار عن الاحتفاظ ببياناتك: زر «تواصل معنا» داخل التطبيق يصلك مباشرة بالمطور.";

const SECTIONS: readonly { heading: string; paragraphs: readonly string[] }[] = [
  {
    heading: "مدة الاحتفاظ",
    paragraphs: [
      "تبقى بيانات الفواتير وسجلاتها محفوظة دون حذف، وتُحفظ صور الفواتير سنة كاملة من تاريخ إنشاء كل فاتورة.",
      "تبقى بقية بيانات التشغيل الخاصة بالصيدلية (الموردون والحسابات والحركات) متاحة داخل التطبيق ما لم يطلب صاحب الصيدلية الحذف النهائي للبيانات.",
    ],
  },
  {
    heading: "بعد انتهاء المدة",
    paragraphs: [
      "بعد انتهاء المدة تُحذف صور الفواتير الأقدم تلقائياً، الأقدم أولاً وشهراً بعد شهر، دون أي إجراء من الصيدلية، وتبقى بيانات الفواتير محفوظة.",
      "الحذف التلقائي نهائي، ولا يمكن استرجاع الصور بعد حذفها.",
    ],
  },
  {
    heading: "النسخ الاحتياطية",
    paragraphs: [
      "تُؤخذ نسخ احتياطية دورية للاسترجاع عند الحاجة، ولا تبقى أي نسخة منها أكثر من خمسة وثلاثين يوماً ثم تُحذف تلقائياً.",
      "النسخ المحلية على جهاز الصيدلية نفسه تبقى تحت تصرف الصيدلية بالكامل، وتُدار من إعدادات التطبيق.",
    ],
  },
];

/** How long invoice photos are kept and what happens after; opened from the onboarding. */
export function RetentionPolicyScreen() {
  const { scaled, scaledText } = useScale();
  return (
    <Box dir="rtl" data-testid="retention-policy-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={TITLE} />
      <Box sx={{ p: `${scaled(16)}px`, maxWidth: 720, mx: "auto" }}>
        <Typography sx={{ fontSize: scaledText(15), lineHeight: 1.8 }}>{INTRO}</Typography>
        <Typography
          sx={{ mt: `${scaled(8)}px`, mb: `${scaled(20)}px`, color: secondaryTextOnPage, fontSize: scaledText(12) }}
        >
          {"تاريخ السريان: " + EFFECTIVE_DATE}
        </Typography>
        {SECTIONS.map((s, i) => (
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
        <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(12) }}>{FOOTER}</Typography>
      </Box>
    </Box>
  );
}
