// The photo strip of the purchase entry's header: its tiles and their size.

/** The strip of n photos and s saved server documents: how many tiles, how high and wide each. */
export function photoStripLayout(photos: number, savedDocuments: number) {
  const saved = savedDocuments > 0;
  const add = photos < 4;
  const tiles = photos + (saved ? 1 : 0) + (add ? 1 : 0);
  const height = tiles <= 2 ? 62 : tiles === 3 ? 52 : 44;
  return { tiles, height, width: (height * 82) / 62, saved, add, small: height === 44 };
}

/** The saved tile's text: "3 محفوظة". */
export const savedDocumentsText = (n: number) => `${n} محفوظة`;
