import { appNavigator, dialogRoute } from "../kit";

/** Shows the about dialog; its page is loaded with its first opening. */
export async function showAboutAppDialog(): Promise<void> {
  const { AboutAppDialogView } = await import("./AboutAppDialog");
  await appNavigator.push(dialogRoute<void>((route) => <AboutAppDialogView route={route} />, { name: "about-app" }));
}
