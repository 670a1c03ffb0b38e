// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { act } from "@testing-library/react";
import { readsChanged } from "../../core/base/readsChanged";
import { appNavigator, pageRoute } from "./navigator";
import { mountWithKit } from "./testing/mountWithKit";
import { WRITE_QUIET_MS, useReloadOnWrites } from "./useReloadOnWrites";

// The navigator, the last write and the clock are shared between tests, so each is put back.
afterEach(() => {
  act(() => appNavigator.resetForTests());
  readsChanged.resetForTests();
  vi.useRealTimers();
});

/**
 * The array is new on every render; the hook keeps the latest one in a ref, so this causes no new
 * subscription.
 */
function Holder(props: { reload: () => void }) {
  useReloadOnWrites(["suppliers"], props.reload);
  return <p>قائمة الموردين</p>;
}

const write = (reads: string[]) => act(() => readsChanged.touch({ operation: "create_payment", reads, items: [] }));

it("reloads a screen in sight once its writes settle, and one out of sight when it comes back", () => {
  vi.useFakeTimers();
  const reload = vi.fn();
  const view = mountWithKit(<Holder reload={reload} />);
  // The several calls of one queued entry: one reload.
  write(["suppliers", "payments"]);
  // A second matching write clears the pending timer and starts another, leaving one reload at 250
  // ms: none at 249, one at 250.
  write(["suppliers"]);
  act(() => vi.advanceTimersByTime(WRITE_QUIET_MS - 1));
  expect(reload).not.toHaveBeenCalled();
  act(() => vi.advanceTimersByTime(1));
  expect(reload).toHaveBeenCalledTimes(1);
  // A write of another read: nothing.
  write(["users"]);
  act(() => vi.advanceTimersByTime(WRITE_QUIET_MS));
  expect(reload).toHaveBeenCalledTimes(1);

  // Covered by the page on which the payment is made: the reload waits until that page closes.
  act(() => void appNavigator.push(pageRoute(<p>صرف نقدية لمورد</p>)));
  write(["suppliers"]);
  // While covered, a write only marks a missed reload and starts no timer, so even 1000 ms brings
  // nothing.
  act(() => vi.advanceTimersByTime(WRITE_QUIET_MS * 4));
  expect(reload).toHaveBeenCalledTimes(1);
  act(() => void appNavigator.pop());
  // Uncovering reloads at once, without the quiet time, so the clock is not advanced.
  expect(reload).toHaveBeenCalledTimes(2);
  view.unmount();
  write(["suppliers"]);
  act(() => vi.advanceTimersByTime(WRITE_QUIET_MS));
  // Unmounting removed the listener, so the count stays at 2.
  expect(reload).toHaveBeenCalledTimes(2);
});
