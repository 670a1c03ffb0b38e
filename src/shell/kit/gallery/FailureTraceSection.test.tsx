// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import {
  failureTraceWritten,
  installFailureTrace,
  noteFailure,
  resetFailureTraceForTests,
  setFailureScope,
} from "../../../platform/failureTrace";
import { MemoryFailureTrace } from "../../../platform/testing/memoryFailureTrace";
import { mountWithKit } from "../testing/mountWithKit";
import { FailureTraceSection } from "./FailureTraceSection";

// The installed trace and its scope are shared by the module, so they must not carry over into the
// next test.
afterEach(() => resetFailureTraceForTests());

it("lists each pharmacy's trace newest first, and a sample failure joins it", async () => {
  installFailureTrace(new MemoryFailureTrace());
  // No scope is set yet, and these two failures are expected under PH1. An error without a `kind`
  // is listed by its name, "Error"; the next one carries its own kind and an operation.
  noteFailure("drafts.read", new Error("أول"));
  noteFailure("catalog.sync", Object.assign(new Error("ثان"), { kind: "timeout" }), "catalog_sync");
  setFailureScope("PH2");
  noteFailure("shortages.merge", new Error("ثالث"));
  // Noting a failure does not wait for its write, so the pending writes are awaited before the
  // section reads the store.
  await failureTraceWritten();
  mountWithKit(<FailureTraceSection />);
  const ph1 = await screen.findByTestId("failure-trace-PH1");
  const rows = within(ph1).getAllByTestId("failure-trace-entry");
  expect(rows.map((r) => r.textContent)).toEqual([
    expect.stringMatching(/catalog\.sync · catalog_sync · timeout.*ثان/),
    expect.stringMatching(/drafts\.read · Error.*أول/),
  ]);
  expect(within(screen.getByTestId("failure-trace-PH2")).getAllByTestId("failure-trace-entry")).toHaveLength(1);

  // The scope is still PH2, so the sample becomes that pharmacy's second entry, once the reload
  // has finished.
  fireEvent.click(screen.getByRole("button", { name: "تسجيل فشل تجريبي" }));
  await waitFor(() =>
    expect(within(screen.getByTestId("failure-trace-PH2")).getAllByTestId("failure-trace-entry")).toHaveLength(2),
  );
});

it("says so when the device has no trace, and when it cannot be read", async () => {
  const trace = new MemoryFailureTrace();
  installFailureTrace(trace);
  const { unmount } = mountWithKit(<FailureTraceSection />);
  expect(await screen.findByText("لا أخطاء مسجلة على هذا الجهاز.")).toBeInTheDocument();
  unmount();
  // The section loads when it mounts, so the method is replaced between the two mounts for the
  // second load to meet the rejection.
  trace.pharmacies = () => Promise.reject(new Error("unreadable"));
  mountWithKit(<FailureTraceSection />);
  expect(await screen.findByText("تعذر قراءة سجل الأخطاء على هذا الجهاز.")).toBeInTheDocument();
});
