// The deletion request page, loaded with its first opening.
export async function openDataDeletionRequest(isShown: () => boolean = () => true): Promise<void> {
  const page = await import("./DataDeletionRequestDialog");
  await page.openDataDeletionRequest(isShown);
}
