import { createRoot } from "react-dom/client";
import { StrictMode, type ReactNode } from "react";
import { installBrowserPlatform } from "./platform/browser";
import { runStartup } from "./core/start/startup";
import { NotConfiguredApp } from "./shell/start/NotConfiguredApp";
import { AppRoot } from "./shell/gates/AppRoot";
import { errorMessageFor } from "./core/api/errorText";
import { setErrorMessageFor } from "./shell/kit/errorText";
import { maybeKitGallery } from "./shell/kit/gallery/maybeKitGallery";

function runRootView(view: ReactNode): void {
  // development builds render in strict mode, as the tests do: effects run twice on mount
  const root = import.meta.env.DEV ? <StrictMode>{view}</StrictMode> : view;
  createRoot(document.getElementById("root")!).render(root);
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
    runRootView(<NotConfiguredApp />);
    return;
  }
  runRootView(<AppRoot />);
}

void main();
