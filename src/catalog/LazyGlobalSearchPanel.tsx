import { Suspense, lazy } from "react";
import Box from "@mui/material/Box";

const Panel = lazy(() => import("./GlobalSearchPanel"));

/** The home's search of invoices and items; its code loads with the first home that shows it. */
export function GlobalSearchPanel(props: { asAdmin: boolean }) {
  return (
    <Suspense fallback={<Box sx={{ height: 43, width: "79%", mx: "auto" }} />}>
      <Panel asAdmin={props.asAdmin} />
    </Suspense>
  );
}
