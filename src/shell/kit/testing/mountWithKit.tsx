import type { ReactNode } from "react";
import { render, type RenderResult } from "@testing-library/react";
import { KitHost } from "../kitHost";
import { KitThemeProvider } from "../kitTheme";

/** Renders a view as the application does: inside the kit's theme and host (pages, dialogs, messages). */
export function mountWithKit(view: ReactNode): RenderResult {
  return render(
    <KitThemeProvider>
      <KitHost>{view}</KitHost>
    </KitThemeProvider>,
  );
}
