/** The two directories of the device's files (kept apart from their code, which loads with its first use). */
export const DOCUMENTS_DIRECTORY = "documents";
export const TEMPORARY_DIRECTORY = "temporary";
