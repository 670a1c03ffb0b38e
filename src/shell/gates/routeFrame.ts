export const WIDE_SCREEN_MIN = 980;
export const WIDE_FRAME_WIDTH = 880;

/** The width the routes are drawn in: at most 880, centred, on screens wider than 980. */
export function routeFrameWidth(screenWidth: number): number {
  return screenWidth > WIDE_SCREEN_MIN ? Math.min(WIDE_FRAME_WIDTH, screenWidth) : screenWidth;
}
