import { PlaceholderScreen } from "../shell/kit";

/** The reports and statements (still to be built); `allKinds` for the admin, `supplier` chosen at start. */
export function ReportsScreen(props: { allKinds: boolean; supplier?: Record<string, unknown> | null }) {
  return <PlaceholderScreen title="التقارير" testId={props.allKinds ? "reports-screen-all" : "reports-screen"} />;
}
