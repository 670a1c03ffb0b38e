// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import InputAdornment from "@mui/material/InputAdornment";
import { KitThemeProvider } from "./kitTheme";
import { TextField } from "./TextField";
import { Tooltip } from "./Tooltip";
import { fieldDecoration } from "./fieldDecoration";
import { afterFirstScreen } from "../../platform/firstScreen";

describe("the kit's text field", () => {
  it("labels its input, describes it with the helper text and passes the input and slot props on", () => {
    const typed: string[] = [];
    // The outer `slotProps` replaces the one spread from `fieldDecoration`, so the decoration's
    // own slot props are spread in again inside it.
    render(
      <KitThemeProvider>
        <TextField
          {...fieldDecoration("الكمية", { warn: true })}
          value="12"
          type="text"
          onChange={(e) => typed.push(e.target.value)}
          slotProps={{
            ...fieldDecoration("الكمية").slotProps,
            htmlInput: { inputMode: "numeric", "data-testid": "qty" },
            input: { endAdornment: <InputAdornment position="end">علبة</InputAdornment> },
          }}
        />
      </KitThemeProvider>,
    );
    const input = screen.getByLabelText("الكمية") as HTMLInputElement;
    // The label lookup and the test id must reach the same element: the label is tied to the
    // native input, which is also where `htmlInput` props land.
    expect(input).toBe(screen.getByTestId("qty"));
    expect(input.value).toBe("12");
    expect(input.getAttribute("inputmode")).toBe("numeric");
    expect(screen.getByText("علبة")).toBeTruthy();
    const helper = screen.getByText("راجع هذه القيمة وأكدها");
    expect(input.getAttribute("aria-describedby")).toBe(helper.id);
    // `value` is fixed at "12" here, so the test checks what the handler received and not what the
    // input shows afterwards.
    fireEvent.change(input, { target: { value: "13" } });
    expect(typed).toEqual(["13"]);
  });

  it("draws the warning note in the warning tone and a plain hint line in the secondary grey", () => {
    render(
      <KitThemeProvider>
        <TextField {...fieldDecoration("الكمية", { warn: true })} />
        <TextField {...fieldDecoration("الحد الأدنى")} helperText="ينبهك البرنامج عند نزول الرصيد اليه." />
      </KitThemeProvider>,
    );
    // rgb(166, 58, 0) is #A63A00, the palette's warning tone; the grey below, rgb(97, 97, 97), is
    // #616161, the secondary text.
    expect(getComputedStyle(screen.getByText("راجع هذه القيمة وأكدها")).color).toBe("rgb(166, 58, 0)");
    expect(getComputedStyle(screen.getByText("ينبهك البرنامج عند نزول الرصيد اليه.")).color).toBe("rgb(97, 97, 97)");
  });

  it("draws the standard and filled looks too", async () => {
    render(
      <KitThemeProvider>
        <TextField variant="standard" placeholder="ابحث" slotProps={{ htmlInput: { "aria-label": "بحث" } }} />
        <TextField variant="filled" label="الاسم" defaultValue="أ" />
      </KitThemeProvider>,
    );
    // The standard input is part of the field's own code and is there at once. The filled one is
    // loaded lazily, so its label has no input to point to until then, and the lookup has to wait.
    expect(screen.getByLabelText("بحث").closest(".MuiInput-root")).toBeTruthy();
    expect((await screen.findByLabelText("الاسم")).closest(".MuiFilledInput-root")).toBeTruthy();
  });
});

describe("the kit's tooltip", () => {
  it("draws its child at once and shows the title on hover once loaded", async () => {
    render(
      <KitThemeProvider>
        <Tooltip title="إظهار">
          <button aria-label="إظهار">*</button>
        </Tooltip>
      </KitThemeProvider>,
    );
    // The name comes from the button's own `aria-label`, so it is found before any tooltip code
    // has arrived.
    expect(screen.getByRole("button", { name: "إظهار" })).toBeTruthy();
    // It loads once the first screen is up.
    await act(async () => {
      // Waits for the same two things as the component's loader, inside `act` so that the state
      // change they lead to is applied before the hover.
      await afterFirstScreen();
      await import("@mui/material/Tooltip");
    });
    // The hover is repeated on each attempt: while the lazy tooltip is still suspended, the bare
    // child is drawn and a mouse-over on it opens nothing.
    await waitFor(async () => {
      fireEvent.mouseOver(screen.getByRole("button", { name: "إظهار" }));
      expect(await screen.findByRole("tooltip")).toBeTruthy();
    });
  });
});
