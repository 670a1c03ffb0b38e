// What inventory control offers its neighbours.
export { CountSessionsScreen } from "./CountSessionsScreen";
export { ExpiryLotsScreen } from "./ExpiryLotsScreen";
export { ItemMovementsScreen } from "./ItemMovementsScreen";
export { CountHoldsScreen } from "./inventoryPages";
export { DamageRegisterScreen } from "./inventoryPages";
export { WarehouseScreen, DamageApprovalScreen } from "./inventoryPages";
