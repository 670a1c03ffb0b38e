export {
  type BannerMeta,
  LiveNotifications,
  MakerNotification,
  fetchMakerNotification,
  makerServiceBaseUrl,
  paddedDayKey,
  resetLiveNotificationsForTests,
  startNotificationRefresh,
} from "./liveNotifications";
