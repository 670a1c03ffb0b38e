import { lazy, Suspense } from "react";
import { appNavigator, sheetRoute } from "../shell/kit";
import type { AddShortageFn } from "./DrugDetailScreenState";
import type { DrugRow } from "./drugRow";

const DrugDetailScreen = lazy(() => import("./DrugDetailScreen"));

/**
 * Shows the drug's detail sheet (right to left, rounded top corners, up to most of the screen's
 * height) and resolves when it closes. `addShortage` notes the drug as a shortage.
 */
export function openDrugDetail(row: DrugRow, addShortage: AddShortageFn): Promise<unknown> {
  return appNavigator.push(
    sheetRoute(
      (route) => (
        <Suspense fallback={null}>
          <DrugDetailScreen row={row} route={route} addShortage={addShortage} />
        </Suspense>
      ),
      { name: "drug-detail" },
    ),
  );
}
