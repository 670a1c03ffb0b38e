// The fold lives in wire/, where the stand-in's searches take it too.
export { normalizeArabicForSearch } from "../../../wire/arabicSearch";
