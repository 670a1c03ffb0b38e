/** The camera barcode scanner; until it is built it answers no code. */
export async function scanBarcode(_options: { title?: string } = {}): Promise<string | null> {
  return null;
}
