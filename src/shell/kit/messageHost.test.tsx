// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { KitThemeProvider } from "./kitTheme";
import { MessageHost } from "./messageHost";
import { MessageQueue } from "./messageQueue";

// Offline with no offline copy yet: the snack bar's code cannot be fetched.
vi.mock("./MessageSnackbar", () => {
  // Throwing here makes the host's dynamic import reject, so it stays on its plain message.
  throw new TypeError("Failed to fetch dynamically imported module: /assets/MessageSnackbar-x.js");
});

describe("the message host without the snack bar's code", () => {
  it("shows each message plainly, its action working, and loses none", async () => {
    // Two screens' messages: the second waits behind the first.
    let route = 1;
    // The queue reads `route` at each enqueue. Without the change to 2 below, the second message
    // would replace the first instead of waiting.
    const queue = new MessageQueue(() => route);
    render(
      <KitThemeProvider>
        <MessageHost queue={queue} />
      </KitThemeProvider>,
    );
    const undo = vi.fn();
    // The queue notifies its listeners at once, so `act` lets React finish the resulting render.
    act(() => {
      queue.enqueue("اتعلّقت الفاتورة، وتقدر تكملها في أي وقت.", false, { action: { label: "تراجع", onPress: undo } });
      route = 2;
      queue.enqueue("تعذر الحفظ", true);
    });
    const shown = await screen.findByTestId("kit-message");
    expect(shown.textContent).toContain("اتعلّقت الفاتورة، وتقدر تكملها في أي وقت.");
    expect(shown.dataset.error).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "تراجع" }));
    expect(undo).toHaveBeenCalledOnce();
    // The button dismisses its message before running the action, so the waiting one is already on
    // screen, still drawn plainly because the import failed.
    expect(screen.getByTestId("kit-message").textContent).toBe("تعذر الحفظ");
    expect(screen.getByTestId("kit-message").dataset.error).toBe("true");
  });
});
