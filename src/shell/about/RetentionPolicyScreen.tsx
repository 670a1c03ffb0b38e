/*
 * Holds the fixed Arabic wording of the invoice photo retention policy and hands it to PolicyPage,
 * which does the layout. There is no state and no input; the periods named are wording only, and
 * nothing here enforces them.
 */
import { PolicyPage, type PolicySection } from "./PolicyPage";

const TITLE = "سياسة الاحتفاظ";
/**
 * Free text, not a parsed date. The page prints its own label before it, so the label is left out
 * here.
 */
const EFFECTIVE_DATE = "يُحدد عند الاعتماد";
const INTRO =
  "توضح هذه السياسة مدة احتفاظ زندرا بصور الفواتير، وما يحدث لها بعد انتهاء المدة، مع بقاء بيانات الفواتير وسجلاتها محفوظة.";
const FOOTER = "لأي استفسار عن الاحتفاظ ببياناتك: زر «تواصل معنا» داخل التطبيق يصلك مباشرة بالمطور.";

/**
 * Array order is display order. Headings carry no number because the page adds it from 1: the
 * third shows as "3. النسخ الاحتياطية". The page test fixes both the count and the last heading.
 */
const SECTIONS: readonly PolicySection[] = [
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
  return (
    <PolicyPage
      testId="retention-policy-screen"
      title={TITLE}
      effectiveDate={EFFECTIVE_DATE}
      intro={INTRO}
      sections={SECTIONS}
      footer={FOOTER}
    />
  );
}
