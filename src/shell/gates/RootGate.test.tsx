// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { createRoot, type Root } from "react-dom/client";
import { KitHost, KitThemeProvider } from "../kit";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { ONBOARDING_DONE_PREF } from "../../core/gates/RootGateState";
import { RootGate } from "./RootGate";

let root: Root | null = null;
let host: HTMLElement | null = null;

// Unmounting comes before the host is removed, so effects clean up while their container is still
// in the document. The optional calls cover a test that stopped before rendering.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
  // The test below turns this global flag off, so it is turned on again here, also after a failed
  // assertion.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

describe("RootGate", () => {
  it("mounted alone, as the browser schedules it, leaves the waiting screen once the preferences are read", async () => {
    const p = resetCoreForTests();
    // Written before the render, so the gate finds onboarding already done when it reads the
    // preferences.
    await p.preferences.setBool(ONBOARDING_DONE_PREF, true);
    // Outside act(): React commits, and the state's first notification comes before the effects run.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    host = document.body.appendChild(document.createElement("div"));
    root = createRoot(host);
    root.render(
      <KitThemeProvider>
        <KitHost>
          <RootGate />
        </KitHost>
      </KitThemeProvider>,
    );
    // Nothing awaits the render, so the screen is polled for, up to three seconds.
    await expect.poll(() => host!.querySelector('[data-testid="login-screen"]'), { timeout: 3000 }).not.toBeNull();
    expect(host.querySelector('[data-testid="waiting-screen"]')).toBeNull();
  });
});
