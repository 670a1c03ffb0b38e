/** The questions before someone leaves the device: sign out, or lock it for the next user. */
import { showConfirmDialog } from "../kit";
import { loadPendingQueue } from "../../core/pending/pendingQueueLoader";
import { signOut } from "../../core/session/sessionChecks";
import { noteFailure } from "../../platform/failureTrace";

export const UNSYNCED_TITLE = "عمليات لم تُزامَن بعد";

/** True when nothing waits to be sent, or the user chose to go on all the same. */
export async function confirmUnsyncedBeforeSignOut(): Promise<boolean> {
  let unsent = 0;
  try {
    unsent = (await loadPendingQueue()).unsyncedCount;
  } catch (error) {
    noteFailure("signOutDialogs.confirmUnsyncedBeforeSignOut", error);
    // nothing known to warn about
  }
  if (unsent < 1) return true;
  return showConfirmDialog(
    UNSYNCED_TITLE,
    [
      "توجد " + unsent + " عملية مسجلة على هذا الجهاز لم تصل الى حسابك بعد.",
      "تسجيل الخروج لا يحذف هذه العمليات من الجهاز، لكنها لن تُزامَن إلا بعد تسجيل الدخول مرة أخرى بنفس الحساب.",
      "الأفضل أن تنتظر اكتمال المزامنة قبل الخروج.",
    ],
    { confirmLabel: "تسجيل الخروج رغم ذلك" },
  );
}

async function confirmThenSignOut(title: string, line: string, confirmLabel: string): Promise<void> {
  if (!(await confirmUnsyncedBeforeSignOut())) return;
  if (!(await showConfirmDialog(title, [line], { confirmLabel }))) return;
  await signOut();
}

/** The daily home's lock button: the next person signs in with their own account. */
export function confirmLockAndSwitch(): Promise<void> {
  return confirmThenSignOut(
    "قفل وتبديل المستخدم",
    "هيتقفل التطبيق على حسابك الحالي، واللي جاي بعده يسجل دخوله بحسابه هو.",
    "قفل",
  );
}

/** The drawer's sign-out entry. */
export function confirmSignOut(): Promise<void> {
  return confirmThenSignOut("تسجيل الخروج", "هل تريد الخروج من هذا الجهاز؟", "خروج");
}
