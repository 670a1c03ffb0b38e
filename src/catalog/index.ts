// What the catalog offers its neighbours.
export * from "./catalogItem";
export { formatQuantityInUnits, itemUnits, smallestUnitName, type ItemUnit } from "./itemUnits";
export { normalizeArabicForSearch } from "./normalizeArabicForSearch";
