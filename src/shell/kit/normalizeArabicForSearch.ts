// The fold lives in wire/, where the backend's searches take it too.
export { normalizeArabicForSearch } from "../../../wire/arabicSearch";
