// The reports the reports page offers; openers name one to start with.

/** The six reports, in the order the kind selector offers them. */
export enum ReportKind {
  statement = "statement",
  invoices = "invoices",
  payments = "payments",
  returns = "returns",
  source = "source",
  users = "users",
}

export const REPORT_KIND_LABELS: readonly [ReportKind, string][] = [
  [ReportKind.statement, "كشف حساب مورد"],
  [ReportKind.invoices, "الفواتير خلال فترة"],
  [ReportKind.payments, "المدفوعات خلال فترة"],
  [ReportKind.returns, "المرتجعات خلال فترة"],
  [ReportKind.source, "كشف حركة مصدر أموال"],
  [ReportKind.users, "عمليات المستخدمين"],
];
