/*
 * Gives a test a clean start in a process that earlier tests have used: it installs new platform
 * fakes, then calls the reset of one core module after another. The values live in those modules,
 * so a new process-wide value needs a reset of its own, called from here.
 */
import { readsChanged } from "../base/readsChanged";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { resetDeviceInfoForTests } from "../admin/deviceInfo";
import { ConnectionStatusNotifier } from "../api/connectionStatus";
import { resetSignInForTests } from "../auth/signIn";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { PendingOperationQueue } from "../pending/pendingOperationQueue";
import { resetPendingQueueLoaderForTests } from "../pending/pendingQueueLoader";
import { resetLiveNotificationsForTests } from "../notifications/liveNotifications";
import { resetActivePharmacyForTests } from "../pharmacies/activePharmacy";
import { resetSessionForTests } from "../session/session";
import { resetSessionChecksForTests } from "../session/sessionChecks";
import { resetStartupCacheForTests } from "../start/startupCache";

/** Fresh platform fakes and every process-wide value of the core back at its start. */
export function resetCoreForTests(): FakePlatform {
  const p = installFakePlatform();
  // The `.test` domain is reserved, so this name belongs to no real host.
  setApiBaseUrlForTests("https://backend.test");
  resetSessionForTests();
  resetSignInForTests();
  resetActivePharmacyForTests();
  resetStartupCacheForTests();
  resetSessionChecksForTests();
  resetDeviceInfoForTests();
  PendingOperationQueue.resetForTests();
  resetPendingQueueLoaderForTests();
  readsChanged.resetForTests();
  ConnectionStatusNotifier.resetForTests();
  resetLiveNotificationsForTests();
  // Handed back so that the test can script and inspect the very fakes just installed.
  return p;
}
