import { createRoot } from "react-dom/client";
import { lazy, Suspense, type ReactNode } from "react";
import { installBrowserPlatform } from "./platform/browser";
import { runStartup } from "./core/start/startup";
import { AppRoot } from "./core/gates/AppRoot";
import { errorMessageFor } from "./core/api/errorText";
import { setErrorMessageFor } from "./shell/kit/errorText";
import { maybeKitGallery } from "./shell/kit/gallery/maybeKitGallery";

const NotConfiguredApp = lazy(() =>
  import("./core/start/NotConfiguredApp").then((m) => ({ default: m.NotConfiguredApp })),
);

function runRootView(view: ReactNode): void {
  createRoot(document.getElementById("root")!).render(view);
}

async function main(): Promise<void> {
  await installBrowserPlatform();
  // the kit's loaders show failures in the same words as every screen
  setErrorMessageFor(errorMessageFor);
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

void main();
