// What the shortages and supply feature offers its neighbours: the shortage record and its
// store (noting, closing, the count of open items), and the shortages screen.
export {
  Shortage,
  ShortageAddResult,
  countOpenShortageItems,
  shortageAddResultText,
  shortageNameKey,
  type ShortageFields,
} from "./shortage";
export {
  ShortageStore,
  addShortage,
  closeShortagesForInvoice,
  loadShortages,
  refreshShortagesFromServer,
  setShortageDone,
  shortagesKeyFor,
} from "./shortageStore";
export { SHORTAGE_ADD_TEXTS } from "./ShortagesScreenState";
export { AddShortageDialog } from "./ShortagesScreen";
export { fetchReorderSuggestions } from "./reorderSuggestions";
export { fetchSupplyOffers } from "./supplyOffer";
