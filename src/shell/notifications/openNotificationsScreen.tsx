import { appNavigator, pageRoute } from "../kit";

/** Opens the maker's notifications; the page is loaded with its first opening. */
export async function openNotificationsScreen(): Promise<void> {
  const { NotificationsScreen } = await import("./NotificationsScreen");
  await appNavigator.push(pageRoute(<NotificationsScreen />, { name: "notifications" }));
}
