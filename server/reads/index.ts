/*
 * Collects the read definitions of the separate areas into one exported array of AreaReads. It
 * holds no logic of its own: the handlers live in the imported modules, and whoever takes the
 * array gets them in the order listed.
 */
import type { AreaReads } from "../framework/registry";
import { adminReads } from "./admin";
import { captureReads } from "./capture";
import { catalogReads } from "./catalog";
import { coreReads } from "./core";
import { counterPriceReads } from "./counterPrices";
import { customerReads } from "./customers";
import { inventoryReads } from "./inventory";
import { masterItemsReads } from "./masterItems";
import { moneyReads } from "./money";
import { purchasesReads } from "./purchases";
import { reportsReads } from "./reports";
import { salesReads } from "./sales";
import { settingsReads } from "./settings";
import { shiftClosingsReads } from "./shiftClosings";
import { suppliersReads } from "./suppliers";
import { supplyReads } from "./supply";

/**
 * Importing an area is not enough: its reads are part of this list only when it stands here too.
 */
export const READ_AREAS: AreaReads[] = [
  coreReads,
  catalogReads,
  masterItemsReads,
  purchasesReads,
  captureReads,
  suppliersReads,
  salesReads,
  moneyReads,
  shiftClosingsReads,
  inventoryReads,
  supplyReads,
  adminReads,
  settingsReads,
  reportsReads,
  counterPriceReads,
  customerReads,
];
