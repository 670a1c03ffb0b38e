// What the drug reference offers its neighbours.
export { loadBuiltInDrugList, loadDrugRows } from "./drugList";
