// The deletion request page, loaded with its first opening.
export async function openDataDeletionRequest(): Promise<void> {
  const page = await import("./DataDeletionRequestDialog");
  await page.openDataDeletionRequest();
}
