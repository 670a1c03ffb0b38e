import { createRoot } from "react-dom/client";
import { lazy, StrictMode, Suspense, type ReactNode } from "react";
import { installBrowserPlatform } from "./platform/browser";
import { runStartup } from "./core/start/startup";
import { AppRoot } from "./shell/gates/AppRoot";
import { errorMessageFor } from "./core/api/errorText";
import { setErrorMessageFor } from "./shell/kit/errorText";
import { maybeKitGallery } from "./shell/kit/gallery/maybeKitGallery";
import { explainStartupFailure, installPlatformOrExplain } from "./shell/start/startupGuard";
import { startPages } from "./shell/pageTable";
import { setUpdateCardOpener } from "./shell/update/appUpdate";

let root: ReturnType<typeof createRoot> | null = null;

const NotConfiguredApp = lazy(() =>
  import("./shell/start/NotConfiguredApp").then((m) => ({ default: m.NotConfiguredApp })),
);

function runRootView(view: ReactNode): void {
  // development builds render in strict mode, as the tests do: effects run twice on mount
  root ??= createRoot(document.getElementById("root")!);
  root.render(import.meta.env.DEV ? <StrictMode>{view}</StrictMode> : view);
}

async function main(): Promise<void> {
  if (!(await installPlatformOrExplain(installBrowserPlatform, runRootView))) return;
  // the kit's loaders show failures in the same words as every screen
  setErrorMessageFor(errorMessageFor);
  // the screens behind the page keys features open each other by
  startPages();
  setUpdateCardOpener(async (release) => (await import("./shell/update/UpdateDialog")).openUpdateDialog(release));
  // development builds only: the kit's gallery at /#kit
  const gallery = maybeKitGallery();
  if (gallery) {
    runRootView(gallery);
    return;
  }
  const outcome = await runStartup();
  if (!outcome.configured) {
    runRootView(
      <Suspense fallback={null}>
        <NotConfiguredApp />
      </Suspense>,
    );
    return;
  }
  runRootView(<AppRoot />);
}

void main().catch((error: unknown) => explainStartupFailure(runRootView, error));
