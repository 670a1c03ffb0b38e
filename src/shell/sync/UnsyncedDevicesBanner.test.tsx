// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { appNavigator, setClockForTests } from "../kit";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { FakeBackend, ok, reject } from "../../core/session/testing/fakeBackend";
import { signIn } from "../../core/pending/testing/world";
import { failureTraceWritten } from "../../platform/failureTrace";
import { UnsyncedDevicesBanner } from "./UnsyncedDevicesBanner";
import { operationReply } from "../../core/api/testing/wireReplies";
import { mountWithKit } from "../kit/testing/mountWithKit";

// The navigator and the test clock outlive a single test, so both are put back here; otherwise the
// fixed time of the first test would leak into the next.
afterEach(() => {
  act(() => appNavigator.resetForTests());
  setClockForTests(null);
});

function mount() {
  mountWithKit(<UnsyncedDevicesBanner />);
}

// Of the two scripted devices only the first lags. The other has zero counts and synced an hour
// before the fixed clock, so the banner counts 1.
it("lists the lagging devices on one line and on their page", async () => {
  const fake = resetCoreForTests();
  signIn();
  // Fixes the age the banner prints: the lagging device last synced four days and one hour
  // earlier, which shows as 4 whole days. The clock, the sign-in and the scripted reply all come
  // before the mount, because the mounted banner starts the read.
  setClockForTests(new Date("2026-12-26T12:00:00Z"));
  new FakeBackend(fake, { answerEveryOperation: true }).script(
    "list_device_sync",
    ok(
      operationReply("list_device_sync", {
        devices: [
          {
            device_label: "Linux Chrome",
            username: "sara",
            failed_count: 1,
            pending_count: 3,
            last_sync_at: "2026-12-22T11:00:00Z",
          },
          {
            device_label: "Fresh",
            username: "mona",
            failed_count: 0,
            pending_count: 0,
            last_sync_at: "2026-12-26T11:00:00Z",
          },
        ],
      }),
    ),
  );
  mount();
  const banner = await screen.findByTestId("unsynced-devices-banner");
  expect(banner.textContent).toBe("أجهزة فيها شغل غير مزامَن: 1 (Linux Chrome sara فاشل 1 معلق 3 بلا مزامنة من 4 يوم)");
  fireEvent.click(banner);
  // This query fails on more than one match, so it also proves that the up-to-date device is
  // absent from the page.
  const device = await screen.findByTestId("unsynced-device");
  expect(device).toHaveTextContent("sara • معلق: 3 • فاشل: 1 • آخر مزامنة: ");
  expect(device).toHaveTextContent("بلا مزامنة من 4 يوم");
});

// A missing banner proves nothing while the read is still under way, so the test first waits for
// the failure to be recorded.
it("takes no space when the list cannot be read", async () => {
  const fake = resetCoreForTests();
  signIn();
  const backend = new FakeBackend(fake, { answerEveryOperation: true }).script(
    "list_device_sync",
    reject("", "42501", 403),
  );
  mount();
  // the state has settled once its failed read is in the trace
  await act(() =>
    vi.waitFor(async () => {
      // Trace writes finish asynchronously; waiting for them before listing lets each attempt see
      // what has been recorded so far.
      await failureTraceWritten();
      expect((await fake.failureTrace.list("PH1")).map((e) => e.where)).toContain(
        "UnsyncedDevicesBannerState.loadLaggingDevices",
      );
    }),
  );
  // Exactly one call shows that the read was really tried and not repeated after the refusal, so
  // the empty space below comes from the failure.
  expect(backend.callsOf("list_device_sync")).toHaveLength(1);
  expect(screen.queryByTestId("unsynced-devices-banner")).toBeNull();
});
