// The viewer page's stacking, apart from fileViewer.ts, which loads the page lazily.

/** The stacking of the browser's viewer page: above every route of the application. */
export const FILE_VIEWER_Z = 2000;
/** A dialog that answers for the file on show (the offer after a receipt) stands over the viewer. */
export const OVER_FILE_VIEWER_Z = FILE_VIEWER_Z + 10;
