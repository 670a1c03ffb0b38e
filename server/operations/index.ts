/*
 * Gathers the handler sets of the area modules into one array, which the rest of the server can
 * take as a whole. There is no logic here: a set becomes part of the array only by being both
 * imported and listed.
 */
import type { AreaOperations } from "../framework/registry";
import { adminOperations } from "./admin";
import { approvalOperations } from "./approvals";
import { captureInvoiceOperations, captureOperations } from "./capture";
import { catalogOperations } from "./catalog";
import { coreOperations } from "./core";
import { counterPriceOperations } from "./counterPrices";
import { customerOperations } from "./customers";
import { deviceEndpoints } from "./devices";
import { inventoryOperations } from "./inventory";
import { documentEditOperations, invoiceAdminOperations } from "./invoiceAdmin";
import { moneyOperations } from "./money";
import { priceChangeOperations } from "./priceChanges";
import { purchasesOperations } from "./purchases";
import { purchaseEditOperations } from "./purchaseEdit";
import { purchaseReturnOperations } from "./purchaseReturns";
import { reportsOperations } from "./reports";
import { salesOperations } from "./sales";
import { salesEditOperations } from "./salesEdit";
import { settingsEndpoints } from "./settings";
import { monthClosingEndpoints } from "./monthClosing";
import { shiftClosingOperations } from "./shiftClosing";
import { suppliersOperations } from "./suppliers";
import { supplyOperations } from "./supply";
import { supplyOrderOperations } from "./supplyOrders";
import { supplyReviewOperations } from "./supplyReview";
import { salesShortcutOperations } from "./salesShortcuts";
import { salesReturnOperations } from "./salesReturns";
import { exportOperations } from "./exports";
import { staffOperations } from "./staff";
import { sourceStatementOperations, supplierStatementOperations } from "./statements";
import { sourceAdjustOperations } from "./sourceAdjust";

/**
 * A new area needs an import and an entry here; the array's type checks the form of an entry but
 * cannot tell that one is absent. A module may supply more than one set: capture, invoiceAdmin and
 * statements each export two, and both are listed. The sets named as endpoints have the same type
 * as the others and are listed in the same way.
 */
export const OPERATION_AREAS: AreaOperations[] = [
  coreOperations,
  catalogOperations,
  purchasesOperations,
  invoiceAdminOperations,
  captureInvoiceOperations,
  captureOperations,
  suppliersOperations,
  salesOperations,
  moneyOperations,
  shiftClosingOperations,
  inventoryOperations,
  supplyOperations,
  adminOperations,
  documentEditOperations,
  settingsEndpoints,
  monthClosingEndpoints,
  deviceEndpoints,
  reportsOperations,
  approvalOperations,
  counterPriceOperations,
  supplyOrderOperations,
  priceChangeOperations,
  salesEditOperations,
  salesShortcutOperations,
  customerOperations,
  salesReturnOperations,
  purchaseEditOperations,
  purchaseReturnOperations,
  supplyReviewOperations,
  exportOperations,
  staffOperations,
  supplierStatementOperations,
  sourceStatementOperations,
  sourceAdjustOperations,
];
